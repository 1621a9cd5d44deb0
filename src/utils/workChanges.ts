import { recentlyPlayed } from '@/store'
import type { PlayerStore } from '@/store'
import type { SongChange } from '@/store/player'
import { retitleDownloads } from './downloads/records'

type WorkListener = (change: SongChange) => void
const listeners = new Set<WorkListener>()

/**
 * The service accepted a change to one of the user's works (a new title, saved lyrics): the player's
 * copies take it, so do the songs played, the title of its downloads, and every open list of works.
 */
export function workChanged(store: PlayerStore, change: SongChange): void {
  store.updateSong(change)
  recentlyPlayed().update(change)
  if (typeof change.title === 'string') void retitleDownloads(change.id, change.title)
  for (const listener of [...listeners]) listener(change)
}

/** Calls `listener` with every accepted change to a work; returns the unsubscribe. */
export function onWorkChanged(listener: WorkListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
