// Play reports: what counts as a play, and when the rankings built from play counts are refreshed.

/** Play reports one address may send per minute, signed in or not; more are refused. */
export const PLAY_REPORTS_PER_MINUTE = 120
/** How often the lists ordered by plays take in new counts. */
export const RANKING_REFRESH_MS = 30_000
/** How long after an address last fetched a song's audio, besides the song's length, its reports count. */
export const LISTEN_WINDOW_MS = 10 * 60_000
const KEPT_PLAYS = 100_000

/** "key" → a time, at most `max` of them; past it the ones already over go, then the oldest. */
class Expiring {
  private readonly times = new Map<string, number>()

  constructor(private readonly max: number) {}

  get(key: string): number | undefined {
    return this.times.get(key)
  }

  set(key: string, time: number, now: number): void {
    this.times.delete(key)
    this.times.set(key, time)
    if (this.times.size <= this.max) return
    for (const [k, t] of this.times) if (t <= now) this.times.delete(k)
    // Still full: the oldest go first (a Map keeps the order they were set in).
    for (const k of this.times.keys()) {
      if (this.times.size <= this.max * 0.9) break
      this.times.delete(k)
    }
  }
}

/**
 * Which play reports count. A report counts only from an address that fetched the song's audio lately,
 * so that addresses which never listened add nothing however many there are; and at most one play per
 * song per listener within the song's length, so that a loop or a foreign page reporting the same song
 * again and again adds one play each time the song could have played through.
 */
export class PlayLedger {
  /** "song listener" → when the song's last counted play by that listener is over. */
  private readonly until: Expiring
  /** "song address" → until when reports from that address count, after its newest fetch of the audio. */
  private readonly heard: Expiring

  constructor(
    private readonly now: () => number,
    max = KEPT_PLAYS,
  ) {
    this.until = new Expiring(max)
    this.heard = new Expiring(max)
  }

  /** The address fetched (part of) the song's audio. */
  fetched(address: string, songId: number, seconds: number): void {
    const t = this.now()
    this.heard.set(`${songId} ${address}`, t + seconds * 1000 + LISTEN_WINDOW_MS, t)
  }

  /** Whether this report is a new play; when it is, it is remembered for the song's length. */
  take(listener: string, address: string, songId: number, seconds: number): boolean {
    const t = this.now()
    if ((this.heard.get(`${songId} ${address}`) ?? 0) <= t) return false
    const key = `${songId} ${listener}`
    const over = this.until.get(key)
    if (over !== undefined && over > t) return false
    this.until.set(key, t + Math.max(1, seconds) * 1000, t)
    return true
  }
}

/**
 * Play counts change often; the lists ordered by them are rebuilt at most once per interval rather than
 * on every play. `changed` marks that counts moved; `due` runs `refresh` when they did and the interval
 * since the last refresh has passed. It is asked whenever a list's freshness is checked, so no timer
 * is needed.
 */
export function rankingRefresh(now: () => number, intervalMs: number, refresh: () => void): { changed: () => void; due: () => void } {
  let dirty = false
  let last = now()
  return {
    changed: () => {
      dirty = true
    },
    due: () => {
      if (!dirty) return
      const t = now()
      if (t - last < intervalMs) return
      dirty = false
      last = t
      refresh()
    },
  }
}
