import type { Song } from '@/store/song'
import { UNTITLED } from '@/store/song'
import { songTitle } from '@/components/songs/songText'
import { formatDuration } from '@/utils/format'

export const GENERATING_COVER = '/static/loading.gif'
export const FAILED_TITLE = '创作失败'

/** A numeric field: numbers and numeric text count, anything else is null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Still being generated: drawn dimmed, ignores taps. */
export function isGenerating(song: Song): boolean {
  return numberOf(song.generate_status) === 0
}

export function hasFailed(song: Song): boolean {
  return numberOf(song.generate_status) === 2
}

/** Where one of the user's songs stands; only a ready one plays, and each other state has its own look. */
export type WorkState = 'ready' | 'generating' | 'failed' | 'disabled'

export function workState(song: Song): WorkState {
  if (isGenerating(song)) return 'generating'
  if (hasFailed(song)) return 'failed'
  return numberOf(song.status) === 0 ? 'disabled' : 'ready'
}

/** A tap plays the song unless it is disabled, still generating or failed. */
export function isPlayable(song: Song): boolean {
  return workState(song) === 'ready'
}

const NOT_READY_TEXT: Record<Exclude<WorkState, 'ready'>, string> = {
  generating: '歌曲还在创作中，请稍后再试',
  failed: '这首歌创作失败了',
  disabled: '这首歌暂时不能播放',
}

/** Why a song that does not play cannot be worked on either; null for a ready one. */
export function notReadyText(song: Song): string | null {
  const state = workState(song)
  return state === 'ready' ? null : NOT_READY_TEXT[state]
}

/** "创作失败" for a failed generation, else the title, else "纯音乐". */
export function libraryTitle(song: Song): string {
  return hasFailed(song) ? FAILED_TITLE : songTitle(song)
}

/** "纯音乐" for an instrumental song, else the `artist` field as it is. */
export function libraryArtist(song: Song): string {
  if (numberOf(song.instrumental) === 1) return UNTITLED
  return typeof song.artist === 'string' ? song.artist : ''
}

/** The cover, or the loading animation while there is none yet. */
export function libraryCover(song: Song): string {
  return typeof song.cover === 'string' && song.cover.trim() !== '' ? song.cover : GENERATING_COVER
}

/** Whole minutes and two-digit seconds; nothing for a missing or unreadable duration, never "NaN:NaN". */
export function libraryDuration(song: Song): string {
  const seconds = numberOf(song.duration)
  return seconds === null || seconds < 0 ? '' : formatDuration(seconds)
}

/** The mark on the cover of a song that cannot play, and what a screen reader hears for it. */
export const UNAVAILABLE_MARK: Record<'failed' | 'disabled', { icon: string; text: string }> = {
  failed: { icon: 'warning-o', text: '创作失败' },
  disabled: { icon: 'info-o', text: '暂不可用' },
}
export const GENERATING_BADGE = '创作中'

/** The badge over a cover: the duration of a ready song, "创作中" while it is made, nothing otherwise. */
export function coverBadge(song: Song): string {
  const state = workState(song)
  if (state === 'generating') return GENERATING_BADGE
  return state === 'ready' ? libraryDuration(song) : ''
}

/** What the cover button says: it plays a ready song; for any other it names the song's state. */
export function coverLabel(song: Song): string {
  const state = workState(song)
  if (state === 'ready') return '播放 ' + libraryTitle(song)
  const why = state === 'generating' ? GENERATING_BADGE : UNAVAILABLE_MARK[state].text
  return `${songTitle(song)}，${why}`
}
