/*
 * Turns a request into a paid task with its songs, and later marks those songs finished. All
 * progress lives in the database: a song starts with `generate_status` 0 and a `ready_at` time,
 * and `finishDue` completes those whose time has passed. No timer runs here; `create` and
 * `statusOf` call `finishDue` first, and callers can do so too. Finishing depends on the clock
 * alone, while the audio jobs go separately to `ctx.media`.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { ServiceContext } from '../context'
import { timeLyrics } from '../media/index'
import { styleIdFor } from './styles'

/**
 * Charged once per request, so it covers both songs of the task.
 */
export const GENERATION_COST = 6
export const AI_MODEL = 'tavrin-v1'
export const SONGS_PER_TASK = 2
/**
 * A task counts as open while at least one of its songs is running; with five open, the next
 * request is refused.
 */
export const MAX_OPEN_TASKS = 5

export interface Request {
  title: string
  lyrics: string
  styleWords: string
  instrumental: boolean
}

/**
 * Refusals are returned, not thrown, and each one leaves before anything was changed.
 */
export type CreateResult =
  | { ok: true; batchId: string; aiModel: string; songIds: number[] }
  | { ok: false; message: string }

export interface Generation {
  create(userId: number, request: Request): CreateResult
  /** Marks every song whose time has come as finished; answers how many. */
  finishDue(): number
  /** 0 running, 1 finished, 2 failed; undefined when the caller has no such task. */
  statusOf(userId: number, batchId: string): number | undefined
}

export function newGenerationId(): string {
  return randomBytes(10).toString('hex')
}

/** The sung lines of a request, one per line, without blank ones. */
export function lyricLines(lyrics: string): string[] {
  // Empty text gives an empty list, because the single '' from the split is filtered out. ' a
  // \r\n\r\n b' gives 'a' and 'b'.
  return lyrics
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
}

/** Longer lyrics make longer songs; instrumentals vary with their seed. Always 30-120 s. */
export function secondsFor(lines: number, instrumental: boolean, seed: number): number {
  // Instrumentals get 45 to 80 s. A song with 10 lines and seed 20 gets 30 + 40 + 2 = 72 s; from
  // 23 lines on the upper limit of 120 applies.
  const base = instrumental ? 45 + (seed % 36) : 30 + lines * 4 + (seed % 9)
  return Math.max(30, Math.min(120, Math.round(base)))
}

