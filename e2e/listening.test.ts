import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

interface DemoSong {
  id: number
  title: string
  singer_id: number
  singername: string
  [field: string]: unknown
}

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const home = '[data-page="pages/index/index"]'
const feed = (tab: number) => `${home} [data-feed-tab="${tab}"]`

async function api<T>(path: string): Promise<T> {
  const res = await fetch(stack.origin + path)
  const body = (await res.json()) as { code: number; data: unknown }
  return (typeof body.data === 'string' ? JSON.parse(body.data) : body.data) as T
}

async function withApp(run: (page: Page) => Promise<void>, opts: Parameters<typeof openApp>[1] = {}) {
  const app = await openApp(stack, opts)
  try {
    await run(app.page)
  } finally {
    await app.close()
  }
}

const titles = (page: Page, scope: string) => page.locator(`${scope} [data-testid="song-title"]`).allTextContents()
/** The titles once the feed has stopped loading: a short page in view makes the feed fetch the next at once. */
async function settledTitles(page: Page, scope: string): Promise<string[]> {
  let before: string[] = []
  await expect
    .poll(async () => {
      const idle = (await page.getAttribute(`${scope} [data-testid="feed-footer"]`, 'data-state')) !== 'loading'
      const now = await titles(page, scope)
      const same = idle && now.length > 0 && now.join('|') === before.join('|')
      before = now
      return same
    }, { interval: 300 })
    .toBe(true)
  return before
}
const barTitle = (page: Page, scope: string) => page.locator(`${scope} [data-testid="bar-title"]`).textContent()
const clock = async (page: Page, scope: string) => {
  const text = (await page.locator(`${scope} [data-testid="bar-current"]`).textContent()) ?? '00:00'
  const [m, s] = text.split(':').map(Number)
  return m * 60 + s
}
const playlistTitles = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('musicPlaylist') ?? '[]') as { title: string }[]).map((s) => s.title))
const toast = (page: Page) => page.locator('.van-toast').last().textContent()

async function showTab(page: Page, tab: number) {
  await page.click(`[data-testid="home-tab-${tab}"]`)
  await expect.poll(() => page.getAttribute(`[data-testid="home-tab-${tab}"]`, 'aria-selected')).toBe('true')
}

