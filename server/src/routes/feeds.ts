import type { App, ServiceContext } from '../context'
import { fail, listText, MSG } from '../http/envelope'
import { readQuery } from '../http/body'
import { id, int } from '../http/fields'
import { PUBLIC, songQueries } from '../songs/queries'
import { toSong, type Song, type SongRow } from '../songs/song'
import { STYLES } from '../songs/styles'

interface SectionDef {
  heading: string
  where: string
  order: string
}

// The recommendation tab: hand-picked lists first, then moods.
const RECOMMENDED: SectionDef[] = [
  { heading: '每日推荐', where: 's.rec_list = 1', order: 's.id' },
  { heading: '猜你喜欢', where: 's.rec_list = 2', order: 's.plays DESC, s.id' },
  { heading: '新歌速递', where: '1', order: 'COALESCE(s.published_at, s.created_at) DESC, s.id DESC' },
  { heading: '热门金曲', where: '1', order: 's.plays DESC, s.id' },
  { heading: '纯音乐 · 静心时刻', where: 's.instrumental = 1', order: 's.plays DESC, s.id' },
  { heading: '古风雅韵', where: 's.style_id = 11', order: 's.plays DESC, s.id' },
  { heading: '深夜爵士与蓝调', where: 's.style_id IN (6, 8)', order: 's.plays DESC, s.id' },
  { heading: '活力律动', where: 's.style_id IN (4, 7, 12)', order: 's.plays DESC, s.id' },
]

// The library tab: one section per style.
const LIBRARY: SectionDef[] = STYLES.map((s) => ({ heading: s.name, where: `s.style_id = ${s.id}`, order: 's.plays DESC, s.id' }))

const FIRST = 3
const SECOND = 3

/** Songs of a feed section: three large rows and a row of three tiles. */
interface Section {
  title: string[]
  first: Song[]
  second: Song[]
}

function shuffled<T>(items: T[], seed: number): T[] {
  const out = items.slice()
  let x = seed >>> 0 || 1
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    const j = (x >>> 0) % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export function registerFeeds(app: App, ctx: ServiceContext): void {
  const songs = songQueries(ctx.db)
  const publicIds = ctx.db.prepare<[], { id: number }>(`SELECT s.id FROM songs s WHERE ${PUBLIC} ORDER BY s.id`)
  const styleList = `${PUBLIC} AND (s.style_id = ? OR s.rec_list = ?)`

  // Built from the catalogue, then kept until something public changes.
  let built: { version: number; tabs: Map<number, { heading: string; rows: SongRow[] }[]> } = { version: -1, tabs: new Map() }
  function sections(tab: 0 | 1): { heading: string; rows: SongRow[] }[] {
    if (built.version !== ctx.catalogueVersion()) built = { version: ctx.catalogueVersion(), tabs: new Map() }
    let list = built.tabs.get(tab)
    if (!list) {
      // Sections without songs are left out; the headings follow the ones that stay.
      list = (tab === 0 ? RECOMMENDED : LIBRARY)
        .map((def) => ({ heading: def.heading, rows: songs.many(`${PUBLIC} AND ${def.where}`, def.order, [], FIRST + SECOND, 0) }))
        .filter((s) => s.rows.length > 0)
      built.tabs.set(tab, list)
    }
    return list
  }

  app.get('/api/list.html', (c) => {
    const q = readQuery(c)
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 2, 1, 20)
    const tab = int(q, 'currentIndex', 0, 0, 1)
    if (page === undefined || size === undefined || tab === undefined) return fail(c, MSG.badParams)
    return ctx.answers.respond(c, `list ${tab} ${page} ${size}`, (origin) => {
      const all = sections(tab as 0 | 1)
      const titles = all.map((s) => s.heading)
      const start = (page - 1) * size
      // Every section carries the whole list of headings: the section at position p shows element p.
      const picked: Section[] = all.slice(start, start + size).map(({ rows }) => ({
        title: titles,
        first: rows.slice(0, FIRST).map((r) => toSong(r, origin)),
        second: rows.slice(FIRST).map((r) => toSong(r, origin)),
      }))
      return listText(picked)
    })
  })

  app.get('/api/random.html', (c) => {
    const q = readQuery(c)
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 2, 1, 20)
    const tab = int(q, 'currentIndex', 2, 2, 3)
    if (page === undefined || size === undefined || tab === undefined) return fail(c, MSG.badParams)
    const offset = (page - 1) * size
    // A fresh order every day that stays put while the user pages through it.
    const day = Math.floor(ctx.now() / 86_400_000)
    return ctx.answers.respond(c, `random ${tab} ${day} ${page} ${size}`, (origin) => {
      let rows: SongRow[]
      if (tab === 3) {
        rows = songs.many(PUBLIC, 's.plays DESC, s.id', [], size, offset)
      } else {
        const ids = shuffled(publicIds.all().map((r) => r.id), day * 2654435761)
        rows = ids.slice(offset, offset + size).map((i) => songs.byId(i)).filter((r): r is SongRow => r !== undefined)
      }
      return listText(rows.map((r) => toSong(r, origin)))
    })
  })

  app.get('/musiclist.html', (c) => {
    const q = readQuery(c)
    const list = id(q, 'id')
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 20, 1, 50)
    if (list === undefined || page === undefined || size === undefined) return fail(c, MSG.badParams)
    // Ids 1-3 name both a recommendation card and a style, so such a list holds both: the picks first.
    return ctx.answers.respond(c, `style ${list} ${page} ${size}`, (origin) => {
      const rows = songs.many(styleList, '(s.rec_list = ?) DESC, s.plays DESC, s.id', [list, list, list], size, (page - 1) * size)
      return listText(rows.map((r) => toSong(r, origin)))
    })
  })
}
