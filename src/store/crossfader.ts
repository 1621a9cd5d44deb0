import { platform } from '@/platform'
import type { AudioInstance } from '@/platform'
import type { AudioManager, TimeUpdateEvent } from '@/utils/audioManager'
import { log } from '@/utils/log'
import type { PlayerActions } from './actions'
import { LONGEST_CROSSFADE_S } from './crossfade'
import type { PlayerState } from './player'

const STEP_MS = 50

interface Fade {
  direction: 'in' | 'out'
  startedAt: number
  ms: number
}

/** Equal-power gain at a point of a fade, so that two songs crossing keep an even loudness. */
function gainAt(fade: Fade, now: number): number {
  const done = fade.ms > 0 ? Math.min(1, (now - fade.startedAt) / fade.ms) : 1
  return fade.direction === 'in' ? Math.sin((done * Math.PI) / 2) : Math.cos((done * Math.PI) / 2)
}

export interface CrossfaderDeps {
  state: Readonly<PlayerState>
  audio: AudioManager
  followEarly: PlayerActions['followEarly']
  /** How long the end of a song and the start of the next overlap; 0 runs one straight into the other. */
  crossfadeMs: () => number
}

/**
 * With a crossfade chosen, a song's follow-up starts that long before its end: the next song fades in while
 * this one fades out, through the player's volume, and is destroyed once silent. A pause silences both.
 */
export function createCrossfader({ state, audio, followEarly, crossfadeMs }: CrossfaderDeps) {
  const fades = new Map<AudioInstance, Fade>()
  let timer: ReturnType<typeof setInterval> | null = null

  function step(): void {
    const now = platform().now()
    for (const [instance, fade] of fades) {
      audio.setGain(instance, gainAt(fade, now))
      if (now - fade.startedAt < fade.ms) continue
      fades.delete(instance)
      if (fade.direction === 'out') instance.destroy()
    }
    if (fades.size === 0 && timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  function fade(instance: AudioInstance, direction: Fade['direction'], ms: number): void {
    fades.set(instance, { direction, startedAt: platform().now(), ms })
    step()
    timer ??= setInterval(step, STEP_MS)
  }

  function near({ songId, currentTime, duration }: TimeUpdateEvent): void {
    const left = duration - currentTime
    if (!(duration > 0) || left > LONGEST_CROSSFADE_S || songId !== state.currentSongId) return
    const fadeMs = crossfadeMs()
    // A song hardly longer than the fade plays whole.
    if (fadeMs <= 0 || left * 1000 > fadeMs || duration * 1000 < 2 * fadeMs) return
    if (audio.getInstance(songId)?.paused !== false) return
    const handed = followEarly(songId)
    if (!handed) return
    const overlapMs = Math.max(0, left * 1000)
    fade(handed.outgoing, 'out', overlapMs)
    if (handed.incoming) fade(handed.incoming, 'in', overlapMs)
  }

  /** Whoever pauses or stops the player means silence, the tail of the song before included. */
  function cut(): void {
    for (const [instance, { direction }] of fades) {
      if (direction === 'out') instance.destroy()
      else audio.setGain(instance, 1)
    }
    fades.clear()
    step()
  }

  // Guarded, so that the hub never drops the handler.
  audio.on('timeUpdate', (event) => {
    try {
      near(event)
    } catch (failure) {
      log.error('Error starting a crossfade:', failure)
    }
  })
  audio.on('pause', cut)
  audio.on('stop', cut)
}