describe('home feeds', () => {
  it('switching tabs loads each feed from page 1 with its own tab index', async () => {
    await withApp(async (page) => {
      await page.waitForSelector(`${feed(0)} [data-testid="feed-section"]`)
      const asked: string[] = []
      page.on('request', (r) => {
        const url = new URL(r.url())
        if (/\/api\/(list|random)\.html$/.test(url.pathname)) asked.push(`${url.pathname}?${url.searchParams}`)
      })

      await showTab(page, 1)
      await page.waitForSelector(`${feed(1)} [data-testid="feed-section"]`)
      expect(await page.isVisible(`${home} [data-testid="style-grid"]`)).toBe(true)

      await showTab(page, 2)
      await page.waitForSelector(`${feed(2)} [data-testid="song-row"]`)
      expect(await page.isVisible(`${home} [data-testid="home-search"]`)).toBe(false)
      expect(await page.textContent(`${home} [data-testid="feed-header-2"]`)).toContain('随机听')

      await showTab(page, 3)
      await page.waitForSelector(`${feed(3)} [data-testid="song-row"]`)
      expect(await page.textContent(`${home} [data-testid="feed-header-3"]`)).toContain('AI好听')

      expect(asked).toEqual([
        '/api/list.html?page=1&pageSize=2&currentIndex=1',
        '/api/random.html?page=1&pageSize=2&currentIndex=2',
        '/api/random.html?page=1&pageSize=2&currentIndex=3',
      ])
      expect(await page.locator(`${feed(3)} [data-testid="feed-count"]`).textContent()).toMatch(/^已为您推荐\d+首歌$/)
    })
  })

  it('scrolling to the end loads the next page of the random feed', async () => {
    await withApp(async (page) => {
      await showTab(page, 2)
      await page.waitForSelector(`${feed(2)} [data-testid="song-row"]`)
      const before = await page.locator(`${feed(2)} [data-testid="song-row"]`).count()
      await page.locator(`${home} [data-testid="home-scroll"]`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => page.locator(`${feed(2)} [data-testid="song-row"]`).count()).toBeGreaterThan(before)
    })
  })

  it.each<[number, string]>([
    [0, 'feed-section'],
    [2, 'song-row'],
  ])('the pager ends where the feed of tab %s ends, also after more pages', async (tab, item) => {
    await withApp(async (page) => {
      if (tab !== 0) await showTab(page, tab)
      const items = page.locator(`${feed(tab)} [data-testid="${item}"]`)
      await items.first().waitFor()
      // Room left under the drawn feed inside the pager; a short feed still fills the window.
      const spare = () =>
        page.evaluate(({ home, feed }) => {
          const pager = document.querySelector(`${home} .pager`)!.getBoundingClientRect()
          const drawn = document.querySelector(feed)!.getBoundingClientRect()
          return Math.round(pager.bottom - drawn.bottom)
        }, { home, feed: feed(tab) })
      for (let round = 0; round < 3; round++) {
        const before = await items.count()
        await page.locator(`${home} [data-testid="home-scroll"]`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect.poll(() => items.count()).toBeGreaterThan(before)
        await expect.poll(spare).toBe(0)
      }
    })
  })

  it('tapping a song plays it and the bar shows it', async () => {
    await withApp(async (page) => {
      await showTab(page, 2)
      const row = page.locator(`${feed(2)} [data-testid="song-row"]`).first()
      await row.waitFor()
      const title = await row.locator('[data-testid="song-title"]').textContent()
      await row.click()
      await expect.poll(() => barTitle(page, home)).toBe(title)
      await expect.poll(() => clock(page, home), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
      expect(await row.locator('img[data-state]').getAttribute('src')).toBe('/static/playing.gif')
      expect(await page.getAttribute(`${home} [data-testid="bar-toggle"] img`, 'src')).toBe('/static/pause-circle.png')
    })
  })

  it('"播放全部" on a random feed replaces the playlist and plays its first song', async () => {
    const other = (await api<DemoSong[]>('/api/random.html?page=3&pageSize=1&currentIndex=3'))[0]
    await withApp(
      async (page) => {
        await page.waitForSelector('[data-testid="mini-player"]')
        await showTab(page, 2)
        await page.waitForSelector(`${feed(2)} [data-testid="song-row"]`)
        const shown = await settledTitles(page, feed(2))
        await page.click(`${feed(2)} [data-testid="play-all"]`)
        await expect.poll(() => barTitle(page, home)).toBe(shown[0])
        await expect.poll(() => playlistTitles(page)).toEqual(shown)
        expect(shown).not.toContain(other.title)
        await expect.poll(() => clock(page, home), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
      },
      { storage: { musicPlaylist: [other], currentSong: other, currentIndex: 0 } },
    )
  })
})

describe('style playlist', () => {
  it('a style tile opens its playlist; "播放全部" replaces the playlist and plays its first song', async () => {
    await withApp(async (page) => {
      await showTab(page, 1)
      await page.click(`${home} [data-testid="style-1"]`)
      const screen = '[data-page="pages/index/style"]'
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/style')
      expect(await page.textContent(`${screen} [data-testid="style-name"]`)).toBe('流行')
      await page.waitForSelector(`${screen} [data-testid="song-row"]`)
      const shown = await titles(page, screen)
      expect(await page.textContent(`${screen} [data-testid="style-total"]`)).toBe(`${shown.length}首歌曲`)

      await page.click(`${screen} [data-testid="play-all"]`)
      await expect.poll(() => barTitle(page, screen)).toBe(shown[0])
      await expect.poll(() => playlistTitles(page)).toEqual(shown)
      await expect.poll(() => clock(page, screen), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    })
  })
})

describe('singer profile', () => {
  /** A listed singer whose latest and hot orders differ, with both lists. */
  async function singerWithTwoOrders() {
    const seen = new Set<number>()
    for (let p = 1; p <= 10; p++) {
      for (const song of await api<DemoSong[]>(`/api/random.html?page=${p}&pageSize=20&currentIndex=3`)) {
        if (!song.singername || seen.has(song.singer_id)) continue
        seen.add(song.singer_id)
        const q = `/api/singer.html?id=${song.singer_id}&page=1&pageSize=20&index=`
        const [latest, hot] = [await api<DemoSong[]>(q + '0'), await api<DemoSong[]>(q + '1')]
        const a = latest.map((s) => s.title)
        const b = hot.map((s) => s.title)
        if (a.length > 1 && a.join() !== b.join()) return { id: song.singer_id, name: song.singername, latest: a, hot: b }
      }
    }
    throw new Error('the demo catalogue has no singer with two different orders')
  }

  it('the two tabs load different orders', async () => {
    const singer = await singerWithTwoOrders()
    const hash = `#/pages/index/singerDetail?id=${singer.id}&name=${encodeURIComponent(singer.name)}`
    await withApp(
      async (page) => {
        const screen = '[data-page="pages/index/singerDetail"]'
        await page.waitForSelector(`${screen} [data-testid="song-row"]`)
        expect(await page.textContent(`${screen} [data-testid="singer-name"]`)).toBe(singer.name)
        await expect.poll(() => titles(page, screen)).toEqual(singer.latest)
        await page.locator(`${screen} .van-tab`, { hasText: '热门歌曲' }).click()
        await expect.poll(() => titles(page, screen)).toEqual(singer.hot)
        expect(await page.textContent(`${screen} [data-testid="singer-section"]`)).toBe('热门歌曲')
      },
      { hash },
    )
  })

  it('"分享" puts the singer link on the clipboard', async () => {
    const app = await openApp(stack, { hash: '#/pages/index/singerDetail?id=3&name=x' })
    try {
      const { page, context } = app
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin })
      await page.click('[data-page="pages/index/singerDetail"] [data-testid="singer-share"]')
      await expect.poll(() => toast(page)).toContain('链接已复制，快去分享给好友吧')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${stack.origin}/singer/3.html`)
    } finally {
      await app.close()
    }
  })
})

describe('faults', () => {
  it('a transport failure, an HTTP error and markup in titles: toasts, plain text, other tabs unharmed', async () => {
    await withApp(async (page) => {
      await page.waitForSelector(`${feed(0)} [data-testid="feed-section"]`)
      await page.route('**/api/random.html*', (route) => route.abort('connectionrefused'))
      await showTab(page, 2)
      await expect.poll(() => toast(page)).toContain('网络中断！')
      expect(await page.getAttribute(`${feed(2)} [data-testid="feed-footer"]`, 'data-state')).toBe('failed')

      await page.unroute('**/api/random.html*')
      await page.route('**/api/random.html*', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }))
      await showTab(page, 3)
      await expect.poll(() => toast(page)).toContain('歌曲列表加载失败')

      const evil = '<img src=x onerror="window.__pwned=1">坏标题'
      await page.unroute('**/api/random.html*')
      await page.route('**/api/random.html*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, data: JSON.stringify([{ id: 999001, title: evil, singername: '<b>歌手</b>', src: '' }]) }),
        }),
      )
      await showTab(page, 2)
      await expect.poll(() => titles(page, feed(2))).toEqual([evil])
      expect(await page.locator(`${feed(2)} [data-testid="song-row"] img[src="x"]`).count()).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

      await showTab(page, 0)
      await page.waitForSelector(`${feed(0)} [data-testid="feed-section"]`)
      expect(await page.locator(`${feed(0)} [data-testid="feed-section"]`).count()).toBeGreaterThan(0)
    })
  })
})
