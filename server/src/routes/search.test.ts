/*
 * Exercises the three search routes through a running test service: what they match, how they
 * page, and what they refuse. One service is shared by most suites, which only read from it. The
 * flood suite starts its own with a small answer cache and rewritten songs, so that its long
 * lyrics do not disturb the others. Its tests measure both the cache's own byte count and the real
 * heap.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listOf, testService, type TestService } from '../testkit'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.dispose())

describe('/api/search.html', () => {
  it('answers the paging envelope of published songs matching title, singer or style', async () => {
    const res = await svc.call('/api/search.html', { query: { keyword: '江南' } })
    expect(res.body.code).toBe(1)
    expect(res.body.data.last_page).toBe(1)
    expect(res.body.data.data.map((s: { title: string }) => s.title)).toEqual(['烟雨江南'])
    const bySinger = await svc.call('/api/search.html', { query: { keyword: '夜航船' } })
    // Only the singer's name links these songs to the keyword, so several hits by one artist show
    // that names are searched as well as titles.
    expect(bySinger.body.data.data.length).toBeGreaterThan(3)
    expect(bySinger.body.data.data.every((s: { artist: string }) => s.artist === '夜航船')).toBe(true)
  })

  it('pages a broad search and reports the last page', async () => {
    const res = await svc.call('/api/search.html', { query: { keyword: 'piano', pageSize: 5 } })
    expect(res.body.data.data).toHaveLength(5)
    expect(res.body.data.last_page).toBeGreaterThan(1)
  })

  it('finds a keyword that arrives percent-encoded a second time', async () => {
    // The test client encodes the query once more, so the route receives text that still holds
    // percent signs and has to decode it again.
    const res = await svc.call('/api/search.html', { query: { keyword: encodeURIComponent('江南') } })
    expect(res.body.data.data).toHaveLength(1)
  })

  it('treats wildcards and quotes as plain text', async () => {
    // As SQL patterns the first two would match almost every song. An empty result shows that each
    // character is looked for literally.
    for (const keyword of ['%', '_', "' OR 1=1 --", '\\']) {
      const res = await svc.call('/api/search.html', { query: { keyword } })
      expect(res.body.data.data, keyword).toEqual([])
    }
  })

  it("never finds somebody's unpublished work", async () => {
    const res = await svc.call('/api/search.html', { query: { keyword: '下雨天' } })
    expect(res.body.data.data).toEqual([])
  })

  // The last case has 101 characters, one more than KEYWORD_MAX allows. `%#` puts the case's index
  // in the test name, which keeps that long string out of it.
  it.each([[''], ['   '], ['x'.repeat(101)]])('refuses the keyword %#', async (keyword) => {
    expect((await svc.call('/api/search.html', { query: { keyword } })).body).toEqual({ code: 0, data: '请输入搜索内容' })
  })
})

describe('/api/search_singer.html', () => {
  it('answers a plain array of singer entries', async () => {
    const res = await svc.call('/api/search_singer.html', { query: { keyword: 'tav' } })
    expect(res.body.code).toBe(1)
    expect(res.body.data).toEqual([{ singer_id: 2, singername: 'TAVRIN', avatar: 'http://localhost:8080/media/avatar/2.svg' }])
  })

  it('leaves out the system account and answers an empty array when nobody matches', async () => {
    expect((await svc.call('/api/search_singer.html', { query: { keyword: '系统' } })).body).toEqual({ code: 1, data: [] })
  })
})

describe('/api/singer.html', () => {
  // Fixed to singer 2, the house singer; only tab, page and page size vary.
  async function songs(index: number, page = 1, pageSize = 10) {
    return listOf<{ id: number; play_count: number; created_at: string; singer_id: number }>(
      await svc.call('/api/singer.html', { query: { id: 2, page, pageSize, index } }),
    )
  }

  it('lists the latest songs first on tab 0 and the most played on tab 1', async () => {
    const latest = await songs(0)
    const hot = await songs(1)
    // The timestamps are compared as text, and the sort works on a copy because it reorders its
    // array in place.
    expect(latest.map((s) => s.created_at)).toEqual([...latest.map((s) => s.created_at)].sort().reverse())
    expect(hot.map((s) => s.play_count)).toEqual([...hot.map((s) => s.play_count)].sort((a, b) => b - a))
    expect(latest.every((s) => s.singer_id === 2)).toBe(true)
  })

  it('pages the house singer over more than one page', async () => {
    // Three pages of ten hold at most 30 songs. More than 15 in all proves that a second page was
    // filled, and equal counts of ids and songs prove that none appears twice.
    const all = [...(await songs(0, 1, 10)), ...(await songs(0, 2, 10)), ...(await songs(0, 3, 10))]
    expect(all.length).toBeGreaterThan(15)
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length)
  })

  it('refuses an unknown singer and bad paging', async () => {
    expect((await svc.call('/api/singer.html', { query: { id: 999, page: 1, pageSize: 10, index: 0 } })).body).toEqual({ code: 0, data: '歌手不存在' })
    // Only tabs 0 and 1 exist, so index 2 is just past the range.
    expect((await svc.call('/api/singer.html', { query: { id: 2, page: 1, pageSize: 10, index: 2 } })).body.code).toBe(0)
  })
})

describe('the kept search answers under a flood', () => {
  const BOUND = 4 * 1024 * 1024
  let flood: TestService
  beforeAll(async () => {
    flood = await testService({ answerCacheBytes: BOUND })
    // Sixty published songs whose timed lyrics fill the 12,000-character limit, as a user can make them.
    const lyrics = Array.from({ length: 600 }, (_, i) => `[00:${String(i % 60).padStart(2, '0')}.000]洪水漫过堤岸的歌词`).join('\n').slice(0, 12_000)
    const ids = flood.ctx.db.prepare('SELECT id FROM songs WHERE published = 1 ORDER BY id LIMIT 60').all() as { id: number }[]
    // Each title becomes 洪水 followed by the song's id, so one keyword matches all the rewritten
    // songs.
    const update = flood.ctx.db.prepare("UPDATE songs SET lyrics = ?, title = '洪水' || id WHERE id = ?")
    for (const { id } of ids) update.run(lyrics, id)
    // The rows were changed directly in the database, so the service has to be told; the search
    // index compares the catalogue version to decide whether to rebuild.
    flood.ctx.catalogueChanged()
  })
  afterAll(() => flood.dispose())

  // The flag must be set before the new context is created, because only a context made afterwards
  // has the `gc` global. This spares starting node with a special option.
  const gc = (() => {
    setFlagsFromString('--expose-gc')
    return runInNewContext('gc') as () => void
  })()
  // Collecting first leaves garbage out of the figure, so two readings differ by what is still
  // held.
  const heap = () => {
    gc()
    return process.memoryUsage().heapUsed
  }

  it('keeps one answer for every Host header and grows by less than its bound, still answering', async () => {
    const search = (host: string) => flood.call('/api/search.html', { query: { keyword: '洪水', pageSize: 20 }, host })
    // Fills the cache before the first reading, so the growth measured below leaves out the one
    // answer that is meant to be kept.
    await search('localhost:8080')
    const before = heap()
    // One answer carries 20 songs of 12,000 characters, 240,000 in all. Kept once per host, sixty
    // would come to 14.4 million characters, far beyond the 4 MiB bound.
    for (let i = 0; i < 60; i++) {
      const res = await search(`h${i}.example:8080`)
      expect(res.body.data.data[0].src.startsWith(`http://h${i}.example:8080/media/audio/`)).toBe(true)
    }
    expect(heap() - before).toBeLessThan(BOUND)
    expect(flood.ctx.answers.bytes).toBeLessThanOrEqual(BOUND)
    const again = await search('localhost:8080')
    expect(again.body.data.data).toHaveLength(20)
    expect(again.body.data.data[0].lyrics).toHaveLength(12_000)
  }, 30_000)

  it('keeps no more than its bound under distinct searches', async () => {
    // Sizes 1 to 20 on two pages make 40 distinct answers with 420 songs between them, about 5
    // million characters of lyrics, so they cannot all be kept.
    for (let size = 1; size <= 20; size++) {
      for (let page = 1; page <= 2; page++) await flood.call('/api/search.html', { query: { keyword: '洪水', page, pageSize: size } })
    }
    expect(flood.ctx.answers.bytes).toBeLessThanOrEqual(BOUND)
    // The lower limit catches a cache that respects its bound merely by keeping next to nothing.
    expect(flood.ctx.answers.bytes).toBeGreaterThan(BOUND / 2)
  }, 30_000)
})

describe('keyword spellings', () => {
  // The cases cover case, full-width letters, outer spaces, a zero-width space and a soft hyphen.
  // An unchanged number of answers shows that each spelling arrives at the same cache key.
  it.each(['PIANO', 'Piano', 'ｐｉａｎｏ', '  piano  ', 'pi\u200Bano', 'pia\u00ADno'])('%j finds what "piano" finds, from the same kept answer', async (spelling) => {
    const plain = await svc.call('/api/search.html', { query: { keyword: 'piano' } })
    const kept = svc.ctx.answers.size
    const res = await svc.call('/api/search.html', { query: { keyword: spelling } })
    expect(res.body).toEqual(plain.body)
    expect(svc.ctx.answers.size).toBe(kept)
  })

  it('refuses a keyword of invisible characters only', async () => {
    expect((await svc.call('/api/search.html', { query: { keyword: '\u200B\u200D' } })).body).toEqual({ code: 0, data: '请输入搜索内容' })
  })

  it.each(['TAV', 'ｔａｖ', 'Tav'])('finds the singer by %j', async (keyword) => {
    const res = await svc.call('/api/search_singer.html', { query: { keyword } })
    expect(res.body.data.map((s: { singername: string }) => s.singername)).toEqual(['TAVRIN'])
  })
})
