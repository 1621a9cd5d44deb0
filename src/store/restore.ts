/*
 * Rebuilds the player's playlist, current song and index from storage at launch, and completes
 * song records with missing fields. restorePlayer settles the list first, because the current song
 * is then picked out of that list, by the stored song's id, else by the stored index, else as the
 * first entry. Whether the list is written back depends on completeSong returning the same object
 * for an entry that lacks nothing.
 */
import { platform } from '@/platform'
import { DEFAULT_COVER, UNTITLED, hasId, isRecord } from './song'
import type { Song } from './song'
import { STORAGE_KEYS } from './player'
import type { PlayerStore } from './player'

/**
 * An empty or non-text cover becomes the default; a bare name like jazz.png becomes
 * /static/jazz.png. The result passes unchanged through a second call, so repeated starts do not
 * stack prefixes.
 */
function completeCover(cover: unknown): string {
  if (typeof cover !== 'string' || cover === '') return DEFAULT_COVER
  if (cover.startsWith('http') || cover.startsWith('/static/')) return cover
  return '/static/' + cover
}

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

function needsCompletion(entry: Record<string, unknown>): boolean {
  return completeCover(entry.cover) !== entry.cover || isBlank(entry.title) || isBlank(entry.artist) ||
    entry.isLocal === undefined || entry.src === undefined
}

/** Fills the fields every screen relies on, keeping all others as stored; a complete entry comes back as it is. */
export function completeSong(entry: Record<string, unknown>): Song {
  // Must return the entry itself, not a copy: restorePlayer compares identity to tell whether the
  // list changed.
  if (!needsCompletion(entry)) return entry as Song
  const song = { ...entry } as Song
  song.cover = completeCover(entry.cover)
  if (isBlank(entry.title)) song.title = UNTITLED
  if (isBlank(entry.artist)) song.artist = UNTITLED
  if (entry.isLocal === undefined || entry.isLocal === false) song.isLocal = false
  if (entry.src === undefined) song.src = ''
  return song
}

/** Reads the playlist, current song and index back from storage; runs once, before any screen. */
export function restorePlayer(store: PlayerStore): void {
  const storage = platform().storage
  const storedList = storage.get(STORAGE_KEYS.playlist)
  const storedSong = storage.get(STORAGE_KEYS.currentSong)
  const rawIndex = storage.get(STORAGE_KEYS.currentIndex)
  const storedIndex = Number.isInteger(rawIndex) ? (rawIndex as number) : undefined

  if (!Array.isArray(storedList)) {
    store.fullReset()
    return
  }

  const list: Song[] = []
  let changed = false
  for (const entry of storedList) {
    if (!isRecord(entry)) {
      changed = true
      continue
    }
    const song = completeSong(entry)
    if (song !== entry) changed = true
    list.push(song)
  }
  // Writing back a list identical to the stored one would only cost time on every start.
  if (changed) store.setPlaylist(list)
  else store.adoptStoredPlaylist(list)

  const inRange = storedIndex !== undefined && storedIndex >= 0 && storedIndex < list.length
  const takeStoredIndex = () => {
    store.setCurrentSong(list[storedIndex as number])
    store.setCurrentIndex(storedIndex as number)
  }

  if (isRecord(storedSong) && hasId(storedSong.id)) {
    const position = list.findIndex((s) => s.id === storedSong.id)
    if (position >= 0) {
      store.setCurrentSong(list[position])
      const index = storedIndex ?? position
      // A stored -1 is left unapplied, so the index keeps its initial 0.
      if (index !== -1) store.setCurrentIndex(index)
    } else if (inRange) {
      takeStoredIndex()
    }
    // Reached even when neither the song nor the index matched: nothing is current then, and the
    // first entry is not taken.
    return
  }

  if (inRange) takeStoredIndex()
  else if (list.length > 0) {
    store.setCurrentSong(list[0])
    store.setCurrentIndex(0)
  }
}
