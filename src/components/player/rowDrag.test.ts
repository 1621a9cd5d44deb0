import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { createPlayerStore } from '@/store/player'
import type { PlaylistMove } from '@/store/player'
import type { Song } from '@/store/song'
import { createRowDrag, dropIndex, EDGE_INTERVAL, EDGE_STEP, EDGE_ZONE, edgeStep, keyTarget, rowShift, within } from './rowDrag'
import type { ScrollArea } from './rowDrag'

const H = 44

describe('dragging a playlist row', () => {
  it.each<[number, number, number, number]>([
    [2, 0, 5, 2],
    [2, 21, 5, 2],
    [2, 23, 5, 3],
    [2, -2 * H, 5, 0],
    [2, 10 * H, 5, 4],
    [1, -10 * H, 5, 0],
    [0, 3 * H, 1, 0],
    [2, Number.NaN, 5, 2],
  ])('from row %i dragged by %ipx in a list of %i lands on row %i', (from, offset, count, to) => {
    expect(dropIndex(from, offset, H, count)).toBe(to)
  })

  it.each<[number, PlaylistMove, number]>([
    [0, { from: 1, to: 3 }, 0],
    [2, { from: 1, to: 3 }, -H],
    [3, { from: 1, to: 3 }, -H],
    [4, { from: 1, to: 3 }, 0],
    [1, { from: 3, to: 1 }, H],
    [2, { from: 3, to: 1 }, H],
    [0, { from: 3, to: 1 }, 0],
  ])('row %i is pushed aside by a drag %o', (index, move, shift) => {
    expect(rowShift(index, move, H)).toBe(shift)
  })

  function dragged(count: number) {
    const moves: PlaylistMove[] = []
    return { moves, rows: createRowDrag({ rowHeight: H, count: () => count, move: (m) => moves.push(m) }) }
  }

  it('a drag let go in the list moves once; the rows follow the finger meanwhile', () => {
    const { moves, rows } = dragged(5)
    rows.start(1, 100)
    rows.follow(100 + 2 * H + 5)
    expect([0, 1, 2, 3, 4].map((i) => rows.offsetOf(i))).toEqual([0, 2 * H + 5, -H, -H, 0])
    rows.end(true)
    expect(moves).toEqual([{ from: 1, to: 3 }])
    expect(rows.offsetOf(1)).toBe(0)
  })

  it.each<[string, number, (rows: ReturnType<typeof dragged>['rows']) => void]>([
    ['let go outside the list', 5, (rows) => rows.end(false)],
    ['cancelled by the system', 5, (rows) => (rows.cancel(), rows.end(true))],
    ['in a queue of one', 1, (rows) => rows.end(true)],
  ])('a drag %s moves nothing', (_, count, finish) => {
    const { moves, rows } = dragged(count)
    rows.start(0, 100)
    rows.follow(100 + 3 * H)
    finish(rows)
    expect(moves).toEqual([])
    expect(rows.drag.from).toBe(-1)
  })

  it('a row outside the list cannot be picked up', () => {
    const { moves, rows } = dragged(3)
    rows.start(3, 0)
    rows.follow(-H)
    rows.end(true)
    expect(moves).toEqual([])
  })

  it.each<[number, number, boolean]>([
    [10, 10, true],
    [200, 300, true],
    [9, 50, false],
    [50, 301, false],
  ])('the point (%i, %i) is in the list area: %s', (x, y, inside) => {
    expect(within({ left: 10, top: 10, right: 380, bottom: 300 }, x, y)).toBe(inside)
  })
})

