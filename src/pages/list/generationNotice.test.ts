import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { clearTabDot, hasTabDot } from '@/app/tabDots'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { GENERATION_POLL_MS, generationWatch } from './generationWatch'
import { askForNotifications, startGenerationNotices, WORKS_TAB } from './generationNotice'
import { createWorksScreen } from './list'

const WORKS = /\/api\/musiclist\.html/
const STATUS = /\/api\/getstatus\.html/

const work = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  title: '海风',
  artist: 'me',
  src: `http://svc/media/audio/${id}.mp3`,
  generate_status: 1,
  status: 1,
  ...extra,
})
const generating = (id: number, batch = 'b1') => work(id, { generate_status: 0, src: '', taskBatchId: batch, generate_id: `x${id}`, aiModel: 'v4' })
const pageOf = (list: Song[]) => answer(200, { code: 1, data: { data: list, last_page: 0 } })
const status = (value: number) => answer(200, { code: 1, data: { generation_status: value } })
const topPath = () => nav.top()?.route.path

let store: PlayerStore
let nav: Navigator

async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
  await flushPromises()
}

/** The app starts signed in while a request's two songs are still being generated. */
async function startWhileGenerating(): Promise<void> {
  fake().http.on(WORKS, pageOf([generating(11), generating(12), work(3)]))
  fake().http.on(STATUS, status(0))
  startGenerationNotices({ nav })
  await flushPromises()
}

/** The batch finishes: the status answers say so, and the works list now holds the finished songs. */
async function finish(value = 1): Promise<void> {
  fake().http.on(STATUS, status(value))
  fake().http.on(WORKS, pageOf([work(11), work(12), work(3)]))
  await tick()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.seed('token', 'tk')
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  clearTabDot(WORKS_TAB)
})

describe('one watch of running generations for the whole app', () => {
  it('a batch found at start and again by the works list is asked about once a period', async () => {
    await startWhileGenerating()
    expect(fake().http.requestsTo(WORKS)).toHaveLength(1)
    const screen = createWorksScreen({ store, nav })
    await screen.list.reload()
    await screen.list.reload()
    await tick()
    await tick()
    expect(fake().http.requestsTo(STATUS)).toHaveLength(2)
    expect(generationWatch().watchedBatches()).toEqual(['b1'])
  })

  it('started without a network, it looks again once the network is back, and follows what it finds', async () => {
    fake().system.setOnline(false)
    fake().http.on(WORKS, transportFailure())
    startGenerationNotices({ nav })
    await flushPromises()
    fake().http.on(WORKS, pageOf([generating(11), generating(12)]))
    fake().http.on(STATUS, status(0))
    fake().system.setOnline(true)
    await flushPromises()
    fake().system.setOnline(false)
    fake().system.setOnline(true)
    await flushPromises()
    expect(fake().http.requestsTo(WORKS)).toHaveLength(2)
    expect(generationWatch().watchedBatches()).toEqual(['b1'])
  })

  it('signed out, the start asks for nothing', async () => {
    fake().storage.remove('token')
    startGenerationNotices({ nav })
    await tick()
    expect(fake().http.requests).toEqual([])
  })
})

describe('a finished request, told wherever the user is', () => {
  it('on home: a toast with "去听听", a dot on the works tab; the tap opens the list, drops the dot and plays the first song', async () => {
    await startWhileGenerating()
    await finish()
    expect(fake().dialogs.lastToast).toMatchObject({ message: '你的歌曲《海风》已生成', action: { text: '去听听' } })
    expect(hasTabDot(WORKS_TAB)).toBe(true)
    expect(fake().notifications.shown).toEqual([])

    fake().dialogs.tapToastAction()
    expect(topPath()).toBe(WORKS_TAB)
    // The works tab is opened for the first time: its list loads page 1 and shows itself.
    const screen = createWorksScreen({ store, nav })
    screen.show()
    await screen.list.loadMore()
    expect(hasTabDot(WORKS_TAB)).toBe(false)
    expect(store.state.currentSong).toMatchObject({ id: 11, src: 'http://svc/media/audio/11.mp3' })
    expect(fake().audio.last).toMatchObject({ src: 'http://svc/media/audio/11.mp3', autoplay: true })
  })

  it('with the works list alive: the finish reloads it, and "去听听" plays from what it shows without loading again', async () => {
    await startWhileGenerating()
    const screen = createWorksScreen({ store, nav })
    await screen.list.reload()
    await finish()
    expect(screen.list.state.songs[0]).toMatchObject({ id: 11, generate_status: 1 })
    const loads = fake().http.requestsTo(WORKS).length
    fake().dialogs.tapToastAction()
    screen.show()
    expect(store.state.currentSongId).toBe(11)
    expect(fake().http.requestsTo(WORKS)).toHaveLength(loads)
    // The request is used up: showing the list again plays nothing anew.
    store.addAndPlay(work(3))
    screen.show()
    expect(store.state.currentSongId).toBe(3)
  })

  it('while the user is on the works list, no dot', async () => {
    await startWhileGenerating()
    nav.switchTab('/' + WORKS_TAB)
    await finish()
    expect(fake().dialogs.lastToast?.message).toBe('你的歌曲《海风》已生成')
    expect(hasTabDot(WORKS_TAB)).toBe(false)
  })

  it('a failed one says so; its button opens the list and plays nothing', async () => {
    await startWhileGenerating()
    await finish(2)
    expect(fake().dialogs.lastToast).toMatchObject({ message: '你的歌曲《海风》生成失败', action: { text: '去看看' } })
    fake().dialogs.tapToastAction()
    const screen = createWorksScreen({ store, nav })
    screen.show()
    await screen.list.loadMore()
    expect(topPath()).toBe(WORKS_TAB)
    expect(store.state.currentSong).toBeNull()
  })

  it.each([
    ['in the background, allowed', true, 'granted', 1],
    ['in the background, refused', true, 'denied', 0],
    ['in front, allowed', false, 'granted', 0],
  ] as const)('%s: %i system notification', async (_name, background, allowance, count) => {
    fake().notifications.current = allowance
    await startWhileGenerating()
    if (background) fake().lifecycle.leave()
    await finish()
    expect(fake().notifications.shown).toHaveLength(count)
    if (count === 0) return
    expect(fake().notifications.shown[0]).toMatchObject({ title: 'Tavrin', body: '你的歌曲《海风》已生成', tag: 'generation-b1' })
    fake().lifecycle.resume()
    fake().notifications.tap()
    expect(topPath()).toBe(WORKS_TAB)
  })
})

describe('asking whether the app may notify', () => {
  it('never at start; once at the first request of a run; not again once answered', async () => {
    await startWhileGenerating()
    await finish()
    expect(fake().notifications.asked).toBe(0)
    askForNotifications()
    askForNotifications()
    expect(fake().notifications.asked).toBe(1)
  })

  it('a user who put the question off is not asked again in the same run', () => {
    startGenerationNotices({ nav })
    fake().notifications.answer = 'default'
    askForNotifications()
    askForNotifications()
    expect(fake().notifications.asked).toBe(1)
  })
})
