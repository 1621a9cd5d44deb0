import { watch } from 'vue'
import { platform } from '@/platform'
import type { PlayerStore } from '@/store'

/** Keeps the lock screen and media keys in step with the player and maps them onto its actions. */
export function bindMediaControls(store: PlayerStore): () => void {
  const media = platform().media
  const { state } = store
  const setPlaying = (playing: boolean) => {
    if (state.isPlaying !== playing) store.togglePlayState()
  }
  media.setHandler('play', () => setPlaying(true))
  media.setHandler('pause', () => setPlaying(false))
  media.setHandler('previoustrack', () => store.playPrev())
  media.setHandler('nexttrack', () => store.playNext())
  media.setHandler('seekto', (seconds) => {
    if (typeof seconds === 'number' && seconds >= 0) store.seekTo(seconds)
  })
  media.onPlayPauseKey(() => store.togglePlayState())

  const stops = [
    watch(
      () => state.currentSong,
      (song) => media.setNowPlaying(song ? { title: song.title || '纯音乐', artist: song.singername || song.artist || 'TAVRIN', artwork: song.cover } : null),
      { immediate: true },
    ),
    watch(
      () => [state.isPlaying, state.currentSong] as const,
      ([playing, song]) => media.setPlaybackState(song ? (playing ? 'playing' : 'paused') : 'none'),
      { immediate: true },
    ),
    watch(
      () => [state.currentTime, state.duration] as const,
      ([position, duration]) => media.setPosition(position, duration),
    ),
  ]
  return () => stops.forEach((stop) => stop())
}
