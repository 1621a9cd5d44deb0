/*
 * Builds the demo content in a single transaction, so a database holds either all of it or none.
 * Rows go in by dependency: singers and the account first, then the songs that point to them, then
 * favourites picked from the stored songs, and last the mark that `isSeeded` looks for. Seeds,
 * lengths and ids come from loop indexes and play counts from a fixed generator, so they repeat on
 * each fresh database; times are offsets from the `now` passed in.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/database'
import { nameKey } from '../names'
import type { PasswordHasher } from '../auth/passwords'
import { timeLyrics } from '../media/index'
import { STYLES } from '../songs/styles'
import { styleIdFor } from '../songs/styles'
import { AI_MODEL, lyricLines, secondsFor } from '../songs/generation'
import { CATALOGUE, DEMO_SINGER, SINGERS, THEMES, WORKS, type Theme } from './catalogue'

export interface DemoAccount {
  user: string
  password: string
  email: string
}

/**
 * Enough for twenty requests at a `GENERATION_COST` of 6.
 */
export const DEMO_BALANCE = 120
const DAY = 86_400_000

/** Small deterministic generator, so that every fresh start seeds the same catalogue. */
function prng(seed: number): () => number {
  // A xorshift state of zero would stay zero for good, so a seed that becomes 0 as an unsigned
  // 32-bit number is replaced by 1.
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The bit operations leave a signed number. Read as unsigned and divided by 2 ** 32 it lies in
    // [0, 1), so `Math.floor(rand() * n)` never reaches n.
    return (x >>> 0) / 2 ** 32
  }
}

function demoGid(label: string): string {
  // Twenty hex characters, the same form `newGenerationId` gives, but the same label yields the
  // same id on every fresh database.
  return createHash('sha256').update(`tavrin-demo:${label}`).digest('hex').slice(0, 20)
}

/** Plain lyrics of a song: verse, chorus, second verse and the chorus again (or only verse and chorus). */
export function demoLyrics(theme: Theme, seed: number, short: boolean): string {
  const rand = prng(seed)
  // The shuffle below works in place. Without the copy it would reorder `THEMES`, and a song's
  // words would depend on the songs made before it.
  const pool = THEMES[theme].slice()
  // Fisher-Yates from the end: position i swaps with one of 0 to i, and position 0 needs no step
  // of its own.
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  const verse = pool.slice(0, 4)
  const chorus = pool.slice(4, 8)
  // Ten lines leave only two unused after verse and chorus, so the second verse takes those and
  // repeats the first verse's lines one and three. The full form has 16 lines, the short one 8.
  const verse2 = [pool[8], pool[9], pool[0], pool[2]]
  return (short ? [...verse, ...chorus] : [...verse, ...chorus, ...verse2, ...chorus]).join('\n')
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}

