import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

describe('app shell', () => {
  it('home draws its tabs first, and its body arrives by itself after its code failed to come three times', async () => {
    let refused = 0
    const app = await openApp(stack, {
      beforeLoad: async (page) => {
        await page.route('**/assets/homeBody-*.js*', (route) => (++refused <= 3 ? route.abort('connectionrefused') : route.continue()))
      },
    })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="home-tab-0"]')
      expect(await page.isVisible('.tab-bar [data-tab="0"]')).toBe(true)
      await page.waitForSelector('[data-testid="feed-section"]', { timeout: 15_000 })
      expect(refused).toBeGreaterThan(3)
      await page.fill('[data-testid="home-search"] input', '晚风')
      expect(await page.isVisible('[data-testid="home-search-button"]')).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('a screen whose code cannot be fetched says so, offers a retry and opens by itself once the code arrives', async () => {
    const app = await openApp(stack)
    try {
      const { page } = app
      await page.route('**/assets/search-*', (route) => route.abort('connectionrefused'))
      await page.fill('[data-testid="home-search"] input', '晚风')
      await page.click('[data-testid="home-search-button"]')
      const failed = page.locator('[data-page="pages/index/search"] [data-testid="screen-failed"]')
      await expect.poll(() => failed.textContent()).toContain('网络出错~切换网络试试')
      await page.click('[data-testid="screen-retry"]')
      await expect.poll(() => page.isVisible('[data-testid="screen-retry"] .van-loading')).toBe(false)
      expect(await failed.isVisible()).toBe(true)
      await page.unroute('**/assets/search-*')
      await expect.poll(() => page.isVisible('[data-page="pages/index/search"] [data-testid="search-input"]'), { timeout: 8_000 }).toBe(true)
      expect(await failed.count()).toBe(0)
      expect(await page.inputValue('[data-page="pages/index/search"] [data-testid="search-input"]')).toBe('晚风')
    } finally {
      await app.close()
    }
  })

  it('starts on the home tab with tab 0 selected, and each tab shows its screen', async () => {
    const app = await openApp(stack)
    try {
      const { page } = app
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')
      expect(await page.getAttribute('[data-tab="0"]', 'aria-selected')).toBe('true')
      const expected = ['pages/list/list', 'pages/my/generate', 'pages/my/my', 'pages/index/index']
      for (const [tab, path] of [1, 2, 3, 0].map((t, i) => [t, expected[i]] as const)) {
        await page.click(`[data-tab="${tab}"]`)
        await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe(path)
        expect(await page.getAttribute(`[data-tab="${tab}"]`, 'aria-selected')).toBe('true')
      }
      await page.click('[data-tab="3"]')
      await expect.poll(() => page.locator(`${visiblePage} .van-nav-bar__title`).textContent()).toBe('会员中心')
    } finally {
      await app.close()
    }
  })

  it('a deep link opens the page over home; the browser back button returns to home', async () => {
    const app = await openApp(stack, { hash: '#/pages/help/help?from=' + encodeURIComponent('a&b') })
    try {
      const { page } = app
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/help/help')
      expect(await page.isVisible('.tab-bar')).toBe(false)
      await page.goBack()
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')
      expect(await page.isVisible('.tab-bar')).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('a playlist seeded before start is in the store when home first renders', async () => {
    const songs = [
      { id: 101, title: '第一首', src: `${stack.origin}/nope-1.mp3` },
      { id: 102, title: 'Second', src: '' },
    ]
    const app = await openApp(stack, { storage: { musicPlaylist: songs, currentSong: songs[1], currentIndex: 1 } })
    try {
      const { page } = app
      // Record what the home screen's bar shows the first time it is in the document.
      await app.context.addInitScript(() => {
        const w = window as unknown as { __firstHome?: string }
        new MutationObserver((_, observer) => {
          const title = document.querySelector('[data-screen="pages/index/index"] [data-testid="bar-title"]')
          if (!title) return
          w.__firstHome = title.textContent ?? ''
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      })
      await page.reload()
      await page.waitForSelector('[data-screen="pages/index/index"] [data-testid="bar-title"]')
      expect(await page.evaluate(() => (window as unknown as { __firstHome?: string }).__firstHome)).toBe('Second')
      await expect.poll(() => page.textContent('[data-testid="bar-title"]')).toBe('Second')
      const storedCover = () => page.evaluate(() => (JSON.parse(localStorage.getItem('musicPlaylist') ?? '[]') as { cover?: string }[])[0]?.cover)
      await expect.poll(storedCover).toBe('/static/default-cover.png')
    } finally {
      await app.close()
    }
  })

  it('the tab bar and a pushed page from the mini player title, then back', async () => {
    const songs = [{ id: 7, title: 'Seven', src: '' }]
    const app = await openApp(stack, { storage: { musicPlaylist: songs, settings: { defaultPlayer: 0 } } })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/players/music')
      expect(page.url()).toContain('#/pages/players/music')
      await page.goBack()
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')
      expect(page.url()).toContain('#/pages/index/index')
    } finally {
      await app.close()
    }
  })

  it('a tab switch from a pushed page closes it and shows the tab', async () => {
    const login = await fetch(`${stack.origin}/logindo.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginUsername: 'demouser', loginPassword: 'tavrin123' }),
    }).then((r) => r.json() as Promise<{ data: { token: string; user_name: string; singer_id: number } }>)
    const random = await fetch(`${stack.origin}/api/random.html?page=1&pageSize=1&currentIndex=2`).then((r) => r.json() as Promise<{ data: string }>)
    const songs = JSON.parse(random.data) as unknown[]
    const app = await openApp(stack, {
      storage: { musicPlaylist: songs, token: login.data.token, user_name: login.data.user_name, singer_id: login.data.singer_id, isLogin: true },
    })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/players/music')
      // "复制创作" in the share sheet hands the song to the creation form and switches to its tab.
      await page.click('[data-screen="pages/players/music"] [data-testid="action-share"]')
      await page.click('[data-testid="share-option"]:has-text("复制创作")')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/generate')
      expect(await page.locator('section.page').count()).toBe(2)
      expect(await page.getAttribute('[data-tab="2"]', 'aria-selected')).toBe('true')
      expect(page.url()).toContain('#/pages/my/generate')
      await page.goBack()
      expect(page.url()).not.toContain('pages/players/music')
    } finally {
      await app.close()
    }
  })
})
