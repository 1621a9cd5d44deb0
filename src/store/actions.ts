import { platform } from '@/platform'
import type { AudioError, AudioInstance } from '@/platform'
import type { AudioManager } from '@/utils/audioManager'
import { audioSourceOf } from '@/utils/downloads/audioSource'
import { log } from '@/utils/log'
import type { PlayerStore } from './player'
import type { PlayMode, Song, SongId } from './song'
import { hasId } from './song'
import { createNextSongChoice } from './nextSong'
import { hideAudioLoading } from './audioLoading'

const NETWORK_MESSAGE = '网络出错~切换网络试试'
const MODE_CYCLE: PlayMode[] = ['sequence', 'random', 'single']
const MODE_TOAST: Record<PlayMode, string> = { sequence: '顺序播放', random: '随机播放', single: '单曲循环' }

export interface ActionDeps {
  audio: AudioManager
  /** Tells the service a song was played to its end; never shows anything. */
  reportPlay: (songId: SongId) => void
  /** Asked when a song ends; true means playback was stopped there and must not go on. */
  stopsAtSongEnd?: () => boolean
  /** A song was played to its end (where a play report is due), whichever way it was started. */
  onPlayed?: (song: Song) => void
  /** The song "play next" queued, which comes next even in a shuffle. */
  queuedNext?: () => SongId | undefined
}

export function createPlayerActions(
  store: PlayerStore,
  { audio, reportPlay, stopsAtSongEnd = () => false, onPlayed = () => {}, queuedNext }: ActionDeps,
) {
  const { state } = store
  // Instances whose end the store's own listener follows; any other instance (one a mini player
  // bar prepared) is followed from the hub, once, however many bars hear its end.
  const followedByStore = new WeakSet<AudioInstance>()
  // Those of them whose end sends the play report.
  const reportedAtEnd = new WeakSet<AudioInstance>()
  // Instances followed ahead of their end (a crossfade): their real end, seconds later, follows nothing.
  const fadedOut = new WeakSet<AudioInstance>()
  const choice = createNextSongChoice({ state, queued: queuedNext })

  const toast = (message: string, durationMs?: number) => platform().dialogs.toast(message, 'none', durationMs)

  function onEnded(audioEnded: AudioInstance, restartInSingle: boolean): void {
    if (stopsAtSongEnd()) return
    if (restartInSingle && state.playMode === 'single') {
      audioEnded.seek(0)
      audioEnded.play()
    } else {
      playNext()
    }
  }

  /**
   * Creates a song's audio, playing at once, with the store's own listeners. A playlist song restarts in
   * `single` and is reported at its end; a local one started from its file is neither.
   */
  function startAudio(song: Song, local: boolean): AudioInstance | null {
    const instance = audio.createAudio(audioSourceOf(song), song.id, true)
    if (!instance) return null
    followedByStore.add(instance)
    if (!local) reportedAtEnd.add(instance)
    instance.on('play', () => {
      store.setPlaying(true)
      hideAudioLoading()
    })
    instance.on('ended', () => {
      if (fadedOut.has(instance)) return
      onEnded(instance, !local)
      if (!local) reportPlay(song.id)
      onPlayed(song)
    })
    instance.on('error', (error?: AudioError) => {
      if (fadedOut.has(instance)) return
      hideAudioLoading()
      if (local) return toast(NETWORK_MESSAGE, 2000)
      log.error('音频播放错误', error)
      if (error?.code === -6) toast(NETWORK_MESSAGE, 2000)
      else toast('播放失败')
    })
    return instance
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
    // Audio that failed to load would play nothing: it is made afresh below.
    if (existing && !audio.failureOf(entry.id)) {
      existing.play()
      store.setPlaying(true)
      hideAudioLoading()
      return
    }
    startAudio(entry, false)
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
    // A song whose silent load failed (prepared offline, say) is asked for afresh, so that it plays once it
    // can and says why otherwise; it shows as playing only once it plays.
    const current = state.currentSong
    if (!wasPlaying && audio.failureOf() && current && current.id === audio.currentSongId) {
      startAudio(current, current.isLocal === true)
      return
    }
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
    if (!startAudio(song, true)) {
      toast(NETWORK_MESSAGE, 2000)
      return
    }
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
    const played = state.currentSong?.id === songId ? state.currentSong : null
    fadedOut.add(outgoing)
    audio.release(songId)
    playNext()
    if (reportedAtEnd.has(outgoing)) reportPlay(songId)
    if (played) onPlayed(played)
    return { outgoing, incoming: audio.getInstance(next.id) }
  }

  // The single follow-up of songs the store did not start; guarded so the hub never drops it.
  audio.on('ended', ({ songId }) => {
    try {
      const instance = audio.getInstance(songId)
      if (!instance || followedByStore.has(instance)) return
      const ended = state.currentSong
      if (!stopsAtSongEnd()) playNext()
      if (ended && ended.id === songId) onPlayed(ended)
    } catch (failure) {
      log.error('Error following a finished song:', failure)
    }
  })

  return { playByIndex, playById, playNext, playPrev, upcomingSong, followEarly, togglePlayState, pause, seekTo, togglePlayMode, addAndPlay }
}

export type PlayerActions = ReturnType<typeof createPlayerActions>