export function createGeneration(ctx: ServiceContext): Generation {
  const { db } = ctx
  const balance = db.prepare<[number], { balance: number; status: number }>('SELECT balance, status FROM users WHERE id = ?')
  // Balance check and subtraction are one statement, so the balance cannot drop below zero; no
  // changed row means too few points.
  const charge = db.prepare('UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?')
  // Distinct, because the songs of one task would otherwise each count.
  const openTasks = db.prepare<[number], { n: number }>(
    'SELECT COUNT(DISTINCT task_id) AS n FROM songs WHERE owner_id = ? AND generate_status = 0',
  )
  const singerOf = db.prepare<[number], { id: number }>('SELECT id FROM singers WHERE user_id = ?')
  const insertTask = db.prepare('INSERT INTO tasks (batch_id, user_id, ai_model, ready_at, created_at) VALUES (?, ?, ?, ?, ?)')
  // Lyrics start empty and the request's words go to `prompt`, from which `finishDue` times them
  // later.
  const insertSong = db.prepare(`
    INSERT INTO songs (owner_id, singer_id, task_id, generate_id, generation_id, title, style_words, style_id, prompt, lyrics,
                       instrumental, seconds, seed, generate_status, status, published, created_at, ready_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, 0, 0, 0, ?, ?)`)
  const due = db.prepare<[number], { id: number; prompt: string; seconds: number; instrumental: number; seed: number; style_words: string }>(
    'SELECT id, prompt, seconds, instrumental, seed, style_words FROM songs WHERE generate_status = 0 AND ready_at <= ?',
  )
  // The status condition keeps a finished or failed song from being overwritten, and lets
  // `changes` count only songs that really moved.
  const finish = db.prepare('UPDATE songs SET generate_status = 1, status = 1, lyrics = ? WHERE id = ? AND generate_status = 0')
  // The join on the task's user makes another user's batch id look like one that does not exist.
  const taskSongs = db.prepare<[string, number], { generate_status: number }>(
    'SELECT s.generate_status FROM songs s JOIN tasks t ON t.id = s.task_id WHERE t.batch_id = ? AND t.user_id = ?',
  )

  // Charge, task and songs are one transaction: if an insert throws, the points come back with the
  // rollback.
  const create = db.transaction((userId: number, req: Request): CreateResult => {
    const user = balance.get(userId)
    if (!user) return { ok: false, message: '请先登录' }
    if (user.status !== 1) return { ok: false, message: '账号状态异常，暂时不能创作' }
    if (openTasks.get(userId)!.n >= MAX_OPEN_TASKS) return { ok: false, message: '创作中的歌曲太多啦，请等它们完成后再试' }
    if (charge.run(GENERATION_COST, userId, GENERATION_COST).changes === 0) {
      return { ok: false, message: `积分不足，创作一次需要${GENERATION_COST}积分` }
    }
    const now = ctx.now()
    const readyAt = now + Math.round(ctx.generationSeconds * 1000)
    const batchId = randomBytes(12).toString('hex')
    const task = Number(insertTask.run(batchId, userId, AI_MODEL, readyAt, now).lastInsertRowid)
    // A user without a singer of their own gets singer 1, which the seed creates as unlisted, so
    // `toSong` shows the username instead.
    const singer = singerOf.get(userId)?.id ?? 1
    // Line ends become '\n' and blank lines stay in the stored prompt; only the count below leaves
    // them out.
    const lyrics = req.instrumental ? '' : req.lyrics.replace(/\r\n?/g, '\n')
    const lines = lyricLines(lyrics).length
    const styleId = styleIdFor(req.styleWords, req.instrumental)
    const songIds: number[] = []
    const jobs: { generationId: string; job: { kind: 'mp3'; seed: number; styleWords: string; seconds: number } }[] = []
    for (let g = 0; g < SONGS_PER_TASK; g++) {
      // The upper bound is exclusive. Each song has its own seed, so two songs from the same words
      // can differ in length.
      const seed = randomInt(1, 2 ** 31 - 1)
      const seconds = secondsFor(lines, req.instrumental, seed)
      const gid = newGenerationId()
      const info = insertSong.run(userId, singer, task, g, gid, req.title, req.styleWords, styleId, lyrics,
        req.instrumental ? 1 : 0, seconds, seed, now, readyAt)
      songIds.push(Number(info.lastInsertRowid))
      jobs.push({ generationId: gid, job: { kind: 'mp3', seed, styleWords: req.styleWords, seconds } })
    }
    // The music is made while the user waits, so it is there when the songs show as finished.
    ctx.media.prefetch(jobs)
    return { ok: true, batchId, aiModel: AI_MODEL, songIds }
  })

  // One transaction for the whole batch: if timing one song throws, none of them is marked.
  const finishDue = db.transaction((): number => {
    let n = 0
    for (const song of due.all(ctx.now())) {
      // Each syllable is timed on the melody that stands in for the singer.
      const voice = { seed: song.seed, styleWords: song.style_words }
      const lyrics = song.instrumental ? '' : timeLyrics(lyricLines(song.prompt), song.seconds, voice)
      n += finish.run(lyrics, song.id).changes
    }
    return n
  })

  return {
    create: (userId, req) => {
      // Songs that are already due must be finished first, or they would still count as open and
      // could get the request refused. This is a transaction of its own, so it stands even when
      // `create` refuses.
      finishDue()
      return create(userId, req)
    },
    finishDue: () => finishDue(),
    statusOf(userId, batchId) {
      finishDue()
      const rows = taskSongs.all(batchId, userId)
      // Has to come before the checks below, since `every` is true for an empty list and would
      // report a failure.
      if (!rows.length) return undefined
      if (rows.some((r) => r.generate_status === 0)) return 0
      // Failed only when all songs failed; one failed and one finished counts as finished.
      if (rows.every((r) => r.generate_status === 2)) return 2
      return 1
    },
  }
}
