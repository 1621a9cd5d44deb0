import { computed, reactive } from 'vue'

/** Rows drawn beyond each edge of the viewport, so that a quick flick shows no blank band. */
export const OVERSCAN_ROWS = 6

export interface RowWindow {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** Height of the rows above `start`, which are not drawn. */
  before: number
  /** Height of all rows: the scroll length. */
  total: number
}

export interface WindowInput {
  count: number
  rowHeight: number
  scrollTop: number
  viewportHeight: number
  overscan?: number
}

/** The rows of a fixed-height list that meet the viewport, plus the overscan on either side. */
export function rowWindow({ count, rowHeight, scrollTop, viewportHeight, overscan = OVERSCAN_ROWS }: WindowInput): RowWindow {
  const rows = Math.max(0, Math.floor(count))
  const total = rows * rowHeight
  if (rows === 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, total }
  // A scroll position past the end (the list just shrank) is read as the end, as the browser clamps it.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, total - viewportHeight))
  const first = Math.floor(top / rowHeight)
  const last = Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight)
  const start = Math.max(0, first - overscan)
  const end = Math.min(rows, Math.max(last, first + 1) + overscan)
  return { start, end, before: start * rowHeight, total }
}

/** The scroll position that puts the row in the middle of the viewport, kept within the scroll length. */
export function centredScrollTop(index: number, count: number, rowHeight: number, viewportHeight: number): number {
  const maxTop = Math.max(0, count * rowHeight - viewportHeight)
  const wanted = index * rowHeight - (viewportHeight - rowHeight) / 2
  return Math.round(Math.min(maxTop, Math.max(0, wanted)))
}

export interface ScrollArea {
  scrollTop: number
  clientHeight: number
}

/**
 * The window of one virtual list, kept from its scroll events. Until the area has been measured its
 * height is taken as `viewportGuess`; a hidden area (height 0) keeps the last height seen.
 */
export function createRowWindow(options: { count: () => number; rowHeight: number; viewportGuess: number; overscan?: number }) {
  const { rowHeight, overscan } = options
  const area = reactive({ scrollTop: 0, viewportHeight: options.viewportGuess })
  const range = computed(() => rowWindow({ count: options.count(), rowHeight, scrollTop: area.scrollTop, viewportHeight: area.viewportHeight, overscan }))
  // Separate numbers, so that a scroll within the same rows draws nothing again.
  const start = computed(() => range.value.start)
  const end = computed(() => range.value.end)
  const before = computed(() => range.value.before)
  const total = computed(() => range.value.total)

  function measured(height: number): void {
    if (height > 0) area.viewportHeight = height
  }

  return {
    start,
    end,
    before,
    total,
    scrolled({ scrollTop, clientHeight }: ScrollArea): void {
      measured(clientHeight)
      area.scrollTop = scrollTop
    },
    /** Moves the window to centre the row; the scroll position to give the area. */
    reveal(index: number, clientHeight: number): number {
      measured(clientHeight)
      area.scrollTop = centredScrollTop(index, options.count(), rowHeight, area.viewportHeight)
      return area.scrollTop
    },
  }
}

/** A row drawn, by its place in the whole list, or the height of undrawn rows between two drawn ones. */
export type DrawnEntry = { index: number; gap?: undefined } | { gap: number; index?: undefined }

/**
 * What is drawn of a window with a pinned row (a row held by a finger must stay drawn wherever the list
 * scrolls, or its touch would end with it): the window's rows, and the pinned row outside the window at
 * its own place, a gap of the rows in between keeping the heights. `before` is the height above the first.
 */
export function drawnRows({ start, end }: Pick<RowWindow, 'start' | 'end'>, rowHeight: number, pinned = -1, count = Number.POSITIVE_INFINITY): { before: number; rows: DrawnEntry[] } {
  const rows: DrawnEntry[] = []
  for (let index = start; index < end; index++) rows.push({ index })
  const outside = Number.isInteger(pinned) && pinned >= 0 && pinned < count && end > start && (pinned < start || pinned >= end)
  if (!outside) return { before: start * rowHeight, rows }
  if (pinned < start) {
    const gap = (start - pinned - 1) * rowHeight
    return { before: pinned * rowHeight, rows: [{ index: pinned }, ...(gap > 0 ? [{ gap }] : []), ...rows] }
  }
  const gap = (pinned - end) * rowHeight
  return { before: start * rowHeight, rows: [...rows, ...(gap > 0 ? [{ gap }] : []), { index: pinned }] }
}
