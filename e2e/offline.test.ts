import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSongs, openApp, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

interface DemoSong { id: number; title: string; [field: string]: unknown }

let stack: Stack
let signedIn: Record<string, unknown>
const songs: DemoSong[] = []

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  for (const title of ['第七次心动', '纸飞机', '晚风信笺']) {
    const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent(title)}`)
    songs.push(((await res.json()) as { data: { data: DemoSong[] } }).data.data.find((s) => s.title === title)!)
  }
  // One more, which nothing loads ahead before the line is cut.
  songs.push((await demoSongs(stack, 4)).find((s) => !songs.some((known) => known.id === s.id))!)
})
afterAll(async () => {
  await stack?.stop()
})

const player = '[data-screen="pages/players/music"]'
const toast = (page: Page) => page.locator('.van-toast').last().textContent()
const current = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('currentSong') ?? 'null') as DemoSong | null)?.id)
async function clock(page: Page): Promise<number> {
  const [m, s] = ((await page.textContent(`${player} [data-testid="player-current"]`)) ?? '0:00').split(':').map(Number)
  return m * 60 + s
}
const downloadsTile = (page: Page) => page.locator(`${visiblePage} [data-testid="my-tile"]`, { hasText: '我的下载' })
/** The full player's clock moves on by at least two seconds from now. */
async function playsOn(page: Page) {
  const from = await clock(page)
  await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 2)
}

describe('offline and back', () => {
  it('cut while listening: the loaded song and the one loaded ahead play on, the next remote one tells of the network, a downloaded one plays; back online the next tap plays', async () => {
    const [saved, first, second, third] = songs
    const app = await openApp(stack, { storage: { ...signedIn, musicPlaylist: songs, currentSong: saved, currentIndex: 0 } })
    const { page, context } = app
    try {
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
      // Screens opened once before are at hand offline; the rest wait for the network with their own message.
      await page.click('.tab-bar [data-tab="3"]')
      await downloadsTile(page).click()
      await page.click('[data-testid="download-back"]')
      await page.click('.tab-bar [data-tab="0"]')
      await page.click(`${visiblePage} [data-testid="bar-title"]`)
      await page.waitForSelector(player)
      await page.click(`${player} [data-testid="action-download"]`)
      await expect.poll(() => toast(page), { timeout: 20_000 }).toBe('下载成功')
      const loadedAhead = page.waitForEvent('requestfinished', { predicate: (r) => r.url() === second.src, timeout: 20_000 })
      await page.click(`${player} [data-testid="player-next"]`)
      await expect.poll(() => current(page)).toBe(first.id)
      await playsOn(page)
      await loadedAhead

      await context.setOffline(true)
      await playsOn(page)

      await page.click(`${player} [data-testid="player-next"]`)
      await expect.poll(() => current(page)).toBe(second.id)
      await playsOn(page)
      await page.click(`${player} [data-testid="player-next"]`)
      await expect.poll(() => current(page)).toBe(third.id)
      await expect.poll(() => toast(page), { timeout: 15_000 }).toBe('网络出错~切换网络试试')

      await page.click(`${player} [data-testid="player-back"]`)
      await page.click('.tab-bar [data-tab="3"]')
      await downloadsTile(page).click()
      await page.locator('[data-testid="download-row"]', { hasText: saved.title }).locator('[data-testid="download-play"]').click()
      await page.waitForSelector(player)
      expect(page.url()).toContain('isLocal=true')
      await playsOn(page)

      await context.setOffline(false)
      await page.click(`${player} [data-testid="player-next"]`)
      await expect.poll(() => current(page)).toBe(first.id)
      await playsOn(page)
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    } finally {
      await app.close()
    }
  })
})
