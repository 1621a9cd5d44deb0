import { platform } from '@/platform'
import type { AudioError, AudioInstance } from '@/platform'
import type { SongId } from '@/store/song'
import { log } from './log'
import type { AudioSource } from './downloads/audioSource'

export type HubEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeUpdate' | 'waiting' | 'error'

export interface SongEvent {
  songId: SongId
}
export interface TimeUpdateEvent extends SongEvent {
  currentTime: number
  duration: number
}
export interface SongErrorEvent extends SongEvent {
  error: AudioError | Error
}

/** "error" carries either the instance's error with its song, or the failure of a guarded operation. */
export type HubPayload<E extends HubEvent> = E extends 'timeUpdate'
  ? TimeUpdateEvent
  : E extends 'error'
    ? SongErrorEvent | Error
    : SongEvent

export type HubHandler<E extends HubEvent = HubEvent> = (payload: HubPayload<E>) => void

const TIME_UPDATE_INTERVAL_MS = 200
export class AudioManager {
  readonly audioInstances = new Map<SongId, AudioInstance>()
  currentSongId: SongId | null = null
  readonly eventHandlers = new Map<HubEvent, Set<HubHandler>>()
  /** The error an instance last reported, until it can play again. */
  private readonly failures = new WeakMap<AudioInstance, AudioError>()
  /** The volume of the player (the sleep timer lowers it), over each instance's own gain (a crossfade's). */
  private level = 1
  private readonly gains = new WeakMap<AudioInstance, number>()

  on<E extends HubEvent>(event: E, handler: HubHandler<E>): void {
    if (typeof handler !== 'function') {
      log.warn('Attempted to add non-function handler for event: ' + event)
      return
    }
    let set = this.eventHandlers.get(event)
    if (!set) this.eventHandlers.set(event, (set = new Set()))
    set.add(handler as HubHandler)
  }

  off<E extends HubEvent>(event: E, handler?: HubHandler<E>): void {
    const set = this.eventHandlers.get(event)
    if (!set) return
    if (handler === undefined) set.clear()
    else set.delete(handler as HubHandler)
    if (set.size === 0) this.eventHandlers.delete(event)
  }

  emit<E extends HubEvent>(event: E, payload: HubPayload<E>): void {
    const set = this.eventHandlers.get(event)
    if (!set) return
    // Handlers added or removed while emitting take effect from the next emission.
    for (const handler of [...set]) {
      try {
        handler(payload)
      } catch (failure) {
        log.error('Error in ' + event + ' event handler:', failure)
        this.off(event, handler)
      }
    }
  }

  /** `source` is an address, or a saved file with the stream that stands in for it should the file be gone. */
  createAudio(source: string | AudioSource, songId: SongId, autoplay = false): AudioInstance | null {
    for (const id of [...this.audioInstances.keys()]) if (id !== songId) this.destroyAudio(id)
    this.destroyAudio(songId)

    const audio = platform().audio.create()
    if (!audio) {
      const failure = new Error('Failed to create audio instance')
      log.error('Error creating audio:', failure)
      this.emit('error', { songId, error: failure })
      return null
    }
    const { src, fallbackSrc = '' } = typeof source === 'string' ? { src: source } : source
    audio.fallbackSrc = fallbackSrc
    this.applyVolume(audio)
    audio.src = src
    audio.autoplay = autoplay
    this.attach(audio, songId)
    this.audioInstances.set(songId, audio)
    this.currentSongId = songId
    return audio
  }

