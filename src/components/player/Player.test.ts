// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { fake } from '../../../test/fakePlatform'
import { audioManager, resetAudioManager } from '@/utils/audioManager'
import { createNavigator, setNavigator } from '@/app/navigator'
import { initPlayerStore, sleepTimer } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import Player from './Player.vue'
import { SETTLE_MS } from './playerBar'

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3`, ...extra })

let store: PlayerStore
let wrapper: VueWrapper | null = null

/** The real bar over a store whose current song is the first of `songs`, its audio ready. */
function mountBar(songs: Song[]): VueWrapper {
  fake().storage.seed('musicPlaylist', songs)
  fake().storage.seed('currentSong', songs[0])
  fake().storage.seed('currentIndex', 0)
  resetAudioManager()
  store = initPlayerStore({ audio: audioManager(), reportPlay: () => {} })
  const nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  // The sheet stays inside the bar's markup, where the test can read it.
  wrapper = mount(Player, { global: { stubs: { teleport: true } } })
  return wrapper
}

const audio = () => fake().audio.last!
const seeks = () => audio().calls.filter((c) => c.startsWith('seek:'))
const sliderValue = (w: VueWrapper) => Number(w.get('[data-testid="bar-slider"] [role="slider"]').attributes('aria-valuenow'))

function touch(target: Element, type: string, x: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: [{ clientX: x, clientY: 0 }] })
  target.dispatchEvent(event)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(100_000)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('mini player bar, mounted', () => {
  it('opening mid-song seeks nothing, and the thumb keeps following the time', async () => {
    const w = mountBar([song(1)])
    audio().fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    audio().fire('play')
    store.setDuration(300)
    store.setProgress(33.333)
    // A second bar, as when a screen with its own bar opens while the song plays.
    const second = mount(Player)
    await nextTick()
    vi.advanceTimersByTime(200)
    store.setProgress(40)
    await nextTick()
    expect(seeks()).toEqual([])
    expect(sliderValue(second)).toBe(40)
    expect(sliderValue(w)).toBe(40)
    second.unmount()
  })

  it('a drag on the slider seeks as the finger moves and once more on release', async () => {
    const w = mountBar([song(1)])
    audio().fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    store.setDuration(200)
    const track = w.get('[data-testid="bar-slider"]').element as HTMLElement
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 100, height: 2, right: 100, bottom: 2, x: 0, y: 0, toJSON: () => ({}) })
    const thumb = w.get('[data-testid="bar-slider"] [role="slider"]').element
    touch(thumb, 'touchstart', 0)
    touch(thumb, 'touchmove', 25)
    touch(thumb, 'touchmove', 50)
    await nextTick()
    expect(seeks()).toEqual(['seek:50', 'seek:100'])
    expect(sliderValue(w)).toBe(50)
    touch(thumb, 'touchend', 50)
    await nextTick()
    expect(seeks()).toEqual(['seek:50', 'seek:100', 'seek:100'])
    store.setProgress(70)
    await nextTick()
    expect(sliderValue(w)).toBe(70)
  })

  it.each<[string, () => void]>([
    ['prepared by a bar', () => store.togglePlayState()],
    ['started by the store', () => store.playByIndex(0)],
  ])('a finished song %s is followed once, however many bars are alive', async (_how, start) => {
    const w = mountBar([song(1), song(2), song(3)])
    const second = mount(Player, { global: { stubs: { teleport: true } } })
    audio().fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    start()
    await nextTick()
    const created = fake().audio.instances.length
    audio().fire('ended')
    await nextTick()
    expect(store.state.currentSong?.id).toBe(2)
    expect(fake().audio.instances).toHaveLength(created + 1)
    expect(w.get('[data-testid="bar-title"]').text()).toBe('t2')
    expect(second.get('[data-testid="bar-title"]').text()).toBe('t2')
    second.unmount()
  })

  it('the badge counts every song in the playlist', () => {
    const w = mountBar(Array.from({ length: 150 }, (_, i) => song(i + 1)))
    expect(w.get('[data-testid="bar-list"] .van-badge').text()).toBe('150')
  })

  it('a song without a title reads "纯音乐" on the bar and in the sheet', async () => {
    const w = mountBar([song(1)])
    // Put in while the app runs, so the launch restore has not filled the titles in.
    const added = [song(1, { title: '' }), song(2), song(3, { title: undefined })]
    store.setPlaylist(added)
    store.setCurrentSong(added[0])
    await nextTick()
    expect(w.get('[data-testid="bar-title"]').text()).toBe('纯音乐')
    await w.get('[data-testid="bar-list"]').trigger('click')
    // The sheet's code arrives on demand.
    await vi.dynamicImportSettled()
    await flushPromises()
    const rows = w.findAll('[data-testid="sheet-row"]').map((row) => row.text())
    expect(rows).toEqual(['纯音乐', 't2', '纯音乐'])
  })
})

describe('the playlist button', () => {
  it.each([1, 3, 12])('with %d songs says the count its badge shows', async (count) => {
    const w = mountBar(Array.from({ length: count }, (_, i) => song(i + 1)))
    await flushPromises()
    const button = w.get('[data-testid="bar-list"]')
    expect(button.text()).toBe(String(count))
    expect(button.attributes('aria-label')).toBe(`播放列表 (${count})`)
  })
})

describe('the sleep countdown in the bar', () => {
  const shown = (w: VueWrapper) => (w.find('[data-testid="bar-sleep"]').exists() ? w.get('[data-testid="bar-sleep"]').text() : null)

  it('shows while a timer runs, counts down and goes with it', async () => {
    const w = mountBar([song(1)])
    expect(shown(w)).toBeNull()
    sleepTimer().choose(15)
    await nextTick()
    expect(shown(w)).toBe('15:00')
    vi.advanceTimersByTime(61_500)
    await nextTick()
    expect(shown(w)).toBe('13:59')
    sleepTimer().choose('off')
    await nextTick()
    expect(shown(w)).toBeNull()
  })

  it('for the end of the song, shows what is left of it once its length is known', async () => {
    const w = mountBar([song(1)])
    sleepTimer().choose('songEnd')
    await nextTick()
    expect(shown(w)).toBe('')
    store.setDuration(200)
    store.setCurrentTime(80.4)
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(shown(w)).toBe('02:00')
  })
})
