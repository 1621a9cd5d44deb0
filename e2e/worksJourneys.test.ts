import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { barClock, barTitle, openApp, screenshotPath, signInStorage, startStack } from './harness'
import type { Stack } from './harness'

interface Work {
  id: number
  title: string
  lyrics: string
  instrumental: number
  generate_status: number
  status: number
  src: string
  [field: string]: unknown
}
interface CatalogueSong { id: number; title: string; [field: string]: unknown }

let stack: Stack
let signedIn: Record<string, unknown>
let listening: CatalogueSong

beforeAll(async () => {
  // Long enough that a request made here is still being made when the test looks at it.
  stack = await startStack({ generationSeconds: 600 })
  signedIn = await signInStorage(stack)
  const found = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent('纸飞机')}`)
  listening = ((await found.json()) as { data: { data: CatalogueSong[] } }).data.data.find((s) => s.title === '纸飞机')!
})
afterAll(async () => {
  await stack?.stop()
})

const WORKS = '[data-screen="pages/list/list"]'
const EDITOR = '[data-screen="pages/index/lyrics"]'
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()
const playing = (page: Page) => page.locator('[data-testid="bar-toggle"]').last().getAttribute('aria-label')

/** The demo user's works in the order the works list shows them. */
async function works(): Promise<Work[]> {
  const res = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=20`, { headers: { apikey: String(signedIn.token) } })
  return ((await res.json()) as { data: { data: Work[] } }).data.data
}

async function work(pick: (w: Work) => boolean): Promise<Work> {
  const found = (await works()).find(pick)
  if (!found) throw new Error('the demo user has no such work')
  return found
}

/** The works tab, with a catalogue song queued, and playing when `play` says so. */
async function openWorks(play: boolean) {
  const app = await openApp(stack, { storage: { ...signedIn, musicPlaylist: [listening], currentSong: listening, currentIndex: 0 } })
  const { page } = app
  await page.waitForSelector('[data-testid="mini-player"]')
  if (play) {
    await page.click('[data-testid="bar-toggle"]')
    await expect.poll(() => playing(page)).toBe('暂停')
  }
  await page.click('.tab-bar [data-tab="1"]')
  await page.waitForSelector(`${WORKS} [data-testid="library-row"]`)
  return app
}

/** The row of one work, by its place in the list the service gives. */
async function rowOf(page: Page, target: Work): Promise<Locator> {
  const index = (await works()).findIndex((w) => w.id === target.id)
  return page.locator(`${WORKS} [data-testid="library-row"]`).nth(index)
}

async function act(page: Page, target: Work, action: string): Promise<void> {
  await (await rowOf(page, target)).locator('[data-testid="row-more"]').click()
  await page.click(`[data-testid="work-action-${action}"]`)
}

