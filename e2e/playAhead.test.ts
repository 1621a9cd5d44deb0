import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { barTitle, demoSongs, openApp, startStack, trackAudio } from './harness'
import type { DemoSong, Stack } from './harness'

let stack: Stack
let songs: DemoSong[]
/** The songs of home's first feed page, which its rows show. */
let feedSongs: DemoSong[]
beforeAll(async () => {
  stack = await startStack()
  songs = await demoSongs(stack, 3)
  const list = (await (await fetch(`${stack.origin}/api/list.html?page=1&pageSize=2&currentIndex=0`)).json()) as { data: string }
  feedSongs = (JSON.parse(list.data) as { first: DemoSong[]; second: DemoSong[] }[]).flatMap((s) => [...s.first, ...s.second])
})
afterAll(async () => {
  await stack?.stop()
})

interface Element {
  index: number
  path: string
  paused: boolean
  volume: number
}

const pathOf = (src: string) => new URL(src).pathname

/** The app's audio elements that hold a source, by their place in the order they were made. */
const elements = (page: Page): Promise<Element[]> =>
  page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .map((el, index) => ({ index, path: el.getAttribute('src') ? new URL(el.src).pathname : '', paused: el.paused, volume: el.volume }))
      .filter((e) => e.path !== ''),
  )

/** The first feed row whose song is not in the playlist, with its title and the path of its audio. */
async function rowOutsidePlaylist(page: Page) {
  const rows = page.locator('[data-testid="feed-recommend"] [data-testid="feed-song"]')
  await rows.first().waitFor()
  for (let i = 0; ; i++) {
    const title = await rows.nth(i).locator('[data-testid="song-title"]').textContent()
    const song = feedSongs.find((s) => s.title === title)
    if (song && !songs.some((s) => s.title === title)) return { row: rows.nth(i), title, path: pathOf(song.src) }
  }
}

/** Moves the song at `path` (the first one sounding when none is named) to `secondsBeforeEnd` before its end. */
const seekNearEnd = (page: Page, secondsBeforeEnd: number, path?: string) =>
  page.evaluate(
    ({ before, path }) => {
      const sounding = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter((a) => !a.paused)
      const el = sounding.find((a) => !path || new URL(a.src).pathname === path)!
      el.currentTime = Math.max(0, el.duration - before)
    },
    { before: secondsBeforeEnd, path },
  )

async function withPlaying(run: (page: Page, asked: string[]) => Promise<void>, storage: Record<string, unknown> = {}): Promise<void> {
  const app = await openApp(stack, {
    storage: { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0, ...storage },
    beforeLoad: trackAudio,
  })
  const asked: string[] = []
  app.page.on('request', (r) => {
    if (r.url().includes('/media/audio/')) asked.push(pathOf(r.url()))
  })
  try {
    await app.page.click('[data-testid="bar-toggle"]')
    await expect.poll(async () => (await elements(app.page)).some((e) => !e.paused && e.path === pathOf(songs[0].src))).toBe(true)
    await run(app.page, asked)
  } finally {
    await app.close()
  }
}

