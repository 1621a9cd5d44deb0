import { Hono } from 'hono'
import { HTTPException } from 'hono/http-exception'
import { bodyLimit } from 'hono/body-limit'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import type { App, Bindings, ServiceContext } from './context'
import { openDatabase } from './db/database'
import { createTokenStore } from './auth/tokens'
import { DEFAULT_COST, HashingBusy, PasswordHasher } from './auth/passwords'
import { createCodeStore } from './auth/codes'
import { RateLimiter } from './auth/rateLimit'
import { MediaLibrary } from './jobs/library'
import { createWorkerRenderer, type MediaJob, type MediaRenderer } from './jobs/renderer'
import { PreviewStore, previewThread, type DrawPreview } from './media/previews'
import { fail, MSG } from './http/envelope'
import { AnswerCache } from './http/answerCache'
import { BODY_LIMIT, appOrigins, closeWhenBodyUnread, corsFor } from './http/security'
import { securityHeaders } from './http/headers'
import { LoginThrottle } from './auth/loginThrottle'
import { CODES_PER_EMAIL_HOUR } from './auth/codes'
import { createGeneration } from './songs/generation'
import { PLAY_REPORTS_PER_MINUTE, PlayLedger, RANKING_REFRESH_MS, rankingRefresh } from './songs/plays'
import { seedIfEmpty, type DemoAccount } from './seed/seed'
import { DEFAULTS } from './config'
import { registerFeeds } from './routes/feeds'
import { registerSearch } from './routes/search'
import { registerAccount } from './routes/account'
import { registerWorks } from './routes/works'
import { registerLibrary } from './routes/library'
import { registerFeedback } from './routes/feedback'
import { registerDev } from './routes/dev'
import { registerMedia } from './routes/media'
import { registerShare } from './routes/share'
import { registerWeb } from './routes/web'

export interface AppOptions {
  dataDir: string
  distDir?: string
  generationSeconds?: number
  /** The ports the service listens on; the app's pages on them may call it from the browser. */
  ports?: number[]
  allowedOrigins?: string[]
  demo?: DemoAccount
  /** The clock, in ms; tests pass their own. */
  now?: () => number
  /** Makes the audio; by default worker threads running the synthesizer. */
  renderer?: MediaRenderer
  /** Fill in missing audio in the background right after start (default true). */
  pregenerate?: boolean
  log?: (line: string) => void
  /** scrypt cost (a power of two) for password hashes. */
  passwordCost?: number
  /** Hashes passwords; by default a pool of its own, closed with the service. */
  passwords?: PasswordHasher
  /** What the kept answers of the public lists may hold, in bytes. */
  answerCacheBytes?: number
  /** Draws link previews; by default a thread of its own, closed with the service. */
  drawPreview?: DrawPreview
}

export interface Service {
  app: App
  ctx: ServiceContext
  close(): Promise<void>
}

const MINUTE = 60_000

/** Every path of the protocol with its one method; other methods on them are refused. */
export const PROTOCOL: Record<string, 'GET' | 'POST'> = {
  '/api/list.html': 'GET',
  '/api/random.html': 'GET',
  '/musiclist.html': 'GET',
  '/api/search.html': 'GET',
  '/api/search_singer.html': 'GET',
  '/api/singer.html': 'GET',
  '/api/favorite.html': 'GET',
  '/api/checkfavorite.html': 'GET',
  '/api/delete.html': 'POST',
  '/api/getprompt.html': 'GET',
  '/api/checkdown.html': 'GET',
  '/api/downloadRecode.html': 'GET',
  '/api/getlyrics.html': 'GET',
  '/api/musiclist.html': 'GET',
  '/api/getstatus.html': 'POST',
  '/api/updatetitle.html': 'POST',
  '/api/convert.html': 'GET',
  '/api/publish.html': 'POST',
  '/api/styles.html': 'POST',
  '/api/lyrics.html': 'POST',
  '/api/generate.html': 'POST',
  '/api/updateLyrics.html': 'POST',
  '/getCodes.html': 'POST',
  '/register.html': 'POST',
  '/logindo.html': 'POST',
  '/resetPassword.html': 'POST',
  '/api/user.html': 'GET',
  '/api/favorites.html': 'GET',
  '/api/setSingerName.html': 'POST',
  '/api/getSingerName.html': 'GET',
  '/api/feedback.html': 'POST',
  '/api/musicPlay': 'GET',
}

function defaultWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

