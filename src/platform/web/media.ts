import type { MediaAction, MediaControls, NowPlaying } from '../types'

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)
}

/** Media Session where the browser has it; the keyboard everywhere. */
export function createMediaControls(nav: Navigator = navigator, doc: Document = document): MediaControls {
  const session = 'mediaSession' in nav ? nav.mediaSession : null
  const guard = (run: () => void) => {
    try {
      run()
    } catch {
      // A browser that refuses an action or a value simply goes without it.
    }
  }
  return {
    setNowPlaying(info: NowPlaying | null) {
      if (!session) return
      guard(() => {
        session.metadata = info
          ? new MediaMetadata({
              title: info.title,
              artist: info.artist,
              artwork: info.artwork ? [{ src: new URL(info.artwork, doc.baseURI).href, sizes: '512x512' }] : [],
            })
          : null
      })
    },
    setPlaybackState(state) {
      if (session) guard(() => (session.playbackState = state))
    },
    setPosition(position, duration) {
      if (!session || !(duration > 0) || !Number.isFinite(duration)) return
      guard(() => session.setPositionState({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 }))
    },
    setHandler(action: MediaAction, handler) {
      if (!session) return
      guard(() =>
        session.setActionHandler(action, handler ? (details) => handler(action === 'seekto' ? details.seekTime : undefined) : null),
      )
    },
    onPlayPauseKey(handler) {
      doc.addEventListener('keydown', (event) => {
        if (event.code !== 'Space' || event.repeat || isTextField(event.target)) return
        // A focused button would otherwise take the space as a click as well.
        event.preventDefault()
        handler()
      })
    },
  }
}
