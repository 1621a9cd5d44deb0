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
    expect(bySinger.body.data.data.length).toBeGreaterThan(3)
    expect(bySinger.body.data.data.every((s: { artist: string }) => s.artist === '夜航船')).toBe(true)
  })

  it('pages a broad search and reports the last page', async () => {
    const res = await svc.call('/api/search.html', { query: { keyword: 'piano', pageSize: 5 } })
    expect(res.body.data.data).toHaveLength(5)
    expect(res.body.data.last_page).toBeGreaterThan(1)
  })

  it('finds a keyword that arrives percent-encoded a second time', async () => {
    const res = await svc.call('/api/search.html', { query: { keyword: encodeURIComponent('江南') } })
    expect(res.body.data.data).toHaveLength(1)
  })

  it('treats wildcards and quotes as plain text', async () => {
    for (const keyword of ['%', '_', "' OR 1=1 --", '\\']) {
      const res = await svc.call('/api/search.html', { query: { keyword } })
      expect(res.body.data.data, keyword).toEqual([])
    }
  })

  it("never finds somebody's unpublished work", async () => {
    const res = await svc.call('/api/search.html', { query: { keyword: '下雨天' } })
    expect(res.body.data.data).toEqual([])
  })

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
  async function songs(index: number, page = 1, pageSize = 10) {
    return listOf<{ id: number; play_count: number; created_at: string; singer_id: number }>(
      await svc.call('/api/singer.html', { query: { id: 2, page, pageSize, index } }),
    )
  }

  it('lists the latest songs first on tab 0 and the most played on tab 1', async () => {
    const latest = await songs(0)
    const hot = await songs(1)
    expect(latest.map((s) => s.created_at)).toEqual([...latest.map((s) => s.created_at)].sort().reverse())
    expect(hot.map((s) => s.play_count)).toEqual([...hot.map((s) => s.play_count)].sort((a, b) => b - a))
    expect(latest.every((s) => s.singer_id === 2)).toBe(true)
  })

  it('pages the house singer over more than one page', async () => {
    const all = [...(await songs(0, 1, 10)), ...(await songs(0, 2, 10)), ...(await songs(0, 3, 10))]
    expect(all.length).toBeGreaterThan(15)
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length)
  })

  it('refuses an unknown singer and bad paging', async () => {
    expect((await svc.call('/api/singer.html', { query: { id: 999, page: 1, pageSize: 10, index: 0 } })).body).toEqual({ code: 0, data: '歌手不存在' })
    expect((await svc.call('/api/singer.html', { query: { id: 2, page: 1, pageSize: 10, index: 2 } })).body.code).toBe(0)
  })
})
