import { describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import fc from 'fast-check'
import { centredScrollTop, createRowWindow, drawnRows, rowWindow } from './rowWindow'

const ROW = 44

describe('rowWindow', () => {
  it.each([
    ['an empty list', { count: 0, scrollTop: 0, viewportHeight: 400 }, { start: 0, end: 0, before: 0, total: 0 }],
    ['the top of a long list', { count: 10_000, scrollTop: 0, viewportHeight: 440 }, { start: 0, end: 16, before: 0, total: 440_000 }],
    ['the middle, between rows', { count: 10_000, scrollTop: 44 * 100 + 20, viewportHeight: 440 }, { start: 94, end: 117, before: 94 * 44, total: 440_000 }],
    ['the end', { count: 10_000, scrollTop: 440_000 - 440, viewportHeight: 440 }, { start: 9984, end: 10_000, before: 9984 * 44, total: 440_000 }],
    ['a position past the end after the list shrank', { count: 50, scrollTop: 99_999, viewportHeight: 440 }, { start: 34, end: 50, before: 34 * 44, total: 2200 }],
    ['a list shorter than the viewport', { count: 3, scrollTop: 0, viewportHeight: 440 }, { start: 0, end: 3, before: 0, total: 132 }],
    ['a negative position (overscroll)', { count: 100, scrollTop: -30, viewportHeight: 440 }, { start: 0, end: 16, before: 0, total: 4400 }],
  ])('%s', (_, input, expected) => {
    expect(rowWindow({ ...input, rowHeight: ROW, overscan: 6 })).toEqual(expected)
  })

  it('draws every row that meets the viewport, and no more than a viewport and the overscan', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000 }),
        fc.integer({ min: 1, max: 120 }),
        fc.integer({ min: 1, max: 2000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.integer({ min: 0, max: 10 }),
        (count, rowHeight, viewportHeight, at, overscan) => {
          const total = count * rowHeight
          const scrollTop = at * Math.max(0, total - viewportHeight)
          const { start, end, before } = rowWindow({ count, rowHeight, scrollTop, viewportHeight, overscan })
          const firstSeen = Math.floor(scrollTop / rowHeight)
          const lastSeen = Math.min(count - 1, Math.ceil((scrollTop + viewportHeight) / rowHeight) - 1)
          expect(start).toBeLessThanOrEqual(firstSeen)
          expect(end).toBeGreaterThan(lastSeen)
          expect(end - start).toBeLessThanOrEqual(Math.ceil(viewportHeight / rowHeight) + 2 * overscan + 2)
          expect(before).toBe(start * rowHeight)
        },
      ),
    )
  })
})

describe('centredScrollTop', () => {
  it.each([
    ['a row in the middle is centred', 100, 10_000, 100 * 44 - (440 - 44) / 2],
    ['the first row stays at the top', 0, 10_000, 0],
    ['no current row (-1) stays at the top', -1, 10_000, 0],
    ['the last row brings the end, not past it', 9999, 10_000, 440_000 - 440],
    ['a list shorter than the viewport never scrolls', 2, 3, 0],
  ])('%s', (_, index, count, expected) => {
    expect(centredScrollTop(index, count, ROW, 440)).toBe(expected)
  })
})

describe('createRowWindow', () => {
  function setup(count = 10_000) {
    const list = reactive({ count })
    const win = createRowWindow({ count: () => list.count, rowHeight: ROW, viewportGuess: 440, overscan: 2 })
    return { list, win }
  }

  it('follows scroll events, and a scroll within the same rows keeps the window', () => {
    const { win } = setup()
    expect([win.start.value, win.end.value]).toEqual([0, 12])
    win.scrolled({ scrollTop: 44 * 500 + 10, clientHeight: 440 })
    expect([win.start.value, win.end.value, win.before.value]).toEqual([498, 513, 498 * 44])
    const moved = vi.fn()
    watch([win.start, win.end], moved, { flush: 'sync' })
    win.scrolled({ scrollTop: 44 * 500 + 30, clientHeight: 440 })
    expect(moved).not.toHaveBeenCalled()
    win.scrolled({ scrollTop: 44 * 501 + 10, clientHeight: 440 })
    expect(moved).toHaveBeenCalledTimes(1)
  })

  it('takes the measured height, and keeps it while the area is hidden', () => {
    const { win } = setup()
    win.scrolled({ scrollTop: 0, clientHeight: 880 })
    expect(win.end.value).toBe(22)
    win.scrolled({ scrollTop: 0, clientHeight: 0 })
    expect(win.end.value).toBe(22)
  })

  it('reveal centres a row and returns the position to scroll to', () => {
    const { win } = setup()
    const top = win.reveal(9999, 440)
    expect(top).toBe(440_000 - 440)
    expect(win.end.value).toBe(10_000)
    expect(win.total.value).toBe(440_000)
  })

  it('shrinks with the list', () => {
    const { list, win } = setup(1000)
    win.scrolled({ scrollTop: 44_000 - 440, clientHeight: 440 })
    list.count = 20
    expect([win.start.value, win.end.value, win.total.value]).toEqual([8, 20, 880])
  })
})

describe('drawnRows', () => {
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ index: from + i }))
  it.each<[string, number | undefined, ReturnType<typeof drawnRows>]>([
    ['no pinned row', undefined, { before: 10 * ROW, rows: rows(10, 14) }],
    ['a pinned row in the window', 12, { before: 10 * ROW, rows: rows(10, 14) }],
    ['a pinned row far above', 2, { before: 2 * ROW, rows: [{ index: 2 }, { gap: 7 * ROW }, ...rows(10, 14)] }],
    ['a pinned row just above', 9, { before: 9 * ROW, rows: [{ index: 9 }, ...rows(10, 14)] }],
    ['a pinned row just below', 14, { before: 10 * ROW, rows: [...rows(10, 14), { index: 14 }] }],
    ['a pinned row far below', 30, { before: 10 * ROW, rows: [...rows(10, 14), { gap: 16 * ROW }, { index: 30 }] }],
    ['a pinned row past the list', 50, { before: 10 * ROW, rows: rows(10, 14) }],
  ])('%s', (_, pinned, expected) => {
    expect(drawnRows({ start: 10, end: 14 }, ROW, pinned, 50)).toEqual(expected)
  })
})
