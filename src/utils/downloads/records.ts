import { platform } from '@/platform'
import type { Song, SongId } from '@/store/song'
import { isRecord } from '@/store/song'
import { log } from '../log'
import { DOWNLOADED_LIST_KEY, filePathOf } from './lookup'
import type { DownloadRecord } from './lookup'

export interface DownloadedListRead {
  /** The stored records; entries that are not records stay in the stored list untouched. */
  list: unknown[]
  /** False when the key could not be read (missing, or the read failed). */
  readable: boolean
  failure?: unknown
}

export interface DownloadedListChange<T> {
  /** The whole list to store; leave it out to store nothing. */
  write?: unknown[]
  result: T
}

export interface DownloadedListOutcome<T> {
  result: T
  /** True when a write was asked for and it succeeded, false when it failed, null when none was asked for. */
  written: boolean | null
  /** False when the stored list could not be read. */
  readable: boolean
}

// Every read-change-write of the list runs here, one after the other, so that no writer reads a list
// another writer is about to replace and no record is lost.
let listQueue: Promise<unknown> = Promise.resolve()

/**
 * Runs one change of `downloadedMusicList` after every change queued before it. The change sees the
 * list as stored now and says what to store. The returned promise never rejects.
 */
export function updateDownloadedList<T>(
  change: (current: DownloadedListRead) => DownloadedListChange<T> | Promise<DownloadedListChange<T>>,
  fallback: T,
): Promise<DownloadedListOutcome<T>> {
  const task = async (): Promise<DownloadedListOutcome<T>> => {
    const storage = platform().storage
    let current: DownloadedListRead
    try {
      const value = await storage.getAsync(DOWNLOADED_LIST_KEY)
      current = { list: Array.isArray(value) ? value : [], readable: true }
    } catch (failure) {
      current = { list: [], readable: false, failure }
    }
    let changed: DownloadedListChange<T>
    try {
      changed = await change(current)
    } catch (failure) {
      log.error('Error changing the downloaded music list:', failure)
      return { result: fallback, written: null, readable: current.readable }
    }
    const { readable } = current
    if (!changed.write) return { result: changed.result, written: null, readable }
    try {
      await storage.setAsync(DOWNLOADED_LIST_KEY, changed.write)
      return { result: changed.result, written: true, readable }
    } catch (failure) {
      log.error('Error storing the downloaded music list:', failure)
      return { result: changed.result, written: false, readable }
    }
  }
  const run = listQueue.then(task, task)
  listQueue = run.catch(() => undefined)
  return run
}

/** The record a download of `song` saved at `filePath` stores. */
export function recordOf(song: Song, filePath: string, size: number): DownloadRecord {
  const record: DownloadRecord = { id: song.id, title: song.title, artist: song.artist, cover: song.cover, filePath, size, isLocal: true }
  if (typeof song.src === 'string' && song.src !== '') record.src = song.src
  return record
}

export interface RecordOptions {
  /**
   * The file was just saved at `filePath`. The platform never saves over an existing file, so a record
   * that already names that path points at a file that was gone: it is replaced rather than kept.
   */
  freshFile?: boolean
}

/**
 * Adds a record to the list unless another names its file. Records whose path is outside the app's
 * folders are refused. Resolves to true when the record is in the stored list afterwards because of this call.
 */
export function storeDownloadRecord(record: DownloadRecord, options: RecordOptions = {}): Promise<DownloadedListOutcome<boolean>> {
  return updateDownloadedList<boolean>(({ list, readable }) => {
    if (!isRecord(record) || typeof record.filePath !== 'string' || !platform().files.isAppPath(record.filePath)) {
      log.warn('Refused a download record outside the app folders:', record?.filePath)
      return { result: false }
    }
    if (!readable) return { write: [record], result: true }
    const at = list.findIndex((e) => filePathOf(e) === record.filePath)
    if (at < 0) return { write: [...list, record], result: true }
    if (!options.freshFile) return { result: false }
    const next = list.slice()
    next[at] = record
    return { write: next, result: true }
  }, false)
}

/** A work's new title reaches its download records, whose title the downloads screen shows. */
export function retitleDownloads(id: SongId, title: string): Promise<DownloadedListOutcome<null>> {
  return updateDownloadedList<null>(({ list, readable }) => {
    const ofSong = (e: unknown) => isRecord(e) && e.id !== undefined && String(e.id) === String(id)
    if (!readable || !list.some((e) => ofSong(e) && (e as DownloadRecord).title !== title)) return { result: null }
    return { write: list.map((e) => (ofSong(e) ? { ...(e as DownloadRecord), title } : e)), result: null }
  }, null)
}
