// Titles are drawn isolated, each with the direction of its own text: a right-to-left title reads as its
// writer typed it, and direction marks inside a title cannot reach the text around it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

/** Whether the title's closing "!" is drawn left of its first letter, as right-to-left text has it. */
function exclamationLeftOfStart(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => {
    const text = [...el.querySelectorAll('*'), el].flatMap((n) => [...n.childNodes]).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent)!
    const at = (i: number) => {
      const range = document.createRange()
      range.setStart(text, i)
      range.setEnd(text, i + 1)
      return range.getBoundingClientRect().left
    }
    return at(text.textContent!.length - 1) < at(0)
  })
}

describe('song titles', () => {
  it('draws a right-to-left title right to left in the mini bar and the playlist sheet', async () => {
    const res = await fetch(`${stack.origin}/api/random.html?page=1&pageSize=2&currentIndex=3`)
    const [first, second] = JSON.parse(((await res.json()) as { data: string }).data) as Record<string, unknown>[]
    const hebrew = { ...first, title: 'שלום עולם!' }
    const app = await openApp(stack, { storage: { musicPlaylist: [hebrew, second], currentSong: hebrew, currentIndex: 0 } })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="bar-title"]')
      expect(await exclamationLeftOfStart(page, '[data-testid="bar-title"]')).toBe(true)
      await page.tap('[data-testid="bar-list"]')
      await page.waitForSelector('[data-testid="sheet-row"]')
      expect(await exclamationLeftOfStart(page, '[data-testid="sheet-row"] .name')).toBe(true)
    } finally {
      await app.close()
    }
  })
})
