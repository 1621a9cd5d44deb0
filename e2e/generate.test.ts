/*
 * Drives the creation form against the running service: a full request, the AI helpers, the
 * signed-out state and the undoing of an AI answer. Each test opens an app of its own through
 * `openForm`, signed in or not, and closes it in a `finally`. What was submitted is checked twice,
 * on the screen and by asking the service directly with the same token. The last test replaces the
 * service's lyrics answer in the browser, because it needs one without a title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { creationField as field, creationForm as form, openApp, screenshotPath, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ generationSeconds: 2 })
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * Without `storage` nothing is seeded and the app starts signed out. The caller has to close the
 * app it gets.
 */
async function openForm(storage?: Record<string, unknown>) {
  const app = await openApp(stack, { storage })
  await app.page.click('[data-tab="2"]')
  await expect.poll(() => app.page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/generate')
  return app
}

/**
 * The anchored pattern matches the whole label; a plain string would also match chips that merely
 * contain it. The label goes into the pattern unescaped, so it must hold no special characters.
 */
const chip = (page: Page, label: string) => page.locator(`${form} .chip`, { hasText: new RegExp(`^${label}$`) })

interface Work {
  id: number
  title: string
  tags: string
  instrumental: number
}

async function works(token: string): Promise<Work[]> {
  const res = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=20`, { headers: { apikey: token } })
  const body = (await res.json()) as { code: number; data: { data: Work[] } }
  return body.data.data
}

/**
 * The lyrics are asked for by song id, apart from the list. The result stays `unknown`, and `toBe`
 * then checks its type as well as its text.
 */
async function promptOf(token: string, id: number): Promise<unknown> {
  const res = await fetch(`${stack.origin}/api/getprompt.html?id=${id}`, { headers: { apikey: token } })
  return ((await res.json()) as { data: { prompt: unknown } }).data.prompt
}

describe('the creation form', () => {
  it('a filled request goes to the service and the works tab follows', async () => {
    const storage = await signInStorage(stack)
    const app = await openForm(storage)
    try {
      const { page } = app
      await page.getByLabel('歌曲名称').fill('海边的风')
      await page.fill(field('lyrics'), '海风吹过\n你的笑脸')
      await page.click(`${form} [data-testid="chips-toggle"]`)
      await chip(page, '流行').click()
      await chip(page, '电子').click()
      // "电音" was never clicked, yet it has to read as pressed, while the field below holds just
      // two styles in the order of the clicks.
      await expect.poll(() => chip(page, '电音').getAttribute('aria-pressed')).toBe('true')
      expect(await page.inputValue(field('styles'))).toBe('pop,electronic')
      await page.click(`${form} [data-testid="submit"]`)
      await expect.poll(() => page.textContent('.van-toast')).toContain('任务已提交~')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/list/list')
      // The works tab reloads on the form's request and shows the two new songs.
      const rows = page.locator('[data-screen="pages/list/list"] [data-testid="library-row"]', { hasText: '海边的风' })
      // One request makes two songs, both under the typed title.
      await expect.poll(() => rows.count()).toBe(2)
      // By the time the rows are shown, the stored reload flag must be used up, or it would still
      // be waiting for a later visit.
      expect(await page.evaluate(() => localStorage.getItem('refreshList'))).toBeNull()
      // The account may hold other works, so only those with this test's title count.
      const mine = (await works(String(storage.token))).filter((w) => w.title === '海边的风')
      expect(mine).toHaveLength(2)
      expect(mine[0]).toMatchObject({ tags: 'pop,electronic', instrumental: 0 })
      expect(await promptOf(String(storage.token), mine[0].id)).toBe('海风吹过\n你的笑脸')
    } finally {
      await app.close()
    }
  })

  it('"AI 写词" and "智能风格" fill the form from the service; a blurred empty title says what is missing', async () => {
    const app = await openForm(await signInStorage(stack))
    try {
      const { page } = app
      await page.click(`${form} [data-testid="ai-lyrics"]`)
      await page.locator('.van-dialog .example').first().click()
      expect(await page.inputValue('.van-dialog textarea')).toBe('写一首关于爱情的中文歌曲...')
      await page.click('.van-dialog__confirm')
      // The texts come from the service, so the test asks only that they are not empty. Only the
      // lyrics are polled; title and styles have to be there as soon as the lyrics are.
      await expect.poll(() => page.inputValue(field('lyrics'))).not.toBe('')
      expect(await page.inputValue(field('name'))).not.toBe('')
      expect(await page.inputValue(field('styles'))).not.toBe('')
      await expect.poll(() => page.isVisible(`${form} [data-testid="style-description"]`)).toBe(true)

      await page.click(`${form} [data-testid="smart-style"]`)
      // The style field is already filled, so the app asks before replacing it. Filtering by the
      // question picks this dialog and not the one used for the lyrics.
      await page.locator('.van-dialog', { hasText: '音乐风格有内容，智能生成会覆盖额~' }).locator('.van-dialog__confirm').click()
      // The style typed before is replaced: the toast that says so offers "撤销".
      await page.locator('.action-toast', { hasText: '智能分析成功~' }).getByRole('button', { name: '撤销' }).waitFor()

      await page.fill(field('name'), '')
      // Leaving the field is what the test relies on to bring up the message about the empty
      // title.
      await page.locator(field('name')).blur()
      await expect.poll(() => page.textContent(`${form} [data-testid="field-name"]`)).toContain('请输入歌曲名称')
      expect(await page.isDisabled(`${form} [data-testid="submit"]`)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('signed out: the AI buttons are off and "立即登录" opens the sign-in screen', async () => {
    const app = await openForm()
    try {
      const { page } = app
      expect(await page.isDisabled(`${form} [data-testid="ai-lyrics"]`)).toBe(true)
      expect(await page.isDisabled(`${form} [data-testid="smart-style"]`)).toBe(true)
      await page.click(`${form} [data-testid="sign-in-hint"] button`)
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/login')
    } finally {
      await app.close()
    }
  })
})

describe('AI texts over the user\'s own', () => {
  it('an answer without a title keeps the typed one; "撤销" puts back the lyrics it replaced', async () => {
    const app = await openForm(await signInStorage(stack))
    try {
      const { page } = app
      // The route takes the place of the service for this one call, and its answer deliberately
      // has no title. It works because `openApp` blocks the service worker by default, whose
      // answers would bypass the route.
      await page.route('**/api/lyrics.html*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: { lyrics: 'AI的词', style_en: 'folk', style_cn: '民谣' } }) }),
      )
      await page.fill(field('name'), '我的歌名')
      await page.fill(field('lyrics'), '我自己写的词')
      await page.click(`${form} [data-testid="ai-lyrics"]`)
      await page.fill('.van-dialog textarea', '写一首歌')
      await page.click('.van-dialog__confirm')
      await expect.poll(() => page.inputValue(field('lyrics'))).toBe('AI的词')
      expect(await page.inputValue(field('name'))).toBe('我的歌名')
      // The field takes `style_en`, not the Chinese `style_cn`.
      expect(await page.inputValue(field('styles'))).toBe('folk')

      const undo = page.locator('.action-toast', { hasText: '已替换原有内容' })
      await undo.waitFor()
      // The dialog has to be gone before the screenshot, or it could cover the form.
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      await page.screenshot({ path: screenshotPath('form-undo.png') })
      // The button stands apart from the text, beside it on its line.
      const [said, button] = [await undo.locator('.action-toast__text').boundingBox(), await undo.getByRole('button', { name: '撤销' }).boundingBox()]
      // Measures from the text's right edge to the button's left one: a text at x 40 that is 160
      // wide ends at 200, so the button must start at 208 or later.
      expect(button!.x - (said!.x + said!.width)).toBeGreaterThanOrEqual(8)
      // Compares vertical centres, so the two may differ in height: a text at y 10, 20 high, and a
      // button at y 8, 24 high, both centre on 20.
      expect(Math.abs(button!.y + button!.height / 2 - (said!.y + said!.height / 2))).toBeLessThan(2)
      await undo.getByRole('button', { name: '撤销' }).click()
      await expect.poll(() => page.inputValue(field('lyrics'))).toBe('我自己写的词')
      // The undo covers the style too: it was empty before the answer set it to "folk".
      expect(await page.inputValue(field('styles'))).toBe('')
      await undo.waitFor({ state: 'detached' })
    } finally {
      await app.close()
    }
  })
})
