import { describe, expect, it } from 'vitest'
import { createPlayerStore } from './player'
import type { PlayMode, Song, SongId } from './song'
import { createNextSongChoice } from './nextSong'

const songs = (...ids: number[]): Song[] => ids.map((id) => ({ id }))

/** A store on `list` with the entry at `current` current, and a choice over it with scripted draws. */
function setup(mode: PlayMode, list: Song[], current: number, draws: number[] = [], queued?: SongId) {
  const store = createPlayerStore()
  store.setPlaylist(list)
  store.setCurrentIndex(current)
  if (current >= 0) store.setCurrentSong(list[current])
  store.setPlayMode(mode)
  const random = () => draws.shift() ?? 0
  let waiting = queued
  const choice = createNextSongChoice({ state: store.state, queued: () => waiting, random })
  return { store, choice, unqueue: () => (waiting = undefined) }
}

describe('the next song', () => {
  it.each<[string, PlayMode, number, number, number]>([
    ['list order steps on', 'sequence', 1, 2, 0],
    ['list order wraps after the last', 'sequence', 2, 0, 1],
    ['with nothing current the first comes', 'sequence', -1, 0, 1],
    ['single-song repeat brings no other', 'single', 1, -1, -1],
  ])('%s', (_, mode, current, next, previous) => {
    const { choice } = setup(mode, songs(1, 2, 3), current)
    expect([choice.upcoming(), choice.takeNext(), choice.previous()]).toEqual([next, next, previous])
  })

  it('an empty playlist brings nothing in any mode', () => {
    for (const mode of ['sequence', 'random', 'single'] as const) {
      const { choice } = setup(mode, [], -1)
      expect([choice.upcoming(), choice.takeNext(), choice.previous()]).toEqual([-1, -1, -1])
    }
  })

  it('a shuffle draws ahead and keeps the draw until it is played', () => {
    const { choice } = setup('random', songs(1, 2, 3, 4), 0, [0.6, 0.1])
    expect([choice.upcoming(), choice.upcoming()]).toEqual([2, 2])
    expect(choice.takeNext()).toBe(2)
    expect(choice.upcoming()).toBe(0)
  })

  it('a shuffle draws again when the kept song left the playlist', () => {
    const { store, choice } = setup('random', songs(1, 2, 3, 4), 0, [0.6, 0.3])
    expect(store.state.playlist[choice.upcoming()].id).toBe(3)
    store.setPlaylist(songs(1, 2, 4))
    expect(store.state.playlist[choice.upcoming()].id).toBe(1)
  })

  it('a queued song comes before the kept draw, which still follows it', () => {
    const { store, choice, unqueue } = setup('random', songs(1, 2, 3, 4), 0, [0.6], 4)
    expect(choice.upcoming()).toBe(3)
    expect(choice.takeNext()).toBe(3)
    unqueue()
    expect(store.state.playlist[choice.upcoming()].id).toBe(3)
  })
})