/** Fills an empty database with the demo catalogue and account; does nothing once that was done. */
export async function seedIfEmpty(db: Db, demo: DemoAccount, now: number, passwords: PasswordHasher, passwordCost?: number): Promise<boolean> {
  // Checked before hashing, so a later start does not pay for a password hash it will not use.
  if (isSeeded(db)) return false
  // Hashing is asynchronous and the transaction below runs synchronously, so the hash has to be
  // ready beforehand.
  const password = await passwords.hash(demo.password, passwordCost)
  db.transaction(() => {
    // Asked again because another call may have seeded the database during the await above.
    if (isSeeded(db)) return
    const singer = db.prepare('INSERT INTO singers (id, name, name_key, user_id, listed, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const s of SINGERS) singer.run(s.id, s.name, nameKey(s.name), null, s.listed ? 1 : 0, now - 90 * DAY)

    const user = db.prepare(
      'INSERT INTO users (username, username_key, email, email_key, password, status, balance, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
    )
    const demoId = Number(user.run(demo.user, nameKey(demo.user), demo.email, nameKey(demo.email), password, DEMO_BALANCE, now - 30 * DAY).lastInsertRowid)
    // Comes after the account because it stores `demoId`. `createGeneration` later finds this
    // singer by that user id for the account's new songs.
    singer.run(DEMO_SINGER.id, DEMO_SINGER.name, nameKey(DEMO_SINGER.name), demoId, 1, now - 30 * DAY)

    const song = db.prepare(`
      INSERT INTO songs (owner_id, singer_id, task_id, generate_id, generation_id, title, style_words, style_id, rec_list, prompt, lyrics,
                         instrumental, seconds, seed, generate_status, status, published, plays, created_at, published_at, ready_at)
      VALUES (@owner, @singer, @task, @gen, @gid, @title, @words, @style, @rec, @prompt, @lyrics,
              @instrumental, @seconds, @seed, @gstatus, @status, @published, @plays, @created, @publishedAt, @created)`)

    // Catalogue: five songs per style, spread over the singers and the three recommendation lists.
    const rand = prng(20240601)
    // Singer 2 stands twice, so it gets 20 of the 70 songs and the other five get 10 each.
    const singerCycle = [2, 3, 4, 5, 6, 7, 2]
    // Runs on across styles and is not reset, which keeps seeds and generation ids distinct.
    let i = 0
    for (const style of CATALOGUE) {
      const words = STYLES.find((s) => s.id === style.styleId)!.words
      style.titles.forEach((title, k) => {
        const instrumental = style.instrumental.includes(k)
        const seed = 1000 + i * 7919
        // Lengths run from 30 to 99 s. As 37 and 70 share no factor, the 70 songs all differ:
        // index 1 gives 67 s, index 2 gives 30 + 74 % 70 = 34 s and so the short lyrics.
        const seconds = 30 + ((i * 37) % 70)
        const prompt = instrumental ? '' : demoLyrics(style.theme, seed, seconds < 50)
        // Steps of 20 hours: the first song is 1600 hours old, the last (index 69) 220 hours.
        const created = now - (80 - i) * 20 * 3600 * 1000
        song.run({
          owner: null,
          singer: singerCycle[i % singerCycle.length],
          task: null,
          gen: 0,
          gid: demoGid(`song-${i}`),
          title,
          words,
          style: style.styleId,
          rec: i % 4 === 3 ? 0 : (i % 4) + 1,
          prompt,
          lyrics: instrumental ? '' : timeLyrics(lyricLines(prompt), seconds, style.wordSynced?.includes(k) ? { seed, styleWords: words } : undefined),
          instrumental: instrumental ? 1 : 0,
          seconds,
          seed,
          gstatus: 1,
          status: 1,
          published: 1,
          plays: Math.floor(20 + rand() * 9000),
          created,
          publishedAt: created,
        })
        i++
      })
    }

    // The demo account's works: two songs per request, a few published, one that failed.
    const task = db.prepare('INSERT INTO tasks (batch_id, user_id, ai_model, ready_at, created_at) VALUES (?, ?, ?, ?, ?)')
    WORKS.forEach((work, w) => {
      // Two days apart: with nine works the first is 18 days old and the last 2, all younger than
      // the account's 30 days.
      const created = now - (WORKS.length - w) * 2 * DAY
      const taskId = Number(task.run(demoGid(`task-${w}`), demoId, AI_MODEL, created, created).lastInsertRowid)
      const instrumental = work.theme === null
      for (let g = 0; g < 2; g++) {
        const seed = 500_000 + w * 104_729 + g * 7
        const prompt = instrumental ? '' : demoLyrics(work.theme!, seed, g === 1)
        // For the first work, song 0 has 16 lines and seed 500000, so 30 + 64 + 5 = 99 s; song 1
        // has 8 lines and seed 500007, so 30 + 32 + 3 = 65 s.
        const seconds = secondsFor(lyricLines(prompt).length, instrumental, seed)
        const untimed = work.untimedSecond && g === 1
        // `rand` carries on the catalogue's sequence and is drawn for published works only, so
        // adding a catalogue title changes these play counts too.
        song.run({
          owner: demoId,
          singer: DEMO_SINGER.id,
          task: taskId,
          gen: g,
          gid: demoGid(`work-${w}-${g}`),
          title: work.title,
          words: work.styleWords,
          style: styleIdFor(work.styleWords, instrumental),
          rec: 0,
          prompt,
          // Like every generated song, the account's works are timed word by word.
          lyrics: instrumental || work.failed || untimed ? '' : timeLyrics(lyricLines(prompt), seconds, { seed, styleWords: work.styleWords }),
          instrumental: instrumental ? 1 : 0,
          seconds,
          seed,
          gstatus: work.failed ? 2 : 1,
          status: work.failed ? 0 : 1,
          published: work.published ? 1 : 0,
          plays: work.published ? Math.floor(rand() * 300) : 0,
          created,
          publishedAt: work.published ? created + 3600_000 : null,
        })
      }
    })

    // Favourites: about a third of the catalogue and two of the account's own works.
    const fav = db.prepare('INSERT INTO favorites (user_id, song_id, created_at) SELECT ?, id, ? FROM songs WHERE id = ?')
    const ids = db.prepare<[], { id: number; owner_id: number | null }>('SELECT id, owner_id FROM songs ORDER BY id').all()
    let t = now - DAY
    for (const row of ids) {
      // With ids counting from 1 this picks 1, 4, ... 70 from the catalogue, 24 songs, and 77 and
      // 84 from the account's own. The time is lowered before use, so the first is 25 hours old
      // and each next one an hour older.
      if ((row.owner_id === null && row.id % 3 === 1) || (row.owner_id !== null && row.id % 7 === 0)) fav.run(demoId, (t -= 3600_000), row.id)
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString())
  })()
  return true
}
