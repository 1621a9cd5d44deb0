import { shallowReactive } from 'vue'
import type { RouterHistory } from 'vue-router'
import { findRoute, routes, tabRoute, tabs } from './routes'
import type { RouteDef } from './routes'
import { buildQuery, splitUrl } from './query'
import type { Query } from './query'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload'
export type PageListener = (query: Query) => void

/** One live screen: a tab page or a pushed page. */
export interface PageInstance {
  key: number
  route: RouteDef
  query: Query
  visible: boolean
  listeners: Partial<Record<PageEvent, PageListener[]>>
}

export interface NavigatorState {
  /** Tab pages shown at least once, by tab index; kept alive from then on. */
  tabPages: (PageInstance | undefined)[]
  currentTab: number
  /** Pushed pages, bottom first; every one stays alive under the top one. */
  stack: PageInstance[]
}

const ENTRY_TAB = 0

function urlOf(page: { route: RouteDef; query: Query }): string {
  return '/' + page.route.path + buildQuery(page.query)
}

export function createNavigator(history: RouterHistory, onLeaveApp: () => void = () => {}) {
  const state = shallowReactive<NavigatorState>({ tabPages: [], currentTab: ENTRY_TAB, stack: [] })
  let nextKey = 1
  // A tab switch waits for the history to come back to the tab's entry before it takes effect.
  let pendingTab: number | null = null

  // Reactive so a view can follow its own page's visibility.
  const newPage = (route: RouteDef, query: Query): PageInstance =>
    shallowReactive({ key: nextKey++, route, query, visible: false, listeners: {} })

  function fire(page: PageInstance, event: PageEvent): void {
    for (const listener of page.listeners[event] ?? []) listener(page.query)
  }

  function setVisible(page: PageInstance | undefined, visible: boolean): void {
    if (!page || page.visible === visible) return
    page.visible = visible
    fire(page, visible ? 'show' : 'hide')
  }

  function top(): PageInstance | undefined {
    return state.stack.at(-1) ?? state.tabPages[state.currentTab]
  }

  function showTab(index: number): void {
    let page = state.tabPages[index]
    if (!page) {
      page = newPage(tabRoute(index), {})
      const tabPages = state.tabPages.slice()
      tabPages[index] = page
      state.tabPages = tabPages
    }
    state.currentTab = index
  }

  /** Makes the top page the only visible one and tells the others. */
  function settle(): void {
    const visible = top()
    for (const page of [...state.tabPages, ...state.stack]) if (page && page !== visible) setVisible(page, false)
    setVisible(visible, true)
  }

  function openPushed(route: RouteDef, query: Query): void {
    state.stack = [...state.stack, newPage(route, query)]
    settle()
  }

  function popPages(count: number): void {
    const n = Math.min(count, state.stack.length)
    if (n <= 0) return
    const closed = state.stack.slice(-n)
    state.stack = state.stack.slice(0, -n)
    for (const page of closed.reverse()) {
      setVisible(page, false)
      fire(page, 'unload')
    }
  }

  function applyPendingTab(): void {
    if (pendingTab === null || state.stack.length > 0) return
    const index = pendingTab
    pendingTab = null
    showTab(index)
    history.replace(urlOf({ route: tabRoute(index), query: {} }))
    settle()
  }

  /** An address typed or pasted by hand: it replaces the top pushed page, or opens its tab. */
  function openTyped(to: string): void {
    const current = top()
    if (current && to === urlOf(current)) return
    const { path, query } = splitUrl(to)
    const route = findRoute(path)
    if (!route) {
      if (current) history.replace(urlOf(current))
      return
    }
    if (route.tab !== undefined) {
      popPages(state.stack.length)
      showTab(route.tab)
      history.replace(urlOf({ route, query: {} }))
      settle()
      return
    }
    popPages(1)
    openPushed(route, query)
  }

  history.listen((to, _from, info) => {
    if (info.delta === 0 || Number.isNaN(info.delta)) {
      openTyped(to)
    } else if (info.delta < 0) {
      popPages(-info.delta)
      applyPendingTab()
      settle()
    } else if (info.delta > 0) {
      // Forward again after going back: the closed page is opened anew from its address.
      const { path, query } = splitUrl(to)
      const route = findRoute(path)
      if (route && route.tab === undefined) openPushed(route, query)
      else history.go(-info.delta, false)
    }
  })

  /**
   * Opens the entry tab, with the page the address names (if any) pushed over it. `later` says when the
   * address bar follows: the browser takes a stack of the code that changes the address, and the first stack
   * taken in the start-up code costs the engine the source positions of the whole bundle.
   */
  function start(later: (write: () => void) => void = (write) => write()): void {
    const { path, query } = splitUrl(history.location)
    const linked = findRoute(path)
    showTab(ENTRY_TAB)
    const addresses = [urlOf({ route: tabRoute(ENTRY_TAB), query: {} })]
    if (linked && linked.tab === undefined) {
      openPushed(linked, query)
      addresses.push(urlOf({ route: linked, query }))
    } else {
      settle()
    }
    later(() => {
      history.replace(addresses[0])
      if (addresses[1] !== undefined) history.push(addresses[1])
    })
  }

  /** Push a screen: "/pages/…" with a query object, or an address whose query is read as it stands. */
  function navigateTo(url: string, query?: Query): boolean {
    const parsed = splitUrl(url)
    const route = findRoute(parsed.path)
    if (!route || route.tab !== undefined) return false
    const fullQuery = { ...parsed.query, ...(query ?? {}) }
    openPushed(route, fullQuery)
    history.push(urlOf({ route, query: fullQuery }))
    return true
  }

  function navigateBack(): void {
    if (state.stack.length > 0) history.go(-1)
  }

  /** The system back action: closes the top page, or leaves the app on a tab screen. */
  function systemBack(): void {
    if (state.stack.length > 0) history.go(-1)
    else onLeaveApp()
  }

  function switchTab(url: string): boolean {
    const route = findRoute(splitUrl(url).path)
    if (!route || route.tab === undefined) return false
    pendingTab = route.tab
    if (state.stack.length > 0) history.go(-state.stack.length)
    else applyPendingTab()
    return true
  }

  function on(page: PageInstance, event: PageEvent, listener: PageListener): void {
    ;(page.listeners[event] ??= []).push(listener)
  }

  return { state, start, navigateTo, navigateBack, systemBack, switchTab, on, top, tabs, routes }
}

export type Navigator = ReturnType<typeof createNavigator>

let shared: Navigator | null = null

export function setNavigator(nav: Navigator): void {
  shared = nav
}

export function navigator(): Navigator {
  if (!shared) throw new Error('navigator not started')
  return shared
}
