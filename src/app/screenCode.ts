import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import { log } from '@/utils/log'

/** How long a screen whose code failed to arrive waits before it asks again by itself. */
export const SCREEN_RETRY_MS = 3000

/** A screen's code: at hand once it has arrived, fetched on demand until then. */
export interface ScreenCode {
  readonly ready: Component | null
  fetch(): Promise<Component>
}

/** A screen that ships with the entry bundle. */
export function bundledScreen(view: Component): ScreenCode {
  return { ready: view, fetch: () => Promise.resolve(view) }
}

type ScreenModule = { default: Component }

/** The module a failed dynamic import names, e.g. "Failed to fetch dynamically imported module: http://…/search-x.js". */
export function failedModuleUrl(failure: unknown): string | null {
  const message = failure instanceof Error ? failure.message : String(failure)
  return /dynamically imported module:?\s+(\S+?\.js)(?:\?\S*)?\s*$/i.exec(message)?.[1] ?? null
}

const importModule = <M>(url: string): Promise<M> => import(/* @vite-ignore */ url)

/** A module loaded on demand: at hand once it has arrived, fetched until then. */
export interface LazyModule<M> {
  readonly ready: M | null
  fetch(): Promise<M>
}

/**
 * A module loaded on its first use; every user shares one fetch, and a failed one is forgotten. The browser
 * remembers a module that failed to arrive and fails every later import of that address at once, so after
 * such a failure the module is asked for under a fresh address.
 */
export function lazyModule<M>(load: () => Promise<M>, importFresh: (url: string) => Promise<M> = importModule): LazyModule<M> {
  let ready: M | null = null
  let pending: Promise<M> | null = null
  let retries = 0

  async function fetchModule(): Promise<M> {
    try {
      return await load()
    } catch (failure) {
      const url = failedModuleUrl(failure)
      if (!url) throw failure
      return importFresh(`${url}?retry=${++retries}`)
    }
  }

  return {
    get ready() {
      return ready
    },
    fetch() {
      if (ready) return Promise.resolve(ready)
      pending ??= fetchModule().then(
        (module) => (ready = module),
        (failure: unknown) => {
          pending = null
          throw failure
        },
      )
      return pending
    },
  }
}

/** A screen loaded on its first opening, as a module loaded on demand. */
export function lazyScreen(load: () => Promise<ScreenModule>, importFresh?: (url: string) => Promise<ScreenModule>): ScreenCode {
  const module = lazyModule(load, importFresh)
  let view: Component | null = null
  const viewOf = (loaded: ScreenModule): Component => (view ??= markRaw(loaded.default))
  return {
    get ready() {
      return module.ready ? viewOf(module.ready) : null
    },
    fetch: () => module.fetch().then(viewOf),
  }
}

/**
 * One page's wait for its screen's code. A failed fetch is shown and asked again every few seconds, so
 * the screen opens by itself once the network is back; a retry asks at once.
 */
export function createScreenLoad(code: ScreenCode) {
  const state = reactive({ view: code.ready ? markRaw(code.ready) : null, failed: false, retrying: false })
  let timer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function attempt(): void {
    cancelTimer()
    code.fetch().then(
      (view) => {
        if (disposed) return
        state.view = markRaw(view)
        state.failed = false
        state.retrying = false
      },
      (failure: unknown) => {
        if (disposed) return
        if (!state.failed) log.warn('Screen code could not be fetched:', failure)
        state.failed = true
        state.retrying = false
        cancelTimer()
        timer = setTimeout(attempt, SCREEN_RETRY_MS)
      },
    )
  }

  if (!state.view) attempt()

  return {
    state,
    retry(): void {
      if (state.view || state.retrying) return
      state.retrying = true
      attempt()
    },
    dispose(): void {
      disposed = true
      cancelTimer()
    },
  }
}
