import { describe, expect, it, vi } from 'vitest'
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

describe('playlist order', () => {
  const ids = (store: ReturnType<typeof createPlayerStore>) => store.state.playlist.map((s) => s.id)
  function queue(current: number | null) {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaylist([1, 2, 3, 4, 5].map(song))
    if (current !== null) {
      store.setCurrentIndex(current)
      store.setCurrentSong(store.state.playlist[current])
    }
    p.storage.writes.length = 0
    return { p, store }
  }

  // The current song is the third (index 2, id 3) unless the row says otherwise.
  it.each<[string, number, number, number[], number]>([
    ['a song before the current one to after it', 0, 4, [2, 3, 4, 5, 1], 1],
    ['a song before the current one onto its place', 1, 2, [1, 3, 2, 4, 5], 1],
    ['a song after the current one to before it', 4, 0, [5, 1, 2, 3, 4], 3],
    ['a song after the current one onto its place', 3, 2, [1, 2, 4, 3, 5], 3],
    ['a song before the current one, staying before it', 0, 1, [2, 1, 3, 4, 5], 2],
    ['a song after the current one, staying after it', 4, 3, [1, 2, 3, 5, 4], 2],
    ['the current song down', 2, 4, [1, 2, 4, 5, 3], 4],
    ['the current song to the top', 2, 0, [3, 1, 2, 4, 5], 0],
  ])('moves %s, and the index follows the current song', (_, from, to, order, index) => {
    const { p, store } = queue(2)
    store.moveSong({ from, to })
    expect(ids(store)).toEqual(order)
    expect(store.state.currentIndex).toBe(index)
    expect(store.state.currentSong?.id).toBe(3)
    expect(p.storage.writes.filter((key) => key === 'musicPlaylist')).toHaveLength(1)
    expect(p.storage.get('musicPlaylist')).toEqual(order.map(song))
    expect(p.storage.get('currentIndex')).toBe(index)
  })

  it.each<[string, number, number]>([
    ['onto its own place', 2, 2],
    ['from outside the list', 5, 0],
    ['to outside the list', 0, -1],
    ['from a non-integer place', 0.5, 3],
    ['to a non-number', 1, Number.NaN],
  ])('a move %s changes and writes nothing', (_, from, to) => {
    const { p, store } = queue(2)
    store.moveSong({ from, to })
    expect(ids(store)).toEqual([1, 2, 3, 4, 5])
    expect(store.state.currentIndex).toBe(2)
    expect(p.storage.writes).toEqual([])
  })

  it('a move with no current song leaves the index alone', () => {
    const { store } = queue(null)
    store.moveSong({ from: 0, to: 3 })
    expect(ids(store)).toEqual([2, 3, 4, 1, 5])
    expect(store.state.currentIndex).toBe(0)
  })

  it.each<[string, number | null, Song, number[], number]>([
    ['a new song after the current one', 2, song(9), [1, 2, 3, 9, 4, 5], 2],
    ['a new song after the last one', 4, song(9), [1, 2, 3, 4, 5, 9], 4],
    ['a queued song from before the current one', 2, song(1), [2, 3, 1, 4, 5], 1],
    ['a queued song from further on', 2, song(5), [1, 2, 3, 5, 4], 2],
    ['the song already next', 2, song(4), [1, 2, 3, 4, 5], 2],
    ['a new song to the front when nothing is current', null, song(9), [9, 1, 2, 3, 4, 5], 0],
  ])('play next puts %s right after the current song, writing the list at most once', (_, current, entry, order, index) => {
    const { p, store } = queue(current)
    store.queueNext(entry)
    expect(ids(store)).toEqual(order)
    expect(store.state.currentIndex).toBe(index)
    expect(store.state.currentSong?.id).toBe(current === null ? undefined : current + 1)
    expect(p.storage.writes.filter((key) => key === 'musicPlaylist').length).toBeLessThanOrEqual(1)
    expect(p.storage.get('musicPlaylist')).toEqual(order.map(song))
  })

  it('play next on an empty playlist queues the one song', () => {
    const { store } = queue(null)
    store.setPlaylist([])
    store.queueNext(song(9))
    expect(ids(store)).toEqual([9])
  })
})

describe('a change to one song', () => {
  it.each<[string, number[], number]>([
    ['queued and current', [1, 2], 2],
    ['queued while another one is current', [1, 2], 1],
    ['current but not queued', [1], 2],
  ])('reaches every copy when the song is %s, in memory and in storage', (_name, queued, currentId) => {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaylist(queued.map(song))
    store.setCurrentSong(song(currentId))
    store.updateSong({ id: 2, title: 'renamed' })
    const titles = (songs: readonly Song[] | undefined) => songs?.map((s) => `${s.id}:${s.title}`)
    const expected = queued.map((id) => `${id}:${id === 2 ? 'renamed' : `t${id}`}`)
    expect(titles(store.state.playlist)).toEqual(expected)
    expect(titles(p.storage.get<Song[]>('musicPlaylist'))).toEqual(expected)
    const currentTitle = currentId === 2 ? 'renamed' : `t${currentId}`
    expect(store.state.currentSong?.title).toBe(currentTitle)
    expect(p.storage.get<Song>('currentSong')?.title).toBe(currentTitle)
    expect(store.state.currentSongId).toBe(currentId)
  })

  it('leaves a song it does not name, and the rest of the record, as they were', () => {
    const p = fake()
    const store = createPlayerStore()
    store.setPlaylist([{ id: 1, title: 'a', src: 's1', extra: 'kept' }])
    store.setCurrentSong(store.state.playlist[0])
    const writes = p.storage.writes.length
    store.updateSong({ id: 9, title: 'nobody' })
    expect(p.storage.writes.length).toBe(writes)
    store.updateSong({ id: 1, lyrics: '[00:01.000]la' })
    expect(store.state.currentSong).toEqual({ id: 1, title: 'a', src: 's1', extra: 'kept', lyrics: '[00:01.000]la' })
  })
})

describe('playlist writes on a busy page', () => {
  const busyStore = () => {
    fake().lifecycle.busy = true
    const store = createPlayerStore()
    store.setPlaylist([song(1), song(2), song(3)])
    return store
  }
  const playlistWrites = () => fake().storage.writes.filter((k) => k === 'musicPlaylist').length

  it.each<[string, () => void]>([
    ['the page is next idle', () => fake().lifecycle.idle()],
    ['the page is hidden or closed first', () => fake().lifecycle.leave()],
  ])('changes wait and are stored in one write, as they stand, when %s', (_, then) => {
    const store = busyStore()
    store.moveSong({ from: 0, to: 2 })
    store.addToPlaylist(song(4))
    expect(playlistWrites()).toBe(0)
    then()
    expect(playlistWrites()).toBe(1)
    expect(fake().storage.raw('musicPlaylist')).toBe(JSON.stringify([song(2), song(3), song(1), song(4)]))
  })

  it('waits no longer than a second while the page stays busy', () => {
    vi.useFakeTimers()
    busyStore()
    vi.advanceTimersByTime(999)
    expect(playlistWrites()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(playlistWrites()).toBe(1)
    vi.useRealTimers()
  })

  it('the current song and index are still stored at once', () => {
    const store = busyStore()
    store.setCurrentSong(song(2))
    store.setCurrentIndex(1)
    expect([fake().storage.get('currentSong'), fake().storage.get('currentIndex'), playlistWrites()]).toEqual([song(2), 1, 0])
  })
})
