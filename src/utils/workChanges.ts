import { recentlyPlayed } from '@/store'
import type { PlayerStore } from '@/store'
import type { SongChange } from '@/store/player'

type WorkListener = (change: SongChange) => void
const listeners = new Set<WorkListener>()

/**
 * The service accepted a change to one of the user's works (a new title, saved lyrics): the player's
 * copies take it, so do the songs played, and so does every open list of works.
 */
export function workChanged(store: PlayerStore, change: SongChange): void {
  store.updateSong(change)
  recentlyPlayed().update(change)
  for (const listener of [...listeners]) listener(change)
}

/** Calls `listener` with every accepted change to a work; returns the unsubscribe. */
export function onWorkChanged(listener: WorkListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
