import type { PageLife } from '../types'

// Without requestIdleCallback (older Safari) a short delay still lets the frame of a tap paint first.
const FALLBACK_DELAY_MS = 200

export function createPageLife(win: Window = window): PageLife {
  return {
    whenIdle(task, timeoutMs) {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: timeoutMs })
      else win.setTimeout(task, Math.min(FALLBACK_DELAY_MS, timeoutMs))
    },
    onLeave(listener) {
      // A phone may end a hidden app without any further event, so hidden counts as leaving.
      win.addEventListener('pagehide', () => listener())
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') listener()
      })
    },
  }
}
