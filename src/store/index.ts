import { createPlayerStore } from './player'
import type { PlayerStore } from './player'
import { restorePlayer } from './restore'

export type { PlayerStore, PlayerState } from './player'

let shared: PlayerStore | null = null

/** Creates the one player store and restores it from storage; at start, and afresh in each test. */
export function initPlayerStore(): PlayerStore {
  shared = createPlayerStore()
  restorePlayer(shared)
  return shared
}

export function playerStore(): PlayerStore {
  if (!shared) throw new Error('player store not created')
  return shared
}
