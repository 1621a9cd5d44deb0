import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { HttpRequest } from '@/platform'
import { endpoints, HOST_KEY } from '@/utils/service'
import { createPagedSongs, LIBRARY_PAGE_SIZE } from './pagedSongs'
import type { PagedSongsOptions } from './pagedSongs'
import { createKeywordSearch } from './keywordSearch'
import { createPageIndicator, PAGE_NUMBERS_MS } from './pageIndicator'

const WORKS = /\/api\/musiclist\.html/
const songs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}` }))
const pageAnswer = (list: unknown[], lastPage: unknown = 1) => answer(200, { code: 1, data: { data: list, last_page: lastPage } })
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)

function open(options: Partial<PagedSongsOptions> = {}) {
  return createPagedSongs({ endpoint: endpoints.musicList, keyword: () => undefined, ...options })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.seed('token', 'tk')
})

describe('page loads', () => {
  it('tags songs with their page, counts last_page + 1 and ends on a short page', async () => {
    fake().http.on((r) => query(r).page === '1', pageAnswer(songs(1, LIBRARY_PAGE_SIZE), 3))
    fake().http.on((r) => query(r).page === '2', pageAnswer(songs(100, 2), 3))
    const list = open()
    await list.reload()
    expect(list.state.finished).toBe(false)
    expect(list.state.total).toBe(4)
    await list.loadMore()
    expect(list.state.songs.map((s) => s.pageNo)).toEqual([...Array(LIBRARY_PAGE_SIZE).fill(1), 2, 2])
    expect(list.state.page).toBe(2)
    expect(list.state.finished).toBe(true)
    expect(query(fake().http.requests[1])).toEqual({ page: '2', pageSize: String(LIBRARY_PAGE_SIZE) })
    expect(fake().http.requests[1].headers?.apikey).toBe('tk')
  })

  it('signed out: no request, an empty finished list and the screen\'s toast', async () => {
    fake().storage.remove('token')
    const list = open({ signedOutToast: '请登录~~~' })
    await list.reload()
    expect(fake().http.requests).toHaveLength(0)
    expect(list.state).toMatchObject({ songs: [], finished: true, loading: false })
    expect(fake().dialogs.lastToast?.message).toBe('请登录~~~')
  })

  it.each([
    ['a refusal on page 1 is an empty list', answer(200, { code: 0, data: '未登录' }), { finished: true, error: false }, undefined],
    ['an HTML error page is unreadable', answer(500, '<html>oops</html>'), { finished: false, error: true }, '歌曲列表加载失败'],
    ['a page without its list is unreadable', answer(200, { code: 1, data: 'x' }), { finished: false, error: true }, '歌曲列表加载失败'],
    ['a transport failure fails the load', transportFailure(), { finished: false, error: true }, undefined],
  ])('%s', async (_name, reply, expected, toast) => {
    fake().http.on(WORKS, reply)
    const list = open()
    await list.reload()
    expect(list.state).toMatchObject({ songs: [], loading: false, ...expected })
    expect(fake().dialogs.lastToast?.message).toBe(toast)
  })

  it('a transport failure moves later requests to the fallback; a retry there fills the list', async () => {
    fake().http.once(WORKS, transportFailure())
    const list = open()
    await list.reload()
    expect(fake().storage.get(HOST_KEY)).toMatch(/^http/)
    fake().http.on(WORKS, pageAnswer(songs(1, 2)))
    list.state.error = false
    await list.loadMore()
    expect(fake().http.requests[1].url.startsWith(String(fake().storage.get(HOST_KEY)))).toBe(true)
    expect(list.state.songs).toHaveLength(2)
  })

  it('a reload drops the answer of a page asked for before it', async () => {
    const old = fake().http.hold(WORKS)
    const list = open()
    void list.reload()
    fake().http.on(WORKS, pageAnswer(songs(50, 1)))
    await list.reload()
    old.resolve(pageAnswer(songs(1, 3)))
    await flushPromises()
    expect(list.state.songs.map((s) => s.id)).toEqual([50])
  })

  it('hands each page to onPage before it shows, and update changes one song in place', async () => {
    fake().http.on(WORKS, pageAnswer(songs(1, 2)))
    const seen: unknown[] = []
    const list = open({ onPage: (page) => seen.push(page.map((s) => s.id)) })
    await list.reload()
    list.update(2, { title: '新名字' })
    expect(seen).toEqual([[1, 2]])
    expect(list.state.songs.map((s) => s.title)).toEqual(['t1', '新名字'])
  })
})

describe('keyword search', () => {
  it('sends the keyword as typed while on, with blanks; a blank keyword keeps it on and sends none', async () => {
    fake().http.on(WORKS, pageAnswer([]))
    const search = createKeywordSearch(() => list.reload())
    const list = open({ keyword: search.keyword })
    search.state.keyword = '  夏天 '
    search.submit()
    await flushPromises()
    expect(query(fake().http.lastRequest!).keyword).toBe('  夏天 ')
    search.state.keyword = '   '
    search.submit()
    expect(fake().dialogs.lastToast?.message).toBe('请输入搜索关键词')
    expect(search.state.active).toBe(true)
    await list.reload()
    expect(query(fake().http.lastRequest!).keyword).toBeUndefined()
    search.clear()
    await flushPromises()
    expect(search.state).toEqual({ keyword: '', active: false })
    expect(fake().http.requests).toHaveLength(3)
  })
})

describe('a failed first page', () => {
  const FAVOURITES = /\/api\/favorites\.html/
  const failures = [
    ['no answer', transportFailure()],
    ['an unreadable answer', answer(500, '<html>oops</html>')],
  ] as const

  it.each([
    ...failures.map(([name, reply]) => ['works', name, endpoints.musicList, WORKS, reply] as const),
    ...failures.map(([name, reply]) => ['favourites', name, endpoints.favorites, FAVOURITES, reply] as const),
  ])('%s, %s: a search shows the failure and none of the rows before it, and so does "清空"', async (_list, _failure, endpoint, path, reply) => {
    const search = createKeywordSearch(() => list.reload())
    const list = open({ endpoint, keyword: search.keyword })
    fake().http.on(path, pageAnswer(songs(1, 3)))
    await list.reload()
    fake().http.on(path, reply)
    search.state.keyword = '夏天'
    search.submit()
    await flushPromises()
    expect(list.state).toMatchObject({ songs: [], error: true, loading: false })

    fake().http.on(path, pageAnswer(songs(7, 1)))
    await list.reload()
    expect(list.state.songs.map((s) => s.id)).toEqual([7])
    fake().http.on(path, reply)
    search.clear()
    await flushPromises()
    expect(list.state).toMatchObject({ songs: [], error: true })
  })

  it.each(failures)('a refresh of the same list that fails (%s) keeps its rows', async (_failure, reply) => {
    const list = open()
    fake().http.on(WORKS, pageAnswer(songs(1, 3)))
    await list.reload()
    fake().http.on(WORKS, reply)
    await list.refresh()
    expect(list.state).toMatchObject({ error: true, refreshing: false })
    expect(list.state.songs.map((s) => s.id)).toEqual([1, 2, 3])
  })
})

describe('page indicator', () => {
  it('shows the page numbers until a second after the last movement', () => {
    const indicator = createPageIndicator()
    indicator.scrolled()
    vi.advanceTimersByTime(PAGE_NUMBERS_MS - 1)
    indicator.scrolled()
    vi.advanceTimersByTime(PAGE_NUMBERS_MS - 1)
    expect(indicator.state.showingPages).toBe(true)
    vi.advanceTimersByTime(1)
    expect(indicator.state.showingPages).toBe(false)
  })
})
