import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './testkit'
import { PROTOCOL } from './app'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await testService({ allowedOrigins: ['https://tavrin.example'] })
  token = await svc.signIn()
})
afterAll(() => svc.dispose())

// Every endpoint that acts for a user, with fields that would succeed for the demo account.
const KEYED: [string, Record<string, unknown>][] = [
  ['/api/favorite.html', { id: 1, isFavorite: true }],
  ['/api/checkfavorite.html', { id: 1 }],
  ['/api/delete.html', { id: 71 }],
  ['/api/getprompt.html', { id: 1 }],
  ['/api/checkdown.html', {}],
  ['/api/downloadRecode.html', { id: 1 }],
  ['/api/musiclist.html', { page: 1, pageSize: 20 }],
  ['/api/getstatus.html', { taskid: 'x', aimodel: 'tavrin-v1' }],
  ['/api/updatetitle.html', { id: 71, title: 'x' }],
  ['/api/convert.html', { title: '', link: '' }],
  ['/api/publish.html', { id: 71 }],
  ['/api/styles.html', { lyrics: '歌词' }],
  ['/api/lyrics.html', { prompt: '夏天' }],
  ['/api/generate.html', { musicTitle: 'x', musicStyles: 'pop', fullLyrics: 'la', instrumentalOnly: false }],
  ['/api/updateLyrics.html', { id: 71, lyrics: '[00:01.00]x' }],
  ['/api/user.html', {}],
  ['/api/favorites.html', { page: 1, pageSize: 20 }],
  ['/api/setSingerName.html', { name: '新名字' }],
  ['/api/getSingerName.html', {}],
]

function callAs(path: string, fields: Record<string, unknown>, key: string | undefined) {
  const post = PROTOCOL[path] === 'POST'
  return svc.call(path, {
    token: key,
    ...(post ? { json: fields } : { query: fields as Record<string, string> }),
  })
}

describe('apikey endpoints', () => {
  it('covers every endpoint that sends the key, except the play report', () => {
    const keyed = new Set(KEYED.map(([p]) => p))
    expect([...keyed].sort()).toEqual(
      Object.keys(PROTOCOL)
        .filter((p) => p.startsWith('/api/') && !['/api/list.html', '/api/random.html', '/api/search.html', '/api/search_singer.html', '/api/singer.html', '/api/getlyrics.html', '/api/feedback.html', '/api/musicPlay'].includes(p))
        .sort(),
    )
  })

  const expired = async () => {
    const old = await svc.signIn()
    const now = svc.clock.now
    svc.clock.now += 31 * 24 * 3600_000
    return { old, restore: () => (svc.clock.now = now) }
  }

  it.each(KEYED)('%s refuses a missing, empty, unknown or expired key', async (path, fields) => {
    for (const key of [undefined, '', 'x'.repeat(43), 'not a token']) {
      const res = await callAs(path, fields, key)
      expect(res.status, `${path} with ${String(key)}`).toBe(200)
      expect((res.body as { code: number }).code, `${path} with ${String(key)}`).toBe(0)
    }
    const { old, restore } = await expired()
    try {
      expect(((await callAs(path, fields, old)).body as { code: number }).code).toBe(0)
    } finally {
      restore()
    }
  })

  it('accepts the same requests with a valid key', async () => {
    for (const path of ['/api/checkdown.html', '/api/user.html', '/api/musiclist.html', '/api/getSingerName.html']) {
      expect(((await callAs(path, { page: 1, pageSize: 20 }, token)).body as { code: number }).code, path).toBe(1)
    }
  })
})

describe('origins', () => {
  it.each(['http://localhost:8080', 'http://127.0.0.1:8081', 'https://tavrin.example'])('lets %s read answers', async (origin) => {
    const res = await svc.call('/api/list.html', { query: { page: 1, pageSize: 2, currentIndex: 0 }, headers: { origin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect(res.headers.get('vary')).toContain('Origin')
  })

  it('answers the preflight of the app with its headers', async () => {
    const res = await svc.call('/api/generate.html', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,content-type' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-headers')).toContain('apikey')
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it.each(['http://evil.example', 'http://localhost:9999', 'null'])('gives %s nothing', async (origin) => {
    const get = await svc.call('/api/list.html', { query: { page: 1, pageSize: 2, currentIndex: 0 }, headers: { origin } })
    expect(get.headers.get('access-control-allow-origin')).toBeNull()
    const preflight = await svc.call('/api/generate.html', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } })
    expect(preflight.status).toBe(403)
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
    const post = await svc.call('/logindo.html', { json: { loginUsername: 'demouser', loginPassword: 'tavrin123' }, headers: { origin } })
    expect(post.status).toBe(403)
    expect(post.body).toEqual({ code: 0, data: '来源不被允许' })
  })
})

describe('headers and broken requests', () => {
  it.each(['/api/list.html', '/', '/media/avatar/2.svg', '/nothing-here', '/api/nothing.html'])('sends nosniff on %s', async (path) => {
    expect((await svc.call(path)).headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('refuses a body over 64 KB, with or without a declared length', async () => {
    const big = JSON.stringify({ content: 'x'.repeat(70_000) })
    const declared = await svc.call('/api/feedback.html', { raw: big, headers: { 'content-type': 'application/json', 'content-length': String(big.length) } })
    const streamed = await svc.call('/api/feedback.html', { raw: big, headers: { 'content-type': 'application/json' } })
    for (const res of [declared, streamed]) {
      expect(res.status).toBe(413)
      expect(res.body).toEqual({ code: 0, data: '请求内容过大' })
    }
  })

  it.each([
    ['application/json', '{"email": '],
    ['application/json', '[1,2,3]'],
    ['application/json', '"text"'],
    ['', '{not json'],
    ['multipart/form-data; boundary=x', 'garbage'],
  ])('answers a malformed %s body with a failure envelope', async (type, raw) => {
    const res = await svc.call('/getCodes.html', { raw, headers: type ? { 'content-type': type } : {} })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 0, data: '请求格式错误' })
  })

  it.each([
    ['/api/updatetitle.html', { id: 71, title: 'x\uD800y' }],
    ['/api/updateLyrics.html', { id: 71, lyrics: '[00:01.00]\uDFFF' }],
    ['/api/setSingerName.html', { name: '名\uD83D' }],
    ['/api/feedback.html', { content: '\uDC00好听', contact: '', token: '', feedback_type: '2', song_id: 1 }],
  ])('refuses text that is not well-formed on %s', async (path, fields) => {
    const res = await callAs(path, fields, token)
    expect([res.status, res.body]).toEqual([400, { code: 0, data: '内容含有无法识别的字符' }])
  })

  it('takes characters outside the basic plane whole', async () => {
    expect((await callAs('/api/updatetitle.html', { id: 71, title: '🎵歌' }, token)).body).toEqual({ code: 1, data: '修改成功' })
    const works = await svc.call('/api/musiclist.html', { token, query: { page: 1, pageSize: 20 } })
    expect(works.body.data.data.find((s: { id: number }) => s.id === 71).title).toBe('🎵歌')
  })

  it('refuses a method the path does not take, and names the one it does', async () => {
    const res = await svc.call('/api/generate.html')
    expect(res.status).toBe(405)
    expect(res.headers.get('allow')).toBe('POST')
    expect((await svc.call('/api/list.html', { json: {} })).status).toBe(405)
  })

  it('answers an unknown protocol path with an envelope', async () => {
    const res = await svc.call('/api/unknown.html')
    expect([res.status, res.body]).toEqual([404, { code: 0, data: '接口不存在' }])
  })
})
