/*
 * Answers song search, singer search and a singer's song list. Both searches fold the keyword and
 * look for it in an in-memory index, which is rebuilt when the catalogue version moves on; the
 * singer's list is read straight from the database. Parameters are checked before ctx.answers is
 * asked, so a refused request never becomes a kept answer. The builders receive the origin as an
 * argument, which keeps the Host header out of the cache keys.
 */
import type { App, ServiceContext } from '../context'
import { fail, listText, MSG, pageOf } from '../http/envelope'
import { readQuery } from '../http/body'
import { id, int, isBlank, keyword } from '../http/fields'
import { fold } from '../names'
import { PUBLIC, songQueries } from '../songs/queries'
import { toSong } from '../songs/song'

export const KEYWORD_MAX = 100

interface SingerRow {
  id: number
  name: string
}

/**
 * Without an origin; callers put their own in front.
 */
export function avatarPath(singerId: number): string {
  return `/media/avatar/${singerId}.svg`
}

/**
 * The entries stay separate so that a keyword cannot match across the end of a title and the start
 * of a name.
 */
interface Searchable {
  id: number
  /** Title, singer name and style words, folded as keywords are, one per entry. */
  fields: string[]
}

interface SearchableSinger extends SingerRow {
  folded: string
}

export function registerSearch(app: App, ctx: ServiceContext): void {
  const songs = songQueries(ctx.db)
  // The row order here becomes the order of the search results. The id settles equal play counts,
  // which keeps pages from overlapping.
  const searchable = ctx.db.prepare<[], { id: number; title: string; name: string; style_words: string }>(
    `SELECT s.id, s.title, g.name, s.style_words FROM songs s JOIN singers g ON g.id = s.singer_id WHERE ${PUBLIC} ORDER BY s.plays DESC, s.id`,
  )
  const listedSingers = ctx.db.prepare<[], SingerRow>('SELECT id, name FROM singers WHERE listed = 1 ORDER BY id')
  // The public catalogue is small: matching in memory spares a scan of the table for every new keyword,
  // and compares with the folding that SQL has no form of.
  let index: { version: number; songs: Searchable[]; singers: SearchableSinger[] } = { version: -1, songs: [], singers: [] }
  function current(): typeof index {
    // Each lookup passes through this check, and songs and singers are replaced together, so both
    // lists belong to one version.
    if (index.version !== ctx.catalogueVersion()) {
      index = {
        version: ctx.catalogueVersion(),
        songs: searchable.all().map((r) => ({ id: r.id, fields: [r.title, r.name, r.style_words].map(fold) })),
        singers: listedSingers.all().map((r) => ({ ...r, folded: fold(r.name) })),
      }
    }
    return index
  }
  // Expects a needle that is already folded. All matching ids are returned, since their count
  // gives the last page.
  const matching = (needle: string): number[] => current().songs.filter((e) => e.fields.some((f) => f.includes(needle))).map((e) => e.id)
  const matchingSingers = (needle: string): SingerRow[] => current().singers.filter((g) => g.folded.includes(needle))
  const singer = ctx.db.prepare<[number], SingerRow>('SELECT id, name FROM singers WHERE id = ? AND listed = 1')

  /** The keyword folded, so that its spellings (case, full-width letters, invisible marks) meet. */
  function term(q: Record<string, unknown>): string | undefined {
    const word = keyword(q)
    if (word === undefined || isBlank(word) || word.trim().length > KEYWORD_MAX) return undefined
    // Folding can leave nothing of a keyword made of invisible marks. The empty string has to
    // become undefined, because `includes('')` would match every song.
    return fold(word) || undefined
  }

  app.get('/api/search.html', (c) => {
    const q = readQuery(c)
    const word = term(q)
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 20, 1, 50)
    if (word === undefined) return fail(c, '请输入搜索内容')
    if (page === undefined || size === undefined) return fail(c, MSG.badParams)
    return ctx.answers.respond(c, `search ${page} ${size} ${word}`, (origin) => {
      const ids = matching(word)
      // Page 3 of size 20 takes ids 40 to 59. Only these rows are loaded in full, and an id whose
      // row is no longer found is dropped.
      const rows = ids.slice((page - 1) * size, page * size).map((i) => songs.byId(i)).filter((r) => r !== undefined)
      return pageOf(rows.map((r) => toSong(r, origin)), ids.length, size)
    })
  })

  app.get('/api/search_singer.html', (c) => {
    const q = readQuery(c)
    const word = term(q)
    if (word === undefined) return fail(c, '请输入搜索内容')
    return ctx.answers.respond(c, `singers ${word}`, (origin) => ({
      code: 1,
      data: matchingSingers(word).slice(0, 50).map((r) => ({ singer_id: r.id, singername: r.name, avatar: origin + avatarPath(r.id) })),
    }))
  })

  app.get('/api/singer.html', (c) => {
    const q = readQuery(c)
    const who = id(q, 'id')
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 20, 1, 50)
    const index = int(q, 'index', 0, 0, 1)
    if (who === undefined || page === undefined || size === undefined || index === undefined) return fail(c, MSG.badParams)
    if (!singer.get(who)) return fail(c, '歌手不存在')
    // Passed on as SQL text, not as a bound value, so it is picked from two fixed strings and
    // never built from the request.
    const order = index === 0 ? 'COALESCE(s.published_at, s.created_at) DESC, s.id DESC' : 's.plays DESC, s.id'
    return ctx.answers.respond(c, `singer ${who} ${index} ${page} ${size}`, (origin) => {
      const rows = songs.many(`${PUBLIC} AND s.singer_id = ?`, order, [who], size, (page - 1) * size)
      return listText(rows.map((r) => toSong(r, origin)))
    })
  })
}
