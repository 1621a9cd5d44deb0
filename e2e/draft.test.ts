/*
 * Checks that the creation form's draft outlives a reload and is dropped once its request has been
 * accepted. A single test walks one tab through both halves, and the second half submits the very
 * draft that the first half restored. `openApp` seeds the sign-in only once per tab, so after each
 * reload the form shows what the app itself stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { creationField as field, creationForm as form, openApp, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ generationSeconds: 2 })
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * Earlier pages stay in the document, so the wait asks which page is visible, not whether the form
 * exists.
 */
async function toForm(page: Page): Promise<void> {
  await page.click('[data-tab="2"]')
  await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/generate')
}

async function balanceOf(token: string): Promise<number> {
  const res = await fetch(`${stack.origin}/api/user.html`, { headers: { apikey: token } })
  return ((await res.json()) as { data: { balance: number } }).data.balance
}

describe('the creation form keeps what was typed', () => {
  it('lyrics typed and reloaded at once are back; an accepted request empties the form at the next start', async () => {
    const storage = await signInStorage(stack)
    const app = await openApp(stack, { storage })
    try {
      const { page } = app
      await toForm(page)
      const points = await balanceOf(String(storage.token))
      // The service's own figure is awaited on screen, so the account's data has arrived before
      // the typing starts.
      await expect.poll(() => page.textContent(`${form} [data-testid="points-balance"]`)).toContain(`积分 ${points}`)

      await page.fill(field('name'), '夜航')
      await page.fill(field('lyrics'), '灯塔在远方\n我在海上')
      await page.click(`${form} [data-testid="instrumental"]`)
      // No pause for the typing to settle: closing the page writes what waits.
      await page.reload()
      await toForm(page)
      // These reads do not poll: the restored values have to be there as soon as the form is the
      // visible page.
      expect(await page.inputValue(field('name'))).toBe('夜航')
      expect(await page.inputValue(field('lyrics'))).toBe('灯塔在远方\n我在海上')
      expect(await page.getAttribute(`${form} [data-testid="instrumental"]`, 'aria-checked')).toBe('true')

      // A second click turns the restored switch off again, so the song is requested with its
      // lyrics.
      await page.click(`${form} [data-testid="instrumental"]`)
      await page.fill(field('styles'), 'pop')
      await page.click(`${form} [data-testid="submit"]`)
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/list/list')
      // The stored draft has to be gone before the reload, or the next start could still bring it
      // back.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('generateDraft'))).toBeNull()
      await page.reload()
      await toForm(page)
      expect(await page.inputValue(field('name'))).toBe('')
      expect(await page.inputValue(field('lyrics'))).toBe('')
    } finally {
      await app.close()
    }
  })
})
