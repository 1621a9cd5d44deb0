import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { playNext } from './playNext'

const song = (id: number | string): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3` })
let store: PlayerStore

beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.set('musicPlaylist', [song(1), song(2), song(3)])
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  store.playByIndex(1)
})

describe('play next from a song row', () => {
  it.each<[string, Song, (string | number)[], string]>([
    ['a song not yet queued goes right after the current one', song(7), [1, 2, 7, 3], '已添加到下一首播放'],
    ['a queued song moves there', song(1), [2, 1, 3], '已添加到下一首播放'],
    ['the current song stays where it is', song(2), [1, 2, 3], '正在播放这首歌'],
    ['a song without an id is refused', song(''), [1, 2, 3], '无效的歌曲信息'],
  ])('%s, and the current song plays on', (_, entry, order, message) => {
    const playing = fake().audio.instances.at(-1)!
    const calls = playing.calls.length
    playNext(entry, store)
    expect(store.state.playlist.map((s) => s.id)).toEqual(order)
    expect(store.state.currentSong?.id).toBe(2)
    expect(store.state.playlist[store.state.currentIndex].id).toBe(2)
    expect(fake().audio.instances.at(-1)).toBe(playing)
    expect(playing.calls.slice(calls)).toEqual([])
    expect(fake().dialogs.toasts.at(-1)?.message).toBe(message)
  })
})

describe('play next with nothing to follow', () => {
  it('plays the song at once, and a song tapped afterwards does not push it back', () => {
    store.fullReset()
    playNext(song(7), store)
    expect([store.state.currentSong?.id, store.state.playlist.map((s) => s.id)]).toEqual([7, [7]])
    expect(fake().audio.instances.at(-1)?.src).toBe('http://s/7.mp3')
    expect(fake().dialogs.toasts.map((t) => t.message)).not.toContain('已添加到下一首播放')
    playNext(song(8), store)
    expect(store.state.playlist.map((s) => s.id)).toEqual([7, 8])
  })
})

describe('play next in a shuffle', () => {
  const playingId = () => store.state.currentSong?.id

  beforeEach(() => {
    store.setPlayMode('random')
    // The draw would always pick the first entry.
    vi.spyOn(Math, 'random').mockReturnValue(0)
  })

  it('the songs queued come first, the latest first, then the draw goes on', () => {
    playNext(song(7), store)
    playNext(song(8), store)
    const order: unknown[] = []
    for (let i = 0; i < 3; i++) {
      store.playNext()
      order.push(playingId())
    }
    expect(order).toEqual([8, 7, 1])
  })

  it('the end of the song plays the queued one', () => {
    playNext(song(3), store)
    fake().audio.instances.at(-1)!.fire('ended')
    expect(playingId()).toBe(3)
  })

  it.each<[string, () => void]>([
    ['played already by a tap', () => store.playById(7)],
    ['removed from the list', () => store.setPlaylist(store.state.playlist.filter((s) => s.id !== 7))],
    ['gone with a cleared list', () => {
      store.fullReset()
      store.setPlaylist([song(1), song(7)])
      store.playByIndex(0)
    }],
  ])('a queued song %s is not brought back by the next step', (_, change) => {
    playNext(song(7), store)
    change()
    store.playNext()
    expect(playingId()).toBe(store.state.playlist[0].id)
  })
})
