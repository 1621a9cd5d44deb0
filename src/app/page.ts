import { computed, inject, onMounted } from 'vue'
import type { ComputedRef, InjectionKey } from 'vue'
import { navigator } from './navigator'
import type { PageInstance } from './navigator'
import type { Query } from './query'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export interface PageHooks {
  /** Once, with the query the screen was opened with. */
  onLoad?: (query: Query) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
}

/** The page events of the screen this component belongs to. */
export function usePage(hooks: PageHooks): void {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage outside a page')
  hooks.onLoad?.(page.query)
  let shown = false
  const show = () => {
    if (shown) return
    shown = true
    hooks.onShow?.()
  }
  const hide = () => {
    if (!shown) return
    shown = false
    hooks.onHide?.()
  }
  const nav = navigator()
  nav.on(page, 'show', show)
  nav.on(page, 'hide', hide)
  nav.on(page, 'unload', () => hooks.onUnload?.())
  onMounted(() => {
    if (page.visible) show()
  })
}

/** Whether the page holding this component is the one on screen (false outside a page). */
export function usePageVisible(): ComputedRef<boolean> {
  const page = inject(PAGE_KEY, null)
  return computed(() => page?.visible ?? false)
}
