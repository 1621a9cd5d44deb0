import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { creationForm as form, openApp, screenshotPath, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

interface Work { id: number; title: string; src: string; lyrics: string; instrumental: number; [field: string]: unknown }

let stack: Stack
let signedIn: Record<string, unknown>
let work: Work

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  const res = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=50`, { headers: { apikey: String(signedIn.token) } })
  const works = ((await res.json()) as { data: { data: Work[] } }).data.data
  work = works.find((w) => w.instrumental !== 1 && w.src && /\[\d\d:\d\d/.test(w.lyrics ?? ''))!
})
afterAll(async () => {
  await stack?.stop()
})

const HELD_MS = 30_000
const works = '[data-screen="pages/list/list"]'
const shownPage = (page: Page) => page.getAttribute(visiblePage, 'data-page')

/** The service's answer to matching requests comes 30 s late (the test is long over by then). */
async function holdBack(page: Page, path: string): Promise<() => number> {
  let asked = 0
  await page.route(`**${path}*`, async (route) => {
    asked++
    await new Promise((r) => setTimeout(r, HELD_MS))
    await route.continue().catch(() => undefined)
  })
  return () => asked
}

async function openWorkActions(page: Page) {
  await page.click('.tab-bar [data-tab="1"]')
  await page.locator(`${works} [data-testid="library-row"]`, { hasText: work.title }).first().locator('[data-testid="row-more"]').click()
}

interface Case {
  what: string
  endpoint: string
  /** Opens the screen and starts the wait; the loading toast it shows, if any. */
  start(page: Page): Promise<void>
  toast: string | null
  /** How the user leaves meanwhile, and the screen that then shows. */
  leave: 'back' | 'tab'
}

const cases: Case[] = [
  {
    what: 'saving timed lyrics',
    endpoint: '/api/updateLyrics.html',
    toast: '保存中...',
    leave: 'back',
    async start(page) {
      await page.goto(`${stack.origin}/#/pages/index/lyrics?songId=${work.id}&isLocal=false`)
      await expect.poll(() => page.locator('[data-testid="lyrics-row"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
      await page.click('[data-testid="lyrics-save"]')
      // The demo works are timed word by word: the first save of word marks asks once whether to keep them.
      await page.click('.van-dialog__confirm:has-text("保留逐字时间")')
    },
  },
  {
    what: '"AI 写词"',
    endpoint: '/api/lyrics.html',
    toast: '正在创作...',
    leave: 'tab',
    async start(page) {
      await page.click('.tab-bar [data-tab="2"]')
      await page.click(`${form} [data-testid="ai-lyrics"]`)
      await page.locator('.van-dialog .example').first().click()
      await page.click('.van-dialog__confirm')
    },
  },
  {
    what: '"智能风格"',
    endpoint: '/api/styles.html',
    toast: '正在分析歌曲...',
    leave: 'tab',
    async start(page) {
      await page.click('.tab-bar [data-tab="2"]')
      await page.fill(`${form} [data-testid="field-lyrics"] textarea`, '海风吹过\n你的笑脸')
      await page.click(`${form} [data-testid="smart-style"]`)
    },
  },
  {
    what: 'submitting a request',
    endpoint: '/api/generate.html',
    toast: null,
    leave: 'tab',
    async start(page) {
      await page.click('.tab-bar [data-tab="2"]')
      await page.getByLabel('歌曲名称').fill('海边的风')
      await page.fill(`${form} [data-testid="field-lyrics"] textarea`, '海风吹过\n你的笑脸')
      await page.fill(`${form} [data-testid="field-styles"] :is(input, textarea)`, 'pop')
      await page.click(`${form} [data-testid="submit"]`)
    },
  },
  {
    what: 'publishing a work',
    endpoint: '/api/publish.html',
    toast: '发布中...',
    leave: 'tab',
    async start(page) {
      await openWorkActions(page)
      await page.click('[data-testid="work-action-发布"]')
    },
  },
  {
    what: 'converting a work to WAV',
    endpoint: '/api/convert.html',
    toast: '转换中...',
    leave: 'tab',
    async start(page) {
      await openWorkActions(page)
      await page.click('[data-testid="work-action-转WAV"]')
    },
  },
]

describe('waiting for the service never holds the app', () => {
  it.each(cases)('$what: with the answer held back 30 s, the user leaves meanwhile', async (c) => {
    const app = await openApp(stack, { storage: { ...signedIn, musicPlaylist: [work], currentSong: work, currentIndex: 0 } })
    const { page } = app
    try {
      const asked = await holdBack(page, c.endpoint)
      await c.start(page)
      await expect.poll(asked, { timeout: 10_000 }).toBe(1)
      if (c.toast) await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe(c.toast)
      await page.screenshot({ path: screenshotPath(`wait-${c.endpoint.replace(/\W/g, '')}.png`) })
      const before = await shownPage(page)
      // A click the toast's overlay took would fail here, after its short limit.
      if (c.leave === 'back') await page.click(`${visiblePage} [aria-label="返回"]`, { timeout: 3000 })
      else await page.click('.tab-bar [data-tab="0"]', { timeout: 3000 })
      await expect.poll(() => shownPage(page), { timeout: 3000 }).not.toBe(before)
      if (c.leave === 'tab') expect(await shownPage(page)).toBe('pages/index/index')
      // The screen left behind answers too: the busy guard, not a cover, keeps a second tap from sending twice.
      expect(asked()).toBe(1)
    } finally {
      await app.close()
    }
  })
})
