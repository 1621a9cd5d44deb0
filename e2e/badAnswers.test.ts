// One request per screen answered badly: the screen tells the user, no spinner is left turning, no script
// error escapes, and once the service answers again the user's own retry works.
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

interface DemoSong { id: number; title: string; [field: string]: unknown }

let stack: Stack
let signedIn: Record<string, unknown>
let song: DemoSong
let creatorName: string

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent('纸飞机')}`)
  song = ((await res.json()) as { data: { data: DemoSong[] } }).data.data.find((s) => s.title === '纸飞机')!
  const named = await fetch(`${stack.origin}/api/getSingerName.html`, { headers: { apikey: String(signedIn.token) } })
  creatorName = ((await named.json()) as { data: string }).data
})
afterAll(async () => {
  await stack?.stop()
})

const bad = {
  'an HTML 500 page': (route: Route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
  'a body that is no JSON': (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"data":' }),
  'a refused connection': (route: Route) => route.abort('connectionrefused'),
}
type Bad = keyof typeof bad

const shown = (page: Page, selector: string) => page.locator(`${visiblePage} ${selector}`).first().waitFor()
const tab = (page: Page, index: number) => page.locator(`.tab-bar [data-tab="${index}"]`).click()
const homeTab = async (page: Page, index: number) => {
  await page.click(`[data-testid="home-tab-${index}"]`)
  await page.locator(`[data-testid="home-tab-${index}"][aria-selected="true"]`).waitFor()
}
const listRetry = (page: Page) => page.locator(`${visiblePage} .van-list__error-text`).click()

/** A finger drawn down from the element's top, as pull to refresh wants it. */
async function pullDown(page: Page, selector: string) {
  const box = (await page.locator(`${visiblePage} ${selector}`).first().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 10
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

interface Screen {
  /** The request whose answer goes wrong, as a Playwright URL pattern. */
  request: string
  bad: Bad[]
  storage?: Record<string, unknown>
  hash?: string
  /** From the opened app up to the screen sending its request. */
  open(page: Page): Promise<void>
  /** What the user is told (a toast, a dialog or the list's own line); null where the screen stays quiet. */
  told: Partial<Record<Bad, string | null>> & { default: string | null }
  /** What the user does to ask again, and what then shows. */
  retry(page: Page): Promise<void>
  works(page: Page): Promise<void>
}

const screens: Record<string, Screen> = {
  'home feeds': {
    request: '**/api/list.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    open: (page) => shown(page, '[data-testid="feed-footer"][data-state="failed"]'),
    told: { default: '加载失败，下拉刷新重试' },
    async retry(page) {
      await homeTab(page, 2)
      await homeTab(page, 0)
    },
    works: (page) => shown(page, '[data-feed-tab="0"] [data-testid="feed-section"]'),
  },
  'style list': {
    request: '**/musiclist.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    async open(page) {
      await homeTab(page, 1)
      await page.locator('[data-testid="style-grid"] button, [data-testid="style-grid"] [role="button"]').first().click()
      await shown(page, '[data-testid="style-list"]')
    },
    told: { default: '加载失败' },
    async retry(page) {
      await page.click(`${visiblePage} [data-testid="style-back"]`)
      await page.locator('[data-testid="style-grid"] button, [data-testid="style-grid"] [role="button"]').first().click()
    },
    works: (page) => shown(page, '[data-testid="style-list"] [data-testid="song-row"]'),
  },
  search: {
    request: '**/api/search.html*',
    bad: ['a body that is no JSON', 'a refused connection'],
    hash: '/pages/index/search',
    async open(page) {
      await page.locator('[data-testid="search-input"]').fill('纸飞机')
      await page.locator('[data-testid="search-input"]').press('Enter')
    },
    told: { default: '搜索失败', 'a body that is no JSON': null },
    retry: (page) => page.locator('[data-testid="search-input"]').press('Enter'),
    works: (page) => shown(page, '[data-testid="song-row"]'),
  },
  singer: {
    request: '**/api/singer.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    hash: '/pages/index/singerDetail?id=3&name=x',
    open: (page) => shown(page, '[data-testid="singer-section"]'),
    // An error page reads as an empty page, which ends the list; no answer at all leaves it failed.
    told: { default: '加载失败，下拉刷新重试', 'an HTML 500 page': '歌手还没创作歌曲哦~' },
    retry: (page) => pullDown(page, '[data-testid="singer-section"]'),
    works: (page) => shown(page, '[data-testid="song-row"]'),
  },
  "players' lyrics": {
    request: '**/api/getlyrics.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    async open(page) {
      await page.click('[data-testid="bar-title"]')
      await shown(page, '[data-testid="lyrics-window"]')
    },
    told: { default: '暂无歌词' },
    async retry(page) {
      await page.click(`${visiblePage} [data-testid="player-back"]`)
      await page.click(`${visiblePage} [data-testid="bar-title"]`)
    },
    works: (page) => shown(page, '[data-testid="lyric-line"]'),
  },
  'works list': {
    request: '**/api/musiclist.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    storage: {},
    open: (page) => tab(page, 1),
    told: { default: '加载失败，点击重试' },
    retry: listRetry,
    works: (page) => shown(page, '[data-testid="list-empty"], [data-testid="library-row"]'),
  },
  'creation form': {
    request: '**/api/generate.html',
    bad: ['an HTML 500 page', 'a refused connection'],
    storage: {},
    async open(page) {
      await tab(page, 2)
      await page.getByLabel('歌曲名称').fill('海边的风')
      await page.fill(`${visiblePage} [data-testid="field-lyrics"] textarea`, '海风吹过')
      await page.fill(`${visiblePage} [data-testid="field-styles"] :is(input, textarea)`, 'pop')
      await page.click(`${visiblePage} [data-testid="submit"]`)
    },
    told: { default: '连接服务器出错' },
    retry: (page) => page.click(`${visiblePage} [data-testid="submit"]`),
    works: (page) => shown(page, '[data-screen="pages/list/list"]'),
  },
  'member center': {
    request: '**/api/user.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    storage: {},
    open: (page) => tab(page, 3),
    told: { default: '网络错误~', 'a refused connection': null },
    async retry(page) {
      await tab(page, 0)
      await tab(page, 3)
    },
    works: (page) => page.locator(`${visiblePage} [data-testid="my-points"]`, { hasText: /\d/ }).waitFor(),
  },
  "settings' creator name": {
    request: '**/api/getSingerName.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    storage: {},
    hash: '/pages/setting/setting',
    open: (page) => shown(page, '[data-testid="setting-creator"]'),
    told: { default: null },
    async retry(page) {
      await page.reload()
    },
    works: (page) => page.locator(`${visiblePage} [data-testid="setting-creator-name"]`, { hasText: creatorName }).waitFor(),
  },
  favourites: {
    request: '**/api/favorites.html*',
    bad: ['an HTML 500 page', 'a refused connection'],
    storage: {},
    hash: '/pages/my/favorite',
    open: (page) => shown(page, '[data-testid="paged-list"]'),
    told: { default: '加载失败，点击重试' },
    retry: listRetry,
    works: (page) => shown(page, '[data-testid="list-empty"], [data-testid="library-row"]'),
  },
  // The downloads screen reads only the device; with every request refused it still lists what is there.
  "downloads' none": {
    request: '**/api/**',
    bad: ['a refused connection'],
    storage: {},
    hash: '/pages/my/download',
    open: (page) => shown(page, '[data-testid="download-empty"]'),
    told: { default: '还没有下载的歌曲哦' },
    async retry(page) {
      await page.click(`${visiblePage} [data-testid="download-back"]`)
      await homeTab(page, 2)
      await homeTab(page, 0)
    },
    works: (page) => shown(page, '[data-testid="feed-section"]'),
  },
  feedback: {
    request: '**/api/feedback.html',
    bad: ['an HTML 500 page', 'a refused connection'],
    storage: {},
    async open(page) {
      await page.goto(`${stack.origin}/#/pages/help/feedback?type=2&id=${song.id}`)
      await page.fill('[data-testid="feedback-content"]', '第二段的鼓点太响了')
      await page.click('[data-testid="feedback-submit"]')
    },
    told: { default: '提交失败，请稍后再试', 'a refused connection': '网络请求失败' },
    retry: (page) => page.click('[data-testid="feedback-submit"]'),
    works: (page) => page.getByText('感谢您的支持！').waitFor(),
  },
  'sign-in': {
    request: '**/logindo.html',
    bad: ['an HTML 500 page', 'a refused connection'],
    hash: '/pages/my/login',
    async open(page) {
      await page.fill('[data-testid="login-username"] input', 'demouser')
      await page.fill('[data-testid="login-password"] input', 'tavrin123')
      await page.click('[data-testid="login-submit"]')
    },
    told: { default: 'fail' },
    async retry(page) {
      await page.click('.van-dialog__confirm')
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      await page.click('[data-testid="login-submit"]')
    },
    works: (page) => page.getByText('登录成功...').waitFor(),
  },
}

