import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import type { FakeAudioInstance } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore, sleepTimer } from '.'
import type { PlayerStore } from '.'
import { crossfadeSeconds } from './crossfade'
import type { Song } from './song'

const song = (id: number): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3` })

let store: PlayerStore
let reports: unknown[]
const instances = () => fake().audio.instances

async function setup(crossfade?: number, duration = 60): Promise<FakeAudioInstance> {
  if (crossfade !== undefined) fake().storage.set('settings', { defaultPlayer: 0, crossfade })
  fake().storage.set('musicPlaylist', [song(1), song(2), song(3)])
  reports = []
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: (id) => reports.push(id) })
  store.playByIndex(0)
  const first = instances()[0]
  first.setDuration(duration)
  first.fire('canplay')
  first.play()
  // The code that crossfades arrives with the first song that plays.
  await vi.dynamicImportSettled()
  return first
}

/** Moves the instance's clock to `seconds` as time updates arrive every 250 ms. */
function playTo(instance: FakeAudioInstance, seconds: number): void {
  for (let t = instance.currentTime; t <= seconds; t += 0.25) {
    instance.setTime(t)
    vi.advanceTimersByTime(250)
    instance.fire('timeupdate')
  }
}

beforeEach(() => vi.useFakeTimers())

describe('a crossfade between songs', () => {
  it('starts the next song that long before the end: one fades in as the other fades out and goes, each followed and reported once', async () => {
    const first = await setup(5)
    playTo(first, 54.5)
    expect(instances()).toHaveLength(1)
    playTo(first, 55.25)
    const second = instances()[1]
    expect([store.state.currentSong?.id, second.src, first.paused, first.destroyed, reports]).toEqual([2, 'http://s/2.mp3', false, false, [1]])
    vi.advanceTimersByTime(2500)
    expect(first.volume).toBeGreaterThan(0.3)
    expect(first.volume).toBeLessThan(0.9)
    expect(second.volume).toBeGreaterThan(0.3)
    first.fire('ended')
    vi.advanceTimersByTime(2500)
    expect([first.destroyed, second.volume, store.state.currentSong?.id, instances().length, reports]).toEqual([true, 1, 2, 2, [1]])
  })

  it.each<[string, number | undefined, () => void, number]>([
    ['off', undefined, () => {}, 60],
    ['chosen, in single-song repeat', 5, () => store.setPlayMode('single'), 60],
    ['chosen, for a song hardly longer than the fade', 5, () => {}, 9],
  ])('%s: the song plays to its end', async (_, crossfade, arrange, duration) => {
    const first = await setup(crossfade, duration)
    arrange()
    playTo(first, duration - 0.25)
    expect([instances().length, store.state.currentSong?.id]).toEqual([1, 1])
  })

  it('with the sleep timer waiting for the end of this song, the song plays to its end and nothing follows', async () => {
    const first = await setup(8)
    sleepTimer().choose('songEnd')
    playTo(first, 59.75)
    first.fire('ended')
    expect([instances().length, store.state.currentSong?.id, store.state.isPlaying]).toEqual([1, 1, false])
  })

  it('a pause while the songs cross silences the fading one at once', async () => {
    const first = await setup(5)
    playTo(first, 56)
    const second = instances()[1]
    second.play()
    store.togglePlayState()
    second.fire('pause')
    expect([first.destroyed, second.paused]).toEqual([true, true])
  })

  it.each<[unknown, number]>([
    [{ crossfade: 5 }, 5],
    [{ crossfade: 8, defaultPlayer: 2 }, 8],
    [{ crossfade: 3 }, 0],
    [{ crossfade: '5' }, 0],
    [{ defaultPlayer: 1 }, 0],
    [null, 0],
  ])('the stored settings %j choose %s seconds', (settings, seconds) => {
    expect(crossfadeSeconds(settings)).toBe(seconds)
  })
})
