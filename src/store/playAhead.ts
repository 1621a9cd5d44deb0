import { platform } from '@/platform'
import type { AudioManager, TimeUpdateEvent } from '@/utils/audioManager'
import { log } from '@/utils/log'
import { findDownloadedSong } from '@/utils/music'
import type { PlayerState } from './player'
import { playbackSource } from './playbackSource'
import type { Song, SongId } from './song'

/** Seconds a song plays before the next one is loaded: skipping through a list loads none of the songs passed. */
export const AHEAD_AFTER_S = 3

interface PlayAheadDeps {
  state: Readonly<PlayerState>
  audio: AudioManager
  /** The song that "next" and the current song's end would bring. */
  upcoming: () => Song | null
}

/** Whether loading the song early saves anything, and the user lets the app spend data on it. */
function worthLoading(song: Song): boolean {
  if (platform().system.saveData || song.isLocal === true) return false
  // A downloaded song plays from the device.
  return findDownloadedSong(song.id) === undefined
}

/**
 * Loads one song ahead of the player: the next one, once the current one has played a few seconds or is
 * loaded to its end; and a song whose row a finger has just touched, before the tap itself arrives.
 */
export function createPlayAhead({ state, audio, upcoming }: PlayAheadDeps) {
  // The current and the next song of the last look: nothing is decided again until one of them changes.
  let looked: [SongId, SongId] | null = null

  function load(song: Song): void {
    const src = playbackSource(song)
    if (src && worthLoading(song)) audio.prepare(src)
  }

  function look({ songId, currentTime }: TimeUpdateEvent): void {
    if (songId !== state.currentSongId) return
    if (currentTime < AHEAD_AFTER_S && !audio.getInstance(songId)?.loaded) return
    const next = upcoming()
    if (!next || next.id === songId) return
    if (looked && looked[0] === songId && looked[1] === next.id) return
    looked = [songId, next.id]
    load(next)
  }

  // Guarded, so that the hub never drops the handler.
  audio.on('timeUpdate', (event) => {
    try {
      look(event)
    } catch (failure) {
      log.warn('Error loading the next song ahead:', failure)
    }
  })

  return {
    /** A finger is down on the song's row: its load starts now rather than with the tap that follows. */
    songPressed(song: Song): void {
      if (song.id === state.currentSongId) return
      // The touched song takes the one place ahead; the next song is looked at again afterwards.
      looked = null
      load(song)
    },
  }
}

export type PlayAhead = ReturnType<typeof createPlayAhead>