/** Opens (and on first use seeds) the data in `dataDir` and builds the whole service around it. */
export async function createApp(options: AppOptions): Promise<Service> {
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const db = openDatabase(options.dataDir)
  const passwords = options.passwords ?? new PasswordHasher()
  const closePasswords = () => (options.passwords ? Promise.resolve() : passwords.close())
  const demo = options.demo ?? { user: DEFAULTS.demoUser, password: DEFAULTS.demoPassword, email: DEFAULTS.demoEmail }
  try {
    await seedIfEmpty(db, demo, now(), passwords, options.passwordCost)
  } catch (e) {
    await closePasswords()
    db.close()
    throw e
  }
  const renderer = options.renderer ?? createWorkerRenderer(defaultWorkers())
  const previewDrawing = options.drawPreview ? null : previewThread()
  const media = new MediaLibrary(join(options.dataDir, 'media'), renderer, (error, job) =>
    log(`media: could not make ${job.kind} (seed ${job.seed}): ${error.message}`),
  )
  let version = 0
  const rankings = rankingRefresh(now, RANKING_REFRESH_MS, () => void version++)
  const catalogueVersion = () => {
    rankings.due()
    return version
  }
  const ctx: ServiceContext = {
    db,
    now,
    generationSeconds: options.generationSeconds ?? DEFAULTS.generationSeconds,
    passwordCost: options.passwordCost ?? DEFAULT_COST,
    passwords,
    tokens: createTokenStore(db, now),
    codes: createCodeStore(db, now),
    media,
    limits: {
      loginPerClient: new RateLimiter(30, 10 * MINUTE, now),
      codesPerClient: new RateLimiter(10, 10 * MINUTE, now),
      codesPerEmail: new RateLimiter(CODES_PER_EMAIL_HOUR, 60 * MINUTE, now),
      accountPerClient: new RateLimiter(20, 10 * MINUTE, now),
      feedbackPerClient: new RateLimiter(20, 10 * MINUTE, now),
      playsPerClient: new RateLimiter(PLAY_REPORTS_PER_MINUTE, MINUTE, now),
    },
    loginFailures: new LoginThrottle(now),
    nameFailures: new LoginThrottle(now, 10_000),
    distDir: resolve(options.distDir ?? DEFAULTS.distDir),
    ports: options.ports ?? [],
    catalogueVersion,
    catalogueChanged: () => void version++,
    playsChanged: rankings.changed,
    plays: new PlayLedger(now),
    answers: new AnswerCache(catalogueVersion, options.answerCacheBytes),
    generation: undefined as never,
    previews: new PreviewStore(options.drawPreview ?? previewDrawing!.draw),
    log,
  }
  ctx.generation = createGeneration(ctx)

  const app: App = new Hono<{ Bindings: Bindings }>()
  app.use('*', closeWhenBodyUnread)
  app.use('*', securityHeaders)
  app.use('*', corsFor(appOrigins(options.ports ?? [], options.allowedOrigins ?? [])))
  const limitBody = bodyLimit({ maxSize: BODY_LIMIT, onError: (c) => fail(c, MSG.tooLarge, 413) })
  // Only requests that carry a body are measured; looking at a GET's body would cost every feed request.
  app.use('*', (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS' ? next() : limitBody(c, next)))

  registerFeeds(app, ctx)
  registerSearch(app, ctx)
  registerAccount(app, ctx)
  registerWorks(app, ctx)
  registerLibrary(app, ctx)
  registerFeedback(app, ctx)
  registerDev(app, ctx)
  registerMedia(app, ctx)
  registerShare(app, ctx)
  for (const [path, method] of Object.entries(PROTOCOL)) {
    app.all(path, (c) => {
      c.header('Allow', method === 'GET' ? 'GET, HEAD' : 'POST')
      return fail(c, MSG.badMethod, 405)
    })
  }
  registerWeb(app, ctx)

  app.notFound((c) => {
    const path = c.req.path
    if (path.startsWith('/api/') || path.endsWith('.html') || path.startsWith('/dev/')) return fail(c, MSG.notFound, 404)
    return c.text('Not found', 404)
  })
  app.onError((error, c) => {
    if (error instanceof HTTPException) return fail(c, error.status === 413 ? MSG.tooLarge : MSG.badBody, error.status)
    if (error instanceof HashingBusy) return fail(c, MSG.busy, 503)
    // The message only: no stack, no request body (it may hold a password).
    log(`error on ${c.req.method} ${c.req.path}: ${error.message}`)
    return fail(c, MSG.internal, 500)
  })

  const ticker = setInterval(() => {
    try {
      ctx.generation.finishDue()
    } catch (e) {
      log(`generation: ${e instanceof Error ? e.message : String(e)}`)
    }
  }, 1000)
  ticker.unref()

  // The songs the home screen shows first go first, so that an early tap rarely waits for synthesis.
  if (options.pregenerate ?? true) {
    const rows = db
      .prepare<[], { generation_id: string; seed: number; style_words: string; seconds: number }>(
        `SELECT generation_id, seed, style_words, seconds FROM songs WHERE generate_status IN (0, 1)
         ORDER BY published DESC, rec_list = 1 DESC, rec_list = 2 DESC, plays DESC, id`,
      )
      .all()
    media.prefetch(
      rows.map((r) => ({
        generationId: r.generation_id,
        job: { kind: 'mp3', seed: r.seed, styleWords: r.style_words, seconds: r.seconds } satisfies MediaJob,
      })),
    )
  }

  let closed = false
  return {
    app,
    ctx,
    async close() {
      if (closed) return
      closed = true
      clearInterval(ticker)
      await Promise.all([media.close(), closePasswords(), previewDrawing?.close()])
      db.close()
    },
  }
}
