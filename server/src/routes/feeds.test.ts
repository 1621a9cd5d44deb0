/*
 * Checks the public listing routes: the sectioned feed, the random pages and the style lists, and
 * then the stored answers behind them. The tests share one service, whose store of answers fills
 * up as they run, so the last group compares sizes with each other instead of expecting a fixed
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listOf, testService, type TestService } from '../testkit'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.dispose())

/**
 * The heading of a section is the entry of title at the section's own position, counted across
 * pages and not within one.
 */
interface Section {
  title: string[]
  first: { id: number; src: string; cover: string }[]
  second: { id: number }[]
}

async function feed(page: number, currentIndex: number): Promise<Section[]> {
  return listOf<Section>(await svc.call('/api/list.html', { query: { page, pageSize: 2, currentIndex } }))
}

describe('/api/list.html', () => {
  // Walks the tab two sections at a time, for at most ten pages.
  it.each([0, 1])('tab %i answers sections whose own title array names them by their position', async (tab) => {
    const all: Section[] = []
    for (let page = 1; page <= 10; page++) {
      const sections = await feed(page, tab)
      all.push(...sections)
      // Fewer sections than the page size means the last page has been reached.
      if (sections.length < 2) break
    }
    expect(all.length).toBeGreaterThanOrEqual(4)
    // The index runs over the joined pages: the first section of page 2 is at 2, so its heading is
    // read from title[2].
    const headings = all.map((s, p) => s.title[p])
    expect(headings.every((h) => typeof h === 'string' && h.length > 0)).toBe(true)
    expect(new Set(headings).size).toBe(headings.length)
    for (const s of all) {
      expect(s.first.length).toBeGreaterThan(0)
      // The first group must hold something, while the second may be empty; together they hold at
      // most six songs.
      expect(s.first.length + s.second.length).toBeLessThanOrEqual(6)
    }
  })

  it('names the daily picks first on the recommendation tab and the styles on the library tab', async () => {
    expect((await feed(1, 0))[0].title[0]).toBe('每日推荐')
    const library = await feed(1, 1)
    // The second section is read at title[1], since title[0] would not be its own position.
    expect([library[0].title[0], library[1].title[1]]).toEqual(['流行', '摇滚'])
  })

  it('puts the data as JSON text inside the envelope, with addresses on the port that was asked', async () => {
    const res = await svc.call<{ code: number; data: unknown }>('/api/list.html', {
      query: { page: 1, pageSize: 2, currentIndex: 0 },
      host: 'localhost:8081',
    })
    expect(res.body.code).toBe(1)
    expect(typeof res.body.data).toBe('string')
    // The envelope is already parsed, but data is itself JSON text and needs a second parse.
    const song = (JSON.parse(res.body.data as string) as Section[])[0].first[0]
    expect(song.src).toMatch(/^http:\/\/localhost:8081\/media\/audio\/[0-9a-f]{20}\.mp3$/)
    expect(song.cover).toMatch(/^http:\/\/localhost:8081\/media\/cover\/[0-9a-f]{20}\.svg$/)
  })

  it('answers an empty array past the last page', async () => {
    expect(await feed(99, 0)).toEqual([])
  })

  // One bad value per case: a page below 1, a page that is no number, an oversized page and an
  // unknown tab.
  it.each([
    [{ page: 0, pageSize: 2, currentIndex: 0 }],
    [{ page: 'x', pageSize: 2, currentIndex: 0 }],
    [{ page: 1, pageSize: 1000, currentIndex: 0 }],
    [{ page: 1, pageSize: 2, currentIndex: 7 }],
  ])('refuses %j with a message', async (query) => {
    const res = await svc.call('/api/list.html', { query })
    expect(res.body).toEqual({ code: 0, data: '参数错误' })
  })
})

