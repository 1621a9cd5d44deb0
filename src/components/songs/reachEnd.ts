export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export const REACH_END_THRESHOLD_PX = 160

/**
 * Tells when a scroll area reaches its end: once on arrival near the bottom, and again only after the
 * user left the end and came back, the scroll length changed, or `rearm` says the list grew. A page that
 * added nothing (empty, failed) therefore never asks again by itself.
 */
export function createReachEnd(onReach: () => void, threshold = REACH_END_THRESHOLD_PX) {
  let armed = true
  let lastHeight: number | null = null
  return {
    check({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): void {
      if (clientHeight <= 0) return
      if (scrollHeight !== lastHeight) armed = true
      lastHeight = scrollHeight
      if (scrollHeight - scrollTop - clientHeight > threshold) {
        armed = true
        return
      }
      if (!armed) return
      armed = false
      onReach()
    },
    /** The list grew: the next check at the end counts as a new arrival. */
    rearm(): void {
      armed = true
    },
  }
}
