/*
 * Shapes stored songs into the records the app receives. A query built on `SONG_SELECT` yields a
 * `SongRow`, and `toSong` turns it into a `Song`, using `isPlayable` to decide whether media
 * addresses and duration are filled in. Who may read a song is a separate question, answered by
 * `canSee`, which `toSong` does not ask.
 */
import type { Context } from 'hono'

/** The columns every song answer is built from; join order kept in one place. */
export const SONG_SELECT = `
  SELECT s.id, s.title, s.style_words, s.instrumental, s.lyrics, s.seconds, s.generation_id,
         s.generate_status, s.status, s.generate_id, s.published, s.plays, s.created_at, s.owner_id, s.seed,
         s.singer_id, g.name AS singer_name, g.listed AS singer_listed, u.username AS owner_name,
         t.batch_id, t.ai_model
  FROM songs s
  JOIN singers g ON g.id = s.singer_id
  LEFT JOIN users u ON u.id = s.owner_id
  LEFT JOIN tasks t ON t.id = s.task_id`

/**
 * Must match the columns of `SONG_SELECT` by name, as nothing checks this at run time. Owner and
 * task fields can be null: catalogue songs have neither, and the left joins keep them in the
 * result.
 */
export interface SongRow {
  id: number
  title: string
  style_words: string
  instrumental: number
  lyrics: string
  seconds: number
  generation_id: string
  generate_status: number
  status: number
  generate_id: number
  published: number
  plays: number
  created_at: number
  owner_id: number | null
  seed: number
  singer_id: number
  singer_name: string
  singer_listed: number
  owner_name: string | null
  batch_id: string | null
  ai_model: string | null
}

/** The Song record the app passes around, with addresses on the origin the request came to. */
export interface Song {
  id: number
  title: string
  artist: string
  /**
   * Empty for an unlisted singer, while `artist` always has a text.
   */
  singername: string
  singer_id: number
  cover: string
  src: string
  duration: number
  instrumental: number
  lyrics: string
  tags: string
  generation_id: string
  generate_status: number
  status: number
  taskBatchId: string
  generate_id: number
  aiModel: string
  published: number
  play_count: number
  created_at: string
}

/**
 * Both are needed: a running song has 0 and 0, a failed demo song `status` 0 and `generate_status`
 * 2.
 */
export function isPlayable(row: Pick<SongRow, 'status' | 'generate_status'>): boolean {
  return row.status === 1 && row.generate_status === 1
}

export function audioPath(generationId: string): string {
  return `/media/audio/${generationId}.mp3`
}

export function coverPath(generationId: string): string {
  return `/media/cover/${generationId}.svg`
}

export function toSong(row: SongRow, origin: string): Song {
  const playable = isPlayable(row)
  // An unlisted singer's song by 'demouser' gets that username as `artist`; without an owner it
  // gets 'TAVRIN'.
  const singername = row.singer_listed ? row.singer_name : ''
  return {
    id: row.id,
    title: row.title,
    artist: singername || row.owner_name || 'TAVRIN',
    singername,
    singer_id: row.singer_id,
    cover: playable ? origin + coverPath(row.generation_id) : '',
    src: playable ? origin + audioPath(row.generation_id) : '',
    duration: playable ? row.seconds : 0,
    instrumental: row.instrumental ? 1 : 0,
    lyrics: row.lyrics,
    tags: row.style_words,
    generation_id: row.generation_id,
    generate_status: row.generate_status,
    status: row.status,
    taskBatchId: row.batch_id ?? '',
    generate_id: row.generate_id,
    aiModel: row.ai_model ?? '',
    published: row.published,
    play_count: row.plays,
    created_at: new Date(row.created_at).toISOString(),
  }
}

/** A song is readable by everyone once published, and by its owner always. */
export function canSee(row: Pick<SongRow, 'published' | 'owner_id'>, userId: number | undefined): boolean {
  // An ownerless song has a null `owner_id`, which equals no user id, so it is visible only once
  // published.
  return row.published === 1 || (userId !== undefined && row.owner_id === userId)
}

/** Scheme and host the request came to, so that addresses in answers work on either port. */
export function originOf(c: Context): string {
  // An origin has no trailing slash, which is why the media paths begin with one.
  return new URL(c.req.url).origin
}