describe('the next song, loaded ahead', () => {
  it('is loaded while a song plays, and the end runs into it on the element that loaded it', async () => {
    await withPlaying(async (page, asked) => {
      const next = pathOf(songs[1].src)
      await expect.poll(() => asked.includes(next), { timeout: 15_000 }).toBe(true)
      const standby = (await elements(page)).find((e) => e.path === next)!
      expect(standby.paused).toBe(true)
      await seekNearEnd(page, 1)
      await expect.poll(() => barTitle(page), { timeout: 15_000 }).toBe(songs[1].title)
      const now = await elements(page)
      expect(now.filter((e) => e.path === next).map((e) => e.index)).toEqual([standby.index])
      await expect.poll(async () => (await elements(page)).find((e) => e.index === standby.index)?.paused).toBe(false)
    })
  })

  it('with a crossfade chosen, the next song starts before the end while the song fades out, and each is reported once', async () => {
    await withPlaying(
      async (page) => {
        const reports: string[] = []
        page.on('request', (r) => {
          if (r.url().includes('/api/musicPlay')) reports.push(new URL(r.url()).searchParams.get('id') ?? '')
        })
        const [first, second, third] = songs.map((s) => pathOf(s.src))
        await seekNearEnd(page, 5)
        await expect.poll(() => barTitle(page), { timeout: 15_000 }).toBe(songs[1].title)
        // Both sound for a while, the first one softer by then.
        const crossing = await elements(page)
        expect(crossing.filter((e) => !e.paused).map((e) => e.path).sort()).toEqual([first, second].sort())
        await expect.poll(async () => (await elements(page)).find((e) => e.path === first)?.volume ?? 0).toBeLessThan(0.9)
        await expect.poll(async () => (await elements(page)).some((e) => e.path === first), { timeout: 10_000 }).toBe(false)
        // The second song, started by the player itself, is reported when the third takes over, and only then.
        await seekNearEnd(page, 5, second)
        await expect.poll(() => barTitle(page), { timeout: 15_000 }).toBe(songs[2].title)
        await expect.poll(async () => (await elements(page)).some((e) => e.path === second), { timeout: 10_000 }).toBe(false)
        expect([reports, (await elements(page)).filter((e) => !e.paused).map((e) => e.path)]).toEqual([[String(songs[1].id)], [third]])
      },
      { settings: { defaultPlayer: 0, crossfade: 2 } },
    )
  })

  it('with the sleep timer set to the end of the song, a crossfade does not start and the song stops at its end', async () => {
    await withPlaying(
      async (page) => {
        await page.click('[data-testid="bar-title"]')
        await page.click('[data-testid="sleep-button"]')
        await page.locator('[data-testid="sleep-sheet"] .van-action-sheet__item', { hasText: '播完当前歌曲' }).click()
        await seekNearEnd(page, 3)
        await expect.poll(async () => (await elements(page)).every((e) => e.paused), { timeout: 15_000 }).toBe(true)
        expect(await barTitle(page)).toBe(songs[0].title)
      },
      { settings: { defaultPlayer: 0, crossfade: 8 } },
    )
  })
})

describe('a finger on a song row', () => {
  it('starts the song loading before the tap, and the tap plays it from that load', async () => {
    await withPlaying(async (page, asked) => {
      const { row, title, path } = await rowOutsidePlaylist(page)
      const box = (await row.boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await expect.poll(() => asked.includes(path)).toBe(true)
      const loading = (await elements(page)).find((e) => e.path === path)!
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(() => barTitle(page)).toBe(title)
      await expect.poll(async () => (await elements(page)).find((e) => !e.paused)?.index).toBe(loading.index)
    })
  })

  it('lets the load go when the touch becomes a scroll', async () => {
    await withPlaying(async (page, asked) => {
      const { row, path } = await rowOutsidePlaylist(page)
      const box = (await row.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await expect.poll(() => asked.includes(path)).toBe(true)
      const loading = (await elements(page)).find((e) => e.path === path)!
      for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 20 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(async () => (await elements(page)).some((e) => e.index === loading.index)).toBe(false)
      expect(await barTitle(page)).toBe(songs[0].title)
    })
  })
})

describe('a playlist change', () => {
  const storedIds = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('musicPlaylist') ?? '[]') as { id: number }[]).map((s) => s.id))

  it.each<[string, (page: Page) => Promise<Page>]>([
    ['the page is reloaded', async (page) => (await page.reload({ waitUntil: 'load' }), page)],
    [
      'the tab is closed and the app opened again',
      async (page) => {
        const context = page.context()
        await page.close({ runBeforeUnload: true })
        const again = await context.newPage()
        await again.goto(stack.origin + '/', { waitUntil: 'load' })
        return again
      },
    ],
  ])('made just before %s is there at the next start', async (_, leave) => {
    // Seeded once for the whole browser profile, not again in the tab opened later.
    const seedOnce = async (page: Page) =>
      void (await page.context().addInitScript((list) => {
        if (localStorage.getItem('__seeded')) return
        localStorage.setItem('musicPlaylist', list)
        localStorage.setItem('__seeded', '1')
      }, JSON.stringify(songs)))
    const app = await openApp(stack, { beforeLoad: seedOnce })
    try {
      const { page } = app
      await page.click('[data-testid="bar-list"]')
      // From here the main thread never falls idle: only leaving the page can store the change.
      await page.evaluate(() => (window.requestIdleCallback = () => 0))
      await page.locator('[data-testid="sheet-remove"]').nth(1).click()
      const next = await leave(page)
      await next.waitForSelector('[data-testid="mini-player"]')
      expect(await storedIds(next)).toEqual([songs[0].id, songs[2].id])
      await next.click('[data-testid="bar-list"]')
      await expect.poll(() => next.locator('[data-testid="sheet-row"]').count()).toBe(2)
    } finally {
      await app.close()
    }
  })
})
