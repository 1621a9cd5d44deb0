/*
 * Exercises the feedback route through one service that is built once and shared by the tests.
 * Stored rows therefore carry over from one test to the next, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testkit'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.dispose())

/**
 * The defaults make a valid remark, so a test passes only the fields it wants to differ.
 */
const send = (fields: Record<string, unknown>, address?: string) =>
  svc.call('/api/feedback.html', { json: { content: ' 歌词第二句错了 ', contact: '', token: '', feedback_type: '1', song_id: '3', ...fields }, address })

describe('/api/feedback.html', () => {
  it('stores the remark untrimmed, with the user when the token names one', async () => {
    const token = await svc.signIn()
    expect((await send({ token, contact: 'me@example.com' })).body).toEqual({ code: 1, data: '感谢您的反馈' })
    expect((await send({ token: '' })).body.code).toBe(1)
    const rows = svc.ctx.db.prepare('SELECT user_id IS NOT NULL AS signed, song_id, type, content, contact FROM feedback ORDER BY id').all()
    // Expects exactly two rows in the table, so this test has to run before others that store
    // feedback.
    expect(rows).toEqual([
      { signed: 1, song_id: 3, type: '1', content: ' 歌词第二句错了 ', contact: 'me@example.com' },
      { signed: 0, song_id: 3, type: '1', content: ' 歌词第二句错了 ', contact: '' },
    ])
  })

  it.each([
    ['a blank remark', { content: '   ' }, '请输入反馈内容'],
    ['a remark of 501', { content: 'x'.repeat(501) }, '反馈内容最多500个字'],
    ['a contact of 51', { contact: 'x'.repeat(51) }, '联系方式最多50个字'],
    ['an unknown kind', { feedback_type: '7' }, '反馈类型不正确'],
  ])('refuses %s', async (_label, fields, message) => {
    expect((await send(fields)).body).toEqual({ code: 0, data: message })
  })

  it('accepts 500 and 50 characters exactly', async () => {
    expect((await send({ content: 'x'.repeat(500), contact: 'y'.repeat(50) })).body.code).toBe(1)
  })

  // Uses an address of its own, so earlier sends do not count. Of 21 sends, the first 20 pass and
  // the last, at index 20, is refused.
  it('limits how often one client sends', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 21; i++) statuses.push((await send({}, '10.1.1.1')).status)
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true)
    expect(statuses[20]).toBe(429)
  })
})
