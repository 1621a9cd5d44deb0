import type { AppLifecycle } from '../types'

// Without requestIdleCallback (older Safari) a short delay still lets the frame of a tap paint first.
const FALLBACK_DELAY_MS = 200

/**
 * A phone's browser may end a page in the background without a `pagehide`, so going to the background counts
 * as leaving too.
 */
export function createLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document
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
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') leave()
  })
  win.addEventListener('pagehide', leave)
  return {
    inBackground: () => doc.visibilityState === 'hidden',
    onLeave(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    whenIdle(task, timeoutMs) {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: timeoutMs })
      else win.setTimeout(task, Math.min(FALLBACK_DELAY_MS, timeoutMs))
    },
  }
}
