import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { barTitle, demoSongs, openApp, startStack, trackAudio, visiblePage } from './harness'
import type { DemoSong, Stack } from './harness'

let stack: Stack
let songs: DemoSong[]
beforeAll(async () => {
  stack = await startStack()
  songs = await demoSongs(stack, 3)
})
afterAll(async () => {
  await stack?.stop()
})

/** The song now playing jumps to just before its end, and plays out. */
async function playToEnd(page: Page, title: string): Promise<void> {
  await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(title)
  // The element that sounds: the next song may already wait, loaded, on another one.
  await page.waitForFunction(() => {
    const audio = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.find((a) => !a.paused)
    return !!audio && audio.duration > 1
  })
  await page.evaluate(() => {
    const audio = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.find((a) => !a.paused)!
    audio.currentTime = audio.duration - 0.3
  })
}

const rows = (page: Page) => page.locator(`${visiblePage} [data-screen="pages/my/recent"] [data-testid="song-title"]`)

describe('最近播放', () => {
  it('lists the songs played to their end, newest first; a tap plays one; "清空" empties it', async () => {
    const app = await openApp(stack, {
      storage: { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 },
      beforeLoad: trackAudio,
    })
    try {
      const { page } = app
      const toggle = page.locator(`${visiblePage} [data-testid="bar-toggle"]`)
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(songs[0].title)
      // The bar readies the restored song's audio once home has drawn its body; a tap before that plays nothing.
      await expect.poll(async () => {
        if ((await toggle.getAttribute('aria-label')) !== '暂停') await toggle.click()
        return toggle.getAttribute('aria-label')
      }, { timeout: 10_000, interval: 500 }).toBe('暂停')
      for (const song of songs) await playToEnd(page, song.title)
      // The third song's end starts the first one again.
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(songs[0].title)
      await toggle.click()

      await page.click('[data-tab="3"]')
      await page.locator(`${visiblePage} [data-testid="my-tile"]`, { hasText: '最近播放' }).click()
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/recent')
      await expect.poll(() => rows(page).allTextContents()).toEqual([songs[2].title, songs[1].title, songs[0].title])
      expect(await page.textContent(`${visiblePage} [data-testid="recent-count"]`)).toBe('共 3 首')

      await rows(page).nth(1).click()
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(songs[1].title)

      await page.click(`${visiblePage} [data-testid="recent-clear"]`)
      await page.locator('.van-dialog', { hasText: '确定清空最近播放吗？' }).locator('.van-dialog__confirm').click()
      await expect.poll(() => page.isVisible(`${visiblePage} [data-testid="recent-empty"]`)).toBe(true)
      expect(await page.evaluate(() => localStorage.getItem('recentlyPlayed'))).toBeNull()
    } finally {
      await app.close()
    }
  })
})
