/*
 * Signs up a new account and resets the password of an existing one through the app's own screens,
 * with codes read from the stack's mailbox. Both tests start recording storage writes and console
 * text before they type anything, then request and enter a code, submit, and compare the order of
 * the stored keys. They also check that neither passwords nor codes reach the console. The two
 * share one stack, so the account made and the password changed last until it stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

/** The newest code the stand-in mailed to the address, once it is there. */
async function mailedCode(email: string): Promise<string> {
  // Kept outside the poll because the poll only checks a value and does not hand it back; the last
  // value that passed is what gets returned.
  let code = ''
  await expect
    .poll(async () => {
      // Encoding is needed because the sign-up address contains a plus sign, which a query string
      // would otherwise turn into a space, and the mailbox would be searched for another address.
      const res = await fetch(`${stack.origin}/dev/mailbox?email=${encodeURIComponent(email)}`)
      const mails = (await res.json()) as { data: { code: string }[] }
      // An empty mailbox gives no first mail, so the value fails the six-digit pattern and the
      // poll asks again.
      code = mails.data[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Asks for a code with the button and types it on the number keyboard. */
async function enterMailedCode(page: Page, email: string): Promise<string> {
  await page.click(`${visiblePage} [data-testid="code-button"]`)
  // The button shows a countdown such as 重发验证码(59) once the request has gone through. Only then is
  // it worth looking for the mail.
  await expect.poll(() => page.textContent(`${visiblePage} [data-testid="code-button"]`)).toMatch(/^\s*重发验证码\(\d{1,2}\)\s*$/)
  const code = await mailedCode(email)
  await page.tap(`${visiblePage} [data-testid="code-input"]`)
  // Quoted text matches a key's whole label, so each tap hits exactly one digit. The taps follow
  // the order of the code.
  for (const digit of code) await page.tap(`.van-number-keyboard .van-key >> text="${digit}"`)
  await page.tap('.van-number-keyboard__close')
  // Each cell holds one digit, so 123456 must read as six separate entries; a lost or doubled tap
  // shows up here and not as a refused code later.
  await expect.poll(() => page.locator(`${visiblePage} .van-password-input__item`).allTextContents()).toEqual([...code])
  return code
}

/** Records every localStorage write, in order, and every console line. */
async function watch(page: Page): Promise<{ writes: () => Promise<string[]>; consoleText: string[] }> {
  // Call this once the page has loaded and before the steps to be observed. The patch lives in the
  // page's window: it survives moves by hash but would be lost on a reload.
  const consoleText: string[] = []
  page.on('console', (message) => consoleText.push(message.text()))
  await page.evaluate(() => {
    const w = window as unknown as { __writes: string[] }
    w.__writes = []
    // The original is kept and called on the same storage object, so the app's writes still take
    // effect while their keys are noted.
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      // The list of the app's own keys follows every new key; the order of the signed-in keys is what counts.
      if (key !== 'tavrinOwnKeys') w.__writes.push(key)
      return set.call(this, key, value)
    }
  })
  // The writes are fetched anew at each call, while the console list is one array that keeps
  // growing, so both are to be read at the end of the steps.
  return { writes: () => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes), consoleText }
}

/**
 * Values are parsed as JSON, so a stored true comes back as a boolean, and a missing key as null.
 * The keys are passed as an argument because the function runs in the page and cannot see the
 * test's variables.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])), keys)

describe('accounts', () => {
  it('signs up with the mailed code and lands signed in on the member tab', async () => {
    const app = await openApp(stack, { hash: '/pages/my/register' })
    try {
      const { page } = app
      await page.waitForSelector('[data-screen="pages/my/register"]')
      const { writes, consoleText } = await watch(page)
      const email = 'fresh.user+e2e@mail.example.com'
      await page.fill('[data-testid="register-username"] input', 'fresh01')
      await page.fill('[data-testid="register-password"] input', 'pass1234')
      await page.fill('[data-testid="register-email"] input', email)
      // Everything but the code is filled in at this point, so the disabled button shows that the
      // code is required.
      expect(await page.isDisabled('[data-testid="register-submit"]')).toBe(true)
      const code = await enterMailedCode(page, email)
      await page.click('[data-testid="register-submit"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/my')
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/my')
      await expect.poll(() => page.textContent(`${visiblePage} [data-testid="my-name"]`)).toContain('fresh01')
      // The member center then stores what it loads; the sign-up's own writes come first, in this order.
      expect((await writes()).slice(0, 3)).toEqual(['user_name', 'token', 'isLogin'])
      // A new account has no creator profile: the member center's account load says so, once its answer is in
      // (the name shows before it, from the sign-up).
      await expect.poll(() => stored(page, ['singer_id'])).toEqual({ singer_id: 0 })
      const keys = await stored(page, ['user_name', 'token', 'isLogin', 'singer_id'])
      expect(keys).toMatchObject({ user_name: 'fresh01', isLogin: true, singer_id: 0 })
      expect(String(keys.token)).not.toBe('')
      // The pattern joins the password and the code just used, so one match of either in any
      // console line fails the test.
      expect(consoleText.join('\n')).not.toMatch(new RegExp(`pass1234|${code}`))
    } finally {
      await app.close()
    }
  })

  it('resets the password with the mailed code; the old one is refused, the new one signs in', async () => {
    const app = await openApp(stack, { hash: '/pages/my/login' })
    try {
      const { page } = app
      await page.waitForSelector('[data-screen="pages/my/login"]')
      const { writes, consoleText } = await watch(page)
      await page.click('[data-testid="open-forget"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/forget')
      await page.fill('[data-testid="forget-email"] input', 'demo@tavrin.local')
      const code = await enterMailedCode(page, 'demo@tavrin.local')
      await page.fill('[data-testid="forget-password"] input', 'brandnew9')
      await page.fill('[data-testid="forget-confirm"] input', 'brandnew9')
      await page.click('[data-testid="forget-submit"]')
      await expect.poll(() => page.textContent('.van-toast')).toContain('密码重置成功，请重新登录')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/login')

      // Only fills in and submits. The outcome is left to the caller, as one call must end in a
      // dialog and the other on the member tab.
      const signIn = async (password: string) => {
        await page.fill(`${visiblePage} [data-testid="login-username"] input`, 'demouser')
        await page.fill(`${visiblePage} [data-testid="login-password"] input`, password)
        await page.click(`${visiblePage} [data-testid="login-submit"]`)
      }
      // The old password is tried first, while still signed out. Its dialog must then be closed
      // before the form can be used again.
      await signIn('tavrin123')
      await expect.poll(() => page.textContent('.van-dialog__message')).toBe('用户名或密码错误')
      await page.click('.van-dialog__confirm')
      // The recording began before the reset, so this covers the reset as well as the refused
      // sign-in: neither may store a key.
      expect(await writes()).toEqual([])

      await signIn('brandnew9')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/my')
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/my')
      // Only the first five writes are compared, because the member center stores more once it
      // loads. The token and the signed-in flag come last, after the name and the creator id.
      expect((await writes()).slice(0, 5)).toEqual(['refreshList', 'user_name', 'singer_id', 'token', 'isLogin'])
      const keys = await stored(page, ['refreshList', 'user_name', 'isLogin', 'token'])
      expect(keys).toMatchObject({ refreshList: true, user_name: 'demouser', isLogin: true })
      expect(String(keys.token)).not.toBe('')
      expect(consoleText.join('\n')).not.toMatch(new RegExp(`brandnew9|tavrin123|${code}`))
    } finally {
      await app.close()
    }
  })
})
