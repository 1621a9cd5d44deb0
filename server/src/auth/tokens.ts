import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000

export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

export interface TokenStore {
  /** A new token for the user; only its digest is kept. */
  issue(userId: number): string
  /** The user a token belongs to, when it is known and not expired. */
  userOf(token: string): number | undefined
  revokeAll(userId: number): void
}

export function createTokenStore(db: Db, now: () => number): TokenStore {
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
  )
  const removeUser = db.prepare('DELETE FROM tokens WHERE user_id = ?')
  const removeExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
  return {
    issue(userId) {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      removeExpired.run(t)
      insert.run(digest(token), userId, t, t + TOKEN_LIFETIME_MS)
      return token
    },
    userOf(token) {
      // 256-bit tokens in base64url are 43 characters; anything else cannot be one of ours.
      if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
      return find.get(digest(token), now())?.user_id
    },
    revokeAll(userId) {
      removeUser.run(userId)
    },
  }
}
