import { audioManager } from '@/utils/audioManager'
import { createPlayerStore } from './player'
import type { PlayerStore as PlayerCore } from './player'
import { restorePlayer } from './restore'
import { createPlayerActions } from './actions'
import type { ActionDeps, PlayerActions } from './actions'
import { reportPlay } from './playReport'

export type { PlayerState } from './player'
export type PlayerStore = PlayerCore & PlayerActions

let shared: PlayerStore | null = null

/** Creates the one player store and restores it from storage; at start, and afresh in each test. */
export function initPlayerStore(deps: Partial<ActionDeps> = {}): PlayerStore {
  const core = createPlayerStore()
  restorePlayer(core)
  const actions = createPlayerActions(core, { audio: deps.audio ?? audioManager(), reportPlay: deps.reportPlay ?? reportPlay })
  shared = { ...core, ...actions }
  return shared
}

export function playerStore(): PlayerStore {
  if (!shared) throw new Error('player store not created')
  return shared
}
