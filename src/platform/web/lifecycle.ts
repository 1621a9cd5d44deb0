import type { AppLifecycle } from '../types'

/**
 * A phone's browser may end a page in the background without a `pagehide`, so going to the background counts
 * as leaving too.
 */
export function createLifecycle(): AppLifecycle {
  const listeners = new Set<() => void>()
  const leave = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // One listener's failure must not keep the others from saving.
      }
    }
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave()
  })
  window.addEventListener('pagehide', leave)
  return {
    inBackground: () => document.visibilityState === 'hidden',
    onLeave(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
