import type { LoginThrottle } from './auth/loginThrottle'
import type { PasswordHasher } from './auth/passwords'
import type { PlayLedger } from './songs/plays'
import type { Context, Hono } from 'hono'
import type { Db } from './db/database'
import type { TokenStore } from './auth/tokens'
import type { CodeStore } from './auth/codes'
import type { RateLimiter } from './auth/rateLimit'
import type { MediaLibrary } from './jobs/library'
import type { AnswerCache } from './http/answerCache'
import type { Generation } from './songs/generation'
import type { PreviewStore } from './media/previews'

export interface Bindings {
  /** Node's request; `complete` is false while part of its body is still unread. */
  incoming?: { socket?: { remoteAddress?: string }; complete?: boolean }
}

export type App = Hono<{ Bindings: Bindings }>

export interface Limits {
  loginPerClient: RateLimiter
  codesPerClient: RateLimiter
  /** Codes sent to one address of mail, whoever asked. */
  codesPerEmail: RateLimiter
  accountPerClient: RateLimiter
  feedbackPerClient: RateLimiter
  playsPerClient: RateLimiter
}

/** What every route module works with; built once by createApp. */
export interface ServiceContext {
  db: Db
  now: () => number
  generationSeconds: number
  /** scrypt cost for new password hashes. */
  passwordCost: number
  passwords: PasswordHasher
  tokens: TokenStore
  codes: CodeStore
  media: MediaLibrary
  limits: Limits
  /** Wrong passwords per account: a growing wait for addresses it was never signed in from. */
  loginFailures: LoginThrottle
  /** The same for names without an account, kept apart so that made-up names cannot push accounts out. */
  nameFailures: LoginThrottle
  distDir: string
  /** The ports the service listens on, the fallback included. */
  ports: number[]
  /** Grows with every change that can alter a public list, so cached answers know when they are stale. */
  catalogueVersion: () => number
  catalogueChanged: () => void
  /** Play counts moved: the lists ordered by them refresh on their schedule (RANKING_REFRESH_MS). */
  playsChanged: () => void
  /** Which play reports count. */
  plays: PlayLedger
  /** Answers of the public lists, dropped whenever the catalogue version moves. */
  answers: AnswerCache
  generation: Generation
  /** The link-preview pictures of the share pages. */
  previews: PreviewStore
  log: (line: string) => void
}

/** The address of the connection the request came on; undefined inside in-process tests without one. */
export function clientAddress(c: Context): string | undefined {
  const env = c.env as Bindings | undefined
  return env?.incoming?.socket?.remoteAddress
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/** The signed-in user of a request, from its `apikey` header. */
export function userOf(c: Context, ctx: ServiceContext): number | undefined {
  const token = c.req.header('apikey')
  if (!token) return undefined
  return ctx.tokens.userOf(token.trim())
}
