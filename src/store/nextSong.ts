import type { PlayerState } from './player'
import type { SongId } from './song'

export interface NextSongDeps {
  state: Readonly<PlayerState>
  /** The song "play next" queued, which comes next even in a shuffle; undefined when none waits. */
  queued?: () => SongId | undefined
  random?: () => number
}

/**
 * Which song "next" brings, by the play mode. A shuffle draws its next song ahead of time and keeps the
 * draw until it is played, so that the song loaded ahead is the one that follows.
 */
export function createNextSongChoice({ state, queued = () => undefined, random = () => Math.random() }: NextSongDeps) {
  let drawn: SongId | null = null

  const indexOf = (id: SongId | null | undefined) => (id === null || id === undefined ? -1 : state.playlist.findIndex((s) => s.id === id))
  const draw = () => Math.floor(random() * state.playlist.length)

  /** The index "next" would play, or −1 when it plays nothing (an empty playlist, single-song repeat). */
  function upcoming(): number {
    const length = state.playlist.length
    if (length === 0 || state.playMode === 'single') return -1
    if (state.playMode === 'sequence') return (state.currentIndex + 1) % length
    const waiting = indexOf(queued())
    if (waiting >= 0) return waiting
    const kept = indexOf(drawn)
    if (kept >= 0) return kept
    const index = draw()
    drawn = state.playlist[index].id
    return index
  }

  return {
    upcoming,
    /** The index "next" plays now; a shuffle's kept draw is used up, unless a queued song came first. */
    takeNext(): number {
      const index = upcoming()
      if (index >= 0 && state.playlist[index].id === drawn) drawn = null
      return index
    },
    /** The index "previous" plays: one back in list order, a fresh draw in a shuffle. */
    previous(): number {
      const length = state.playlist.length
      if (length === 0 || state.playMode === 'single') return -1
      return state.playMode === 'random' ? draw() : (state.currentIndex - 1 + length) % length
    },
  }
}

export type NextSongChoice = ReturnType<typeof createNextSongChoice>
