import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore, recentlyPlayed } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { RECENTLY_PLAYED_KEY } from '@/store/recentlyPlayed'
import { CLEAR_QUESTION, createRecentScreen, recentArtist } from './recent'

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3`, ...extra })

let store: PlayerStore

beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.seed(RECENTLY_PLAYED_KEY, [song(2), song(1, { isLocal: true, src: '_saved/one.mp3' })])
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
})

describe('recently played', () => {
  it('signed out and with nothing queued, a tap plays the stored record, a downloaded one from its file', () => {
    const screen = createRecentScreen({ store })
    const [remote, local] = screen.songs()
    screen.play(local)
    expect(fake().audio.last?.src).toBe('_saved/one.mp3')
    screen.play(remote)
    expect(store.state.currentSong?.id).toBe(2)
    expect(store.state.playlist.map((s) => s.id)).toEqual([1, 2])
    expect(fake().http.requests).toEqual([])
  })

  it.each([
    ['confirmed, the list is emptied', true, []],
    ['cancelled, it stays', false, [2, 1]],
  ])('"清空" asks first; %s', async (_name, answer, left) => {
    fake().dialogs.confirmAnswer = answer
    const screen = createRecentScreen({ store })
    await screen.clear()
    expect(fake().dialogs.lastConfirm?.message).toBe(CLEAR_QUESTION)
    expect(screen.songs().map((s) => s.id)).toEqual(left)
    expect(recentlyPlayed().songs().map((s) => s.id)).toEqual(left)
  })

  it('"清空" on an empty list asks nothing; a second tap while asking asks once', async () => {
    const screen = createRecentScreen({ store })
    void screen.clear()
    await screen.clear()
    await flushPromises()
    expect(fake().dialogs.confirms).toHaveLength(1)
    await screen.clear()
    expect(fake().dialogs.confirms).toHaveLength(1)
  })

  it.each([
    [{ singername: '歌手', artist: 'me' }, '歌手'],
    [{ artist: 'me' }, 'me'],
    [{ singername: '歌手', instrumental: 1 }, '纯音乐'],
    [{}, '纯音乐'],
  ])('the second line of %j reads %s', (extra, expected) => {
    expect(recentArtist(song(1, extra))).toBe(expected)
  })
})