describe('from the works list to the editor and back', () => {
  it('"去制作" times a work that was never queued, the song that played plays on, and "发布" then publishes it', async () => {
    const untimed = await work((w) => w.instrumental === 0 && w.generate_status === 1 && w.lyrics === '')
    const app = await openWorks(true)
    const { page } = app
    try {
      await act(page, untimed, '发布')
      await page.getByRole('button', { name: '去制作' }).click()
      await page.waitForSelector(EDITOR)
      const input = page.locator(`${EDITOR} [data-testid="lyrics-input"]`)
      await expect.poll(() => input.inputValue()).not.toBe('')
      expect(await page.getByText('未找到对应的歌曲').count()).toBe(0)
      await expect.poll(() => playing(page)).toBe('播放')

      await page.click(`${EDITOR} [data-testid="lyrics-record"]`)
      await page.waitForSelector(`${EDITOR} [data-testid="lyrics-play-time"]`)
      for (let k = 0; k < 3; k++) {
        await page.click(`${EDITOR} [data-testid="lyrics-tap"]`)
        await page.waitForTimeout(300)
      }
      await page.screenshot({ path: screenshotPath('works-editor-recording.png') })
      await page.click(`${EDITOR} [data-testid="lyrics-save"]`)
      await expect.poll(() => lastToast(page)).toContain('保存成功')
      await page.waitForSelector(EDITOR, { state: 'detached' })
      // Back on the works list: the song the editor paused sounds again, where it was.
      await expect.poll(() => playing(page)).toBe('暂停')
      const before = await barClock(page)
      await expect.poll(() => barClock(page), { timeout: 10_000 }).toBeGreaterThan(before)

      await act(page, untimed, '发布')
      await expect.poll(() => lastToast(page)).toContain('发布成功')
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    } finally {
      await app.close()
    }
  }, 90_000)

  it('an instrumental work publishes without lyrics', async () => {
    const instrumental = await work((w) => w.instrumental === 1 && w.generate_status === 1 && w.published === 0)
    const app = await openWorks(false)
    const { page } = app
    try {
      await act(page, instrumental, '发布')
      await expect.poll(() => lastToast(page)).toContain('发布成功')
      expect((await work((w) => w.id === instrumental.id)).published).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('"歌词" leaves the playing song current; system back while recording resumes it', async () => {
    const timed = await work((w) => w.instrumental === 0 && w.generate_status === 1 && w.lyrics !== '')
    const app = await openWorks(true)
    const { page } = app
    try {
      await act(page, timed, '歌词')
      await page.waitForSelector(EDITOR)
      await expect.poll(() => playing(page)).toBe('播放')
      expect(await barTitle(page)).toBe(listening.title)
      await expect.poll(() => page.locator(`${EDITOR} [data-testid="lyrics-input"]`).inputValue()).not.toBe('')
      await page.click(`${EDITOR} [data-testid="lyrics-record"]`)
      await expect.poll(() => page.textContent(`${EDITOR} [data-testid="lyrics-play-time"]`), { timeout: 20_000 }).not.toBe('0:00')

      await page.goBack()
      await page.waitForSelector(EDITOR, { state: 'detached' })
      await expect.poll(() => playing(page)).toBe('暂停')
      expect(await barTitle(page)).toBe(listening.title)
    } finally {
      await app.close()
    }
  }, 60_000)
})

describe('renaming a queued work', () => {
  it('Enter confirms the dialog, and the new title reaches the bar, the playlist sheet and the next start', async () => {
    const target = await work((w) => w.generate_status === 1 && w.status === 1 && w.title === '周末的风')
    const app = await openWorks(false)
    const { page } = app
    try {
      const row = await rowOf(page, target)
      await row.locator('[data-testid="row-title"]').click()
      await expect.poll(() => barTitle(page)).toBe('周末的风')

      await act(page, target, '修改')
      const input = page.locator('[data-testid="rename-dialog"] input')
      await input.fill('晨风')
      await input.press('Enter')
      await expect.poll(() => lastToast(page)).toContain('修改成功')
      await page.locator('[data-testid="rename-dialog"]').waitFor({ state: 'hidden' })
      await expect.poll(() => barTitle(page)).toBe('晨风')
      await page.click(`${WORKS} [data-testid="bar-list"]`)
      await expect.poll(() => page.locator('[data-testid="sheet-row"]').allTextContents()).toEqual(
        expect.arrayContaining([expect.stringContaining('晨风')]),
      )

      await page.reload()
      await page.waitForSelector('[data-testid="mini-player"]')
      await expect.poll(() => barTitle(page)).toBe('晨风')
    } finally {
      await app.close()
    }
  })
})

describe('searching the works', () => {
  it('a search whose first page fails shows the failure and none of the rows before it', async () => {
    const app = await openWorks(false)
    const { page } = app
    try {
      await page.route('**/api/musiclist.html?*keyword=*', (route) => route.abort())
      await page.fill(`${WORKS} [data-testid="search-input"]`, '晚安')
      await page.click(`${WORKS} [data-testid="search-action"]`)
      await page.getByText('加载失败，点击重试').waitFor()
      expect(await page.locator(`${WORKS} [data-testid="library-row"]`).count()).toBe(0)
      expect(await page.textContent(`${WORKS} [data-testid="search-action"]`)).toContain('清空')
    } finally {
      await app.close()
    }
  })
})

/** The row controls that the back-to-top button lies over; none may be. */
async function controlsUnderBackTop(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const button = document.querySelector(`${sel} .van-back-top--active`)
    if (!button) return ['no back-to-top button shown']
    const b = button.getBoundingClientRect()
    const controls = [...document.querySelectorAll<HTMLElement>(`${sel} [data-testid="library-row"] button`)]
    return controls
      .filter((c) => {
        const r = c.getBoundingClientRect()
        return r.width > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top
      })
      .map((c) => c.getAttribute('aria-label') ?? c.dataset.testid ?? c.className)
  }, screen)
}

describe('the back-to-top button and help', () => {
  it.each([
    ['works', WORKS, async (page: Page) => {
      await page.click('.tab-bar [data-tab="1"]')
    }],
    ['favourites', '[data-screen="pages/my/favorite"]', async (page: Page) => {
      await page.goto(`${stack.origin}/#/pages/my/favorite`)
    }],
  ])('on %s it covers no control of any row, wherever the list rests', async (_name, screen, go) => {
    const app = await openApp(stack, { storage: { ...signedIn, musicPlaylist: [listening], currentSong: listening, currentIndex: 0 } })
    const { page } = app
    try {
      await page.waitForSelector('[data-testid="mini-player"]')
      await go(page)
      await page.waitForSelector(`${screen} [data-testid="library-row"]`)
      const list = page.locator(`${screen} [data-testid="paged-list"]`)
      for (const top of [400, 437, 471, 10_000]) {
        await list.evaluate((el, y) => el.scrollTo(0, y), top)
        await page.locator(`${screen} .van-back-top--active`).waitFor()
        await page.waitForTimeout(200)
        expect(await controlsUnderBackTop(page, screen)).toEqual([])
      }
      await page.screenshot({ path: screenshotPath(`back-top-${_name}.png`) })
    } finally {
      await app.close()
    }
  })

  it('numbers the lines of each tip', async () => {
    const app = await openApp(stack, { hash: '/pages/help/help' })
    try {
      const lines = app.page.locator('[data-testid="help-tip"] li')
      await lines.first().waitFor()
      expect(await lines.evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).listStyleType))])).toEqual(['decimal'])
      const marker = await lines.first().evaluate((el) => el.getBoundingClientRect().left - (el.parentElement?.getBoundingClientRect().left ?? 0))
      expect(marker).toBeGreaterThan(10)
    } finally {
      await app.close()
    }
  })
})

