import { platform } from '@/platform'
import type { Song } from '@/store/song'
import { downloadedRecords } from './lookup'

/** What the audio player is handed for a song: where to play it from, and what stands in should that file be gone. */
export interface AudioSource {
  src: string
  /** The stream, when `src` is a saved file: played in its place if the file is no longer there. */
  fallbackSrc?: string
}

function streamOf(song: Song): string {
  return typeof song.src === 'string' ? song.src : ''
}

/**
 * Where a song is played from: its downloaded file, wherever the song is played, so that it sounds offline,
 * spends no data and starts at once; otherwise its stream. The song record itself keeps its service `src`.
 */
export function audioSourceOf(song: Song): AudioSource {
  const stream = streamOf(song)
  const files = platform().files
  const own = typeof song.filePath === 'string' && files.isAppPath(song.filePath) ? song.filePath : null
  const wanted = String(song.id)
  const file = own ?? downloadedRecords().find((r) => r.id !== undefined && String(r.id) === wanted)?.filePath
  if (!file) return { src: stream }
  return stream && stream !== file ? { src: file, fallbackSrc: stream } : { src: file }
}
