import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSongs, openApp, screenshotPath, signInStorage, startStack, visiblePage } from './harness'
import type { DemoSong, Stack } from './harness'

let stack: Stack
let signedIn: Record<string, unknown>
let songs: DemoSong[]

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  songs = await demoSongs(stack, 2)
})
afterAll(async () => {
  await stack?.stop()
})

const DEFAULT_COVER = '/static/default-cover.png'

/** The pictures in view on the screen shown: each one's address and whether it drew, once none is still loading. */
const picturesInView = (page: Page) =>
  page.evaluate((scope) => {
    const root = document.querySelector(scope)
    const inView = [...(root?.querySelectorAll('img') ?? [])].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight
    })
    if (inView.some((img) => !img.complete)) return null
    return inView.map((img) => ({ src: new URL(img.currentSrc || img.src).pathname, drawn: img.naturalWidth > 0 }))
  }, visiblePage)

/** Every picture in view drew something, and the covers that failed show the default one (screens with covers). */
async function noBrokenPictures(page: Page, name: string, covers = true): Promise<void> {
  let shown: { src: string; drawn: boolean }[] | null = null
  await expect
    .poll(async () => {
      shown = await picturesInView(page)
      return shown !== null && shown.length > 0 && shown.every((p) => p.drawn) && (!covers || shown.some((p) => p.src === DEFAULT_COVER))
    }, { timeout: 10_000 })
    .toBe(true)
  // No picture still points at a cover address: each one that failed was replaced.
  expect(shown!.filter((p) => p.src.startsWith('/media/cover/'))).toEqual([])
  await page.screenshot({ path: screenshotPath(`covers-failed-${name}.png`) })
}

describe('covers that fail to load', () => {
  it('show the default cover on every screen that shows covers, never a broken picture', async () => {
    const storage = { ...signedIn, musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 }
    const app = await openApp(stack, { storage })
    const { page } = app
    try {
      await page.route('**/media/cover/**', (route) => route.abort('connectionfailed'))
      await page.route('**/media/avatar/**', (route) => route.abort('connectionfailed'))
      await page.goto(`${stack.origin}/`)

      await page.waitForSelector(`${visiblePage} [data-testid="feed-section"] img`)
      await noBrokenPictures(page, 'home')
      // The bar's backdrop keeps the default cover under the song's.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.mini-player .backdrop')!).backgroundImage)).toContain(DEFAULT_COVER)

      await page.click('[data-testid="home-tab-2"]')
      await noBrokenPictures(page, 'random')

      await page.click(`${visiblePage} [data-testid="bar-title"]`)
      await page.waitForSelector('[data-screen="pages/players/music"]')
      await noBrokenPictures(page, 'player')
      // A download whose cover cannot be fetched keeps none, and its row shows the default one.
      await page.click('[data-testid="action-download"]')
      await expect.poll(() => page.locator('.van-toast').last().textContent(), { timeout: 20_000 }).toBe('下载成功')
      await page.click('[data-testid="player-back"]')

      await page.goto(`${stack.origin}/#/pages/index/search?keyword=${encodeURIComponent(songs[1].title)}`)
      await page.waitForSelector(`${visiblePage} [data-testid="library-row"], ${visiblePage} [data-testid="song-row"]`)
      // Search rows draw no covers; its singers' pictures come from the service too.
      await noBrokenPictures(page, 'search', false)

      await page.goto(`${stack.origin}/#/pages/index/singerDetail?id=${songs[0].singer_id}&name=x`)
      await page.waitForSelector(`${visiblePage} [data-testid="singer-name"]`)
      await noBrokenPictures(page, 'singer')

      await page.goto(`${stack.origin}/#/pages/list/list`)
      await page.waitForSelector(`${visiblePage} [data-testid="library-row"]`)
      await noBrokenPictures(page, 'works')

      await page.goto(`${stack.origin}/#/pages/my/favorite`)
      await page.waitForSelector(`${visiblePage} [data-testid="library-row"]`)
      await noBrokenPictures(page, 'favourites')

      await page.goto(`${stack.origin}/#/pages/my/download`)
      await page.waitForSelector(`${visiblePage} [data-testid="download-row"]`)
      await noBrokenPictures(page, 'downloads')
    } finally {
      await app.close()
    }
  })
})