describe('cache clearing', () => {
  it('removes an app key that an earlier build wrote without listing it, so requests go to the primary address again', async () => {
    const fallback = `http://localhost:${stack.fallbackPort}`
    const app = await openApp(stack, {
      storage: signedIn,
      hash: '/pages/setting/setting',
      beforeLoad: async (page) => {
        await page.addInitScript((host) => {
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1')
            localStorage.setItem('tavrinHost', JSON.stringify(host))
            localStorage.setItem('42_lyrics', JSON.stringify('[00:01.000]la'))
          }
        }, fallback)
      },
    })
    const { page } = app
    try {
      await page.click('[data-testid="setting-clear"]')
      await expect.poll(() => lastToast(page)).toContain('清理成功')
      expect(await page.evaluate(() => [localStorage.getItem('tavrinHost'), localStorage.getItem('42_lyrics'), localStorage.getItem('token')])).toEqual([
        null,
        null,
        JSON.stringify(signedIn.token),
      ])
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/api/musiclist.html')) asked.push(new URL(r.url()).origin)
      })
      await page.goto(`${stack.origin}/#/pages/index/index`)
      await page.click('.tab-bar [data-tab="1"]')
      await page.waitForSelector(`${WORKS} [data-testid="library-row"]`)
      expect(asked.length).toBeGreaterThan(0)
      expect(new Set(asked)).toEqual(new Set([stack.origin]))
    } finally {
      await app.close()
    }
  })
})

describe('how a work shows where it stands', () => {
  it('a failed work carries its mark and no play state; one being made reads 创作中', async () => {
    const res = await fetch(`${stack.origin}/api/generate.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: String(signedIn.token) },
      body: JSON.stringify({ musicTitle: 'Slow', musicStyles: 'pop', fullLyrics: '慢慢来', instrumentalOnly: false }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    const app = await openWorks(false)
    const { page } = app
    try {
      const rows = page.locator(`${WORKS} [data-testid="library-row"]`)
      await expect.poll(() => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-state')).filter((s) => s !== 'ready').sort())).toEqual([
        'failed',
        'failed',
        'generating',
        'generating',
      ])
      for (const state of ['failed', 'generating']) {
        const row = page.locator(`${WORKS} [data-testid="library-row"][data-state="${state}"]`).first()
        expect(await row.locator('img.state').count()).toBe(0)
        expect(await row.locator('[data-testid="row-mark"]').count()).toBe(state === 'failed' ? 1 : 0)
        expect(await row.locator('[data-testid="row-cover"]').textContent()).toBe(state === 'failed' ? '' : '创作中')
        expect(await row.locator('[data-testid="row-cover"]').getAttribute('aria-disabled')).toBe('true')
      }
      expect(await rows.locator('img.state').count()).toBe((await rows.count()) - 4)
      await page.screenshot({ path: screenshotPath('works-states.png') })
    } finally {
      await app.close()
    }
  })
})
