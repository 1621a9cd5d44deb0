import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { createPlayerStore } from './player'
import type { Song } from './song'

const song = (id: number | string): Song => ({ id, title: `t${id}` })

describe('player store mutations', () => {
  it('starts with the initial state', () => {
    expect(createPlayerStore().state).toEqual({
      playlist: [], currentSong: null, currentIndex: 0, isPlaying: false, currentSongId: null,
      currentTime: 0, duration: 0, progress: 0, playMode: 'sequence', songToGenerate: null,
    })
  })

  it('setPlaylist copies the list and writes it; a non-list changes and writes nothing', () => {
    const p = fake()
    const store = createPlayerStore()
    const list = [song(1), song(2)]
    store.setPlaylist(list)
    list.push(song(3))
    expect(store.state.playlist).toHaveLength(2)
    expect(p.storage.get('musicPlaylist')).toEqual([song(1), song(2)])
    const writes = p.storage.writes.length
    store.setPlaylist('nope' as unknown as Song[])
    expect(store.state.playlist).toHaveLength(2)
    expect(p.storage.writes.length).toBe(writes)
  })

  it('setPlaylist without the current song clears the current fields in memory only', () => {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaylist([song(1), song(2)])
    store.setCurrentSong(song(2))
    store.setCurrentIndex(1)
    store.setPlaying(true)
    store.setCurrentTime(12)
    store.setDuration(100)
    store.setProgress(12)
    store.setPlaylist([song(1)])
    expect(store.state).toMatchObject({ currentSong: null, currentIndex: -1, currentSongId: null, isPlaying: false, currentTime: 0, duration: 0, progress: 0 })
    expect(p.storage.get('currentSong')).toEqual(song(2))
    expect(p.storage.get('currentIndex')).toBe(1)
  })

  it('addToPlaylist keeps the existing entry of a repeated id and still writes', () => {
    const p = fake()
    const store = createPlayerStore()
    store.addToPlaylist(song(1))
    const before = p.storage.writes.length
    store.addToPlaylist({ id: 1, title: 'other' })
    expect(store.state.playlist).toEqual([song(1)])
    expect(p.storage.writes.length).toBe(before + 1)
  })

  it.each<[Song | null, string | number | null]>([
    [song(5), 5],
    [song('7'), '7'],
    [song(0), null],
    [song(''), null],
    [null, null],
  ])('setCurrentSong(%j) gives currentSongId %j and writes the record', (value, id) => {
    const p = fake()
    const store = createPlayerStore()
    store.setCurrentSong(value)
    expect(store.state.currentSongId).toBe(id)
    expect(p.storage.get('currentSong')).toEqual(value)
  })

  it('the seven plain setters write nothing', () => {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaying(true)
    store.setCurrentSongId(3)
    store.setCurrentTime(1)
    store.setDuration(2)
    store.setProgress(3)
    store.setPlayMode('random')
    store.setSongToGenerate({ title: 'a', lyrics: 'b', style: 'c' })
    expect(p.storage.writes).toEqual([])
    expect(store.state).toMatchObject({ isPlaying: true, currentSongId: 3, currentTime: 1, duration: 2, progress: 3, playMode: 'random' })
  })

  it('full reset empties the player and leaves storage at empty list, none and -1', () => {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaylist([song(1)])
    store.setCurrentSong(song(1))
    store.setPlaying(true)
    store.fullReset()
    expect(store.state).toMatchObject({ playlist: [], currentSong: null, currentIndex: -1, currentSongId: null, isPlaying: false })
    expect([p.storage.get('musicPlaylist'), p.storage.get('currentSong'), p.storage.get('currentIndex')]).toEqual([[], null, -1])
  })

  it('a failing storage write never breaks a mutation', () => {
    const p = fake()
    p.storage.failWrites = true
    const store = createPlayerStore()
    expect(() => {
      store.setPlaylist([song(1)])
      store.addToPlaylist(song(2))
      store.setCurrentSong(song(2))
      store.setCurrentIndex(1)
    }).not.toThrow()
    expect(store.state.playlist).toHaveLength(2)
    expect(store.state.currentIndex).toBe(1)
  })

  it('state cannot be written from outside', () => {
    const store = createPlayerStore()
    ;(store.state as { currentIndex: number }).currentIndex = 9
    expect(store.state.currentIndex).toBe(0)
  })
})
