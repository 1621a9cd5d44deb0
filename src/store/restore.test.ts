/*
 * Checks what the player holds after a launch, given what storage held before it. restoreWith
 * seeds the raw values, starts the store and hands back the fake platform and the resulting state,
 * so a test can compare memory with storage. The first group covers which song and index become
 * current and how entries are completed; the second covers when the playlist is written back.
 * Seeding comes before initPlayerStore because the restore runs inside that call.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { initPlayerStore } from '.'
import type { Song } from './song'

/**
 * isLocal is left out, so each of these songs needs completion and a restored list of them counts
 * as changed.
 */
const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, artist: `a${id}`, cover: 'http://c/' + id, src: `http://s/${id}.mp3`, ...extra })
const three = [song(1), song(2), song(3)]

function restoreWith(stored: Record<string, unknown>) {
  const p = fake()
  for (const [key, value] of Object.entries(stored)) p.storage.seed(key, value)
  const store = initPlayerStore()
  return { p, state: store.state }
}

describe('launch restore', () => {
  // None of these values is an array, so the restore takes the full reset and does not look at the
  // stored song or index.
  it.each([
    ['nothing stored', {}],
    ['a playlist that is not a list', { musicPlaylist: { id: 1 } }],
    ['a playlist of text', { musicPlaylist: 'oops' }],
  ])('%s: full reset, written back as empty list, none and -1', (_, stored) => {
    const { p, state } = restoreWith(stored)
    expect(state.playlist).toEqual([])
    expect(state.currentSong).toBeNull()
    expect(state.currentIndex).toBe(-1)
    expect(p.storage.get('musicPlaylist')).toEqual([])
    expect(p.storage.get('currentSong')).toBeNull()
    expect(p.storage.get('currentIndex')).toBe(-1)
  })

  it('a playlist stored as text that is not JSON is reset without failing the start', () => {
    const p = fake()
    p.storage.seedRaw('musicPlaylist', '[{"id":1,')
    p.storage.seedRaw('currentSong', '{{{')
    const store = initPlayerStore()
    expect(store.state.playlist).toEqual([])
    expect(store.state.currentIndex).toBe(-1)
  })

  // The last two columns are the expected current id, null for none, and the expected index. Song
  // and index are settled separately: with song 2 stored and index 7, the song comes from its
  // position 1 while the index stays 7. With index -1 the index is not set at all and keeps its
  // initial 0.
  it.each<[string, Record<string, unknown>, number | null, number]>([
    ['current song in list, no index: its position', { currentSong: three[1] }, 2, 1],
    ['current song in list with index -1: index stays 0', { currentSong: three[1], currentIndex: -1 }, 2, 0],
    ['current song in list, index taken as stored without range check', { currentSong: three[1], currentIndex: 7 }, 2, 7],
    ['current song gone, index in range', { currentSong: song(9), currentIndex: 2 }, 3, 2],
    ['current song gone, index out of range: nothing current', { currentSong: song(9), currentIndex: 7 }, null, 0],
    ['no current song, index in range', { currentIndex: 1 }, 2, 1],
    ['no current song, no index: first entry', {}, 1, 0],
    ['index that is not a whole number counts as absent', { currentIndex: 1.5 }, 1, 0],
    ['index stored as text counts as absent', { currentIndex: '2' }, 1, 0],
    ['current song without an id counts as absent', { currentSong: { title: 'x' }, currentIndex: 2 }, 3, 2],
  ])('%s', (_, stored, currentId, index) => {
    const { state } = restoreWith({ musicPlaylist: three, ...stored })
    expect(state.currentSong?.id ?? null).toBe(currentId)
    expect(state.currentIndex).toBe(index)
    // Compares identity, not content: the current song has to be the very object in the playlist,
    // not a copy built from the stored record.
    if (currentId !== null) expect(state.currentSong).toBe(state.playlist.find((s) => s.id === currentId))
  })

  it('takes the list entry, not the stored record, as current', () => {
    // The stored record shares id 1 with the first entry but has another title; the match goes by
    // id, so the entry's title wins.
    const { state } = restoreWith({ musicPlaylist: three, currentSong: { ...three[0], title: 'stale' } })
    expect(state.currentSong?.title).toBe('t1')
  })

  it('completes entries, keeps unknown fields and drops entries that are not records', () => {
    // Four of the seven entries are records. An empty title counts as missing, and a bare file
    // name such as jazz.png gets the /static/ prefix, while covers starting with /static/ or http
    // are kept.
    const { p, state } = restoreWith({
      musicPlaylist: [
        { id: 1, extra: { deep: [1, 2] } },
        null,
        7,
        ['x'],
        { id: 2, cover: 'jazz.png', title: '', artist: 'me', isLocal: true, src: '/x.mp3' },
        { id: 3, cover: '/static/a.png' },
        { id: 4, cover: 'https://c/4.png', isLocal: false },
      ],
    })
    expect(state.playlist).toEqual([
      { id: 1, extra: { deep: [1, 2] }, cover: '/static/default-cover.png', title: '纯音乐', artist: '纯音乐', isLocal: false, src: '' },
      { id: 2, cover: '/static/jazz.png', title: '纯音乐', artist: 'me', isLocal: true, src: '/x.mp3' },
      { id: 3, cover: '/static/a.png', title: '纯音乐', artist: '纯音乐', isLocal: false, src: '' },
      { id: 4, cover: 'https://c/4.png', title: '纯音乐', artist: '纯音乐', isLocal: false, src: '' },
    ])
    expect(p.storage.get('musicPlaylist')).toEqual(state.playlist)
  })

  it('a default cover stays the default over any number of starts', () => {
    const p = fake()
    p.storage.set('musicPlaylist', [{ id: 1 }])
    // The first start fills in the default cover; the later ones must recognise its /static/
    // prefix and not add a second one.
    for (let i = 0; i < 3; i++) initPlayerStore()
    expect(initPlayerStore().state.playlist[0].cover).toBe('/static/default-cover.png')
  })

  it('after the cache clearing (current song and index removed) the first song is current', () => {
    const { state } = restoreWith({ musicPlaylist: three })
    expect(state.currentSong?.id).toBe(1)
    expect(state.currentIndex).toBe(0)
  })

  it('never touches the play mode or the time fields', () => {
    const { state } = restoreWith({ musicPlaylist: three, currentSong: three[2] })
    expect(state).toMatchObject({ playMode: 'sequence', isPlaying: false, currentTime: 0, duration: 0, progress: 0 })
  })

  it('survives a failing storage during the restore', () => {
    const p = fake()
    p.storage.set('musicPlaylist', three)
    // Set after the playlist is stored, or that write would be hit as well. The songs lack
    // isLocal, so the restore does try to write the list back.
    p.storage.failWrites = true
    const store = initPlayerStore()
    expect(store.state.playlist).toHaveLength(3)
  })
})

describe('launch restore writes', () => {
  it('does not write back a playlist that needed no completion', () => {
    // Adding isLocal makes the entries complete, so the restore gets the same objects back and
    // adopts the list without storing it.
    const complete = three.map((s) => ({ ...s, isLocal: false }))
    const { p, state } = restoreWith({ musicPlaylist: complete, currentIndex: 1 })
    expect(state.playlist).toEqual(complete)
    expect(p.storage.writes).not.toContain('musicPlaylist')
  })

  // Either case alone marks the list as changed: an entry replaced by a completed copy, or an
  // entry dropped.
  it.each([
    ['an entry to complete', [{ ...three[0], isLocal: false }, { id: 2 }]],
    ['an entry that is not a record', [{ ...three[0], isLocal: false }, 5]],
  ])('writes the list back when it has %s', (_, stored) => {
    const { p, state } = restoreWith({ musicPlaylist: stored })
    expect(p.storage.writes).toContain('musicPlaylist')
    expect(p.storage.get('musicPlaylist')).toEqual(state.playlist)
  })
})
