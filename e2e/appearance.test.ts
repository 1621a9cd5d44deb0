// Light and dark: the phone's setting followed while the app runs, the user's own choice over it, and a
// first frame that is already in the colours the app will draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack } from './harness'
import type { Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const LIGHT = { page: 'rgb(248, 248, 248)', surface: 'rgb(255, 255, 255)', bar: '#F8F8F8' }
const DARK = { page: 'rgb(18, 19, 24)', surface: 'rgb(29, 31, 39)', bar: '#121318' }

/** What the screen draws: the page behind everything, home's tab strip, and the browser's bar. */
const drawn = async (page: Page) => ({
  page: await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
  surface: await page.evaluate(() => getComputedStyle(document.querySelector('.feed-tabs')!).backgroundColor),
  bar: await page.getAttribute('meta[name="theme-color"]', 'content'),
})
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Before the app: remembers the page colour of the first frame the browser draws. */
const watchFirstFrame = (page: Page) =>
  page.addInitScript(() => {
    requestAnimationFrame(() => {
      const w = window as unknown as { firstFrame?: string }
      w.firstFrame = document.body ? getComputedStyle(document.body).backgroundColor : 'nothing drawn yet'
    })
  })
const firstFrame = (page: Page) => page.evaluate(() => (window as unknown as { firstFrame?: string }).firstFrame)

describe('following the phone', () => {
  it('switching the phone between light and dark redraws the running app at once, without a reload', async () => {
    const app = await openApp(stack)
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="home-tab-0"]')
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
      expect(await drawn(page)).toEqual(LIGHT)
      await page.emulateMedia({ colorScheme: 'dark' })
      await expect.poll(() => drawn(page)).toEqual(DARK)
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(() => drawn(page)).toEqual(LIGHT)
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it.each<[string, 'light' | 'dark', typeof LIGHT]>([
    ['light', 'dark', LIGHT],
    ['dark', 'light', DARK],
  ])('a stored %s wins over a %s phone, also when the phone switches', async (choice, colorScheme, expected) => {
    const app = await openApp(stack, { storage: { appearance: choice }, colorScheme })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="home-tab-0"]')
      expect(await drawn(page)).toEqual(expected)
      await page.emulateMedia({ colorScheme: colorScheme === 'dark' ? 'light' : 'dark' })
      await page.emulateMedia({ colorScheme })
      expect(await drawn(page)).toEqual(expected)
    } finally {
      await app.close()
    }
  })
})

describe('choosing in the settings', () => {
  it('深色 redraws at once, is kept apart from the settings record, and starts the next visit dark', async () => {
    const app = await openApp(stack, { hash: '/pages/setting/setting' })
    try {
      const { page } = app
      await page.click('[data-testid="setting-appearance"]')
      await page.click('.van-picker-column__item:has-text("深色")')
      await page.waitForSelector('.van-picker-column__item--selected:has-text("深色")')
      await page.click('.van-picker__confirm')
      await expect.poll(() => page.textContent('[data-testid="setting-appearance"] .van-cell__value')).toBe('深色 >')
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK.page)
      expect([await stored(page, 'appearance'), await stored(page, 'settings')]).toEqual(['"dark"', null])

      await watchFirstFrame(page)
      await page.goto(`${stack.origin}/`)
      await page.waitForSelector('[data-testid="home-tab-0"]')
      expect(await firstFrame(page)).toBe(DARK.page)
      expect(await drawn(page)).toEqual(DARK)
    } finally {
      await app.close()
    }
  })
})

describe('first frame', () => {
  it('a stored 深色 on a light phone draws no light frame first, even when the app\'s code comes late', async () => {
    const app = await openApp(stack, {
      storage: { appearance: 'dark' },
      beforeLoad: async (page) => {
        await watchFirstFrame(page)
        await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          await new Promise((r) => setTimeout(r, 800))
          await route.continue()
        })
      },
    })
    try {
      await app.page.waitForSelector('[data-testid="home-tab-0"]')
      expect(await firstFrame(app.page)).toBe(DARK.page)
    } finally {
      await app.close()
    }
  })

  it('the offline copy of the app starts dark too', async () => {
    const app = await openApp(stack, { serviceWorker: true, storage: { appearance: 'dark' } })
    try {
      const { page, context } = app
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await watchFirstFrame(page)
      await context.setOffline(true)
      await page.reload()
      await page.waitForSelector('[data-testid="home-tab-0"]')
      expect(await firstFrame(page)).toBe(DARK.page)
      expect(await drawn(page)).toEqual(DARK)
    } finally {
      await app.close()
    }
  })
})

describe('the share pages a link opens', () => {
  it.each<[string, () => Promise<string>]>([
    ['a song', async () => {
      const list = (await (await fetch(`${stack.origin}/api/random.html?page=1&pageSize=1&currentIndex=2`)).json()) as { data: string }
      return `/song/${(JSON.parse(list.data) as { generation_id: string }[])[0].generation_id}.html`
    }],
    ['a singer', async () => '/singer/2.html'],
  ])('of %s follow a dark phone, within the pages\' own policy', async (_, path) => {
    const app = await openApp(stack, { colorScheme: 'dark' })
    try {
      const { page } = app
      await page.goto(stack.origin + (await path()), { waitUntil: 'load' })
      const colours = await page.evaluate(() => ({ page: getComputedStyle(document.body).backgroundColor, text: getComputedStyle(document.body).color }))
      expect(colours).toEqual({ page: DARK.page, text: 'rgb(230, 232, 238)' })
      await page.emulateMedia({ colorScheme: 'light' })
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(LIGHT.page)
    } finally {
      await app.close()
    }
  })
})
