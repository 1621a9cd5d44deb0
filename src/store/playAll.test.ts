import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '.'
import type { PlayerStore } from '.'
import type { Song } from './song'
import { playAll } from './playAll'
import type { PlayAllDeps } from './playAll'

const song = (id: number): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3` })

let am: AudioManager
let store: PlayerStore

beforeEach(() => {
  vi.useFakeTimers()
  am = new AudioManager()
  store = initPlayerStore({ audio: am, reportPlay: () => {} })
})

/** A store and audio manager that only write down what was asked of them, in order. */
function recorder(current: Song | null, withInstance = true) {
  const calls: string[] = []
  const state = { currentSong: current, currentSongId: current?.id ?? null } as PlayerStore['state']
  const rec = (name: string) => (arg?: unknown) => {
    calls.push(arg === undefined ? name : `${name}:${JSON.stringify(arg)}`)
  }
  const deps: PlayAllDeps = {
    store: {
      state,
      setPlaying: rec('setPlaying'),
      setCurrentTime: rec('setCurrentTime'),
      setProgress: rec('setProgress'),
      fullReset: rec('fullReset'),
      setPlaylist: (list) => calls.push(`setPlaylist:${list.map((s) => s.id).join(',')}`),
      playById: rec('playById'),
      addAndPlay: (s) => calls.push(`addAndPlay:${s?.id}`),
    },
    audio: {
      getInstance: () => (withInstance ? fake().audio.create() : null),
      stop: (id) => {
        calls.push(`stop:${id}`)
        return true
      },
    },
  }
  return { calls, deps }
}

describe('play all', () => {
  it.each([
    ['playById', 'playById:4'],
    ['addAndPlay', 'addAndPlay:4'],
  ] as const)('while a song plays: stop it, reset, put the list in, then %s the first', (start, last) => {
    const { calls, deps } = recorder(song(9))
    expect(playAll([song(4), song(5)], start, deps)).toBe(true)
    expect(calls).toEqual([
      'stop:9',
      'setPlaying:false',
      'setCurrentTime:0',
      'setProgress:0',
      'fullReset',
      'setPlaylist:4,5',
      last,
    ])
  })

  it('with no current song nothing is stopped', () => {
    const { calls, deps } = recorder(null)
    playAll([song(4)], 'playById', deps)
    expect(calls).toEqual(['fullReset', 'setPlaylist:4', 'playById:4'])
  })

  it('an empty list changes nothing', () => {
    const { calls, deps } = recorder(song(9))
    expect(playAll([], 'playById', deps)).toBe(false)
    expect(calls).toEqual([])
  })

  it('a stop that fails is logged and the sequence goes on', () => {
    const { calls, deps } = recorder(song(9))
    deps.audio.stop = () => false
    playAll([song(4)], 'playById', deps)
    expect(fake().logs.some((l) => l.level === 'error' && l.message === 'Error stopping audio:')).toBe(true)
    expect(calls.at(-1)).toBe('playById:4')
  })

  it('a current song without audio is not stopped, so no playback error reaches the hub', () => {
    const errors: unknown[] = []
    am.on('error', (e) => errors.push(e))
    store.setPlaylist([song(9)])
    store.setCurrentSong(song(9))
    playAll([song(4)], 'playById', { store, audio: am })
    expect(errors).toEqual([])
    expect(store.state.currentSong?.id).toBe(4)
  })

  it('with the real store: the old song stops, the playlist is the new list and its first song plays', () => {
    store.setPlaylist([song(1), song(2)])
    store.playByIndex(1)
    const old = fake().audio.last!
    old.fire('play')
    expect(store.state.isPlaying).toBe(true)

    playAll([song(7), song(8), song(9)], 'playById', { store, audio: am })

    expect(old.calls).toEqual(['stop', 'destroy'])
    expect(store.state.playlist.map((s) => s.id)).toEqual([7, 8, 9])
    expect(store.state.currentSong?.id).toBe(7)
    expect(store.state.currentIndex).toBe(0)
    const fresh = fake().audio.last!
    expect(fresh).not.toBe(old)
    expect(fresh.src).toBe('http://s/7.mp3')
    expect(fresh.autoplay).toBe(true)
  })

  it('the stored playlist goes through the empty list before the new one', () => {
    store.setPlaylist([song(1)])
    store.playByIndex(0)
    const writes = fake().storage.writes
    const from = writes.length
    playAll([song(7)], 'addAndPlay', { store, audio: am })
    expect(writes.slice(from)).toEqual([
      'musicPlaylist', // emptied
      'currentSong',
      'currentIndex',
      'musicPlaylist', // the new list
      'musicPlaylist', // addAndPlay adds the song it already holds
      'currentIndex',
      'currentSong',
    ])
  })
})
