import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { HttpRequest } from '@/platform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { createSingerScreen, SINGER_PAGE_SIZE, singerQuery } from './singerDetail'

const song = (id: number): Song => ({ id, title: `t${id}`, singername: '', src: `http://s/${id}.mp3`, duration: 61 })
const songs = (from: number, n: number) => Array.from({ length: n }, (_, i) => song(from + i))
const page = (list: unknown[]) => answer(200, { code: 1, data: JSON.stringify(list) })
const SINGER = /\/api\/singer\.html/
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)

let store: PlayerStore
let am: AudioManager

beforeEach(() => {
  vi.useFakeTimers()
  am = new AudioManager()
  store = initPlayerStore({ audio: am, reportPlay: () => {} })
})

function open(q: Record<string, string> = { id: '7', name: '小明' }) {
  const screen = createSingerScreen({ store, audio: am })
  screen.onLoad(q)
  return screen
}

describe('query defaults', () => {
  it.each<[Record<string, string>, { id: string; name: string }]>([
    [{}, { id: '2', name: 'TAVRIN' }],
    [{ id: '', name: '' }, { id: '2', name: 'TAVRIN' }],
    [{ id: '9', name: '小明' }, { id: '9', name: '小明' }],
    [{ id: '9', name: '100%好听 & <b>' }, { id: '9', name: '100%好听 & <b>' }],
  ])('%j reads as %j', (q, expected) => {
    expect(singerQuery(q)).toEqual(expected)
  })

  it('opening without an id requests the songs of singer 2, page 1, in the order of the first tab', async () => {
    fake().http.on(SINGER, page([]))
    const screen = open({})
    await flushPromises()
    expect(screen.state.name).toBe('TAVRIN')
    expect(new URL(fake().http.requests[0].url).search).toBe(`?id=2&page=1&pageSize=${SINGER_PAGE_SIZE}&index=0`)
  })
})

describe('paging', () => {
  it('a full page leaves the list open; the next page follows; a short page ends it', async () => {
    fake().http.on((r) => query(r).page === '1', page(songs(1, SINGER_PAGE_SIZE)))
    fake().http.on((r) => query(r).page === '2', page(songs(100, 3)))
    const screen = open()
    await flushPromises()
    expect(screen.state.finished).toBe(false)
    await screen.loadMore()
    expect(screen.state.finished).toBe(true)
    expect(screen.count.value).toBe(SINGER_PAGE_SIZE + 3)
    await screen.loadMore()
    expect(fake().http.requests).toHaveLength(2)
  })

  it.each<[string, ReturnType<typeof answer>]>([
    ['a failure envelope', answer(200, { code: 0, data: '出错了' })],
    ['an HTTP 500 with a success body', answer(500, { code: 1, data: JSON.stringify(songs(1, 2)) })],
    ['data that does not parse', answer(200, { code: 1, data: 'oops' })],
  ])('%s becomes an empty list with its empty text', async (_, reply) => {
    fake().http.on(SINGER, reply)
    const screen = open()
    await flushPromises()
    expect(screen.state.songs).toEqual([])
    expect(screen.empty.value).toBe(true)
    expect(screen.state.error).toBe(false)
  })

  it('a transport failure leaves the list failed until a pull to refresh', async () => {
    fake().http.on(SINGER, transportFailure())
    const screen = open()
    await flushPromises()
    expect(screen.state.error).toBe(true)
    expect(screen.empty.value).toBe(false)
    await screen.loadMore()
    expect(fake().http.requests).toHaveLength(1)
    fake().http.on(SINGER, page(songs(1, 2)))
    await screen.refresh()
    expect(screen.state.error).toBe(false)
    expect(screen.state.refreshing).toBe(false)
    expect(screen.count.value).toBe(2)
  })
})

describe('tabs', () => {
  it('"热门歌曲" reloads from page 1 with index 1 and replaces the list', async () => {
    fake().http.on((r) => query(r).index === '0', page(songs(1, SINGER_PAGE_SIZE)))
    fake().http.on((r) => query(r).index === '1', page(songs(500, 4)))
    const screen = open()
    await flushPromises()
    await screen.loadMore()
    screen.selectTab(1)
    await flushPromises()
    expect(query(fake().http.lastRequest!)).toMatchObject({ page: '1', index: '1' })
    expect(screen.state.songs.map((s) => s.id)).toEqual([500, 501, 502, 503])
  })

  it('a page of the old tab that answers late is dropped', async () => {
    const late = fake().http.hold((r) => query(r).index === '0')
    fake().http.on((r) => query(r).index === '1', page(songs(500, 2)))
    const screen = open()
    screen.selectTab(1)
    await flushPromises()
    late.resolve(page(songs(1, 5)))
    await flushPromises()
    expect(screen.state.songs.map((s) => s.id)).toEqual([500, 501])
  })
})

describe('play all and share', () => {
  it('play all replaces the playlist and starts the first song with addAndPlay', async () => {
    fake().http.on(SINGER, page(songs(1, 3)))
    store.setPlaylist([song(80)])
    store.playByIndex(0)
    const old = fake().audio.last!
    const screen = open()
    await flushPromises()
    screen.playAll()
    expect(old.calls[0]).toBe('stop')
    expect(store.state.playlist.map((s) => s.id)).toEqual([1, 2, 3])
    expect(store.state.currentSong?.id).toBe(1)
    expect(fake().audio.last!.autoplay).toBe(true)
  })

  it('"分享" copies the singer link and says so', async () => {
    fake().http.on(SINGER, page([]))
    const screen = open({ id: '42', name: 'x' })
    await screen.share()
    expect(fake().clipboard.text).toBe('http://localhost:8080/singer/42.html')
    expect(fake().dialogs.lastToast).toMatchObject({ message: '链接已复制，快去分享给好友吧', icon: 'success' })
  })

  it('a refused clipboard is not reported as copied', async () => {
    fake().clipboard.fail = true
    const screen = open({ id: '42', name: 'x' })
    await screen.share()
    expect(fake().dialogs.lastToast?.message).not.toBe('链接已复制，快去分享给好友吧')
  })
})
