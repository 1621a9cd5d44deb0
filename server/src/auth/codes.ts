/*
 * Issues six-digit mail codes and judges what users type back. `send` keeps a digest in `codes`,
 * one row per address, and writes the readable mail to the `mailbox` table. `check` compares an
 * answer with that row and counts misses, but a right answer leaves the row in place, so only
 * `consume` makes a code single use.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { digest } from './tokens'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_TRIES = 5
/** Codes one address of mail receives in an hour, whoever asks for them. */
export const CODES_PER_EMAIL_HOUR = 5
const MAILBOX_KEEP = 20

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'dead'

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
}

export interface CodeStore {
  /** Sends a new code to the address's mailbox; false when one was sent less than a minute ago. */
  send(emailKey: string, address: string): boolean
  /** Checks a code without using it up; a wrong code counts as a try. */
  check(emailKey: string, code: string): CodeCheck
  /** Uses the code up (with the action it allowed); false when it is gone already. */
  consume(emailKey: string): boolean
}

function hashCode(emailKey: string, code: string): string {
  // The address is part of the digest, so a row's hash matches only under its own address, even if
  // two addresses draw the same code.
  return digest(`${emailKey}\n${code}`)
}

export function createCodeStore(db: Db, now: () => number): CodeStore {
  const get = db.prepare<[string], { hash: string; sent_at: number; expires_at: number; tries: number }>(
    'SELECT hash, sent_at, expires_at, tries FROM codes WHERE email_key = ?',
  )
  // A new code replaces the address's row and sets `tries` back to 0: the earlier code stops
  // matching and the five tries begin afresh.
  const put = db.prepare(
    'INSERT INTO codes (email_key, hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0) ' +
      'ON CONFLICT(email_key) DO UPDATE SET hash = excluded.hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0',
  )
  const remove = db.prepare('DELETE FROM codes WHERE email_key = ?')
  const addTry = db.prepare('UPDATE codes SET tries = tries + 1 WHERE email_key = ?')
  const deliver = db.prepare('INSERT INTO mailbox (email_key, address, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
  const trim = db.prepare(
    'DELETE FROM mailbox WHERE email_key = ? AND id NOT IN (SELECT id FROM mailbox WHERE email_key = ? ORDER BY id DESC LIMIT ?)',
  )

  const send = db.transaction((emailKey: string, address: string): boolean => {
    const t = now()
    const last = get.get(emailKey)
    if (last && t - last.sent_at < CODE_RESEND_MS) return false
    // The upper bound is exclusive, so 999999 is the highest draw; 42 becomes '000042', the six
    // digits `check` insists on.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    put.run(emailKey, hashCode(emailKey, code), t, t + CODE_LIFETIME_MS)
    const body = `您的 TAVRIN 验证码是 ${code}，10 分钟内有效，只能使用一次。如非本人操作，请忽略本邮件。`
    deliver.run(emailKey, address, 'TAVRIN 邮箱验证码', body, code, t)
    trim.run(emailKey, emailKey, MAILBOX_KEEP)
    return true
  })

  const check = db.transaction((emailKey: string, code: string): CodeCheck => {
    const row = get.get(emailKey)
    if (!row) return 'missing'
    // Expiry and spent tries are judged before the code itself, so then even the right code is
    // refused and no try is added.
    if (row.expires_at <= now()) return 'expired'
    if (row.tries >= CODE_MAX_TRIES) return 'dead'
    const given = Buffer.from(hashCode(emailKey, code))
    const expected = Buffer.from(row.hash)
    // `timingSafeEqual` throws on buffers of unequal length, hence the length test before it.
    if (/^\d{6}$/.test(code) && given.length === expected.length && timingSafeEqual(given, expected)) return 'ok'
    addTry.run(emailKey)
    // `row.tries` was read before the update: with 4 stored, this miss is the fifth and already
    // answers 'dead'.
    return row.tries + 1 >= CODE_MAX_TRIES ? 'dead' : 'wrong'
  })

  return {
    send: (emailKey, address) => send(emailKey, address),
    check: (emailKey, code) => check(emailKey, code),
    consume: (emailKey) => remove.run(emailKey).changes > 0,
  }
}
