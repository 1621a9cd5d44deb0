import type { Song, SongId } from '@/store/song'
import { DEFAULT_COVER, UNTITLED } from '@/store/song'
import { formatDuration } from '@/utils/format'

export const PLAYING_ICON = '/static/playing.gif'
export const IDLE_ICON = '/static/play-circle.png'
const HOUSE_ARTIST = 'TAVRIN'

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The song's title, or "纯音乐" when it has none. */
export function songTitle(song: Song): string {
  return text(song.title) || UNTITLED
}

/** Feed rows: instrumental songs read "纯音乐" whoever sings; otherwise the singer, or the house name. */
export function feedArtist(song: Song): string {
  if (Number(song.instrumental) === 1) return UNTITLED
  return text(song.singername) || HOUSE_ARTIST
}

/** Style playlists show the `artist` field, "纯音乐" when it is empty. */
export function styleArtist(song: Song): string {
  return text(song.artist) || UNTITLED
}

/** Singer profiles show the `singername` field, or the house name. */
export function singerArtist(song: Song): string {
  return text(song.singername) || HOUSE_ARTIST
}

/** Whole minutes, a colon and two-digit seconds: 185.7 gives 3:05. */
export function durationText(song: Song): string {
  return formatDuration(song.duration)
}

export function isCurrent(song: Song, currentSongId: SongId | null): boolean {
  return currentSongId !== null && song.id === currentSongId
}

export function playIcon(song: Song, currentSongId: SongId | null): string {
  return isCurrent(song, currentSongId) ? PLAYING_ICON : IDLE_ICON
}

/** The song's cover address, or the default cover. */
export function coverOf(song: Song): string {
  return text(song.cover) || DEFAULT_COVER
}

/** Records that can stand in a song list: objects; the rest of a damaged answer is dropped. */
export function asSongs(items: readonly unknown[]): Song[] {
  return items.filter((item): item is Song => typeof item === 'object' && item !== null && !Array.isArray(item))
}
