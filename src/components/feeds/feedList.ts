import { computed, shallowReactive, watch } from 'vue'
import type { ComputedRef } from 'vue'
import { platform } from '@/platform'
import { endpoints, readList, service } from '@/utils/service'
import type { ServiceClient, ServiceOutcome } from '@/utils/service'
import { log } from '@/utils/log'

/** Delay between a feed's tab coming to the front and its reload from page 1. */
export const FRONT_RELOAD_DELAY_MS = 100
/** Every feed request asks for this many items. */
export const FEED_REQUEST_SIZE = 2
/** The home pager keeps this much of the window (in 750-unit screen widths) for the header above it. */
const RESERVED_UNITS = 80

export type FeedEndpoint = typeof endpoints.feedList | typeof endpoints.feedRandom
export type RefreshDone = () => void

export interface FeedOptions<T> {
  endpoint: FeedEndpoint
  /** The home tab this feed serves. */
  tabIndex: () => number
  /** The home tab now shown. */
  currentIndex: () => number
  /** The list control's page size: a page shorter than this is the last. */
  pageSize: number
  /** The page's items out of the parsed array. */
  read: (items: Record<string, unknown>[]) => T[]
  /** Pixel height of the drawn list holding these items, footer line included. */
  contentHeight: (items: readonly T[]) => number
  /** Told the pager height this feed needs, whenever it changes. */
  onHeight?: (height: number) => void
}

export interface FeedDeps {
  service: ServiceClient
}

export interface FeedState<T> {
  items: readonly T[]
  /** False until the first answer (parsed or not); until then no empty view shows. */
  firstAnswerArrived: boolean
  loading: boolean
  /** The end was reached: an empty or short page. */
  finished: boolean
  /** The last page asked for stays unanswered (parse or transport failure) until the next load. */
  failed: boolean
}

/** The minimum pager height: the window less the header's share. */
export function minimumHeight(): number {
  const { windowWidth, windowHeight } = platform().system
  return Math.max(0, Math.round(windowHeight - (RESERVED_UNITS * windowWidth) / 750))
}

/**
 * One home feed: pages of 2 from its endpoint, reloaded from page 1 each time its tab comes to the
 * front, with the home screen's pull-to-refresh callback called on every outcome.
 */
export function createFeedList<T>(options: FeedOptions<T>, deps: Partial<FeedDeps> = {}) {
  const client = deps.service ?? service
  const state = shallowReactive<FeedState<T>>({
    items: [],
    firstAnswerArrived: false,
    loading: false,
    finished: false,
    failed: false,
  })
  let refreshDone: RefreshDone | null = null
  let answeredPages = 0
  // Answers of a load that a later reload replaced are dropped, so an old page 2 never lands after a new page 1.
  let generation = 0
  let frontTimer: ReturnType<typeof setTimeout> | null = null

  const callRefreshDone = () => {
    try {
      refreshDone?.()
    } catch (failure) {
      log.error('refresh callback failed', failure)
    }
  }

  function takePage(page: number, items: T[], emptyArray: boolean): void {
    state.items = page === 1 ? items : [...state.items, ...items]
    answeredPages = page
    state.finished = emptyArray || items.length < options.pageSize
    state.failed = false
  }

  function handle(page: number, outcome: ServiceOutcome): void {
    if (outcome.kind === 'transport') {
      platform().dialogs.toast('网络中断！')
      state.failed = true
      callRefreshDone()
      return
    }
    const list = outcome.kind === 'success' ? readList(options.endpoint, outcome.data) : null
    if (list) {
      takePage(page, options.read(list.items), list.items.length === 0)
    } else {
      platform().dialogs.toast('歌曲列表加载失败')
      log.error('解析失败', outcome)
      state.failed = true
    }
    state.firstAnswerArrived = true
    callRefreshDone()
  }

  function load(page: number): void {
    const mine = generation
    state.loading = true
    // The asking tab, which is the tab in front whenever a load starts from the screen.
    const fields = { page, pageSize: FEED_REQUEST_SIZE, currentIndex: options.tabIndex() }
    void client.call(options.endpoint, fields, (outcome) => {
      if (mine !== generation) return
      state.loading = false
      handle(page, outcome)
    })
  }

  function restart(): void {
    generation++
    load(1)
  }

  /** Restarts from page 1; `done` is kept and called after this and every later outcome. */
  function reload(done?: RefreshDone): void {
    if (typeof done === 'function') refreshDone = done
    restart()
  }

  /** The next page; ignored while a page loads and after the end. */
  function doLoadMore(): void {
    if (state.loading || state.finished) return
    load(answeredPages + 1)
  }

  /** Empties the list as if nothing had been loaded. */
  function clear(): void {
    generation++
    state.items = []
    state.firstAnswerArrived = false
    state.loading = false
    state.finished = false
    state.failed = false
    answeredPages = 0
  }

  function comeToFront(): void {
    if (frontTimer !== null) clearTimeout(frontTimer)
    frontTimer = setTimeout(() => {
      frontTimer = null
      restart()
    }, FRONT_RELOAD_DELAY_MS)
  }

  // Sync, so a tab switch schedules its reload at once (the 100 ms run from the switch itself).
  const stopWatch = watch(options.currentIndex, (now, before) => {
    if (now !== before && now === options.tabIndex()) comeToFront()
  }, { flush: 'sync' })
  if (options.currentIndex() === options.tabIndex()) comeToFront()

  const height: ComputedRef<number> = computed(() => {
    const content = state.items.length > 0 ? options.contentHeight(state.items) : 0
    return Math.max(content, minimumHeight())
  })
  const stopHeight = watch(height, (h) => options.onHeight?.(h), { immediate: true, flush: 'sync' })

  function dispose(): void {
    stopWatch()
    stopHeight()
    if (frontTimer !== null) clearTimeout(frontTimer)
    frontTimer = null
  }

  const itemCount = computed(() => state.items.length)

  return { state, height, itemCount, reload, doLoadMore, clear, dispose }
}

export type FeedList<T> = ReturnType<typeof createFeedList<T>>

/** What the home screen calls on each of its four feeds. */
export interface FeedHandle {
  /** Items loaded now; the home screen watches it to keep loading while the user sits at the end. */
  readonly itemCount: number
  reload(done?: RefreshDone): void
  doLoadMore(): void
  clear(): void
}
