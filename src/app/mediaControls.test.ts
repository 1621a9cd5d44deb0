import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fake } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { bindMediaControls } from './mediaControls'

let store: PlayerStore
beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.seed('musicPlaylist', [
    { id: 1, title: 'One', singername: 'TAVRIN', cover: '/static/a.png', src: 'http://s/1.mp3' },
    { id: 2, title: '', artist: 'B', src: 'http://s/2.mp3' },
  ])
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  bindMediaControls(store)
})

describe('media controls', () => {
  it('shows the current song and its play state on the lock screen', async () => {
    const media = fake().media
    expect(media.nowPlaying).toEqual({ title: 'One', artist: 'TAVRIN', artwork: '/static/a.png' })
    expect(media.playbackState).toBe('paused')
    store.playByIndex(1)
    fake().audio.last!.fire('play')
    await nextTick()
    expect(media.nowPlaying).toMatchObject({ title: '纯音乐', artist: 'B' })
    expect(media.playbackState).toBe('playing')
    store.fullReset()
    await nextTick()
    expect(media.playbackState).toBe('none')
    expect(media.nowPlaying).toBeNull()
  })

  it('maps the keys onto the player actions', async () => {
    const media = fake().media
    store.playByIndex(0)
    media.press('nexttrack')
    expect(store.state.currentIndex).toBe(1)
    media.press('previoustrack')
    expect(store.state.currentIndex).toBe(0)
    media.press('pause')
    media.press('pause')
    expect(store.state.isPlaying).toBe(false)
    media.press('play')
    expect(store.state.isPlaying).toBe(true)
    media.pressSpace()
    expect(store.state.isPlaying).toBe(false)
    store.setDuration(100)
    media.press('seekto', 30)
    expect(store.state.currentTime).toBe(30)
    expect(fake().audio.last!.calls).toContain('seek:30')
    await nextTick()
    expect(media.position).toEqual({ position: 30, duration: 100 })
  })
})
