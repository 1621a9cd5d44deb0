import { platform } from '@/platform'
import type { AudioManager, TimeUpdateEvent } from '@/utils/audioManager'
import { log } from '@/utils/log'
import { audioSourceOf } from '@/utils/downloads/audioSource'
import type { PlayerState } from './player'
import type { Song, SongId } from './song'

/** Seconds a song plays before the next one is loaded: skipping through a list loads none of the songs passed. */
export const AHEAD_AFTER_S = 3
/** A touched row whose song has not started by then was not a tap (a scroll, a held finger): its load stops. */
export const PRESS_LET_GO_MS = 1500

interface PlayAheadDeps {
  state: Readonly<PlayerState>
  audio: AudioManager
  /** The song that "next" and the current song's end would bring. */
  upcoming: () => Song | null
}

/**
 * Loads one song ahead of the player: the next one, once the current one has played a few seconds or is
 * loaded to its end; and a song whose row a finger has just touched, before the tap itself arrives.
 */
export function createPlayAhead({ state, audio, upcoming }: PlayAheadDeps) {
  // The current and the next song of the last look: nothing is decided again until one of them changes.
  let looked: [SongId, SongId] | null = null
  let loading: string | null = null
  // The song of a row a finger is on: it keeps the place ahead until the tap comes or the touch ends.
  let pressed: Song | null = null

  /** Loads the song silently, unless the user saves data or the song is on the device. */
  function load(song: Song): void {
    const { src } = audioSourceOf(song)
    // A downloaded song plays from its file (an address other than its stream): nothing to load.
    if (!src || src !== song.src || song.isLocal === true || platform().system.saveData) return
    loading = src
    audio.prepare(src)
  }

  function look({ songId, currentTime }: TimeUpdateEvent): void {
    if (songId !== state.currentSongId || pressed) return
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
    /**
     * A finger is down on the song's row: its load starts now rather than with the tap that follows. The
     * function returned stops it when the touch turns out not to be a tap.
     */
    songPressed(song: Song): () => void {
      if (song.id === state.currentSongId) return () => {}
      // The touched song takes the one place ahead; the next song is looked at again afterwards.
      looked = null
      pressed = song
      load(song)
      const src = loading
      const letGo = () => {
        clearTimeout(timer)
        if (pressed === song) pressed = null
        if (src !== null && loading === src && song.id !== state.currentSongId) {
          loading = null
          looked = null
          audio.prepare(null)
        }
      }
      const timer = setTimeout(letGo, PRESS_LET_GO_MS)
      return letGo
    },
  }
}

export type PlayAhead = ReturnType<typeof createPlayAhead>
