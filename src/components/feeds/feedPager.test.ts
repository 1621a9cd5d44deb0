import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFeedPager, indicatorEdges, PAGER_SETTLE_MS } from './feedPager'

let settled: number[]
const pager = () => createFeedPager({ count: 4, width: () => 400, onSettle: (i) => settled.push(i) })

beforeEach(() => {
  vi.useFakeTimers()
  settled = []
})

function swipe(p: ReturnType<typeof pager>, dx: number, dy = 0, ms = 400) {
  p.start(200, 300)
  p.move(200 + dx / 2, 300 + dy / 2)
  vi.advanceTimersByTime(ms)
  p.move(200 + dx, 300 + dy)
  p.end()
}

describe('the home pager', () => {
  it('follows the finger, turns one page, and selects it when the animation ends', () => {
    const p = pager()
    p.start(300, 300)
    p.move(200, 302)
    expect(p.state.dragging).toBe(true)
    expect(p.position.value).toBeCloseTo(0.25)
    p.end()
    expect(p.state.index).toBe(1)
    expect(settled).toEqual([])
    vi.advanceTimersByTime(PAGER_SETTLE_MS)
    expect(settled).toEqual([1])
  })

  it.each<[string, number, number, number]>([
    ['a short slow swipe springs back', -60, 0, 0],
    ['a quick flick turns the page', -60, 0, 1],
    ['a swipe right on the first page stays', 300, 0, 0],
  ])('%s', (name, dx, _dy, index) => {
    const p = pager()
    swipe(p, dx, 0, name.includes('quick') ? 100 : 400)
    vi.advanceTimersByTime(PAGER_SETTLE_MS)
    expect(p.state.index).toBe(index)
    expect(settled).toEqual([index])
  })

  it('a vertical scroll never moves the pager', () => {
    const p = pager()
    swipe(p, 40, 200)
    expect(p.state.offset).toBe(0)
    expect(p.state.dragging).toBe(false)
    vi.advanceTimersByTime(PAGER_SETTLE_MS)
    expect(settled).toEqual([])
  })

  it('dragging past the first page moves at a third of the finger', () => {
    const p = pager()
    p.start(100, 0)
    p.move(190, 0)
    expect(p.state.offset).toBe(30)
  })

  it('a tap on the strip moves the pager without a settle report', () => {
    const p = pager()
    p.goTo(3)
    expect(p.state.index).toBe(3)
    vi.advanceTimersByTime(PAGER_SETTLE_MS)
    expect(settled).toEqual([])
  })
})

describe('the tab indicator', () => {
  it.each<[number, number, number]>([
    [0, 0.5, 0.5],
    [0.25, 0.5, 1],
    [0.5, 0.5, 1.5],
    [0.75, 1, 1.5],
    [1, 1.5, 1.5],
    [2.5, 2.5, 3.5],
  ])('at position %s its edges stand at %s and %s tab widths', (position, left, right) => {
    expect(indicatorEdges(position)).toEqual({ left, right })
  })
})
