/*
 * Drives `LoginThrottle` with a hand-set clock to check its memory bounds, the wait it imposes and
 * when failures lapse.
 */
import { describe, expect, it } from 'vitest'
import { FAILURE_WINDOW_MS, LoginThrottle } from './loginThrottle'

describe('LoginThrottle', () => {
  it('holds as much for an account failed from 10,000 addresses as from one', () => {
    let now = 0
    const throttle = new LoginThrottle(() => now)
    for (let i = 0; i < 10_000; i++) {
      throttle.failed('user 1', `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, false)
      now += 1000
    }
    // All 10,000 failures come from unknown addresses and share one list, which keeps its newest
    // 32.
    expect(throttle.held()).toBeLessThanOrEqual(32)
  })

  it('forgets the least recently failed accounts past its bound', () => {
    const throttle = new LoginThrottle(() => 0, 100)
    for (let i = 0; i < 1000; i++) throttle.failed(`name ${i}`, '10.0.0.1', false)
    expect(throttle.held()).toBe(100)
  })

  it('lets failures count for a day', () => {
    let now = 0
    const throttle = new LoginThrottle(() => now)
    for (let i = 0; i < 5; i++) throttle.failed('user 1', '10.0.0.1', false)
    // The fifth failure is the first to cost a wait, 1000 ms, and a different unknown address
    // shares it; a known address has no failures of its own.
    expect(throttle.waitFor('user 1', '10.0.0.2', false)).toBe(1000)
    expect(throttle.waitFor('user 1', '10.0.0.2', true)).toBe(0)
    // Exactly one window later the failures at 0 no longer count, and looking the account up drops
    // it.
    now = FAILURE_WINDOW_MS
    expect([throttle.waitFor('user 1', '10.0.0.2', false), throttle.held()]).toEqual([0, 0])
  })
})
