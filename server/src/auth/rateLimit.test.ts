/*
 * Checks the sliding window of `RateLimiter` with a clock the tests set themselves.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter } from './rateLimit'

describe('RateLimiter', () => {
  it('allows the limit within the window, then again once the oldest event has left it', () => {
    let now = 0
    const limiter = new RateLimiter(3, 1000, () => now)
    // The fourth take is refused and not recorded, so only the three events at 0 count below.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, true, false])
    expect(limiter.take('b')).toBe(true)
    now = 999
    // At 999 the window reaches back to -1, so the events at 0 still count.
    expect(limiter.allows('a')).toBe(false)
    now = 1001
    expect(limiter.take('a')).toBe(true)
  })

  it('forgets a key on reset', () => {
    const limiter = new RateLimiter(1, 1000, () => 0)
    limiter.record('a')
    expect(limiter.allows('a')).toBe(false)
    limiter.reset('a')
    expect(limiter.allows('a')).toBe(true)
  })
})
