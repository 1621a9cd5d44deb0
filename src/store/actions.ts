import { platform } from '@/platform'
import type { AudioError, AudioInstance } from '@/platform'
import type { AudioManager } from '@/utils/audioManager'
import { log } from '@/utils/log'
import type { PlayerStore } from './player'
import type { PlayMode, Song, SongId } from './song'
import { hasId } from './song'
import { createNextSongChoice } from './nextSong'
import { playbackSource } from './playbackSource'

const NETWORK_MESSAGE = '网络出错~切换网络试试'
const MODE_CYCLE: PlayMode[] = ['sequence', 'random', 'single']
const MODE_TOAST: Record<PlayMode, string> = { sequence: '顺序播放', random: '随机播放', single: '单曲循环' }

export interface ActionDeps {
  audio: AudioManager
  /** Tells the service a song was played to its end; never shows anything. */
  reportPlay: (songId: SongId) => void
  /** Asked when a song ends; true means playback was stopped there and must not go on. */
  stopsAtSongEnd?: () => boolean
  /** The song "play next" queued, which comes next even in a shuffle. */
  queuedNext?: () => SongId | undefined
}

export function createPlayerActions(
  store: PlayerStore,
  { audio, reportPlay, stopsAtSongEnd = () => false, queuedNext }: ActionDeps,
) {
  const { state } = store
  const choice = createNextSongChoice({ state, queued: queuedNext })
  // Instances whose end the store's own listener follows; any other instance (one a mini player
  // bar prepared) is followed from the hub, once, however many bars hear its end.
  const followedByStore = new WeakSet<AudioInstance>()
  // Those of them whose end sends the play report.
  const reportedAtEnd = new WeakSet<AudioInstance>()
  // Instances followed ahead of their end (a crossfade): their real end, seconds later, follows nothing.
  const fadedOut = new WeakSet<AudioInstance>()

  const toast = (message: string, durationMs?: number) => platform().dialogs.toast(message, 'none', durationMs)
  const hideLoading = () => platform().dialogs.hideLoading()

  function onEnded(audioEnded: AudioInstance, restartInSingle: boolean): void {
    if (stopsAtSongEnd()) return
    if (restartInSingle && state.playMode === 'single') {
      audioEnded.seek(0)
      audioEnded.play()
    } else {
      playNext()
    }
  }

  function playByIndex(index: number): void {
    const entry = Number.isInteger(index) ? state.playlist[index] : undefined
    if (!entry) return
    store.setCurrentTime(0)
    store.setProgress(0)
    store.setPlaying(false)
    store.setCurrentIndex(index)
    store.setCurrentSong(entry)

    const existing = audio.getInstance(entry.id)
    if (existing) {
      existing.play()
      store.setPlaying(true)
      hideLoading()
      return
    }
    const instance = audio.createAudio(playbackSource(entry), entry.id, true)
    if (!instance) return
    followedByStore.add(instance)
    reportedAtEnd.add(instance)
    instance.on('play', () => {
      store.setPlaying(true)
      hideLoading()
    })
    instance.on('ended', () => {
      if (fadedOut.has(instance)) return
      onEnded(instance, true)
      reportPlay(entry.id)
    })
    instance.on('error', (error?: AudioError) => {
      if (fadedOut.has(instance)) return
      hideLoading()
      log.error('音频播放错误', error)
      if (error?.code === -6) toast(NETWORK_MESSAGE, 2000)
      else toast('播放失败')
    })
  }

  function step(index: number): void {
    if (index >= 0) playByIndex(index)
  }

  const playNext = () => step(choice.takeNext())
  const playPrev = () => step(choice.previous())

  /** The song that "next" and the current song's end would bring, or null when they bring none. */
  function upcomingSong(): Song | null {
    return state.playlist[choice.upcoming()] ?? null
  }

  function playById(id: SongId): void {
    const index = state.playlist.findIndex((s) => s.id === id)
    if (index >= 0) playByIndex(index)
  }

  function togglePlayState(): void {
    const instance = audio.getInstance()
    if (!instance) return
    const wasPlaying = state.isPlaying
    if (wasPlaying) instance.pause()
    else instance.play()
    store.setPlaying(!wasPlaying)
  }

  /** Silences whatever the current instance is doing, started or still on its way to start. */
  function pause(): void {
    audio.getInstance()?.pause()
    store.setPlaying(false)
  }

  function seekTo(seconds: number): void {
    const instance = audio.getInstance()
    if (!instance) return
    instance.seek(seconds)
    store.setCurrentTime(seconds)
    store.setProgress(state.duration ? (seconds / state.duration) * 100 : 0)
  }

  function togglePlayMode(): void {
    const next = MODE_CYCLE[(MODE_CYCLE.indexOf(state.playMode) + 1) % MODE_CYCLE.length]
    store.setPlayMode(next)
    toast(MODE_TOAST[next])
  }

  function addAndPlay(song: Song | null | undefined): void {
    if (!song || !hasId(song.id)) {
      toast('无效的歌曲信息')
      return
    }
    if (song.id === state.currentSongId) {
      if (!state.isPlaying) togglePlayState()
      return
    }
    if (state.playlist.length === 0) store.setPlaylist([song])
    else store.addToPlaylist(song)
    const index = state.playlist.findIndex((s) => s.id === song.id)

    if (song.isLocal !== true) {
      playByIndex(index)
      return
    }
    const instance = audio.createAudio(playbackSource(song), song.id, true)
    if (!instance) {
      toast(NETWORK_MESSAGE, 2000)
      return
    }
    followedByStore.add(instance)
    instance.on('play', () => {
      store.setPlaying(true)
      hideLoading()
    })
    instance.on('ended', () => fadedOut.has(instance) || onEnded(instance, false))
    instance.on('error', () => {
      if (fadedOut.has(instance)) return
      hideLoading()
      toast(NETWORK_MESSAGE, 2000)
    })
    store.setCurrentIndex(index)
    store.setCurrentSong(song)
  }

  /**
   * Follows the current song now, ahead of its end, as a crossfade does: the next song starts and the song's
   * audio is let go to whoever fades it out; its end follows nothing then, so each song is still followed and
   * reported once. Null, and nothing done, when there is no other song to go on to.
   */
  function followEarly(songId: SongId): { outgoing: AudioInstance; incoming: AudioInstance | null } | null {
    const outgoing = audio.getInstance(songId)
    const next = upcomingSong()
    if (!outgoing || fadedOut.has(outgoing) || !next || next.id === songId) return null
    fadedOut.add(outgoing)
    audio.release(songId)
    playNext()
    if (reportedAtEnd.has(outgoing)) reportPlay(songId)
    return { outgoing, incoming: audio.getInstance(next.id) }
  }

  // The single follow-up of songs the store did not start.
  audio.on('ended', ({ songId }) => {
    try {
      const instance = audio.getInstance(songId)
      if (instance && !followedByStore.has(instance) && !stopsAtSongEnd()) playNext()
    } catch (failure) {
      log.error('Error following a finished song:', failure)
    }
  })

  return { playByIndex, playById, playNext, playPrev, upcomingSong, followEarly, togglePlayState, pause, seekTo, togglePlayMode, addAndPlay }
}

export type PlayerActions = ReturnType<typeof createPlayerActions>
