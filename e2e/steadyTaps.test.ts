import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, screenshotPath, signInStorage, startStack } from './harness'
import type { Stack } from './harness'

// A tap that leaves a field first blurs it; whatever the blur takes away must not pull the tapped
// control from under the finger before the tap ends.

let stack: Stack
let signedIn: Record<string, unknown>
beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
})
afterAll(async () => {
  await stack?.stop()
})

/** A real touch at the middle of where the control stands now. */
async function tapWhereItIs(page: Page, control: Locator): Promise<{ x: number; y: number }> {
  const box = (await control.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.touchscreen.tap(at.x, at.y)
  return at
}

const typeCode = async (page: Page, code: string) => {
  await page.focus('[data-testid="code-cells"] .cells')
  await page.keyboard.type(code)
}

describe('a tap right after fixing a field', () => {
  it.each([
    {
      screen: 'pages/my/register',
      request: '/register.html',
      submit: 'register-submit',
      fixed: 'register-username',
      message: '用户名长度6~10位',
      fill: async (page: Page) => {
        await page.fill('[data-testid="register-username"] input', 'abc12')
        await page.fill('[data-testid="register-password"] input', 'pass1234')
        await page.fill('[data-testid="register-email"] input', 'steady@example.com')
        await typeCode(page, '123456')
        await page.fill('[data-testid="register-username"] input', 'abc123')
      },
    },
    {
      screen: 'pages/index/forget',
      request: '/resetPassword.html',
      submit: 'forget-submit',
      fixed: 'forget-confirm',
      message: '两次输入的密码不一致',
      fill: async (page: Page) => {
        await page.fill('[data-testid="forget-email"] input', 'demo@tavrin.local')
        await typeCode(page, '123456')
        await page.fill('[data-testid="forget-password"] input', 'brandnew9')
        await page.fill('[data-testid="forget-confirm"] input', 'brandnew')
        await page.focus('[data-testid="forget-password"] input')
        await page.fill('[data-testid="forget-confirm"] input', 'brandnew9')
      },
    },
  ])('on $screen lands on the submit button while the blur clears "$message"', async ({ screen, request, submit, fixed, message, fill }) => {
    const app = await openApp(stack, { hash: `/${screen}` })
    try {
      const { page } = app
      await page.waitForSelector(`[data-screen="${screen}"]`)
      await fill(page)
      const field = page.locator(`[data-testid="${fixed}"]`)
      // Fixed, still focused: the message stays until the field is left.
      expect(await field.locator('.van-field__error-message').textContent()).toBe(message)
      await page.screenshot({ path: screenshotPath(`steady-${screen.split('/').at(-1)}.png`) })
      const button = page.locator(`[data-testid="${submit}"]`)
      const before = await button.boundingBox()
      const sent = page.waitForRequest((r) => r.url().endsWith(request), { timeout: 5000 })
      await tapWhereItIs(page, button)
      await sent
      expect((await field.locator('.van-field__error-message').textContent())?.trim()).toBe('')
      expect(await button.boundingBox()).toEqual(before)
    } finally {
      await app.close()
    }
  })

  it('on the creation form lands on the style chip while the styles box loses its clear icon', async () => {
    const app = await openApp(stack, { storage: signedIn })
    try {
      const { page } = app
      await page.click('[data-tab="2"]')
      const form = page.locator('[data-screen="pages/my/generate"]')
      await form.waitFor()
      await form.locator('[data-testid="chips-toggle"]').click()
      const styles = form.locator('[data-testid="field-styles"] textarea')
      // Just enough words to need a second line once the clear icon takes its room, and no more.
      const height = () => styles.evaluate((box) => box.getBoundingClientRect().height)
      await styles.fill('摇')
      const oneLine = await height()
      let count = 1
      while ((await height()) === oneLine && count < 60) await styles.fill('摇'.repeat(++count))
      expect(await height()).toBeGreaterThan(oneLine)
      const chip = form.locator('[data-testid="chip-panel"] .chip').first()
      await chip.scrollIntoViewIfNeeded()
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
      expect(await form.locator('[data-testid="field-styles"] .van-field__clear').count()).toBe(1)
      const before = await chip.boundingBox()
      await tapWhereItIs(page, chip)
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
      expect(await chip.boundingBox()).toEqual(before)
    } finally {
      await app.close()
    }
  })
})
