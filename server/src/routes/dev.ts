import { clientAddress, isLoopback, type App, type ServiceContext } from '../context'
import { fail, ok } from '../http/envelope'
import { readQuery } from '../http/body'
import { text } from '../http/fields'
import { nameKey } from '../names'

interface MailRow {
  address: string
  subject: string
  body: string
  code: string
  sent_at: number
}

const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i

export function registerDev(app: App, ctx: ServiceContext): void {
  const mails = ctx.db.prepare<[string], MailRow>(
    'SELECT address, subject, body, code, sent_at FROM mailbox WHERE email_key = ? ORDER BY id DESC LIMIT 20',
  )

  // The local stand-in for e-mail: only a person (or a test) on this machine may read it. The Host check
  // keeps a web page that rebinds its own name to 127.0.0.1 from reading it through the user's browser.
  app.get('/dev/mailbox', (c) => {
    const host = new URL(c.req.url).host
    if (!isLoopback(clientAddress(c)) || !LOCAL_HOST.test(host)) return fail(c, '仅限本机访问', 403)
    const email = text(readQuery(c), 'email')?.trim()
    if (!email) return fail(c, '请提供邮箱地址')
    const rows = mails.all(nameKey(email)).map((m) => ({
      to: m.address,
      subject: m.subject,
      text: m.body,
      code: m.code,
      sent_at: new Date(m.sent_at).toISOString(),
    }))
    return ok(c, rows)
  })

  // Readiness for tools: answers once the protocol is up, and how much audio is still being made.
  app.get('/dev/health', (c) => ok(c, { status: 'ok', mediaPending: ctx.media.pending() }))
}
