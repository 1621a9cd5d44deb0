import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshotPath, startStack } from './harness'
import type { Stack } from './harness'

interface DemoSong { id: number; title: string; lyrics: string; [field: string]: unknown }

let stack: Stack
let demo: DemoSong
let times: number[]

beforeAll(async () => {
  stack = await startStack()
  const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent('晚风信笺')}`)
  const body = (await res.json()) as { data: { data: DemoSong[] } }
  demo = body.data.data.find((s) => s.title === '晚风信笺')!
  times = [...demo.lyrics.matchAll(/\[(\d\d):(\d\d\.\d\d)\]/g)].map((m) => Number(m[1]) * 60 + Number(m[2]))
})
afterAll(async () => {
  await stack?.stop()
})

const clockOf = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`

/** The index of the highlighted lyric line of the screen. */
const highlighted = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"] [data-testid="lyric-line"]`).evaluateAll((rows) => rows.findIndex((r) => r.getAttribute('data-current') === 'true'))

describe.each([
  [0, 'pages/players/music'],
  [1, 'pages/players/fulllyrics'],
])('lyrics of layout %s (%s)', (choice, screen) => {
  it('a tapped line takes the music to it, and the offset control moves the highlight', async () => {
    const storage = { musicPlaylist: [demo], currentSong: demo, currentIndex: 0, settings: { defaultPlayer: choice } }
    const app = await openApp(stack, { storage })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="mini-player"]')
      await page.click('[data-testid="bar-title"]')
      const view = page.locator(`[data-screen="${screen}"]`)
      await expect.poll(() => view.locator('[data-testid="lyric-line"]').count()).toBe(8)
      // Played a moment and paused, so the times read below stay put.
      await view.locator('[data-testid="player-toggle"]').click()
      await expect.poll(() => view.locator('[data-testid="player-current"]').textContent(), { timeout: 10_000 }).not.toBe('0:00')
      await view.locator('[data-testid="player-toggle"]').click()
      expect(await highlighted(page, screen)).toBe(0)

      const value = view.locator('[data-testid="lyrics-offset-value"]')
      expect(await value.textContent()).toBe('0.0s')
      await view.locator('[data-testid="lyrics-offset-plus"]').click()
      expect(await value.textContent()).toBe('+0.5s')

      // Half a second early, the second line shows from half a second before its mark: that is where the tap goes,
      // and the music sounds from there.
      const toggle = view.locator('[data-testid="player-toggle"]')
      await view.locator('[data-testid="lyric-line"]').nth(1).click()
      await expect.poll(() => view.locator('[data-testid="player-current"]').textContent()).toBe(clockOf(times[1] - 0.5))
      expect(await toggle.getAttribute('aria-label')).toBe('暂停')
      await toggle.click()
      expect(await highlighted(page, screen)).toBe(1)

      // Paused a moment after the tap: a second's move of the lyrics tells the two lines apart.
      const minus = view.locator('[data-testid="lyrics-offset-minus"]')
      const plus = view.locator('[data-testid="lyrics-offset-plus"]')
      await minus.click()
      await minus.click()
      expect(await value.textContent()).toBe('-0.5s')
      expect(await highlighted(page, screen)).toBe(0)
      await plus.click()
      await plus.click()
      expect(await value.textContent()).toBe('+0.5s')
      expect(await highlighted(page, screen)).toBe(1)
      expect(await page.evaluate((key) => localStorage.getItem(key), `${demo.id}_lyricsOffset`)).toBe('0.5')
      await page.screenshot({ path: screenshotPath(`lyrics-offset-${choice}.png`) })

      const reset = view.locator('[data-testid="lyrics-offset-reset"]')
      await reset.click()
      expect(await value.textContent()).toBe('0.0s')
      expect(await reset.isVisible()).toBe(false)
      expect(await page.evaluate((key) => localStorage.getItem(key), `${demo.id}_lyricsOffset`)).toBeNull()
    } finally {
      await app.close()
    }
  })
})