const cases = Object.entries(screens).flatMap(([name, screen]) => screen.bad.map((kind) => [name, kind, screen] as const))

const spinnersGone = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.van-loading, .van-toast--loading')].every((el) => !el.checkVisibility()), null, {
    timeout: 10_000,
  })

describe('a bad answer on each screen', () => {
  it.concurrent.for(cases)('%s, %s: told, no spinner left, no script error; the retry works', async ([, kind, screen], { expect }) => {
    const playing = { musicPlaylist: [song], currentSong: song, currentIndex: 0 }
    const storage = screen.storage ? { ...signedIn, ...screen.storage } : playing
    const app = await openApp(stack, { storage, hash: screen.hash })
    const errors: string[] = []
    app.page.on('pageerror', (e) => errors.push(String(e)))
    try {
      const { page } = app
      await page.route(screen.request, bad[kind])
      // The first screen asked before the route was in place.
      await page.reload()
      await screen.open(page)
      const told = kind in screen.told ? (screen.told[kind] ?? null) : screen.told.default
      if (told !== null) await page.getByText(told, { exact: true }).first().waitFor()
      await spinnersGone(page)
      expect(await page.locator(visiblePage).innerText()).not.toBe('')
      await page.unroute(screen.request)
      await screen.retry(page)
      await screen.works(page)
      expect(errors).toEqual([])
    } finally {
      await app.close()
    }
  })
})