  private attach(audio: AudioInstance, songId: SongId): void {
    let canPlaySeen = false
    let started = false
    let lastEmit = 0
    const halt = () => {
      started = false
      lastEmit = 0
    }
    // An instance let go to fade out tells the hub nothing more: the player has moved on.
    const live = () => this.audioInstances.get(songId) === audio
    audio.on('canplay', () => {
      canPlaySeen = true
      this.failures.delete(audio)
      if (!started && live()) this.emit('canplay', { songId })
    })
    audio.on('play', () => {
      this.failures.delete(audio)
      started = true
      lastEmit = 0
      if (live()) this.emit('play', { songId })
    })
    audio.on('pause', () => live() && this.emit('pause', { songId }))
    audio.on('stop', () => {
      halt()
      if (live()) this.emit('stop', { songId })
    })
    audio.on('ended', () => {
      halt()
      if (!live()) return
      this.emit('stop', { songId })
      this.emit('ended', { songId })
    })
    audio.on('timeupdate', () => {
      if (!canPlaySeen) return
      const now = platform().now()
      if (now - lastEmit < TIME_UPDATE_INTERVAL_MS) return
      lastEmit = now
      if (!started || !live()) return
      this.emit('timeUpdate', { songId, currentTime: audio.currentTime, duration: audio.duration })
    })
    audio.on('waiting', () => live() && this.emit('waiting', { songId }))
    audio.on('error', (error) => {
      halt()
      const reported = error ?? { code: 0, message: 'unknown audio error' }
      this.failures.set(audio, reported)
      if (!live()) return
      log.error('Audio error:', error)
      this.emit('error', { songId, error: reported })
    })
  }

  /** Starts loading the song at this address silently, so that creating its audio next sounds at once. */
  prepare(src: string | null): void {
    platform().audio.prepare(src)
  }

  /**
   * Lets the song's instance go without stopping it: it is no longer the player's and tells the hub nothing
   * more; whoever takes it (a crossfade fading it out) destroys it.
   */
  release(songId: SongId): AudioInstance | null {
    const audio = this.audioInstances.get(songId) ?? null
    this.audioInstances.delete(songId)
    if (this.currentSongId === songId) this.currentSongId = null
    return audio
  }

  /** The volume of the player, 0 to 1. */
  setVolume(volume: number): void {
    this.level = volume
    for (const audio of this.audioInstances.values()) this.applyVolume(audio)
  }

  /** An instance's own share of the player's volume, 0 to 1. */
  setGain(audio: AudioInstance, gain: number): void {
    this.gains.set(audio, gain)
    this.applyVolume(audio)
  }

  private applyVolume(audio: AudioInstance): void {
    audio.volume = this.level * (this.gains.get(audio) ?? 1)
  }

  destroyAudio(songId: SongId): void {
    try {
      const audio = this.audioInstances.get(songId)
      if (!audio) return
      if (!audio.paused) {
        try {
          audio.stop()
        } catch (failure) {
          log.warn('Error stopping audio:', failure)
        }
      }
      try {
        audio.destroy()
      } catch (failure) {
        log.warn('Error destroying audio instance:', failure)
      }
      this.audioInstances.delete(songId)
      if (this.currentSongId === songId) this.currentSongId = null
    } catch (failure) {
      log.error('Error destroying audio instance:', failure)
    }
  }

  getInstance(songId?: SongId | null): AudioInstance | null {
    const id = songId ?? this.currentSongId
    if (id === null || id === undefined) return null
    return this.audioInstances.get(id) ?? null
  }

  /** The error the song's instance (the current one without an id) reported and has not got over, if any. */
  failureOf(songId?: SongId | null): AudioError | null {
    const audio = this.getInstance(songId)
    return (audio && this.failures.get(audio)) ?? null
  }

  seek(seconds: number, songId?: SongId | null): boolean {
    return this.guarded(songId, (audio) => {
      if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds < 0) throw new Error('Invalid seek time')
      audio.seek(seconds)
    })
  }

  stop(songId?: SongId | null): boolean {
    return this.guarded(songId, (audio) => audio.stop())
  }

  private guarded(songId: SongId | null | undefined, run: (audio: AudioInstance) => void): boolean {
    try {
      const audio = this.getInstance(songId)
      if (!audio) throw new Error('No audio instance found')
      run(audio)
      return true
    } catch (failure) {
      this.emit('error', failure instanceof Error ? failure : new Error(String(failure)))
      return false
    }
  }
}

let shared: AudioManager | null = null

/** The one registry of the shared player. */
export function audioManager(): AudioManager {
  return (shared ??= new AudioManager())
}

/** Tests start each case with an empty registry. */
export function resetAudioManager(): void {
  shared = null
}
