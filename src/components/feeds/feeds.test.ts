import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { HttpRequest } from '@/platform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { HOST_KEY } from '@/utils/service'
import { FRONT_RELOAD_DELAY_MS, minimumHeight } from './feedList'
import { createRecommendFeed, headingAt, toSection } from './StickySwiperNextItem'
import { createRandomFeed, randomHeight } from './RandomFeed'

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3`, ...extra })
const section = (n: number, extra: Partial<Record<string, unknown>> = {}) => ({
  title: [`a${n}`, `b${n}`, `c${n}`, `d${n}`],
  first: [song(n * 10 + 1)],
  second: [song(n * 10 + 2), song(n * 10 + 3)],
  ...extra,
})
const listAnswer = (items: unknown[]) => answer(200, { code: 1, data: JSON.stringify(items) })

const LIST = /\/api\/list\.html/
const RANDOM = /\/api\/random\.html/
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
const toasts = () => fake().dialogs.toasts.map((t) => t.message)

let am: AudioManager
let store: PlayerStore
const heights: number[] = []

beforeEach(() => {
  vi.useFakeTimers()
  am = new AudioManager()
  store = initPlayerStore({ audio: am, reportPlay: () => {} })
  heights.length = 0
})

function recommend(tabIndex = 0, current = ref(0)) {
  const feed = createRecommendFeed(
    { tabIndex: () => tabIndex, currentIndex: () => current.value, onHeight: (h) => heights.push(h) },
    { store },
  )
  return { feed, current }
}

function random(tabIndex = 2, current = ref(2)) {
  const feed = createRandomFeed(
    { tabIndex: () => tabIndex, currentIndex: () => current.value, onHeight: (h) => heights.push(h) },
    { store, audio: am },
  )
  return { feed, current }
}

/** Lets the front-reload timer fire and the answer arrive. */
async function settle() {
  vi.advanceTimersByTime(FRONT_RELOAD_DELAY_MS)
  await flushPromises()
}

describe('coming to the front', () => {
  it('a feed created in front loads page 1 only after 100 ms', async () => {
    fake().http.on(LIST, listAnswer([section(1), section(2)]))
    recommend(0, ref(0))
    vi.advanceTimersByTime(FRONT_RELOAD_DELAY_MS - 1)
    expect(fake().http.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake().http.requests.map(query)).toEqual([{ page: '1', pageSize: '2', currentIndex: '0' }])
  })

  it('a feed created behind another tab does not load by itself', async () => {
    recommend(1, ref(0))
    await settle()
    vi.advanceTimersByTime(10_000)
    expect(fake().http.requests).toHaveLength(0)
  })

  it('switching from tab 2 to tab 3 and back reloads tab 2 from page 1, 100 ms after it shows', async () => {
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    const current = ref(2)
    const two = random(2, current)
    random(3, current)
    await settle()
    two.feed.doLoadMore()
    await flushPromises()
    expect(fake().http.requests.map((r) => query(r).page)).toEqual(['1', '2'])

    current.value = 3
    await settle()
    current.value = 2
    vi.advanceTimersByTime(FRONT_RELOAD_DELAY_MS - 1)
    const before = fake().http.requests.length
    vi.advanceTimersByTime(1)
    const last = fake().http.lastRequest!
    expect(fake().http.requests).toHaveLength(before + 1)
    expect(query(last)).toEqual({ page: '1', pageSize: '2', currentIndex: '2' })
  })

  it('setting the tab already selected reloads nothing', async () => {
    fake().http.on(LIST, listAnswer([section(1), section(2)]))
    const { current } = recommend(0, ref(0))
    await settle()
    current.value = 0
    await settle()
    expect(fake().http.requests).toHaveLength(1)
  })

  it('keeps the old items on screen until the new page 1 replaces them', async () => {
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    const { feed, current } = random()
    await settle()
    feed.doLoadMore()
    await flushPromises()
    expect(feed.state.items).toHaveLength(4)

    const held = fake().http.hold(RANDOM)
    current.value = 3
    current.value = 2
    vi.advanceTimersByTime(FRONT_RELOAD_DELAY_MS)
    await flushPromises()
    expect(feed.state.items).toHaveLength(4)
    held.resolve(listAnswer([song(7), song(8)]))
    await flushPromises()
    expect(feed.state.items.map((s) => s.id)).toEqual([7, 8])
  })

  it('a page 2 answered after a reload began is dropped', async () => {
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    const { feed } = random()
    await settle()
    const page2 = fake().http.hold(RANDOM)
    feed.doLoadMore()
    fake().http.on(RANDOM, listAnswer([song(5), song(6)]))
    feed.reload()
    await flushPromises()
    page2.resolve(listAnswer([song(3), song(4)]))
    await flushPromises()
    expect(feed.state.items.map((s) => s.id)).toEqual([5, 6])
  })
})

describe('paging and its end', () => {
  it.each<[string, unknown[], boolean]>([
    ['an empty page', [], true],
    ['a short page', [song(1)], true],
    ['a full page', [song(1), song(2)], false],
  ])('the random feed: %s', async (_, page, ends) => {
    fake().http.on(RANDOM, listAnswer(page))
    const { feed } = random()
    await settle()
    expect(feed.state.finished).toBe(ends)
    feed.doLoadMore()
    await flushPromises()
    expect(fake().http.requests).toHaveLength(ends ? 1 : 2)
  })

  it.each<[string, unknown[], boolean]>([
    ['no sections', [], true],
    ['one section', [section(1)], true],
    ['two sections', [section(1), section(2)], false],
  ])('the recommendation feed: %s', async (_, page, ends) => {
    fake().http.on(LIST, listAnswer(page))
    const { feed } = recommend()
    await settle()
    expect(feed.state.finished).toBe(ends)
  })

  it('pages follow one another and append; load-more is ignored while a page loads', async () => {
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    const { feed } = random()
    await settle()
    feed.doLoadMore()
    feed.doLoadMore()
    await flushPromises()
    feed.doLoadMore()
    await flushPromises()
    expect(fake().http.requests.map((r) => query(r).page)).toEqual(['1', '2', '3'])
    expect(feed.state.items).toHaveLength(6)
  })

  it.each<[string, number, boolean]>([
    ['as many songs as a request asks for leave more to load', 0, false],
    ['one song fewer is the last page', -1, true],
  ])('%s', async (_, fewer, ends) => {
    fake().http.on(RANDOM, (request) => {
      const asked = Number(query(request).pageSize)
      return listAnswer(Array.from({ length: asked + fewer }, (_, i) => song(i + 1)))
    })
    const { feed } = random()
    await settle()
    expect(feed.state.items.length).toBeGreaterThan(0)
    expect(feed.state.finished).toBe(ends)
  })

  it('a reload after the end starts over from page 1', async () => {
    fake().http.once(RANDOM, listAnswer([]))
    const { feed } = random()
    await settle()
    expect(feed.state.finished).toBe(true)
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    feed.reload()
    await flushPromises()
    expect(feed.state.finished).toBe(false)
    expect(feed.state.items).toHaveLength(2)
  })

  it('the empty view can show only once a first answer arrived', async () => {
    const held = fake().http.hold(RANDOM)
    const { feed } = random()
    await settle()
    expect(feed.state.firstAnswerArrived).toBe(false)
    held.resolve(listAnswer([]))
    await flushPromises()
    expect(feed.state.firstAnswerArrived).toBe(true)
    expect(feed.state.items).toHaveLength(0)
  })
})

describe('failures', () => {
  it.each<[string, unknown]>([
    ['a failure envelope', answer(200, { code: 0, data: '服务繁忙' })],
    ['an HTTP 500 page', answer(500, '<html>Internal Server Error</html>')],
    ['data that is no JSON', answer(200, { code: 1, data: '[{"id":' })],
    ['data that is an object', answer(200, { code: 1, data: '{"id":1}' })],
  ])('%s: "歌曲列表加载失败", logged, the list stays, the spinner ends', async (_, reply) => {
    fake().http.once(RANDOM, listAnswer([song(1), song(2)]))
    const { feed } = random()
    await settle()
    fake().http.on(RANDOM, reply as ReturnType<typeof answer>)
    const done = vi.fn()
    feed.reload(done)
    await flushPromises()
    expect(toasts().at(-1)).toBe('歌曲列表加载失败')
    expect(fake().logs.some((l) => l.message === '解析失败')).toBe(true)
    expect(feed.state.items.map((s) => s.id)).toEqual([1, 2])
    expect(feed.state.failed).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
    expect(fake().storage.get(HOST_KEY)).toBeUndefined()
  })

  it('a transport failure: "网络中断！", the spinner ends, later requests go to the fallback', async () => {
    fake().http.on(RANDOM, transportFailure())
    const { feed } = random()
    const done = vi.fn()
    feed.reload(done)
    await flushPromises()
    expect(toasts()).toEqual(['网络中断！'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(feed.state.firstAnswerArrived).toBe(false)
    expect(fake().storage.get(HOST_KEY)).toBe('http://localhost:8081')
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    feed.doLoadMore()
    await flushPromises()
    expect(fake().http.lastRequest!.url).toMatch(/^http:\/\/localhost:8081\/api\/random\.html\?page=1&/)
  })

  it('the refresh callback stays and is called after every later outcome', async () => {
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    const { feed } = random()
    const done = vi.fn()
    feed.reload(done)
    await flushPromises()
    feed.doLoadMore()
    await flushPromises()
    fake().http.on(RANDOM, transportFailure())
    feed.doLoadMore()
    await flushPromises()
    expect(done).toHaveBeenCalledTimes(3)
  })
})

describe('height', () => {
  it('with no items it reports the window less 80 of 750 units, however small the content', async () => {
    fake().http.on(RANDOM, listAnswer([]))
    random()
    await settle()
    expect(minimumHeight()).toBe(Math.round(844 - (80 * 390) / 750))
    expect(heights).toEqual([minimumHeight()])
  })

  it('a list taller than the window reports its drawn height', async () => {
    const many = Array.from({ length: 2 }, (_, i) => song(i))
    fake().http.on(RANDOM, listAnswer(many))
    const { feed } = random()
    await settle()
    for (let i = 0; i < 10; i++) {
      feed.doLoadMore()
      await flushPromises()
    }
    expect(feed.state.items).toHaveLength(22)
    expect(heights.at(-1)).toBe(randomHeight(feed.state.items))
    expect(heights.at(-1)).toBeGreaterThan(minimumHeight())
  })

})

describe('sections', () => {
  it('each section shows the title at its own position in the whole feed', async () => {
    fake().http.on((r) => LIST.test(r.url) && query(r).page === '1', listAnswer([section(1), section(2)]))
    fake().http.on((r) => LIST.test(r.url) && query(r).page === '2', listAnswer([section(3), section(4)]))
    const { feed } = recommend()
    await settle()
    feed.doLoadMore()
    await flushPromises()
    expect(feed.state.items.map((s, p) => headingAt(s, p))).toEqual(['a1', 'b2', 'c3', 'd4'])
  })

  it('a section without a title at its position has an empty heading; damaged parts read as empty', () => {
    const s = toSection({ title: 'x', first: 'nope', second: [song(1), 5, null] })
    expect(headingAt(s, 0)).toBe('')
    expect(s.first).toEqual([])
    expect(s.second.map((x) => x.id)).toEqual([1])
  })

  it('clear empties the recommendation list; the random feed keeps its songs', async () => {
    fake().http.on(LIST, listAnswer([section(1), section(2)]))
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    const r = recommend(0, ref(0))
    const q = random(2, ref(2))
    await settle()
    r.feed.clear()
    q.feed.clear()
    expect(r.feed.state.items).toHaveLength(0)
    expect(r.feed.state.firstAnswerArrived).toBe(false)
    expect(q.feed.state.items).toHaveLength(2)
  })
})

describe('playing', () => {
  it('a tapped song is added to the playlist and plays', async () => {
    fake().http.on(LIST, listAnswer([section(1), section(2)]))
    const { feed } = recommend()
    await settle()
    store.setPlaylist([song(99)])
    feed.play(feed.state.items[0].second[1])
    expect(store.state.playlist.map((s) => s.id)).toEqual([99, 13])
    expect(store.state.currentSong?.id).toBe(13)
    expect(fake().audio.last!.autoplay).toBe(true)
  })

  it('play all on the random feed replaces the playlist and plays its first song', async () => {
    fake().http.on(RANDOM, listAnswer([song(1), song(2)]))
    store.setPlaylist([song(50), song(51)])
    store.playByIndex(1)
    const old = fake().audio.last!
    const { feed } = random()
    await settle()
    feed.doLoadMore()
    await flushPromises()
    feed.playAll()
    expect(old.calls[0]).toBe('stop')
    expect(store.state.playlist.map((s) => s.id)).toEqual([1, 2, 1, 2])
    expect(store.state.currentIndex).toBe(0)
    expect(store.state.currentSong?.id).toBe(1)
  })

  it('play all with nothing loaded leaves the player alone', () => {
    store.setPlaylist([song(50)])
    const { feed } = random(2, ref(0))
    feed.playAll()
    expect(store.state.playlist.map((s) => s.id)).toEqual([50])
  })
})
