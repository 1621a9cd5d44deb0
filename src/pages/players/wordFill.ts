import { platform } from '@/platform'
import type { WordFillSync } from '@/utils/lyricWords'

/** Seconds the music may run from where the fill has got to before the fill is put back in step. */
export const FILL_DRIFT = 0.25

/**
 * Keeps the word fill of a lyrics window in step with the audio clock. The window animates the fill itself
 * from a sync; the clock only says when a time update shows that the music went elsewhere (a seek, a stall).
 */
export function createFillClock() {
  let key = 0
  let anchor = { at: 0, wall: 0, playing: false }
  const now = () => platform().now()
  const expected = (t: number) => (anchor.playing ? anchor.at + (t - anchor.wall) / 1000 : anchor.at)

  return {
    /** A fresh sync at lyric time `at`. */
    sync(at: number, playing: boolean): WordFillSync {
      anchor = { at, wall: now(), playing }
      return { at, key: ++key, playing }
    },
    /** Whether the music, now at lyric time `at`, is elsewhere than the fill. */
    drifted(at: number): boolean {
      return Math.abs(at - expected(now())) > FILL_DRIFT
    },
    /** A pause or a resume: the fill stops or goes on from where it is, without starting afresh. */
    played(sync: WordFillSync, playing: boolean): WordFillSync {
      const t = now()
      anchor = { at: expected(t), wall: t, playing }
      return { ...sync, playing }
    },
  }
}
