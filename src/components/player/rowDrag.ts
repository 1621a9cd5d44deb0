import { reactive, readonly } from 'vue'
import type { PlaylistMove } from '@/store/player'

export interface Area {
  left: number
  top: number
  right: number
  bottom: number
}

/** Whether a point lies in the area: a drag let go outside the list moves nothing. */
export function within(area: Area, x: number, y: number): boolean {
  return x >= area.left && x <= area.right && y >= area.top && y <= area.bottom
}

/** The place a row dragged by `offsetY` from `from` lands on, within the list. */
export function dropIndex(from: number, offsetY: number, rowHeight: number, count: number): number {
  if (count <= 0 || !Number.isFinite(offsetY)) return from
  return Math.min(count - 1, Math.max(0, from + Math.round(offsetY / rowHeight)))
}

/** How far a row is pushed aside to open the gap the dragged row would land in. */
export function rowShift(index: number, { from, to }: PlaylistMove, rowHeight: number): number {
  if (from < index && index <= to) return -rowHeight
  if (to <= index && index < from) return rowHeight
  return 0
}

/** The list a drag scrolls: an element's edges on screen, its scroll position and its visible height. */
export interface ScrollArea {
  scrollTop: number
  readonly clientHeight: number
  getBoundingClientRect(): { top: number; bottom: number }
}

/** How near the list's top or bottom edge, in px, a finger holding a row starts the list scrolling. */
export const EDGE_ZONE = 44
/** The scroll of one step with the finger at (or past) the edge itself, in px; nearer the middle, less. */
export const EDGE_STEP = 10
/** Milliseconds between two steps of the scroll. */
export const EDGE_INTERVAL = 16

/**
 * The scroll of one step for a finger at `clientY` over a list spanning `top`–`bottom` on screen: up
 * (negative) near the top edge, down near the bottom edge, faster the nearer the edge, 0 in between.
 */
export function edgeStep(clientY: number, { top, bottom }: { top: number; bottom: number }, zone = EDGE_ZONE, step = EDGE_STEP): number {
  if (!Number.isFinite(clientY) || bottom - top < 2 * zone) return 0
  const speed = (depth: number) => Math.max(1, Math.round(step * Math.min(1, depth / zone)))
  if (clientY > bottom - zone) return speed(clientY - (bottom - zone))
  if (clientY < top + zone) return -speed(top + zone - clientY)
  return 0
}

/** Where ArrowUp or ArrowDown moves a row: one place, never past the ends; null for any other key. */
export function keyTarget(index: number, key: string, count: number): number | null {
  const to = key === 'ArrowUp' ? index - 1 : key === 'ArrowDown' ? index + 1 : Number.NaN
  return Number.isInteger(to) && to >= 0 && to < count ? to : null
}

/**
 * One touch drag of a row of a fixed-height list; the move is handed over only when it is let go in the list.
 * Held near the list's top or bottom edge, the row scrolls the list (`area`) step by step, and the place
 * it would land on follows the scroll. The keyboard moves a row one place at a time (`key`).
 */
export function createRowDrag(options: {
  rowHeight: number
  count: () => number
  move: (move: PlaylistMove) => void
  /** The list's scrolling element; without one a drag never scrolls. */
  area?: () => ScrollArea | null | undefined
}) {
  const { rowHeight } = options
  const drag = reactive({ from: -1, to: -1, startY: 0, offset: 0 })
  // Not shown, so kept out of the reactive state: the finger's last point and the scroll when it began.
  let clientY = 0
  let startScroll = 0
  let timer: ReturnType<typeof setInterval> | null = null
  const active = () => drag.from >= 0
  const area = () => options.area?.() ?? null

  /** How far the list can scroll: its rows are its whole scroll length (a row dragged past the end adds none). */
  const maxScroll = (el: ScrollArea) => Math.max(0, options.count() * rowHeight - el.clientHeight)

  function place(): void {
    const scrolled = (area()?.scrollTop ?? startScroll) - startScroll
    drag.offset = clientY - drag.startY + scrolled
    drag.to = dropIndex(drag.from, drag.offset, rowHeight, options.count())
  }

  function stopScrolling(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /**
   * The edge scroll's step for the finger now: only toward where the finger has gone, so that a row
   * picked up at an edge does not set the list off before the finger heads there.
   */
  function stepNow(el: ScrollArea): number {
    const step = edgeStep(clientY, el.getBoundingClientRect())
    return Math.sign(step) === Math.sign(clientY - drag.startY) ? step : 0
  }

  /** One step of the edge scroll, or its end when the finger has left the edge or the list its end. */
  function scrollStep(): void {
    const el = area()
    const step = active() && el ? stepNow(el) : 0
    const top = el ? Math.min(maxScroll(el), Math.max(0, el.scrollTop + step)) : 0
    if (!el || step === 0 || top === el.scrollTop) return stopScrolling()
    el.scrollTop = top
    place()
    // The browser may keep the scroll short of the asked place (whole pixels, its own end): stop there.
    if (el.scrollTop !== top && Math.abs(el.scrollTop - top) >= 1) stopScrolling()
  }

  function scrollAtEdge(): void {
    if (timer !== null) return
    const el = area()
    if (!el) return
    const step = stepNow(el)
    const room = step > 0 ? el.scrollTop < maxScroll(el) : step < 0 ? el.scrollTop > 0 : false
    if (room) timer = setInterval(scrollStep, EDGE_INTERVAL)
  }

  function reset(): void {
    stopScrolling()
    drag.from = -1
    drag.to = -1
    drag.offset = 0
  }

  return {
    drag: readonly(drag),
    start(index: number, y: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= options.count()) return
      stopScrolling()
      clientY = y
      startScroll = area()?.scrollTop ?? 0
      Object.assign(drag, { from: index, to: index, startY: y, offset: 0 })
    },
    follow(y: number): void {
      if (!active()) return
      clientY = y
      place()
      scrollAtEdge()
    },
    end(inside: boolean): void {
      const move = { from: drag.from, to: drag.to }
      reset()
      if (inside && move.from >= 0 && move.from !== move.to) options.move(move)
    },
    cancel: reset,
    /**
     * A key pressed on a row's handle: ArrowUp or ArrowDown moves the row one place, as one move. The
     * row's new place, or null when nothing moved (another key, an end of the list, a touch drag on).
     */
    key(index: number, key: string): number | null {
      if (active() || !Number.isInteger(index)) return null
      const to = keyTarget(index, key, options.count())
      if (to === null) return null
      options.move({ from: index, to })
      return to
    },
    /** The row's vertical offset while a drag is on: the dragged row under the finger, the others aside. */
    offsetOf(index: number): number {
      if (!active()) return 0
      if (index === drag.from) return drag.offset
      return rowShift(index, drag, rowHeight)
    },
  }
}

export type RowDrag = ReturnType<typeof createRowDrag>