describe('/api/random.html', () => {
  it.each([2, 3])('tab %i pages through distinct songs two at a time', async (tab) => {
    const seen: number[] = []
    for (let page = 1; page <= 5; page++) {
      const songs = listOf<{ id: number }>(await svc.call('/api/random.html', { query: { page, pageSize: 2, currentIndex: tab } }))
      expect(songs).toHaveLength(2)
      seen.push(...songs.map((s) => s.id))
    }
    // Five pages of two songs must give ten different ids; a song repeated on a later page would
    // make the set smaller.
    expect(new Set(seen).size).toBe(10)
  })

  it('keeps the same order for a day, so paging does not repeat songs', async () => {
    const a = await svc.call('/api/random.html', { query: { page: 3, pageSize: 2, currentIndex: 2 } })
    const b = await svc.call('/api/random.html', { query: { page: 3, pageSize: 2, currentIndex: 2 } })
    expect(a.body).toEqual(b.body)
  })

  it('orders the AI tab by plays', async () => {
    const songs = listOf<{ play_count: number }>(await svc.call('/api/random.html', { query: { page: 1, pageSize: 10, currentIndex: 3 } }))
    const plays = songs.map((s) => s.play_count)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(plays).toEqual([...plays].sort((x, y) => y - x))
  })
})

describe('/musiclist.html', () => {
  it('answers a style list as JSON text, 20 a page, then an empty page', async () => {
    const page1 = listOf<{ id: number; artist: string }>(await svc.call('/musiclist.html', { query: { id: 1, page: 1, pageSize: 20 } }))
    const page2 = listOf<{ id: number }>(await svc.call('/musiclist.html', { query: { id: 1, page: 2, pageSize: 20 } }))
    const page9 = listOf(await svc.call('/musiclist.html', { query: { id: 1, page: 9, pageSize: 20 } }))
    expect(page1).toHaveLength(20)
    expect(page2.length).toBeGreaterThan(0)
    expect(page9).toEqual([])
    // An id found on both pages would make the set smaller than the two lengths added up.
    expect(new Set([...page1, ...page2].map((s) => s.id)).size).toBe(page1.length + page2.length)
    expect(page1.every((s) => s.artist.length > 0)).toBe(true)
  })

  it('lists every one of the fourteen styles', async () => {
    for (let id = 1; id <= 14; id++) {
      const songs = listOf(await svc.call('/musiclist.html', { query: { id, page: 1, pageSize: 20 } }))
      // The label puts the style's number in the failure message, which the loop would otherwise
      // hide.
      expect(songs.length, `style ${id}`).toBeGreaterThanOrEqual(5)
    }
  })

  it('answers an unknown list with an empty array and a bad id with a refusal', async () => {
    expect(listOf(await svc.call('/musiclist.html', { query: { id: 999, page: 1, pageSize: 20 } }))).toEqual([])
    expect((await svc.call('/musiclist.html', { query: { id: 'abc' } })).body).toEqual({ code: 0, data: '参数错误' })
    // An id that merely starts with a digit must be refused, not read as 1.
    expect((await svc.call('/musiclist.html', { query: { id: '1 OR 1=1' } })).body.code).toBe(0)
  })
})

describe('kept public answers', () => {
  it.each([
    ['/api/list.html', { page: 1, pageSize: 2, currentIndex: 0 }],
    ['/api/random.html', { page: 1, pageSize: 2, currentIndex: 2 }],
    ['/musiclist.html', { id: 1, page: 1, pageSize: 20 }],
    ['/api/singer.html', { id: 2, page: 1, pageSize: 20, index: 0 }],
    ['/api/search_singer.html', { keyword: 'tav' }],
  ])('%s keeps one answer for any Host, each given addresses on its own', async (path, query) => {
    // Asks the same question under three hosts. After each answer's own origin is replaced by one
    // word, the texts must be identical, which shows that nothing but the addresses depends on the
    // host.
    const texts: string[] = []
    const sizes: number[] = []
    for (const host of ['localhost:8080', 'one.example:8080', 'two.example:9999']) {
      const res = await svc.call(path, { query, host })
      expect(res.text).toContain(`http://${host}/media/`)
      texts.push(res.text.replaceAll(`http://${host}`, 'ORIGIN'))
      // Noted after each request: the first may add an entry, and the two that follow must not.
      sizes.push(svc.ctx.answers.size)
    }
    expect(new Set(texts).size).toBe(1)
    // Guards the next line, which would also hold for 0, 0, 0 if nothing were ever stored.
    expect(sizes[0]).toBeGreaterThan(0)
    expect(sizes).toEqual([sizes[0], sizes[0], sizes[0]])
  })
})
