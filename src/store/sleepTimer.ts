import { shallowReactive, shallowReadonly } from 'vue'
import { platform } from '@/platform'
import type { AudioManager } from '@/utils/audioManager'
import type { PlayerState } from './player'

/** Minutes until playback pauses, the end of the current song, or no timer. */
export type SleepChoice = 'off' | 15 | 30 | 45 | 60 | 'songEnd'

export const SLEEP_CHOICES: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 'off', label: '不开启' },
  { choice: 15, label: '15分钟' },
  { choice: 30, label: '30分钟' },
  { choice: 45, label: '45分钟' },
  { choice: 60, label: '60分钟' },
  { choice: 'songEnd', label: '播完当前歌曲' },
]

export const SLEEP_TICK_MS = 1000
export const SLEEP_FADE_MS = 10_000
const FULL_VOLUME = 1

export interface SleepTimerState {
  choice: SleepChoice
  /** Milliseconds until the pause; null while the song's length is unknown or no timer runs. */
  remainingMs: number | null
}

/** Whole seconds until the timer pauses, counted up so that a fresh timer reads its full minutes; null when none is known. */
export function sleepSecondsLeft({ choice, remainingMs }: SleepTimerState): number | null {
  return choice === 'off' || remainingMs === null ? null : Math.ceil(remainingMs / 1000)
}

interface SleepDeps {
  state: Readonly<PlayerState>
  audio: AudioManager
  pause(): void
}

/** Pauses playback after a chosen time or at the end of the song, fading the volume out over the last seconds. */
export function createSleepTimer({ state: player, audio, pause }: SleepDeps) {
  const state = shallowReactive<SleepTimerState>({ choice: 'off', remainingMs: null })
  let endsAt = 0
  let ticker: ReturnType<typeof setInterval> | null = null

  function remaining(): number | null {
    if (state.choice === 'songEnd') {
      // Paused mid-song the end is still that far away; an unknown length gives nothing to fade towards.
      return player.duration > 0 ? Math.max(0, (player.duration - player.currentTime) * 1000) : null
    }
    return Math.max(0, endsAt - platform().now())
  }

  const setVolume = (volume: number) => audio.setVolume(volume)

  function stop(): void {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
    state.choice = 'off'
    state.remainingMs = null
    setVolume(FULL_VOLUME)
  }

  function finish(): void {
    pause()
    // After the pause, so that the next play, whoever starts it, is at full volume.
    stop()
  }

  function tick(): void {
    const left = remaining()
    state.remainingMs = left
    if (left === null) return
    if (state.choice !== 'songEnd' && left <= 0) {
      finish()
      return
    }
    setVolume(Math.min(FULL_VOLUME, left / SLEEP_FADE_MS))
  }

  return {
    state: shallowReadonly(state) as Readonly<SleepTimerState>,
    /** Starts the chosen timer afresh; "off" cancels the running one and gives the volume back. */
    choose(choice: SleepChoice): void {
      stop()
      if (choice === 'off') return
      state.choice = choice
      endsAt = typeof choice === 'number' ? platform().now() + choice * 60_000 : 0
      ticker = setInterval(tick, SLEEP_TICK_MS)
      tick()
    },
    /** Called by the store when a song ends: true when this timer was waiting for it and paused playback. */
    songEnded(): boolean {
      if (state.choice !== 'songEnd') return false
      finish()
      return true
    },
  }
}

export type SleepTimer = ReturnType<typeof createSleepTimer>
