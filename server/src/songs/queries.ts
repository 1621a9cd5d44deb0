import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/database'
import { SONG_SELECT, type SongRow } from './song'

/** Songs anyone may see in the public lists: published and finished. */
export const PUBLIC = 's.published = 1 AND s.status = 1 AND s.generate_status = 1'

export interface SongQueries {
  byId(id: number): SongRow | undefined
  byGenerationId(gid: string): SongRow | undefined
  many(where: string, order: string, params: unknown[], limit: number, offset: number): SongRow[]
  count(where: string, params: unknown[]): number
}

/** Song lookups with their statements prepared once per shape of query. */
export function songQueries(db: Db): SongQueries {
  const byId = db.prepare<[number], SongRow>(`${SONG_SELECT} WHERE s.id = ?`)
  const byGid = db.prepare<[string], SongRow>(`${SONG_SELECT} WHERE s.generation_id = ?`)
  const cache = new Map<string, Statement<unknown[]>>()
  const prepared = (sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = db.prepare<unknown[]>(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }
  const count = (where: string, params: unknown[]): number =>
    (prepared(`SELECT COUNT(*) AS n FROM songs s JOIN singers g ON g.id = s.singer_id WHERE ${where}`).get(...params) as { n: number }).n
  return {
    byId: (id) => byId.get(id),
    byGenerationId: (gid) => byGid.get(gid),
    // `where` and `order` are always fixed texts of the callers; values travel only as parameters.
    many: (where, order, params, limit, offset) =>
      prepared(`${SONG_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, limit, offset) as SongRow[],
    count,
  }
}
