/*
 * Drives a mini player bar: it turns audio hub events into store updates, gets the current song
 * ready without playing it, and handles seeking, queue edits and opening the full player. Mounting
 * subscribes to the hub and checks the current song, and a watcher repeats that check when the
 * song changes. A song that needs audio goes through prepare, which creates a silent instance,
 * waits for canplay, an error or a timeout, and then lets it settle. Bars share the store and the
 * hub, while flags, timers and smoothing belong to each bar. Position updates are ignored while a
 * bar is preparing or being dragged.
 */
import { nextTick, reactive, watch } from 'vue'
import type { WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import type { AudioError, AudioInstance } from '@/platform'
import { audioManager } from '@/utils/audioManager'
import type { AudioManager, HubEvent, HubHandler, TimeUpdateEvent } from '@/utils/audioManager'
import { log } from '@/utils/log'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { isRecord } from '@/store/song'
import { sleepSecondsLeft } from '@/store/sleepTimer'
import type { SleepTimerState } from '@/store/sleepTimer'
import { formatClock } from '@/utils/format'
import type { Song, SongId } from '@/store/song'
import { audioSourceOf } from '@/utils/downloads/audioSource'
import { hideAudioLoading, showAudioLoading } from '@/store/audioLoading'
import type { AudioSource } from '@/utils/downloads/audioSource'

/**
 * The limit runs from the creation of the instance to its first canplay; the settle delay comes on
 * top of it.
 */
export const LOAD_LIMIT_MS = 10000
export const SETTLE_MS = 500
const UPDATE_INTERVAL_MS = 100
/**
 * Measured in percentage points of the song, not seconds: in a 200 s song, 10 points are 20 s.
 */
const JUMP_POINTS = 10
const EASE = 0.3
const NETWORK_MESSAGE = '网络出错~切换网络试试'

export interface PlayerBarDeps {
  store: PlayerStore
  audio: AudioManager
  nav: Navigator
}

/** A stored layout choice as a number; blanks and non-numbers give NaN rather than 0. */
function layoutChoice(value: unknown): number {
  if (typeof value === 'number') return value
  // Number('') is 0, which would select the full player, hence the blank check before converting.
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

/**
 * Which player layout the settings choose: no settings record or 0 the full player, 2 the recording
 * layout, anything else (1, a missing or unusable choice) the lyrics-first layout.
 */
export function fullPlayerPath(settings: unknown): string {
  if (!isRecord(settings)) return '/pages/players/music'
  const choice = layoutChoice(settings.defaultPlayer)
  if (choice === 0) return '/pages/players/music'
  if (choice === 2) return '/pages/players/record'
  return '/pages/players/fulllyrics'
}

/** One mini player bar: its own sheet, smoothing and preparation over the shared store. */
/** The bar's sleep countdown: null without a timer, the clock alone ("") while the song's length is unknown. */
export function sleepCountdownText(timer: SleepTimerState): string | null {
  if (timer.choice === 'off') return null
  const left = sleepSecondsLeft(timer)
  return left === null ? '' : formatClock(left)
}

export function createPlayerBar(deps: Partial<PlayerBarDeps> = {}) {
  const store = deps.store ?? playerStore()
  const audio = deps.audio ?? audioManager()
  const nav = deps.nav ?? navigator()
  const { state } = store
  const dialogs = () => platform().dialogs

  // prepared turns true when the bar first takes on a playable song and is never set back; loading
  // belongs to this bar alone, even when several share a song.
  const bar = reactive({ sheetShown: false, seeking: false, prepared: false, loading: false })
  let lastProgress = 0
  let lastUpdate = 0
  // True from the start of prepare until the settle delay ends or the load fails. Meanwhile time
  // updates, waiting and canplay from the hub are ignored.
  let transitioning = false
  let transitionTimer: ReturnType<typeof setTimeout> | null = null
  let stopWatch: WatchStopHandle | null = null

  // Clears only the timer. The transitioning flag is left as it is, so callers set it themselves.
  const cancelTransition = () => {
    if (transitionTimer !== null) clearTimeout(transitionTimer)
    transitionTimer = null
  }

  // Shared by the hub's error event, failed preparation and a failed removal. It resets the
  // display and flags but leaves the audio instance alone.
  function errorReaction(): void {
    bar.loading = false
    transitioning = false
    cancelTransition()
    store.setPlaying(false)
    store.setCurrentTime(0)
    store.setDuration(0)
    store.setProgress(0)
    lastProgress = 0
    hideAudioLoading()
    dialogs().toast('播放出错，请重试', 'none', 2000)
  }

  function positionUpdate({ songId, currentTime, duration }: TimeUpdateEvent): void {
    if (bar.seeking || transitioning) return
    if (typeof currentTime !== 'number' || typeof duration !== 'number') return
    if (songId !== state.currentSong?.id) return
    const now = platform().now()
    // The timestamp moves only for accepted updates, so ones dropped by the checks above do not
    // use up the interval.
    if (now - lastUpdate < UPDATE_INTERVAL_MS) return
    lastUpdate = now
    const raw = duration ? (currentTime / duration) * 100 : 0
    // Small moves cover 0.3 of the gap: from 0.6 towards 4 gives 1.62. A gap above 10 points is
    // taken at once, so a seek does not crawl. Only the slider is smoothed; the clock gets the
    // exact time.
    lastProgress = Math.abs(raw - lastProgress) > JUMP_POINTS ? raw : lastProgress + EASE * (raw - lastProgress)
    store.setCurrentTime(currentTime)
    store.setDuration(duration)
    store.setProgress(lastProgress)
  }

  // The mapped type demands a handler for every hub event. The object is kept so that unmount can
  // pass off the same functions that mount registered.
  const handlers: { [E in HubEvent]: HubHandler<E> } = {
    play: () => {
      bar.loading = false
      store.setPlaying(true)
      hideAudioLoading()
    },
    pause: () => store.setPlaying(false),
    stop: () => {
      store.setPlaying(false)
      store.setCurrentTime(0)
      store.setProgress(0)
    },
    // The store follows every finished song exactly once, whoever made its audio.
    ended: () => {},
    timeUpdate: positionUpdate,
    waiting: () => {
      if (state.isPlaying || transitioning) return
      bar.loading = true
      // Seeks write the store's progress but not lastProgress, so smoothing picks up from the
      // store's value here.
      lastProgress = state.progress
      showAudioLoading()
    },
    canplay: () => {
      // During preparation the settle timer ends the loading state, so an early canplay must not
      // do it.
      if (!bar.loading || transitioning) return
      bar.loading = false
      hideAudioLoading()
    },
    error: errorReaction,
  }

  function waitUntilPlayable(instance: AudioInstance, done: (failure?: Error | AudioError) => void): void {
    // Canplay, error and timeout compete; the first one wins and done runs at most once.
    let waiting = true
    const finish = (failure?: Error | AudioError) => {
      if (!waiting) return
      waiting = false
      clearTimeout(limit)
      done(failure)
    }
    const limit = setTimeout(() => finish(new Error('Audio load timeout')), LOAD_LIMIT_MS)
    instance.on('canplay', () => finish())
    instance.on('error', (error) => {
      // This stands outside the once-only check, so errors long after the song became playable
      // still show the message.
      dialogs().toast(NETWORK_MESSAGE, 'none', 2000)
      // A missing error object is replaced, because done treats an undefined failure as success.
      finish(error ?? new Error('audio error'))
    })
  }

  function failPreparation(failure: unknown): void {
    log.warn('Audio preparation failed:', failure)
    errorReaction()
    transitioning = false
    bar.loading = false
    hideAudioLoading()
  }

  function prepare(source: AudioSource, songId: SongId | undefined | null): void {
    const { src } = source
    // Compares explicitly instead of testing for falsy, so a song id of 0 is accepted.
    if (!src || songId === undefined || songId === null || songId === '') {
      log.warn('Invalid audio source or song ID:', { src, songId })
      return
    }
    transitioning = true
    cancelTransition()
    // Another bar or a play action may already have made this song's audio. Returning here
    // prevents a second instance and leaves playback untouched.
    if (audio.currentSongId === songId && audio.getInstance(songId)) {
      transitioning = false
      return
    }
    store.setCurrentTime(0)
    store.setDuration(0)
    store.setProgress(0)
    lastProgress = 0
    bar.loading = true
    // The previous song's audio is destroyed before the new one is created.
    if (audio.currentSongId !== null && audio.currentSongId !== songId) audio.destroyAudio(audio.currentSongId)
    const instance = audio.createAudio(source, songId, false)
    if (!instance) {
      failPreparation(new Error('Failed to create audio instance'))
      return
    }
    store.setCurrentSongId(songId)
    store.setPlaying(false)
    instance.autoplay = false
    waitUntilPlayable(instance, (failure) => {
      if (failure) {
        failPreparation(failure)
        return
      }
      // Canplay at 1200 ms, for example, ends the transition at 1700 ms; until then the bar keeps
      // showing that it is loading.
      transitionTimer = setTimeout(() => {
        transitionTimer = null
        transitioning = false
        bar.loading = false
        hideAudioLoading()
      }, SETTLE_MS)
    })
  }

  /** A song is prepared from its downloaded file when it has one, from its stream otherwise. */
  const prepareSong = (song: Song) => prepare(audioSourceOf(song), song.id)

  function checkCurrent(): void {
    const song = state.currentSong
    if (!song || !audioSourceOf(song).src) return
    // Play actions set the hub's current song before this watcher runs, so their audio is
    // recognised and not prepared again.
    if (bar.prepared && audio.currentSongId === song.id) return
    bar.prepared = true
    prepareSong(song)
  }

  /** The bar's stop: the audio is stopped, not destroyed. */
  function stopPlayback(): void {
    audio.stop(state.currentSong?.id)
    store.setPlaying(false)
    store.setCurrentTime(0)
    store.setProgress(0)
  }

  function seek(position: number): void {
    audio.seek(position, state.currentSong?.id)
    store.setCurrentTime(position)
    // An unknown duration of 0 gives 0 percent instead of a division by zero.
    store.setProgress(state.duration ? (position / state.duration) * 100 : 0)
  }

  function removeAt(index: number): void {
    const list = state.playlist
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      log.error('Invalid index for removal:', index)
      return
    }
    try {
      const entry = list[index]
      // Worked out before the playlist changes, while the index still refers to the old list.
      const removedCurrentIndex = index === state.currentIndex
      if (state.currentSong && entry.id === state.currentSong.id) {
        stopPlayback()
        // Vue batches the watcher, so this brief null is not seen on its own; the check runs once,
        // on the final song.
        store.setCurrentSong(null)
      }
      audio.destroyAudio(entry.id)
      store.setPlaylist(list.filter((_, i) => i !== index))
      const rest = state.playlist
      if (rest.length === 0) {
        store.fullReset()
      } else if (removedCurrentIndex) {
        // The following song slides into the freed index. Removing index 2 of three leaves no
        // entry there, so the queue wraps to 0.
        const next = index < rest.length ? index : 0
        store.setCurrentIndex(next)
        store.setCurrentSong(rest[next])
        store.setCurrentSongId(rest[next].id)
        prepareSong(rest[next])
      } else if (index < state.currentIndex) {
        // The current song moved up one place: at index 2 with entry 0 removed, it is now at 1.
        store.setCurrentIndex(state.currentIndex - 1)
      }
      dialogs().toast('已从播放列表移除')
    } catch (failure) {
      log.error('Error removing song:', failure)
      errorReaction()
    }
  }

  return {
    bar,
    /** Subscribes to the hub and takes charge of the current song. */
    mount(): void {
      // Subscribing comes before checkCurrent so that events from the preparation already reach
      // this bar.
      for (const event of Object.keys(handlers) as HubEvent[]) audio.on(event, handlers[event] as HubHandler)
      if (!state.currentSong && state.playlist.length > 0) {
        store.setCurrentSong(state.playlist[0])
        store.setCurrentIndex(0)
      }
      checkCurrent()
      // The watcher does not run on creation, which is why checkCurrent is called directly first.
      stopWatch = watch(() => state.currentSong, checkCurrent, { flush: 'pre' })
    },
    /** Drops only this bar's handlers; the music goes on. */
    unmount(): void {
      for (const event of Object.keys(handlers) as HubEvent[]) audio.off(event, handlers[event] as HubHandler)
      stopWatch?.()
      cancelTransition()
    },
    shown(): void {
      // Tries again when the bar appears and no playable song had been found so far.
      if (!bar.prepared) checkCurrent()
    },
    openFullPlayer(): void {
      // Settings are read at each tap, so a changed layout applies without remounting.
      nav.navigateTo(fullPlayerPath(platform().storage.get('settings')))
    },
    toggleSheet(): void {
      bar.sheetShown = !bar.sheetShown
    },
    closeSheet(): void {
      bar.sheetShown = false
    },
    dragTo(value: number): void {
      // Set before seeking, so updates from the old position cannot pull the slider back; release
      // clears it only after its final seek.
      bar.seeking = true
      seek((value / 100) * state.duration)
    },
    release(value: number): void {
      seek((value / 100) * state.duration)
      bar.seeking = false
    },
    playRow(index: number): void {
      bar.sheetShown = false
      void nextTick(() => store.playByIndex(index))
    },
    removeAt,
    clearList(): void {
      // Has to precede fullReset, because it needs the current song's id to stop the right audio.
      stopPlayback()
      store.fullReset()
      bar.sheetShown = false
      void nextTick(() => dialogs().toast('播放列表已清空'))
    },
    prev: () => store.playPrev(),
    next: () => store.playNext(),
    toggle: () => store.togglePlayState(),
  }
}

export type PlayerBar = ReturnType<typeof createPlayerBar>
