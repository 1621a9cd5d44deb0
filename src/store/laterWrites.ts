import { platform } from '@/platform'

/** The latest a waiting write is put off while the page stays busy. */
export const WRITE_WITHIN_MS = 1000

/**
 * Writes that need not hold up the tap that caused them: the last value given for each key is stored when
 * the page is next idle, and at once when the page is hidden or closed, so a change made just before the app
 * goes away is kept. Each value goes to the key-value store exactly as a direct write would put it.
 */
export function createLaterWrites() {
  const pending = new Map<string, unknown>()
  let scheduled = false
  let listening = false

  function flush(): void {
    scheduled = false
    const storage = platform().storage
    for (const [key, value] of [...pending]) {
      pending.delete(key)
      storage.set(key, value)
    }
  }

  return {
    write(key: string, value: unknown): void {
      pending.set(key, value)
      if (!listening) {
        listening = true
        platform().lifecycle.onLeave(flush)
      }
      if (scheduled) return
      scheduled = true
      platform().lifecycle.whenIdle(flush, WRITE_WITHIN_MS)
    },
    flush,
  }
}

export type LaterWrites = ReturnType<typeof createLaterWrites>
