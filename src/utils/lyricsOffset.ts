import { platform } from '@/platform'
import type { SongId } from '@/store/song'
import { findCurrentLine } from './lyrics'
import type { LyricLine, LyricWord } from './lyrics'

/** Seconds one tap of the offset control moves the lyrics. */
export const OFFSET_STEP = 0.5
/** Farthest the lyrics move either way: beyond it a tapped line would seek out of the song. */
export const MAX_OFFSET = 10
/** A tapped line never seeks closer to the end than this, which would end the song at once. */
const END_MARGIN = 1

const bounded = (offset: number) => Math.min(MAX_OFFSET, Math.max(-MAX_OFFSET, offset))

/** The offset key of one song: its id followed by "_lyricsOffset" (beside its "_lyrics" cache entry). */
export function lyricsOffsetKey(id: SongId): string {
  return `${id}_lyricsOffset`
}

/** A song's stored offset in seconds; a missing, non-numeric or non-finite value reads as none. */
export function readLyricsOffset(id: SongId): number {
  const value = platform().storage.get(lyricsOffsetKey(id))
  return typeof value === 'number' && Number.isFinite(value) ? bounded(value) : 0
}

/** Stores a song's offset; no offset leaves no key behind. A failed write only costs the setting. */
export function writeLyricsOffset(id: SongId, offset: number): void {
  if (offset === 0) platform().storage.remove(lyricsOffsetKey(id))
  else platform().storage.set(lyricsOffsetKey(id), offset)
}

/** The offset after `steps` taps, kept on the step grid and within the bound; an unusable result is no offset. */
export function nudgedOffset(offset: number, steps: number): number {
  const next = Math.round((offset + steps * OFFSET_STEP) / OFFSET_STEP) * OFFSET_STEP
  // `|| 0` also turns -0 into 0, which would otherwise show as "-0.0s".
  return Number.isFinite(next) ? bounded(next) || 0 : 0
}

/** The control's text: signed, one decimal, in seconds ("+1.0s", "-0.5s", "0.0s"). */
export function offsetText(offset: number): string {
  const sign = offset > 0 ? '+' : offset < 0 ? '-' : ''
  return `${sign}${Math.abs(offset).toFixed(1)}s`
}

/** The line to highlight at play time `t`; as with an LRC file's offset tag, a positive offset shows lines sooner. */
export function currentLineAt(lines: readonly LyricLine[], t: number, offset: number, hint?: number): number {
  return findCurrentLine(lines, t + offset, hint)
}

/** The play time at which a line (or a word) begins to show, kept inside the song (a duration of 0 is not yet known). */
export function lineSeekTime(line: LyricLine | LyricWord, offset: number, duration: number): number {
  const t = line.time - offset
  if (!(t > 0)) return 0
  const last = Math.max(0, duration - END_MARGIN)
  return duration > 0 && t > last ? last : t
}
