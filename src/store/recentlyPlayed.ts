import { shallowRef } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { completeSong } from './restore'
import { hasId, isRecord } from './song'
import type { Song } from './song'
import type { SongChange } from './player'

/** The songs played on this device, newest first, as whole records like the playlist's entries. */
export const RECENTLY_PLAYED_KEY = 'recentlyPlayed'
export const RECENTLY_PLAYED_MAX = 100

/** A stored list as far as it can be read: records with an id, each id once, at most the maximum. */
function readStored(): Song[] {
  let stored: unknown
  try {
    stored = platform().storage.get(RECENTLY_PLAYED_KEY)
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  const seen = new Set<unknown>()
  const songs: Song[] = []
  for (const entry of stored) {
    if (!isRecord(entry) || !hasId(entry.id) || seen.has(entry.id)) continue
    seen.add(entry.id)
    songs.push(completeSong(entry))
    if (songs.length === RECENTLY_PLAYED_MAX) break
  }
  return songs
}

/** The list of songs played on this device; read from storage only when first needed, not at start. */
export function createRecentlyPlayed() {
  let songs: Ref<readonly Song[]> | null = null
  const list = () => (songs ??= shallowRef(readStored()))

  return {
    songs(): readonly Song[] {
      return list().value
    },
    /** A song was played: it goes first, once, and the oldest beyond the maximum drop off. */
    record(song: Song): void {
      if (!hasId(song.id)) return
      const next = [song, ...list().value.filter((s) => s.id !== song.id)].slice(0, RECENTLY_PLAYED_MAX)
      list().value = next
      platform().storage.set(RECENTLY_PLAYED_KEY, next)
    },
    /** A change the service accepted (a new title, saved lyrics) reaches the song's copy here too. */
    update(change: SongChange): void {
      const songs = list().value
      if (!songs.some((s) => s.id === change.id)) return
      const next = songs.map((s) => (s.id === change.id ? { ...s, ...change } : s))
      list().value = next
      platform().storage.set(RECENTLY_PLAYED_KEY, next)
    },
    clear(): void {
      list().value = []
      platform().storage.remove(RECENTLY_PLAYED_KEY)
    },
  }
}

export type RecentlyPlayed = ReturnType<typeof createRecentlyPlayed>
