/*
 * Checks in a real browser that a downloaded work survives a rename, a cache clearing and the loss
 * of the network. Both tests share one service and one set of sign-in values, made before the
 * first of them runs. Each test takes a ready work and its row number from the service, then gets
 * from `downloadedOnWorks` an app in which that work is already saved, and has to close that app
 * itself. Rows are addressed by position, so the list must keep its order between the fetch and
 * the click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshotPath, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

/**
 * The index signature admits the record's other fields, since the whole record is seeded into
 * `recentlyPlayed`, not just the fields named here.
 */
interface Work {
  id: number
  title: string
  cover: string
  generate_status: number
  status: number
  instrumental: number
  [field: string]: unknown
}

let stack: Stack
let signedIn: Record<string, unknown>

beforeAll(async () => {
  stack = await startStack({ generationSeconds: 600 })
  signedIn = await signInStorage(stack)
})
afterAll(async () => {
  // If `startStack` threw, `stack` is still undefined here; the optional call keeps a second error
  // from joining the first.
  await stack?.stop()
})

const WORKS = '[data-screen="pages/list/list"]'
const EDITOR = '[data-screen="pages/index/lyrics"]'
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/** The demo user's works in the order the works list shows them. */
async function works(): Promise<Work[]> {
  const res = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=20`, { headers: { apikey: String(signedIn.token) } })
  return ((await res.json()) as { data: { data: Work[] } }).data.data
}

/** A ready work of the demo user, with its place in the works list. */
async function readyWork(skip = 0): Promise<{ work: Work; index: number }> {
  const all = await works()
  const ready = all.filter((w) => w.generate_status === 1 && w.status === 1 && w.instrumental === 0)
  const work = ready[skip]
  // The index counts in the whole list, not among the ready works: with rows generating, ready,
  // ready, a `skip` of 1 gives index 2. `indexOf` finds the work because `filter` keeps the same
  // objects. There must be more than `skip` ready works, or `work` is undefined and the index -1.
  return { work, index: all.indexOf(work) }
}

/** Opens the works tab and chooses an action of the work's row. */
async function act(page: Page, index: number, action: string): Promise<void> {
  await page.locator(`${WORKS} [data-testid="library-row"]`).nth(index).locator('[data-testid="row-more"]').click()
  await page.click(`[data-testid="work-action-${action}"]`)
}

async function openTile(page: Page, tile: string): Promise<void> {
  await page.click('.tab-bar [data-tab="3"]')
  await page.locator(`${visiblePage} [data-testid="my-tile"]`, { hasText: tile }).click()
}

/** Once the service worker holds the build and controls the page. */
async function controlled(page: Page): Promise<void> {
  // The registration is a live browser object, so the promise is mapped to undefined before
  // `evaluate` hands its result back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker does not yet control a page that was loaded before it, hence the second wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * The app on the works tab once the work at `index` has been downloaded there. The service worker holds the
 * build (the code of every screen), as it does for anyone who opened the app once.
 */
async function downloadedOnWorks(index: number, storage: Record<string, unknown>) {
  const app = await openApp(stack, { storage, serviceWorker: true })
  try {
    const { page } = app
    await controlled(page)
    await page.click('.tab-bar [data-tab="1"]')
    await page.waitForSelector(`${WORKS} [data-testid="library-row"]`)
    await act(page, index, '下载')
    await expect.poll(() => lastToast(page), { timeout: 20_000 }).toBe('下载成功')
    // Its record is written just after the toast.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('downloadedMusicList'))).not.toBeNull()
    return app
  } catch (e) {
    // The caller gets the app only on success, so a failure on the way has to close it here.
    await app.close()
    throw e
  }
}

/**
 * Maps each cache whose name starts with "tavrin-" to its number of entries, such as {
 * 'tavrin-saved-images': 1 }. A deleted cache has no key at all, while an emptied one would show
 * 0.
 */
const cacheSizes = (page: Page) =>
  page.evaluate(async () => Object.fromEntries(await Promise.all((await caches.keys()).filter((k) => k.startsWith('tavrin-')).map(async (k) => [k, (await (await caches.open(k)).keys()).length]))))

describe('a downloaded work', () => {
  it('renamed, shows its new title in 最近播放 and 我的下载; after 清理缓存 it is still there with its kept cover, and only the covers seen are gone', async () => {
    const { work, index } = await readyWork()
    // The history is seeded with the record under its old title, so the new title seen there later
    // must come from the rename.
    const app = await downloadedOnWorks(index, { ...signedIn, recentlyPlayed: [work] })
    const { page } = app
    try {
      await act(page, index, '修改')
      await page.fill('[data-testid="rename-input"] input', '海边新名字')
      await page.keyboard.press('Enter')
      await expect.poll(() => lastToast(page)).toContain('修改成功')

      await openTile(page, '最近播放')
      await expect.poll(() => page.locator(`${visiblePage} [data-testid="song-title"]`).allTextContents()).toEqual(['海边新名字'])
      await page.goBack()
      await page.locator(`${visiblePage} [data-testid="my-tile"]`, { hasText: '我的下载' }).click()
      await expect.poll(() => page.locator(`${visiblePage} [data-testid="download-title"]`).allTextContents()).toEqual(['海边新名字'])
      await page.goBack()
      await expect.poll(() => cacheSizes(page)).toMatchObject({ 'tavrin-saved-images': 1, 'tavrin-seen-images': expect.any(Number) })

      await page.locator(`${visiblePage} [data-testid="my-entry"]`, { hasText: '账户设置' }).click()
      await page.click('[data-testid="setting-clear"]')
      await expect.poll(() => lastToast(page)).toContain('清理成功')
      // `toEqual` is strict where the check before the clearing was loose: a seen-images cache
      // that was left, even empty, would fail it.
      await expect.poll(() => cacheSizes(page)).toEqual({ 'tavrin-saved-images': 1 })
      await page.goBack()
      await page.locator(`${visiblePage} [data-testid="my-tile"]`, { hasText: '我的下载' }).click()
      const row = page.locator(`${visiblePage} [data-testid="download-row"]`)
      await expect.poll(() => row.locator('[data-testid="download-title"]').allTextContents()).toEqual(['海边新名字'])
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that the cover was drawn.
      await expect
        .poll(() => row.locator('img.cover').evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, drawn: img.complete && img.naturalWidth > 0 })))
        .toEqual({ src: work.cover, drawn: true })
      await page.screenshot({ path: screenshotPath('downloads-after-cache-clearing.png') })
    } finally {
      await app.close()
    }
  }, 90_000)

  it('offline, the lyrics editor times it from its file', async () => {
    // Skipping one ready work leaves alone the one the first test renamed on the shared service.
    const { index } = await readyWork(1)
    const app = await downloadedOnWorks(index, signedIn)
    const { page, context } = app
    try {
      await context.setOffline(true)
      // Nor may the stream come from the browser's own cache of what the download fetched.
      await context.route('**/media/audio/**', (route) => route.abort('internetdisconnected'))
      await act(page, index, '歌词')
      await page.waitForSelector(EDITOR)
      await page.fill(`${EDITOR} [data-testid="lyrics-input"]`, '第一句\n第二句')
      await page.click(`${EDITOR} [data-testid="lyrics-record"]`)
      // The clock leaves 0:00 only once the audio really advances, so this wait proves playback
      // before the line is tapped.
      await expect.poll(() => page.textContent(`${EDITOR} [data-testid="lyrics-play-time"]`), { timeout: 10_000 }).not.toBe('0:00')
      await page.click(`${EDITOR} [data-testid="lyrics-tap"]`)
      expect(await page.getByText('音频播放失败').count()).toBe(0)
    } finally {
      await app.close()
    }
  }, 60_000)
})
