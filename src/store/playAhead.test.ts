import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import type { FakeAudioInstance } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { DOWNLOADED_LIST_KEY } from '@/utils/downloads'
import { initPlayerStore } from '.'
import type { PlayerStore } from '.'
import type { Song } from './song'

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3`, ...extra })

let store: PlayerStore
const prepares = () => fake().audio.prepares

function withPlaylist(songs: Song[]): void {
  fake().storage.set('musicPlaylist', songs)
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
}

/** The instance playing, its clock moved to `seconds` as time updates arrive every 250 ms. */
async function playTo(instance: FakeAudioInstance, seconds: number): Promise<void> {
  instance.setDuration(60)
  instance.fire('canplay')
  instance.fire('play')
  // The code that loads ahead arrives with the first song that plays.
  await vi.dynamicImportSettled()
  for (let t = instance.currentTime; t <= seconds; t += 0.25) {
    instance.setTime(t)
    vi.advanceTimersByTime(250)
    instance.fire('timeupdate')
  }
}
const current = () => fake().audio.last!

beforeEach(() => {
  vi.useFakeTimers()
  withPlaylist([song(1), song(2), song(3)])
})

describe('the next song loaded ahead', () => {
  it('is loaded once the song has played a few seconds, once, and is the song that then plays', async () => {
    store.playByIndex(0)
    await playTo(current(), 2.5)
    expect(prepares()).toEqual([])
    await playTo(current(), 10)
    expect(prepares()).toEqual(['http://s/2.mp3'])
    store.playNext()
    expect(current().src).toBe('http://s/2.mp3')
    await playTo(current(), 4)
    expect(prepares()).toEqual(['http://s/2.mp3', 'http://s/3.mp3'])
  })

  it('is loaded at once when the current song is loaded to its end', async () => {
    store.playByIndex(0)
    current().loaded = true
    await playTo(current(), 0.5)
    expect(prepares()).toEqual(['http://s/2.mp3'])
  })

  it('skipping through the list loads none of the songs passed', async () => {
    store.playByIndex(0)
    for (let i = 0; i < 5; i++) {
      await playTo(current(), 1)
      store.playNext()
    }
    expect(prepares()).toEqual([])
  })

  it.each<[string, () => void]>([
    ['the browser asks to save data', () => (fake().system.saveData = true)],
    ['the next song is downloaded', () => fake().storage.set(DOWNLOADED_LIST_KEY, [{ ...song(2), filePath: '_saved/t2.mp3' }])],
    ['the next song is a file on the device', () => withPlaylist([song(1), song(2, { isLocal: true, src: '_saved/t2.mp3' })])],
    ['the song repeats', () => store.setPlayMode('single')],
    ['the playlist holds this song alone', () => withPlaylist([song(1)])],
  ])('nothing is loaded when %s', async (_, arrange) => {
    arrange()
    store.playByIndex(0)
    await playTo(current(), 10)
    expect(prepares()).toEqual([])
  })

  it('in a shuffle it is the song drawn to come next', async () => {
    withPlaylist([song(1), song(2), song(3), song(4)])
    store.setPlayMode('random')
    const draws = vi.spyOn(Math, 'random').mockReturnValue(0.8)
    store.playByIndex(0)
    await playTo(current(), 5)
    draws.mockReturnValue(0.1)
    store.playNext()
    expect([prepares(), current().src]).toEqual([['http://s/4.mp3'], 'http://s/4.mp3'])
  })
})

describe('a finger on a song row', () => {
  it('starts loading that song; the tap that follows plays it and keeps it', async () => {
    store.playByIndex(0)
    await playTo(current(), 1)
    store.songPressed(song(7))
    store.addAndPlay(song(7))
    vi.advanceTimersByTime(5000)
    expect([prepares(), current().src]).toEqual([['http://s/7.mp3'], 'http://s/7.mp3'])
  })

  it('keeps its place ahead while the finger is down, though the next song comes due meanwhile', async () => {
    store.playByIndex(0)
    await playTo(current(), 2)
    store.songPressed(song(7))
    await playTo(current(), 3.1)
    expect(prepares()).toEqual(['http://s/7.mp3'])
    store.addAndPlay(song(7))
    expect(current().src).toBe('http://s/7.mp3')
  })

  it('touched before anything played, it is loaded once the code for it has arrived', async () => {
    store.songPressed(song(7))
    expect(prepares()).toEqual([])
    await vi.dynamicImportSettled()
    expect(prepares()).toEqual(['http://s/7.mp3'])
  })

  it.each<[string, (letGo: () => void) => void]>([
    ['the touch becomes a scroll', (letGo) => letGo()],
    ['no tap comes', () => vi.advanceTimersByTime(1500)],
  ])('when %s the load stops, and the next song is loaded again', async (_, end) => {
    store.playByIndex(0)
    await playTo(current(), 5)
    end(store.songPressed(song(7)))
    await playTo(current(), 6)
    expect(prepares()).toEqual(['http://s/2.mp3', 'http://s/7.mp3', null, 'http://s/2.mp3'])
  })

  it.each<[string, Song, () => void]>([
    ['the song that plays', song(1), () => {}],
    ['a downloaded song', song(5), () => fake().storage.set(DOWNLOADED_LIST_KEY, [{ ...song(5), filePath: '_saved/t5.mp3' }])],
    ['any song while saving data', song(5), () => (fake().system.saveData = true)],
  ])('loads nothing for %s', async (_, pressed, arrange) => {
    arrange()
    store.playByIndex(0)
    store.songPressed(pressed)
    await vi.dynamicImportSettled()
    expect(prepares()).toEqual([])
  })
})
