import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, visiblePage } from './harness'
import type { OpenApp, Stack } from './harness'

let stack: Stack
let app: OpenApp
const pageErrors: string[] = []

beforeAll(async () => {
  stack = await startStack()
  app = await openApp(stack)
  app.page.on('pageerror', (e) => pageErrors.push(e.message))
})
afterAll(async () => {
  await app?.close()
  await stack?.stop()
})

const song = (id: number) => ({ id, title: `歌${id}`, artist: 'A', cover: '/static/default-cover.png', src: '', isLocal: false })

/** A signed-out user with a playlist, history, favourites and settings, as the app itself would store them. */
const goodState: Record<string, unknown> = {
  musicPlaylist: [song(1), song(2)],
  currentSong: song(2),
  currentIndex: 1,
  Favorites: [1],
  downloadRecord: { '2026/1/1': 1 },
  copyCreateRecord: { '2026/1/1': 1 },
  copyCreateLimit: 10,
  downloadedMusicList: [],
  '2_lyrics': '[00:00.00]one',
  searchHistory: ['rain'],
  clicktimes: 1,
  user_name: '',
  singer_id: '',
  isLogin: false,
  settings: { autoPlay: true, backgroundPlay: true, defaultPlayer: 0, autoClearCache: false },
  singername: '',
  installationId: 'install-1',
}
const ownKeys = JSON.stringify([...Object.keys(goodState), 'token', 'tavrinHost'])
const keys = [...Object.keys(goodState), 'tavrinHost', 'token', 'refreshList', 'tavrinOwnKeys']
/** Keys that hold one record together: when one of them is bad the others may follow it. */
const companions: Record<string, string[]> = { musicPlaylist: ['currentSong', 'currentIndex'], currentSong: ['currentIndex'], currentIndex: ['currentSong'] }

const huge = (entry: unknown) => JSON.stringify(Array.from({ length: 100_000 }, () => entry))
const badValues: [string, string][] = [
  ['invalid JSON', '{"broken": [1, 2'],
  ['a value of the wrong type', '42'],
  ['null', 'null'],
  ['an array of 100,000 entries', huge({})],
  ['entries with missing or odd fields', JSON.stringify([null, 1, 'x', [], { id: {} }, { id: 3, title: 5, cover: 7, filePath: 9 }])],
]

/**
 * The app stores some changes when it next has a moment, and all of them as its page goes away: it is made to
 * store them now, so that nothing it still held comes after what the test stores.
 */
const flushWrites = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('pagehide')))

/** Stores the texts as they are, then starts the app afresh over them. */
async function startOver(page: Page, texts: Record<string, string>): Promise<void> {
  await flushWrites(page)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, texts)
  await page.reload({ waitUntil: 'load' })
  await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')
  expect(await page.getAttribute('[data-tab="0"]', 'aria-selected')).toBe('true')
}

const storedTexts = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))

describe('bad stored values', () => {
  it.each(badValues)('%s under any key: the app starts on the home tab and keeps every other key', async (_, bad) => {
    const { page } = app
    const good = Object.fromEntries(Object.entries(goodState).map(([k, v]) => [k, JSON.stringify(v)]))
    for (const key of keys) {
      pageErrors.length = 0
      await startOver(page, { ...good, tavrinOwnKeys: ownKeys, [key]: bad })
      expect([key, pageErrors]).toEqual([key, []])
      const after = await storedTexts(page)
      const mayChange = new Set([key, ...(companions[key] ?? [])])
      for (const [k, v] of Object.entries(good)) if (!mayChange.has(k)) expect([key, k, after[k]]).toEqual([key, k, v])
    }
  }, 120_000)
})

describe('a full storage', () => {
  it('tells the user once that what was just done could not be saved, and the app goes on', async () => {
    const { page } = app
    pageErrors.length = 0
    await startOver(page, {})
    await flushWrites(page)
    const filled = await page.evaluate(() => {
      // Largest pieces first, down to single characters, until not one more fits.
      let n = 0
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        try {
          for (;;) localStorage.setItem(`__fill${n++}`, 'x'.repeat(size))
        } catch {
          // This size no longer fits: try a smaller one.
        }
      }
      return n
    })
    expect(filled).toBeGreaterThan(0)

    for (const keyword of ['晚风', '雨']) {
      await page.fill('[data-testid="home-search"] input', keyword)
      await page.click('[data-testid="home-search-button"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/search')
      if (keyword === '晚风') {
        await expect.poll(() => page.textContent('.van-dialog__message')).toBe('部分内容未能保存，可在设置中清理缓存后再试')
        expect(await page.textContent('.van-dialog__header')).toBe('存储空间不足')
        await page.click('.van-dialog__confirm')
        await expect.poll(() => page.isVisible('.van-dialog')).toBe(false)
      }
      await page.goBack()
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')
    }
    // The second search failed to store its history as well, within the same burst: no second dialog.
    expect(await page.isVisible('.van-dialog')).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
    expect(pageErrors).toEqual([])
  })
})
