import { describe, expect, it, vi } from 'vitest'
import { createReachEnd } from './reachEnd'

const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 800) => ({ scrollTop, scrollHeight, clientHeight })

describe('reaching the end', () => {
  it('fires once on arrival, not again while the user stays at the end', () => {
    const onReach = vi.fn()
    const end = createReachEnd(onReach, 100)
    end.check(at(500))
    expect(onReach).not.toHaveBeenCalled()
    end.check(at(1150))
    end.check(at(1200))
    expect(onReach).toHaveBeenCalledTimes(1)
  })

  it('fires again after the content grew, or after leaving the end and coming back', () => {
    const onReach = vi.fn()
    const end = createReachEnd(onReach, 100)
    end.check(at(1200))
    end.check(at(1200, 2100))
    expect(onReach).toHaveBeenCalledTimes(2)
    end.check(at(100, 2100))
    end.check(at(1300, 2100))
    expect(onReach).toHaveBeenCalledTimes(3)
  })

  it('content shorter than the area is at its end; a hidden area is not', () => {
    const onReach = vi.fn()
    const end = createReachEnd(onReach, 100)
    end.check(at(0, 0, 0))
    expect(onReach).not.toHaveBeenCalled()
    end.check(at(0, 300, 800))
    expect(onReach).toHaveBeenCalledTimes(1)
  })
})

describe('re-arming', () => {
  it('a list that grew inside an area of unchanged length asks again; one that did not stays quiet', () => {
    const onReach = vi.fn()
    const end = createReachEnd(onReach, 100)
    end.check(at(1200))
    end.check(at(1200))
    expect(onReach).toHaveBeenCalledTimes(1)
    end.rearm()
    end.check(at(1200))
    expect(onReach).toHaveBeenCalledTimes(2)
  })
})
