import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { barClock as clock, barTitle as title, demoSongs, openApp, seconds, startStack } from './harness'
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

const toggleIcon = (page: Page) => page.getAttribute('[data-testid="bar-toggle"] img', 'src')

async function withApp(run: (page: Page) => Promise<void>, current = 0) {
  const app = await openApp(stack, { storage: { musicPlaylist: songs, currentSong: songs[current], currentIndex: current } })
  try {
    await app.page.waitForSelector('[data-testid="mini-player"]')
    await run(app.page)
  } finally {
    await app.close()
  }
}

describe('mini player bar', () => {
  it('shows the restored song prepared and silent; the play button plays real audio', async () => {
    await withApp(async (page) => {
      expect(await title(page)).toBe(songs[0].title)
      // Prepared, not playing: the time stays at zero until the play button is tapped.
      await page.waitForTimeout(1500)
      expect(await clock(page)).toBe(0)
      expect(await toggleIcon(page)).toBe('/static/play-circle.png')
      await page.click('[data-testid="bar-toggle"]')
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
      expect(await toggleIcon(page)).toBe('/static/pause-circle.png')
      expect(seconds(await page.textContent('[data-testid="bar-duration"]'))).toBeGreaterThanOrEqual(30)
      await page.click('[data-testid="bar-toggle"]')
      const paused = await clock(page)
      await page.waitForTimeout(1500)
      expect(await clock(page)).toBeLessThanOrEqual(paused + 1)
    })
  })

  it('next and previous step through the playlist', async () => {
    await withApp(async (page) => {
      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => title(page)).toBe(songs[1].title)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
      await page.click('[data-testid="bar-prev"]')
      await page.click('[data-testid="bar-prev"]')
      await expect.poll(() => title(page)).toBe(songs[2].title)
    })
  })

  it('dragging the slider seeks', async () => {
    await withApp(async (page) => {
      await page.click('[data-testid="bar-toggle"]')
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
      const duration = seconds(await page.textContent('[data-testid="bar-duration"]'))
      const box = (await page.locator('[data-testid="bar-slider"]').boundingBox())!
      const y = box.y + box.height / 2
      const cdp = await page.context().newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', box.x + box.width * 0.05)
      for (const f of [0.2, 0.4, 0.6]) await touch('touchMove', box.x + box.width * f)
      await touch('touchEnd', box.x + box.width * 0.6)
      await expect.poll(() => clock(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(Math.floor(duration * 0.5))
    })
  })

  it('removing the current song makes the next one current and silent', async () => {
    await withApp(async (page) => {
      await page.click('[data-testid="bar-list"]')
      await page.waitForSelector('[data-testid="playlist-sheet"]')
      expect(await page.textContent('[data-testid="playlist-sheet"] .count')).toBe('播放列表 (3)')
      await page.locator('[data-testid="sheet-row"]').nth(1).locator('[data-testid="sheet-remove"]').click()
      await expect.poll(() => title(page)).toBe(songs[2].title)
      expect(await page.textContent('[data-testid="playlist-sheet"] .count')).toBe('播放列表 (2)')
      await page.waitForTimeout(1000)
      expect(await toggleIcon(page)).toBe('/static/play-circle.png')
      expect(await clock(page)).toBe(0)
    }, 1)
  })

  it('clearing empties the store and hides the bar', async () => {
    await withApp(async (page) => {
      await page.click('[data-testid="bar-list"]')
      await page.click('[data-testid="sheet-clear"]')
      await expect.poll(() => page.isVisible('[data-testid="mini-player"]')).toBe(false)
      await expect.poll(() => page.textContent('.van-toast')).toContain('播放列表已清空')
      // The playlist is stored once the page has a moment, the index at once.
      await expect.poll(() => page.evaluate(() => [localStorage.getItem('musicPlaylist'), localStorage.getItem('currentIndex')])).toEqual(['[]', '-1'])
    })
  })
})

describe('as a phone browser has it: audio waits for the first tap', () => {
  async function withPhone(run: (page: Page) => Promise<void>) {
    const app = await openApp(stack, { storage: { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 }, gestureForAudio: true })
    try {
      await app.page.waitForSelector('[data-testid="mini-player"]')
      await run(app.page)
    } finally {
      await app.close()
    }
  }

  it('the start prepares the song without a refusal to show; the first tap plays it', async () => {
    await withPhone(async (page) => {
      await page.waitForTimeout(1500)
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      expect(await toggleIcon(page)).toBe('/static/play-circle.png')
      await page.click('[data-testid="bar-toggle"]')
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
      expect(await toggleIcon(page)).toBe('/static/pause-circle.png')
    })
  })

  it('with a bar on two screens, a song that ends is followed by the next one, once', async () => {
    await withPhone(async (page) => {
      await page.click('[data-testid="home-tab-1"]')
      await page.click('[data-page="pages/index/index"] [data-testid="style-1"]')
      const style = '[data-page="pages/index/style"]'
      await page.waitForSelector(`${style} [data-testid="mini-player"]`)
      expect(await page.locator('[data-testid="mini-player"]').count()).toBe(2)
      const bar = (id: string) => page.locator(`${style} [data-testid="${id}"]`)
      await bar('bar-toggle').click()
      await expect.poll(async () => seconds(await bar('bar-current').textContent()), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
      const box = (await bar('bar-slider').boundingBox())!
      await page.mouse.click(box.x + box.width * 0.95, box.y + box.height / 2)
      await expect.poll(async () => bar('bar-title').textContent(), { timeout: 10_000 }).toBe(songs[1].title)
      await expect.poll(async () => seconds(await bar('bar-current').textContent()), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
      expect(await bar('bar-title').textContent()).toBe(songs[1].title)
      expect(await page.evaluate(() => localStorage.getItem('currentIndex'))).toBe('1')
    })
  })
})

describe('playlist sheet with 10,000 songs', () => {
  it('draws a bounded window around the current song, scrolls to the end, plays the last song and removes a row', async () => {
    // Slim records over the demo songs' real audio: whole demo records would not fit the browser's storage.
    const long = Array.from({ length: 10_000 }, (_, i) => {
      const { src, cover, duration } = songs[i % songs.length]
      return { id: 500_000 + i, title: `${songs[i % songs.length].title} #${i + 1}`, artist: 'TAVRIN', src, cover, duration }
    })
    const app = await openApp(stack, { storage: { musicPlaylist: long, currentSong: long[5000], currentIndex: 5000 } })
    try {
      const { page } = app
      const sheet = page.locator('[data-testid="playlist-sheet"]')
      const row = (index: number) => sheet.locator(`[data-testid="sheet-row"][data-index="${index}"]`)
      // Drawn is not enough: the row must lie inside the list's scrolled view.
      const inView = async (index: number) => {
        if ((await row(index).count()) === 0) return false
        const area = await sheet.locator('[data-testid="sheet-rows"]').boundingBox()
        const box = await row(index).boundingBox()
        return !!area && !!box && box.y >= area.y && box.y + box.height <= area.y + area.height
      }
      await page.click('[data-testid="bar-list"]')
      await expect.poll(() => inView(5000)).toBe(true)
      expect(await sheet.locator('.count').textContent()).toBe('播放列表 (10000)')
      expect(await row(5000).getAttribute('class')).toContain('current')
      expect(await sheet.locator('[data-testid="sheet-row"]').count()).toBeLessThan(60)

      await sheet.locator('[data-testid="sheet-rows"]').evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
      await expect.poll(() => inView(9999)).toBe(true)
      expect(await sheet.locator('[data-testid="sheet-row"]').count()).toBeLessThan(60)
      await row(9999).click()
      await expect.poll(() => title(page)).toBe(long[9999].title)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)

      // Reopened, the sheet comes back at the new current song; the row above it goes.
      await page.click('[data-testid="bar-list"]')
      await expect.poll(() => inView(9999)).toBe(true)
      expect(await row(9999).getAttribute('class')).toContain('current')
      await row(9998).locator('[data-testid="sheet-remove"]').click()
      await expect.poll(() => sheet.locator('.count').textContent()).toBe('播放列表 (9999)')
      expect(await row(9998).textContent()).toContain(long[9999].title)
      expect(await row(9998).getAttribute('class')).toContain('current')
      expect(await title(page)).toBe(long[9999].title)
      const stored = () =>
        page.evaluate(() => {
          const list = JSON.parse(localStorage.getItem('musicPlaylist') ?? '[]') as Array<{ id: number }>
          return { length: list.length, last: list.at(-1)?.id, index: localStorage.getItem('currentIndex') }
        })
      await expect.poll(stored).toEqual({ length: 9999, last: long[9999].id, index: '9998' })
    } finally {
      await app.close()
    }
  })
})

describe('service client', () => {
  it('with the primary port unreachable, a switching request moves later requests to the fallback port', async () => {
    const app = await openApp(stack)
    try {
      const { page } = app
      const fallback = `http://localhost:${stack.fallbackPort}`
      const seen: string[] = []
      page.on('request', (req) => seen.push(req.url()))
      await page.route(`${stack.origin}/api/**`, (route) => route.abort('connectionrefused'))
      // Pull to refresh is the user's way to ask again; reloading the page does the same here.
      await page.reload()
      await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrinHost'))).toBe(JSON.stringify(fallback))
      await page.click('text=随机听')
      await expect.poll(() => seen.some((url) => url.startsWith(`${fallback}/api/random.html`))).toBe(true)
      await expect.poll(() => page.locator('[data-testid="feed-random"][data-feed-tab="2"] [data-testid="feed-count"]').textContent(), { timeout: 10_000 }).not.toBe('已为您推荐0首歌')
    } finally {
      await app.close()
    }
  })
})
