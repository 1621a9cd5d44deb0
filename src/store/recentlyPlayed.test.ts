/*
 * Checks which songs enter the recently played list, in what order, and what of it survives in
 * storage. Each test runs on the fake platform with a stored playlist of three songs, and start()
 * builds a new AudioManager and player store over that storage. Events fired on the newest audio
 * instance take the place of real playback. A second start() inside a test acts as an app restart,
 * so whatever it should find must be seeded before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore, recentlyPlayed } from '.'
import type { PlayerStore } from '.'
import type { Song } from './song'
import { RECENTLY_PLAYED_KEY, RECENTLY_PLAYED_MAX } from './recentlyPlayed'
import { workChanged } from '@/utils/workChanges'

const song = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  title: `t${id}`,
  artist: 'a',
  cover: '/static/default-cover.png',
  src: `http://s/${id}.mp3`,
  isLocal: false,
  ...extra,
})
const ids = () => recentlyPlayed().songs().map((s) => s.id)
const storedIds = () => (fake().storage.get<Song[]>(RECENTLY_PLAYED_KEY) ?? []).map((s) => s.id)
/**
 * Undefined until some audio has been created, since the assertion checks nothing at run time, so
 * a test has to start a song first.
 */
const lastInstance = () => fake().audio.instances.at(-1)!

let am: AudioManager
let store: PlayerStore

function start(): void {
  am = new AudioManager()
  store = initPlayerStore({ audio: am, reportPlay: () => {} })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Index and id differ by one here: playByIndex(1) plays the song with id 2.
  fake().storage.seed('musicPlaylist', [song(1), song(2), song(3)])
  start()
})

describe('a song counts once it has played to its end', () => {
  it.each([
    ['started from the playlist', () => store.playByIndex(1), 2, 'http://s/2.mp3'],
    ['started from its downloaded file', () => store.addAndPlay(song(7, { isLocal: true, src: '_saved/seven.mp3' })), 7, '_saved/seven.mp3'],
    ['prepared by the mini bar and played from there', () => am.createAudio('http://s/1.mp3', 1), 1, 'http://s/1.mp3'],
  ])('%s', (_name, play, id, src) => {
    play()
    lastInstance().fire('play')
    // Starting a song must not be enough; the entry appears with the ended event.
    expect(ids()).toEqual([])
    lastInstance().fire('ended')
    expect(ids()).toEqual([id])
    // The record is the one that played, as whole as the playlist keeps its entries.
    expect(fake().storage.get<Song[]>(RECENTLY_PLAYED_KEY)?.[0]).toMatchObject({ id, src })
  })

  it('newest first, each song once, across a restart', () => {
    // The ids ending are 1, 2, 1, 3, so the list grows as [1], [2, 1], [1, 2], [3, 1, 2].
    for (const index of [0, 1, 0, 2]) {
      store.playByIndex(index)
      lastInstance().fire('ended')
    }
    expect(ids()).toEqual([3, 1, 2])
    start()
    expect(ids()).toEqual([3, 1, 2])
  })
})

describe('the stored list', () => {
  it('holds the newest hundred', () => {
    for (let id = 1; id <= RECENTLY_PLAYED_MAX + 5; id++) recentlyPlayed().record(song(id))
    // The loop leaves 105 down to 6. Song 50 is already among them, so it moves to the front and
    // pushes nobody out: 6 is still the last.
    recentlyPlayed().record(song(50))
    expect(storedIds()).toHaveLength(RECENTLY_PLAYED_MAX)
    expect(storedIds().slice(0, 3)).toEqual([50, 105, 104])
    expect(storedIds().at(-1)).toBe(6)
  })

  it.each([
    ['text that is not JSON', (key: string) => fake().storage.seedRaw(key, '{broken'), []],
    ['a record instead of a list', (key: string) => fake().storage.seed(key, { id: 1 }), []],
    [
      'a list with entries that are no songs and repeats',
      (key: string) => fake().storage.seed(key, [song(4), 'x', null, { title: 'no id' }, song(5), song(4, { title: 'again' })]),
      [4, 5],
    ],
  ])('%s reads as what can be read of it, never as an error', (_name, seed, expected) => {
    seed(RECENTLY_PLAYED_KEY)
    start()
    expect(ids()).toEqual(expected)
    recentlyPlayed().record(song(9))
    expect(storedIds()).toEqual([9, ...expected])
  })

  it('a stored entry without a cover or title is completed as the playlist completes its entries', () => {
    fake().storage.seed(RECENTLY_PLAYED_KEY, [{ id: 8, src: 'http://s/8.mp3' }])
    start()
    expect(recentlyPlayed().songs()[0]).toMatchObject({ id: 8, title: '纯音乐', cover: '/static/default-cover.png', isLocal: false })
  })

  it('is not read at start', () => {
    fake().storage.seed(RECENTLY_PLAYED_KEY, [song(4)])
    // The spy goes in after the start made in beforeEach, so it sees just the reads of the start
    // below.
    const read = vi.spyOn(fake().storage, 'get')
    start()
    expect(read.mock.calls.map(([key]) => key)).not.toContain(RECENTLY_PLAYED_KEY)
  })

  it('clearing empties it on screen and in storage', () => {
    recentlyPlayed().record(song(1))
    recentlyPlayed().clear()
    expect(ids()).toEqual([])
    expect(fake().storage.raw(RECENTLY_PLAYED_KEY)).toBeUndefined()
    start()
    expect(ids()).toEqual([])
  })
})

describe('a change to a work', () => {
  it.each<[string, Partial<Song>]>([
    ['a new title', { title: '新名字' }],
    ['saved lyrics', { lyrics: '[00:01.00]一句' }],
  ])('%s the service accepted reaches the songs played, across a restart, and only the song it is of', (_, change) => {
    for (const index of [0, 1]) {
      store.playByIndex(index)
      lastInstance().fire('ended')
    }
    // The list is [2, 1] here, so the changed song is the older entry and must keep its place.
    workChanged(store, { id: 1, ...change })
    start()
    expect(recentlyPlayed().songs()).toEqual([expect.objectContaining({ id: 2, title: 't2' }), expect.objectContaining({ id: 1, ...change })])
    // Song 9 was never played: a change updates a copy already listed and must not add one.
    workChanged(store, { id: 9, title: '别的歌' })
    expect(ids()).toEqual([2, 1])
  })
})
