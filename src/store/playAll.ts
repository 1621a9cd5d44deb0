import { audioManager } from '@/utils/audioManager'
import type { AudioManager } from '@/utils/audioManager'
import { log } from '@/utils/log'
import { playerStore } from '.'
import type { PlayerStore } from '.'
import type { Song } from './song'

/** How the new playlist's first song is started: the feeds and style lists by id, the singer profile by record. */
export type PlayAllStart = 'playById' | 'addAndPlay'

export interface PlayAllDeps {
  store: Pick<PlayerStore, 'state' | 'setPlaying' | 'setCurrentTime' | 'setProgress' | 'fullReset' | 'setPlaylist' | 'playById' | 'addAndPlay'>
  audio: Pick<AudioManager, 'getInstance' | 'stop'>
}

/**
 * Replaces the playlist with `songs` and starts the first one: stop what plays, empty the player,
 * put the list in. An empty list changes nothing. True when a list was put in.
 */
export function playAll(songs: readonly Song[], start: PlayAllStart, deps: Partial<PlayAllDeps> = {}): boolean {
  if (!Array.isArray(songs) || songs.length === 0) return false
  const store = deps.store ?? playerStore()
  const audio = deps.audio ?? audioManager()
  const { state } = store

  if (state.currentSong) {
    try {
      const id = state.currentSongId ?? state.currentSong.id
      // The guarded stop reports a missing instance on the hub, which every bar would show as a playback
      // error; a current song without audio (never prepared, or failed to load) has nothing to stop.
      if (audio.getInstance(id) && !audio.stop(id)) throw new Error('the audio could not be stopped')
    } catch (failure) {
      log.error('Error stopping audio:', failure)
    }
    store.setPlaying(false)
    store.setCurrentTime(0)
    store.setProgress(0)
  }

  store.fullReset()
  store.setPlaylist(songs)

  const first = songs[0]
  if (start === 'playById') store.playById(first.id)
  else store.addAndPlay(first)
  return true
}