describe('moving a playlist row by keyboard', () => {
  const song = (id: number): Song => ({ id, title: `t${id}` })
  /** A queue of five (ids 1–5) playing the third, its handles' keys moving rows in the store. */
  function queue() {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaylist([1, 2, 3, 4, 5].map(song))
    store.setCurrentIndex(2)
    store.setCurrentSong(store.state.playlist[2])
    store.setPlaying(true)
    p.storage.writes.length = 0
    const rows = createRowDrag({ rowHeight: H, count: () => store.state.playlist.length, move: store.moveSong })
    return { p, store, rows }
  }

  it.each<[string, number, string, number | null, number[], number]>([
    ['the first row up moves nothing', 0, 'ArrowUp', null, [1, 2, 3, 4, 5], 2],
    ['the last row down moves nothing', 4, 'ArrowDown', null, [1, 2, 3, 4, 5], 2],
    ['a middle row down moves it one place', 3, 'ArrowDown', 4, [1, 2, 3, 5, 4], 2],
    ['a middle row up moves it one place, past the current song', 3, 'ArrowUp', 2, [1, 2, 4, 3, 5], 3],
    ['the current song down keeps it current', 2, 'ArrowDown', 3, [1, 2, 4, 3, 5], 3],
    ['the current song up keeps it current', 2, 'ArrowUp', 1, [1, 3, 2, 4, 5], 1],
    ['another key moves nothing', 2, 'Enter', null, [1, 2, 3, 4, 5], 2],
  ])('%s', (_, index, key, landed, order, current) => {
    const { p, store, rows } = queue()
    expect(rows.key(index, key)).toBe(landed)
    expect(store.state.playlist.map((s) => s.id)).toEqual(order)
    expect(store.state.currentIndex).toBe(current)
    expect(store.state.currentSong?.id).toBe(3)
    expect(store.state.isPlaying).toBe(true)
    expect(p.storage.writes.filter((k) => k === 'musicPlaylist')).toHaveLength(landed === null ? 0 : 1)
  })

  it('each press is one move, and a row walks down the list press by press', () => {
    const { store, rows } = queue()
    let at = 0
    for (let press = 0; press < 6; press++) at = rows.key(at, 'ArrowDown') ?? at
    expect(at).toBe(4)
    expect(store.state.playlist.map((s) => s.id)).toEqual([2, 3, 4, 5, 1])
    expect(store.state.currentIndex).toBe(1)
  })

  it('no key moves a row while a touch drag is on', () => {
    const { store, rows } = queue()
    rows.start(1, 100)
    expect(rows.key(3, 'ArrowUp')).toBeNull()
    expect(store.state.playlist.map((s) => s.id)).toEqual([1, 2, 3, 4, 5])
  })

  it.each<[number, string, number, number | null]>([
    [0, 'ArrowUp', 5, null],
    [1, 'ArrowUp', 5, 0],
    [4, 'ArrowDown', 5, null],
    [0, 'ArrowDown', 1, null],
    [2, 'ArrowLeft', 5, null],
  ])('row %i with %s in a list of %i goes to %s', (index, key, count, to) => {
    expect(keyTarget(index, key, count)).toBe(to)
  })
})

