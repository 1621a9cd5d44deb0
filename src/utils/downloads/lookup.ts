// Reading the stored download records, apart from the queue that writes them: where a song is played from is
// asked at every play, from the first screen on.
import { platform } from '@/platform'
import type { SongId } from '@/store/song'
import { isRecord } from '@/store/song'

export const DOWNLOADED_LIST_KEY = 'downloadedMusicList'

/** One entry of `downloadedMusicList`. Other writers may add every other Song field. */
export interface DownloadRecord {
  id?: SongId
  title?: string
  artist?: string
  cover?: string
  /** The song's own address at the service, kept so that the stream can stand in for a file that is gone. */
  src?: string
  filePath: string
  size?: number
  isLocal?: boolean
  [field: string]: unknown
}

export function filePathOf(entry: unknown): string | undefined {
  return isRecord(entry) && typeof entry.filePath === 'string' ? entry.filePath : undefined
}

/**
 * The stored download records, each pointing at a file inside the app's folders; a record whose path
 * points anywhere else is left out, so no reader ever opens or plays it.
 */
export function downloadedRecords(): DownloadRecord[] {
  const value = platform().storage.get(DOWNLOADED_LIST_KEY)
  if (!Array.isArray(value)) return []
  const files = platform().files
  return value.filter((e): e is DownloadRecord => {
    const path = filePathOf(e)
    return path !== undefined && files.isAppPath(path)
  })
}

/** The first download record of a song, by its id compared as text. */
export function findDownloadedSong(id: SongId): DownloadRecord | undefined {
  const wanted = String(id)
  return downloadedRecords().find((r) => r.id !== undefined && String(r.id) === wanted)
}

