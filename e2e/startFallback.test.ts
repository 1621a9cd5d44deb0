// The page itself says what went wrong when the app's code never arrives, and the app takes its place once it starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const ENTRY = '**/assets/index-*.js'

describe('start-up fallback', () => {
  it.each([
    ['the entry script', ENTRY],
    ['the start-up chunk', '**/assets/startup-*.js'],
  ])('says the network message with a reload link when %s fails, and the reload starts the app', async (_, pattern) => {
    const app = await openApp(stack, {
      beforeLoad: async (page) => {
        // Animations at a hundred times their speed: the message waits a few seconds before it shows.
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Animation.enable')
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 })
        await page.route(pattern, (route) => route.abort('connectionrefused'))
      },
    })
    try {
      const { page } = app
      const fallback = page.getByTestId('start-fallback')
      await expect.poll(() => fallback.isVisible()).toBe(true)
      expect(await fallback.textContent()).toBe('网络出错~切换网络试试重新加载')
      await page.unroute(pattern)
      await page.getByRole('link', { name: '重新加载' }).tap()
      await page.waitForSelector('.tab-bar [data-tab="0"]')
      expect(await fallback.count()).toBe(0)
    } finally {
      await app.close()
    }
  })

})
