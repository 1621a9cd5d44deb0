import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshotPath, signInStorage, startStack } from './harness'
import type { Stack } from './harness'

let stack: Stack
let songs: unknown[]
let signedIn: Record<string, unknown>

async function findSong(title: string): Promise<unknown> {
  const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent(title)}`)
  const body = (await res.json()) as { data: { data: { title: string }[] } }
  const song = body.data.data.find((s) => s.title === title)
  if (!song) throw new Error(`no demo song ${title}`)
  return song
}

beforeAll(async () => {
  stack = await startStack()
  songs = [await findSong('第七次心动'), await findSong('纸飞机')]
  signedIn = await signInStorage(stack)
})
afterAll(async () => {
  await stack?.stop()
})

const slowLine = async (page: Page, bytesPerSecond: number) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 })
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

const today = (d = new Date()) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

describe('download progress and allowance in the full player', () => {
  it('the button counts up in percent, then the download succeeds and one download less is left today', async () => {
    const storage = { ...signedIn, musicPlaylist: songs, currentSong: songs[0], currentIndex: 0, downloadRecord: { [today()]: 3, '2020/1/1': 9 } }
    const app = await openApp(stack, { storage })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      const download = page.locator('[data-testid="action-download"]')
      const note = page.locator('[data-testid="action-download-note"]')
      await expect.poll(() => note.textContent(), { timeout: 10_000 }).toBe('今日剩余7次')
      await page.screenshot({ path: screenshotPath('download-allowance.png') })
      // A slow line lets the percentage climb in steps a person could read.
      const fastLine = await slowLine(page, 200 * 1024)
      await page.evaluate(() => {
        const seen: string[] = []
        ;(window as unknown as { labels: string[] }).labels = seen
        const button = document.querySelector('[data-screen="pages/players/music"] [data-testid="action-download"]')!
        new MutationObserver(() => seen.push(button.querySelector('.label')?.textContent ?? '')).observe(button, {
          subtree: true,
          childList: true,
          characterData: true,
        })
      })
      await download.click()
      await expect.poll(() => download.locator('.label').textContent(), { timeout: 10_000 }).toMatch(/^([1-9]\d?)%$/)
      await page.screenshot({ path: screenshotPath('download-percent.png') })
      await expect.poll(() => lastToast(page), { timeout: 30_000 }).toBe('下载成功')
      await fastLine()
      const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels)
      const percents = labels.filter((l) => /^\d+%$/.test(l)).map((l) => Number.parseInt(l, 10))
      expect(percents.length).toBeGreaterThan(2)
      expect(percents).toEqual([...percents].sort((a, b) => a - b))
      expect(percents.at(-1)).toBe(100)
      await expect.poll(() => download.locator('.label').textContent()).toBe('已下载')
      await page.click('[data-testid="player-next"]')
      await expect.poll(() => note.textContent()).toBe('今日剩余6次')
      expect(await download.locator('.label').textContent()).toBe('下载')
    } finally {
      await app.close()
    }
  })

  it('a download cancelled from its toast or from its percentage leaves no file, no record and the allowance as it was', async () => {
    const storage = { ...signedIn, musicPlaylist: songs, currentSong: songs[0], currentIndex: 0, downloadRecord: { [today()]: 3 } }
    const app = await openApp(stack, { storage, gestureForAudio: true })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      const download = page.locator('[data-testid="action-download"]')
      const label = download.locator('.label')
      const note = page.locator('[data-testid="action-download-note"]')
      await expect.poll(() => note.textContent(), { timeout: 10_000 }).toBe('今日剩余7次')
      // Playing first, so that no loading toast of the audio's own replaces the download's.
      await page.click('[data-testid="player-toggle"]')
      await expect.poll(() => page.textContent('[data-testid="player-current"]'), { timeout: 10_000 }).not.toBe('0:00')
      const savedFiles = () =>
        page.evaluate(async () => {
          const names: string[] = []
          const root = (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, FileSystemHandle]>
          for await (const [dir, handle] of root) {
            if (handle.kind !== 'directory') continue
            for await (const [name] of handle as unknown as AsyncIterable<[string]>) names.push(`${dir}/${name}`)
          }
          return names
        })
      const fastLine = await slowLine(page, 50 * 1024)
      const cancelledLeavesNothing = async () => {
        await expect.poll(() => lastToast(page)).toBe('已取消下载')
        await expect.poll(() => label.textContent()).toBe('下载')
        expect(await note.textContent()).toBe('今日剩余7次')
        expect(await savedFiles()).toEqual([])
        expect(await page.evaluate(() => localStorage.getItem('downloadedMusicList'))).toBeNull()
      }

      await download.click()
      await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/^\d+%$/)
      await page.screenshot({ path: screenshotPath('download-cancel.png') })
      await page.getByRole('button', { name: '取消下载' }).click()
      await cancelledLeavesNothing()

      await download.click()
      await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/^\d+%$/)
      // The toast covers nothing: the percentage takes the tap while it shows.
      expect(await page.isVisible('.loading-cancellable')).toBe(true)
      await download.click({ timeout: 3000 })
      await page.locator('.van-dialog').getByRole('button', { name: '取消下载' }).click()
      await cancelledLeavesNothing()

      await fastLine()
      await download.click()
      await expect.poll(() => lastToast(page), { timeout: 30_000 }).toBe('下载成功')
      await expect.poll(() => label.textContent()).toBe('已下载')
      expect(await savedFiles()).toHaveLength(1)
    } finally {
      await app.close()
    }
  })
})

describe('a download runs beside the user', () => {
  const player = '[data-screen="pages/players/music"]'
  /** Both demo songs queued, the first current, nothing downloaded today. */
  const openQueued = () => openApp(stack, { storage: { ...signedIn, musicPlaylist: songs, currentSong: songs[0], currentIndex: 0, downloadRecord: { [today()]: 0 } } })
  const downloadLabel = (page: Page) => page.locator(`${player} [data-testid="action-download"] .label`)

  it('on a slow line the user pauses, skips, goes back and starts a second one; both finish, are recorded and listed on top meanwhile', async () => {
    const app = await openQueued()
    try {
      const { page } = app
      const label = downloadLabel(page)
      const playing = () => page.getAttribute(`${player} [data-testid="player-toggle"]`, 'aria-label')
      await page.click('[data-testid="bar-title"]')
      await page.click(`${player} [data-testid="player-toggle"]`)
      await expect.poll(playing, { timeout: 10_000 }).toBe('暂停')
      await expect.poll(() => page.locator(`${player} [data-testid="action-download-note"]`).textContent(), { timeout: 10_000 }).toMatch(/^今日剩余\d+次$/)
      const fastLine = await slowLine(page, 60 * 1024)
      await page.click(`${player} [data-testid="action-download"]`)
      await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/^\d+%$/)
      // Every tap lands while the download runs, each within a short limit.
      await page.click(`${player} [data-testid="player-toggle"]`, { timeout: 3000 })
      await expect.poll(playing).toBe('播放')
      await page.click(`${player} [data-testid="player-next"]`, { timeout: 3000 })
      await expect.poll(() => page.textContent(`${player} [data-testid="player-title"]`)).toContain((songs[1] as { title: string }).title)
      await expect.poll(() => label.textContent()).toBe('下载')
      await page.click(`${player} [data-testid="action-download"]`, { timeout: 3000 })
      await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/^(下载中|\d+%)$/)
      await page.click(`${player} [data-testid="player-back"]`, { timeout: 3000 })
      await page.click('.tab-bar [data-tab="3"]', { timeout: 3000 })
      await page.locator('.page:not([style*="display: none"]) [data-testid="my-tile"]', { hasText: '我的下载' }).click({ timeout: 3000 })
      const running = page.locator('[data-testid="download-running"]')
      await expect.poll(() => running.count(), { timeout: 10_000 }).toBe(2)
      await expect.poll(() => running.first().locator('[data-testid="download-progress"]').textContent(), { timeout: 10_000 }).toMatch(/^下载中 \d+%$/)
      await page.screenshot({ path: screenshotPath('downloads-running.png') })
      await fastLine()
      await expect.poll(() => running.count(), { timeout: 45_000 }).toBe(0)
      await expect.poll(() => page.locator('[data-testid="download-title"]').allTextContents()).toEqual(
        expect.arrayContaining(songs.map((s) => (s as { title: string }).title)),
      )
      await page.screenshot({ path: screenshotPath('downloads-done.png') })
      const records = await page.evaluate(() => JSON.parse(localStorage.getItem('downloadedMusicList') ?? '[]') as { id: number }[])
      expect(records.map((r) => r.id).sort()).toEqual(songs.map((s) => (s as { id: number }).id).sort())
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('downloadRecord') ?? '{}'))).toMatchObject({ [today()]: 2 })
    } finally {
      await app.close()
    }
  })

  it('two at once share one loading toast that says so, and its button ends both, keeping no file', async () => {
    const app = await openQueued()
    try {
      const { page } = app
      const label = downloadLabel(page)
      const toast = page.locator('.loading-cancellable')
      // Looked for, not waited on, so that each poll keeps its own time limit.
      const toastText = async () => ((await toast.count()) > 0 ? toast.textContent() : null)
      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => page.locator(`${player} [data-testid="action-download-note"]`).textContent(), { timeout: 10_000 }).toMatch(/^今日剩余\d+次$/)
      const fastLine = await slowLine(page, 16 * 1024)
      await page.click(`${player} [data-testid="action-download"]`)
      await expect.poll(toastText, { timeout: 20_000 }).toBe('下载中...取消下载')
      await page.click(`${player} [data-testid="player-next"]`)
      await expect.poll(() => label.textContent()).toBe('下载')
      await page.click(`${player} [data-testid="action-download"]`)
      await expect.poll(toastText, { timeout: 20_000 }).toBe('2首下载中...全部取消')
      await page.screenshot({ path: screenshotPath('downloads-two-at-once.png') })
      await toast.getByRole('button', { name: '全部取消' }).click()
      await expect.poll(() => lastToast(page)).toBe('已取消下载')
      await expect.poll(() => label.textContent()).toBe('下载')
      await fastLine()
      await page.click(`${player} [data-testid="player-prev"]`)
      await expect.poll(() => label.textContent()).toBe('下载')
      expect(await page.evaluate(() => localStorage.getItem('downloadedMusicList'))).toBeNull()
    } finally {
      await app.close()
    }
  })
})
