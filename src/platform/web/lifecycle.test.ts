// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createLifecycle } from './lifecycle'

describe('the app lifecycle', () => {
  it('an idle task waits for the browser to be idle, with the time limit given', () => {
    const idle = vi.fn()
    vi.stubGlobal('requestIdleCallback', idle)
    const task = vi.fn()
    createLifecycle(window).whenIdle(task, 1000)
    expect([task.mock.calls.length, idle.mock.calls[0][1]]).toEqual([0, { timeout: 1000 }])
    idle.mock.calls[0][0]()
    expect(task).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it.each<[string, () => void, number]>([
    ['the page is hidden', () => hide('hidden'), 1],
    ['the page is unloaded', () => window.dispatchEvent(new Event('pagehide')), 1],
    ['the page comes back into view', () => hide('visible'), 0],
  ])('leaving is heard when %s', (_, happen, calls) => {
    const listener = vi.fn()
    createLifecycle(window).onLeave(listener)
    happen()
    expect(listener).toHaveBeenCalledTimes(calls)
  })
})

function hide(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}
