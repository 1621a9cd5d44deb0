import { platform } from '@/platform'
import { audioManager } from '@/utils/audioManager'
import { createPlayerStore } from './player'
import type { PlayerStore as PlayerCore } from './player'
import { restorePlayer } from './restore'
import { createPlayerActions } from './actions'
import type { ActionDeps, PlayerActions } from './actions'
import { reportPlay } from './playReport'
import { createSleepTimer } from './sleepTimer'
import type { SleepTimer } from './sleepTimer'
import { createRecentlyPlayed } from './recentlyPlayed'
import type { RecentlyPlayed } from './recentlyPlayed'
import { crossfadeSeconds } from './crossfade'
import { whilePlaying } from './whilePlaying'
import type { PlayAhead } from './playAhead'

export type { PlayerState } from './player'
export type PlayerStore = PlayerCore & Omit<PlayerActions, 'followEarly'> & Pick<PlayAhead, 'songPressed'>

let shared: PlayerStore | null = null
let sleep: SleepTimer | null = null
let recent: RecentlyPlayed | null = null

/** Creates the one player store and restores it from storage; at start, and afresh in each test. */
export function initPlayerStore(deps: Partial<ActionDeps> = {}): PlayerStore {
  // A timer of an earlier store must not pause anything of this one.
  sleep?.choose('off')
  const core = createPlayerStore()
  restorePlayer(core)
  const audio = deps.audio ?? audioManager()
  const played = createRecentlyPlayed()
  recent = played
  const actions = createPlayerActions(core, {
    audio,
    reportPlay: deps.reportPlay ?? reportPlay,
    stopsAtSongEnd: () => timer.songEnded(),
    onPlayed: (song) => played.record(song),
    queuedNext: () => core.queuedNext(),
  })
  const timer = createSleepTimer({ state: core.state, audio, pause: actions.pause })
  sleep = timer
  const { followEarly, ...playback } = actions
  const { songPressed } = whilePlaying({
    state: core.state,
    audio,
    actions: { upcomingSong: actions.upcomingSong, followEarly },
    // A timer waiting for the end of this song stops there, with no next song fading in.
    crossfadeMs: () => (timer.state.choice === 'songEnd' ? 0 : crossfadeSeconds(platform().storage.get('settings')) * 1000),
  })
  shared = { ...core, ...playback, songPressed }
  return shared
}

export function playerStore(): PlayerStore {
  if (!shared) throw new Error('player store not created')
  return shared
}

/** The sleep timer of the one player store: it lives as long as the app, whatever screen shows. */
export function sleepTimer(): SleepTimer {
  if (!sleep) throw new Error('player store not created')
  return sleep
}

/** The songs played on this device, kept beside the one player store. */
export function recentlyPlayed(): RecentlyPlayed {
  if (!recent) throw new Error('player store not created')
  return recent
}
