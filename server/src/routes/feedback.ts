/*
 * Stores remarks sent by signed-in or signed-out users. Fields are validated first, then the
 * client's limit is taken, then the row is written, so a refused form does not count against the
 * limit.
 */
import type { Context } from 'hono'
import { clientAddress, type App, type ServiceContext } from '../context'
import { fail, MSG, ok } from '../http/envelope'
import { readBody } from '../http/body'
import { isBlank, optionalText, text } from '../http/fields'

export const FEEDBACK_TYPES = ['0', '1', '2'] as const

function clientKey(c: Context): string {
  return clientAddress(c) ?? 'local'
}

export function registerFeedback(app: App, ctx: ServiceContext): void {
  const insert = ctx.db.prepare(
    'INSERT INTO feedback (user_id, song_id, type, content, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  app.post('/api/feedback.html', async (c) => {
    const body = await readBody(c)
    if (!body.ok) return body.response
    const f = body.fields
    const content = text(f, 'content')
    const contact = optionalText(f, 'contact')
    const token = optionalText(f, 'token')
    const type = optionalText(f, 'feedback_type')
    const songText = optionalText(f, 'song_id')
    // Trimming is not applied to the stored remark; a blank one is refused, and spaces count
    // towards the 500.
    if (content === undefined || isBlank(content)) return fail(c, '请输入反馈内容')
    if (content.length > 500) return fail(c, '反馈内容最多500个字')
    if (contact === undefined || contact.length > 50) return fail(c, '联系方式最多50个字')
    if (type === undefined || !(FEEDBACK_TYPES as readonly string[]).includes(type.trim())) return fail(c, '反馈类型不正确')
    if (token === undefined || token.length > 200 || songText === undefined) return fail(c, MSG.badParams)
    // A song id that does not parse is dropped and the remark kept: ' 3 ' gives 3, while 'abc' or
    // eleven digits give null.
    const songId = /^\s*\d{1,10}\s*$/.test(songText) ? Number(songText) : null
    if (!ctx.limits.feedbackPerClient.take(clientKey(c))) return fail(c, MSG.tooMany, 429)
    // Signed-out feedback is welcome; a token that is not valid simply does not name anybody.
    const uid = token ? ctx.tokens.userOf(token.trim()) : undefined
    // The user id is null when no token was sent or it names nobody.
    insert.run(uid ?? null, songId, type.trim(), content, contact, ctx.now())
    return ok(c, '感谢您的反馈')
  })
}