describe('scrolling the list while a row is held near its edge', () => {
  // A list of 40 rows shown 10 at a time, from 100px to 540px on screen.
  const COUNT = 40
  const TOP = 100
  const SHOWN = 10 * H
  const BOTTOM = TOP + SHOWN
  const END = COUNT * H - SHOWN

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function held(scrollTop = 0) {
    const area: ScrollArea = { scrollTop, clientHeight: SHOWN, getBoundingClientRect: () => ({ top: TOP, bottom: BOTTOM }) }
    const moves: PlaylistMove[] = []
    const rows = createRowDrag({ rowHeight: H, count: () => COUNT, move: (m) => moves.push(m), area: () => area })
    return { area, moves, rows }
  }

  it.each<[string, number, number]>([
    ['in the middle', TOP + SHOWN / 2, 0],
    ['just inside the bottom zone', BOTTOM - EDGE_ZONE + 1, 1],
    ['at the bottom edge', BOTTOM, EDGE_STEP],
    ['past the bottom edge', BOTTOM + 200, EDGE_STEP],
    ['halfway into the top zone', TOP + EDGE_ZONE / 2, -EDGE_STEP / 2],
    ['above the list', 0, -EDGE_STEP],
  ])('a finger %s scrolls by %ipx a step', (_, y, step) => {
    expect(edgeStep(y, { top: TOP, bottom: BOTTOM })).toBe(step)
  })

  it('nothing scrolls in a list too short for two edge zones', () => {
    expect(edgeStep(10, { top: 0, bottom: 2 * EDGE_ZONE - 1 })).toBe(0)
  })

  it('near the bottom edge the list scrolls steadily and the drop place follows; let go there, the row lands there', () => {
    const { area, moves, rows } = held()
    rows.start(2, TOP + 2 * H + H / 2)
    rows.follow(BOTTOM - 2)
    const finger = BOTTOM - 2 - (TOP + 2 * H + H / 2)
    expect(rows.drag.to).toBe(dropIndex(2, finger, H, COUNT))
    const before = rows.drag.to

    vi.advanceTimersByTime(10 * EDGE_INTERVAL)
    const scrolled = area.scrollTop
    expect(scrolled).toBeGreaterThan(0)
    expect(rows.drag.offset).toBe(finger + scrolled)
    expect(rows.drag.to).toBe(dropIndex(2, finger + scrolled, H, COUNT))
    expect(rows.drag.to).toBeGreaterThan(before)

    vi.advanceTimersByTime(10 * EDGE_INTERVAL)
    expect(area.scrollTop).toBeGreaterThan(scrolled)
    rows.end(true)
    expect(moves).toEqual([{ from: 2, to: dropIndex(2, finger + area.scrollTop, H, COUNT) }])
    expect(moves[0].to).toBeGreaterThan(10)
  })

  it('the scroll stops at the end of the list, where the row lands on the last place', () => {
    const { area, moves, rows } = held()
    rows.start(5, TOP + 5 * H + H / 2)
    rows.follow(BOTTOM)
    vi.advanceTimersByTime(60_000)
    expect(area.scrollTop).toBe(END)
    expect(vi.getTimerCount()).toBe(0)
    expect(rows.drag.to).toBe(COUNT - 1)
    // Still at the edge, a move of the finger does not start it again.
    rows.follow(BOTTOM - 1)
    expect(vi.getTimerCount()).toBe(0)
    rows.end(true)
    expect(moves).toEqual([{ from: 5, to: COUNT - 1 }])
  })

  it('near the top edge the list scrolls back up, and stops at the top', () => {
    const { area, rows } = held(20 * H)
    rows.start(25, TOP + 5 * H + H / 2)
    rows.follow(TOP + 1)
    vi.advanceTimersByTime(5 * EDGE_INTERVAL)
    expect(area.scrollTop).toBeLessThan(20 * H)
    expect(rows.drag.to).toBeLessThan(20)
    vi.advanceTimersByTime(60_000)
    expect(area.scrollTop).toBe(0)
    expect(rows.drag.to).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, (rows: ReturnType<typeof held>['rows']) => void]>([
    ['the finger is lifted', (rows) => rows.end(true)],
    ['the system cancels the touch', (rows) => rows.cancel()],
    ['the finger leaves the edge', (rows) => rows.follow(TOP + SHOWN / 2)],
  ])('the scroll stops when %s', (_, stop) => {
    const { area, rows } = held()
    rows.start(2, TOP + 2 * H + H / 2)
    rows.follow(BOTTOM - 1)
    vi.advanceTimersByTime(5 * EDGE_INTERVAL)
    const scrolled = area.scrollTop
    expect(scrolled).toBeGreaterThan(0)
    stop(rows)
    vi.advanceTimersByTime(60_000)
    expect(area.scrollTop).toBe(scrolled)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a row picked up in the bottom zone scrolls nothing until the finger heads down', () => {
    const { area, rows } = held()
    rows.start(9, BOTTOM - 10)
    rows.follow(BOTTOM - 12)
    vi.advanceTimersByTime(1000)
    expect(area.scrollTop).toBe(0)
    rows.follow(BOTTOM - 8)
    vi.advanceTimersByTime(5 * EDGE_INTERVAL)
    expect(area.scrollTop).toBeGreaterThan(0)
  })

  it('a finger away from the edges scrolls nothing', () => {
    const { area, rows } = held()
    rows.start(2, TOP + 2 * H + H / 2)
    rows.follow(TOP + 4 * H)
    vi.advanceTimersByTime(1000)
    expect(area.scrollTop).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
