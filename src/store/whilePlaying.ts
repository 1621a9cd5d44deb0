import { log } from '@/utils/log'
import type { AudioManager } from '@/utils/audioManager'
import type { PlayerActions } from './actions'
import type { PlayAhead } from './playAhead'
import type { PlayerState } from './player'
import type { Song } from './song'

export interface WhilePlayingDeps {
  state: Readonly<PlayerState>
  audio: AudioManager
  actions: Pick<PlayerActions, 'upcomingSong' | 'followEarly'>
  crossfadeMs: () => number
}

/**
 * Loading songs ahead and crossfading matter only once something plays or a song row is touched, so their
 * code (with the download records it reads) arrives then rather than with the first screen. A row touched
 * meanwhile is loaded once the code is here.
 */
export function whilePlaying({ state, audio, actions, crossfadeMs }: WhilePlayingDeps): Pick<PlayAhead, 'songPressed'> {
  let ahead: PlayAhead | null = null
  let coming: Promise<void> | null = null
  let pressed: Song | null = null
  let letGo: (() => void) | null = null

  function arrive(): void {
    coming ??= Promise.all([import('./playAhead'), import('./crossfader')])
      .then(([{ createPlayAhead }, { createCrossfader }]) => {
        ahead = createPlayAhead({ state, audio, upcoming: actions.upcomingSong })
        createCrossfader({ state, audio, followEarly: actions.followEarly, crossfadeMs })
        if (pressed && pressed.id !== state.currentSongId) letGo = ahead.songPressed(pressed)
        pressed = null
      })
      .catch((failure: unknown) => {
        // Asked for again at the next play or touch.
        coming = null
        log.warn('Error loading the code that plays songs on:', failure)
      })
  }

  const onPlay = () => {
    audio.off('play', onPlay)
    arrive()
  }
  audio.on('play', onPlay)

  return {
    songPressed(song) {
      if (ahead) return ahead.songPressed(song)
      pressed = song
      arrive()
      return () => {
        if (pressed === song) pressed = null
        letGo?.()
      }
    },
  }
}
