/** A song's identifier as the service gives it (a number, sometimes sent as text). */
export type SongId = number | string

/**
 * One song as the service sends it. Open: fields the app never reads travel along unchanged
 * between lists, the playlist, the players and the download records.
 */
export interface Song {
  id: SongId
  title?: string
  artist?: string
  singername?: string
  singer_id?: number
  cover?: string
  src?: string
  /** Seconds, a number or numeric text. */
  duration?: number | string
  /** 1 = instrumental. */
  instrumental?: number
  lyrics?: string
  generation_id?: string
  generate_status?: number
  status?: number
  taskBatchId?: string | number
  generate_id?: string | number
  aiModel?: string
  pageNo?: number
  isLocal?: boolean
  filePath?: string
  size?: number
  [field: string]: unknown
}

export type PlayMode = 'sequence' | 'random' | 'single'

/** Hand-over from copy-create to the creation form. */
export interface SongToGenerate {
  title: string
  lyrics: string
  style: string
  [field: string]: unknown
}

export const DEFAULT_COVER = '/static/default-cover.png'
export const UNTITLED = '纯音乐'

/** True for a plain record (not a list, not a primitive). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An id that names a song: not absent and not empty text. */
export function hasId(id: unknown): id is SongId {
  return (typeof id === 'number' && !Number.isNaN(id)) || (typeof id === 'string' && id !== '')
}
