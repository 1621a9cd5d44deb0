import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { barClock, barTitle, demoSongs, openApp, screenshotPath, signInStorage, startStack } from './harness'
import type { DemoSong, Stack } from './harness'

let stack: Stack
let signedIn: Record<string, unknown>
let saved: DemoSong
let streamed: DemoSong

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  ;[saved, streamed] = await demoSongs(stack, 2)
})
afterAll(async () => {
  await stack?.stop()
})

const player = '[data-screen="pages/players/music"]'
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()
const barPlaying = (page: Page) => page.getAttribute('[data-testid="bar-toggle"]', 'aria-label')

/** Once the service worker holds the build and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The mini bar's cover as drawn: its address and whether a picture came. */
const barCover = (page: Page) =>
  page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.page:not([style*="display: none"]) [data-testid="mini-player"] img.cover')
    return img ? { src: img.currentSrc, drawn: img.complete && img.naturalWidth > 0 } : null
  })

/** The bar's clock moves on by two seconds from now. */
async function playsOn(page: Page): Promise<void> {
  const from = await barClock(page)
  // A song the service streams for the first time is made on demand, which takes a while on a busy machine.
  await expect.poll(() => barClock(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(from + 2)
}

describe('a downloaded song is the user\'s, with or without a network', () => {
  it('cut off and restarted, the app plays the downloaded song in the bar with its cover; in the queue the streamed one says the network is gone', async () => {
    const storage = { ...signedIn, musicPlaylist: [saved, streamed], currentSong: saved, currentIndex: 0 }
    const app = await openApp(stack, { storage, serviceWorker: true })
    const { page, context } = app
    try {
      await controlled(page)
      await page.click('[data-testid="bar-title"]')
      await page.click(`${player} [data-testid="action-download"]`)
      await expect.poll(() => lastToast(page), { timeout: 20_000 }).toBe('下载成功')
      await page.click(`${player} [data-testid="player-back"]`)
      // The cover must come from what the download kept, not from the pictures seen on the way: neither from the
      // browser's own cache (home may have shown the streamed song) nor from the service worker's. A picture the
      // worker was still keeping as its cache went would bring that cache back: it goes until none is left.
      const devtools = await context.newCDPSession(page)
      await devtools.send('Network.clearBrowserCache')
      // Left attached, the session would keep the page's network as it found it across the reload.
      await devtools.detach()
      await expect
        .poll(() =>
          page.evaluate(async (url) => {
            for (const name of await caches.keys()) if (name.includes('seen-images')) await caches.delete(name)
            return (await caches.match(url)) !== undefined
          }, String(streamed.cover)),
        )
        .toBe(false)

      await context.setOffline(true)
      await page.reload({ waitUntil: 'load' })
      await expect.poll(() => page.textContent('[data-testid="offline-banner"]'), { timeout: 10_000 }).toBe('网络已断开，可播放已下载的歌曲')
      expect(await barTitle(page)).toBe(saved.title)
      await expect.poll(() => barCover(page), { timeout: 10_000 }).toEqual({ src: saved.cover, drawn: true })
      await page.click('[data-testid="bar-toggle"]')
      await playsOn(page)
      expect(await barPlaying(page)).toBe('暂停')
      await page.screenshot({ path: screenshotPath('offline-restart.png') })

      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => barTitle(page)).toBe(streamed.title)
      await expect.poll(() => lastToast(page), { timeout: 15_000 }).toBe('网络出错~切换网络试试')
      expect(await barPlaying(page)).toBe('播放')
      // A cover never seen offline and never kept shows the default one, never a broken picture.
      await expect.poll(() => barCover(page)).toEqual({ src: expect.stringContaining('/static/default-cover.png'), drawn: true })

      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => barTitle(page)).toBe(saved.title)
      await playsOn(page)

      // Restarted offline with the streamed song in the bar: play says why nothing sounds, and never shows "playing".
      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => barTitle(page)).toBe(streamed.title)
      // Home's feed also fails offline and says so; every toast is kept to know which came from the bar.
      await page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = [])
        new MutationObserver(() => {
          const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
          const text = shown.at(-1)?.textContent ?? ''
          if (text && text !== seen.at(-1)) seen.push(text)
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
      })
      const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
      await page.reload({ waitUntil: 'load' })
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(streamed.title)
      // The silent load fails first and says so; once the toasts are gone, the tap must bring its own.
      const toastShown = () => page.locator('.van-toast').last().isVisible()
      await expect.poll(toastsSeen, { timeout: 15_000 }).toContain('播放出错，请重试')
      await expect.poll(toastShown, { timeout: 10_000 }).toBe(false)
      await page.click('[data-testid="bar-toggle"]')
      await expect.poll(toastShown, { timeout: 15_000 }).toBe(true)
      expect(await lastToast(page)).toBe('网络出错~切换网络试试')
      expect(await barPlaying(page)).toBe('播放')
      expect(await barClock(page)).toBe(0)

      await context.setOffline(false)
      await expect.poll(() => page.isVisible('[data-testid="offline-banner"]')).toBe(false)
      // Back online, the same tap plays it.
      await page.click('[data-testid="bar-toggle"]')
      await playsOn(page)
    } finally {
      await app.close()
    }
  })
})
