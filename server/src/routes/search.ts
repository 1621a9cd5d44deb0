import type { App, ServiceContext } from '../context'
import { fail, listText, MSG, pageOf } from '../http/envelope'
import { readQuery } from '../http/body'
import { id, int, isBlank, keyword, likePattern } from '../http/fields'
import { PUBLIC, songQueries } from '../songs/queries'
import { originOf, toSong } from '../songs/song'

export const KEYWORD_MAX = 100

interface SingerRow {
  id: number
  name: string
}

export function avatarPath(singerId: number): string {
  return `/media/avatar/${singerId}.svg`
}

export function registerSearch(app: App, ctx: ServiceContext): void {
  const songs = songQueries(ctx.db)
  const match = `${PUBLIC} AND (s.title LIKE ? ESCAPE '\\' OR g.name LIKE ? ESCAPE '\\' OR s.style_words LIKE ? ESCAPE '\\')`
  const singers = ctx.db.prepare<[string, number, number], SingerRow>(
    "SELECT g.id, g.name FROM singers g WHERE g.listed = 1 AND g.name LIKE ? ESCAPE '\\' ORDER BY g.id LIMIT ? OFFSET ?",
  )
  const singer = ctx.db.prepare<[number], SingerRow>('SELECT id, name FROM singers WHERE id = ? AND listed = 1')

  function term(q: Record<string, unknown>): string | undefined {
    const word = keyword(q)
    if (word === undefined || isBlank(word) || word.trim().length > KEYWORD_MAX) return undefined
    return word.trim()
  }

  app.get('/api/search.html', (c) => {
    const q = readQuery(c)
    const word = term(q)
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 20, 1, 50)
    if (word === undefined) return fail(c, '请输入搜索内容')
    if (page === undefined || size === undefined) return fail(c, MSG.badParams)
    const origin = originOf(c)
    return ctx.answers.respond(c, `search ${page} ${size} ${origin} ${word}`, () => {
      const like = likePattern(word)
      const params = [like, like, like]
      const rows = songs.many(match, 's.plays DESC, s.id', params, size, (page - 1) * size)
      return pageOf(rows.map((r) => toSong(r, origin)), songs.count(match, params), size)
    })
  })

  app.get('/api/search_singer.html', (c) => {
    const q = readQuery(c)
    const word = term(q)
    if (word === undefined) return fail(c, '请输入搜索内容')
    const origin = originOf(c)
    return ctx.answers.respond(c, `singers ${origin} ${word}`, () => ({
      code: 1,
      data: singers.all(likePattern(word), 50, 0).map((r) => ({ singer_id: r.id, singername: r.name, avatar: origin + avatarPath(r.id) })),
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
    const order = index === 0 ? 'COALESCE(s.published_at, s.created_at) DESC, s.id DESC' : 's.plays DESC, s.id'
    const origin = originOf(c)
    return ctx.answers.respond(c, `singer ${who} ${index} ${page} ${size} ${origin}`, () => {
      const rows = songs.many(`${PUBLIC} AND s.singer_id = ?`, order, [who], size, (page - 1) * size)
      return listText(rows.map((r) => toSong(r, origin)))
    })
  })
}
