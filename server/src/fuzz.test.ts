import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './testkit'
import { PROTOCOL } from './app'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await testService()
  token = await svc.signIn()
})
afterAll(() => svc.dispose())

const FIELDS: Record<string, string[]> = {
  '/api/list.html': ['page', 'pageSize', 'currentIndex'],
  '/api/random.html': ['page', 'pageSize', 'currentIndex'],
  '/musiclist.html': ['id', 'page', 'pageSize'],
  '/api/search.html': ['keyword', 'page', 'pageSize'],
  '/api/search_singer.html': ['keyword'],
  '/api/singer.html': ['id', 'page', 'pageSize', 'index'],
  '/api/favorite.html': ['id', 'isFavorite'],
  '/api/checkfavorite.html': ['id'],
  '/api/delete.html': ['id'],
  '/api/getprompt.html': ['id'],
  '/api/checkdown.html': [],
  '/api/downloadRecode.html': ['id'],
  '/api/getlyrics.html': ['id'],
  '/api/musiclist.html': ['page', 'pageSize', 'keyword'],
  '/api/getstatus.html': ['taskid', 'aimodel'],
  '/api/updatetitle.html': ['id', 'title'],
  '/api/convert.html': ['title', 'link'],
  '/api/publish.html': ['id'],
  '/api/styles.html': ['lyrics'],
  '/api/lyrics.html': ['prompt'],
  '/api/generate.html': ['fullLyrics', 'musicStyles', 'musicTitle', 'instrumentalOnly'],
  '/api/updateLyrics.html': ['id', 'lyrics'],
  '/getCodes.html': ['email'],
  '/register.html': ['registerUsername', 'registerEmail', 'code', 'registerPassword', 'confirm_Password'],
  '/logindo.html': ['loginUsername', 'loginPassword'],
  '/resetPassword.html': ['email', 'code', 'newPassword', 'confirmPassword'],
  '/api/user.html': [],
  '/api/favorites.html': ['page', 'pageSize', 'keyword'],
  '/api/setSingerName.html': ['name'],
  '/api/getSingerName.html': [],
  '/api/feedback.html': ['content', 'contact', 'token', 'feedback_type', 'song_id'],
  '/api/musicPlay': ['id'],
}

// Values that are near what a client sends, and values that are far from it.
const nasty = fc.oneof(
  fc.constantFrom('', ' ', '0', '-1', '1', '2', '71', '2147483648', '1e3', 'NaN', 'true', 'false', "' OR 1=1 --", '%', '%%41', '%E4%B8', '../..', '\u0000', '[00:01.00]x'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
)

function fieldsFor(names: string[]) {
  const known = names.length ? fc.record(Object.fromEntries(names.map((n) => [n, nasty])), { requiredKeys: [] }) : fc.constant({})
  return fc.oneof(known, fc.dictionary(fc.string({ maxLength: 12 }), nasty, { maxKeys: 4 }))
}

const queryText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '')

const rawBody = fc.oneof(fc.string({ maxLength: 60 }), fc.json(), fc.constantFrom('{', '{"a":', '[]', 'null', 'a=1&a=2', '\u0000'))

describe.each(Object.entries(PROTOCOL))('%s %s under random input', (path, method) => {
  it('never fails with a 5xx and always answers an envelope', async () => {
    const names = FIELDS[path]
    await fc.assert(
      fc.asyncProperty(fieldsFor(names), rawBody, fc.constantFrom('json', 'form', 'raw'), fc.boolean(), async (fields, raw, shape, signed) => {
        const key = signed ? token : undefined
        let res
        if (method === 'GET') {
          const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, queryText(v)]))
          res = await svc.call(path, { query, token: key })
        } else if (shape === 'json') {
          res = await svc.call(path, { json: fields, token: key })
        } else if (shape === 'form') {
          res = await svc.call(path, { form: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, queryText(v)])), token: key })
        } else {
          res = await svc.call(path, { raw, token: key, headers: { 'content-type': 'application/json' } })
        }
        expect(res.status).toBeLessThan(500)
        const body = res.body as { code?: unknown; data?: unknown }
        expect([0, 1]).toContain(body.code)
        if (body.code === 0) expect(typeof body.data).toBe('string')
        expect(res.text).not.toMatch(/\bat .+:\d+:\d+|SqliteError|TypeError/)
      }),
      { numRuns: 250 },
    )
  })
})

describe('after the fuzzing', () => {
  it('leaves a sound database', () => {
    expect(svc.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(svc.ctx.db.pragma('foreign_key_check')).toEqual([])
  })
})
