/*
 * Follows one request from the form to its finished song: the user waits on home, is told there,
 * and goes from the notice to the works list, where the song starts. The steps depend on each
 * other, since the notice exists only after the submission and the dot is dropped only by the
 * visit to the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { barTitle, creationField as field, creationForm as form, openApp, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

/**
 * Sets both the service's speed and the test's patience: with 2 here the notice may take (2 + 10 +
 * 8) * 1000 = 20000 ms.
 */
const GENERATION_SECONDS = 2
// The stand-in's generation time, then at most one poll period of the watch, with room for a slow machine.
const READY_WITHIN_MS = (GENERATION_SECONDS + 10 + 8) * 1000

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ generationSeconds: GENERATION_SECONDS })
})
afterAll(async () => {
  await stack?.stop()
})

const worksDot = '[data-tab="1"] [data-testid="tab-dot"]'

describe('a request whose songs are ready', () => {
  it('is told on home after the generation time; "去听听" opens the works list, drops the dot and plays the first song', async () => {
    const app = await openApp(stack, { storage: await signInStorage(stack) })
    try {
      const { page } = app
      await page.click('[data-tab="2"]')
      await page.fill(field('name'), '灯塔')
      await page.fill(field('lyrics'), '灯塔在远方\n我在海上')
      await page.fill(field('styles'), 'folk')
      await page.click(`${form} [data-testid="submit"]`)
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/list/list')
      // Leaving the works tab matters: the dot marks news on a tab the user is not looking at.
      await page.click('[data-tab="0"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')

      const toast = page.locator('.action-toast')
      await expect.poll(() => toast.textContent(), { timeout: READY_WITHIN_MS, interval: 250 }).toContain('你的歌曲《灯塔》已生成')
      expect(await page.isVisible(worksDot)).toBe(true)
      expect(await page.getAttribute('[data-tab="1"]', 'aria-label')).toBe('歌曲，有新内容')

      await toast.getByRole('button', { name: '去听听' }).click()
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/list/list')
      expect(await page.isVisible(worksDot)).toBe(false)
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe('灯塔')
      // The toggle is labelled with what a tap would do, so "暂停" means that the song is playing.
      await expect.poll(() => page.getAttribute(`${visiblePage} [data-testid="bar-toggle"]`, 'aria-label'), { timeout: 10_000 }).toBe('暂停')
    } finally {
      await app.close()
    }
  })
})
