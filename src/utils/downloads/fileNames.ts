import { platform } from '@/platform'
import type { FileFolder } from '@/platform'
import type { Song } from '@/store/song'
import { log } from '../log'

/** The extension of an audio address: the text after its last ".", or "mp3" when that is empty. */
export function extensionOf(src: string): string {
  const dot = src.lastIndexOf('.')
  const ext = dot < 0 ? src : src.slice(dot + 1)
  return ext === '' ? 'mp3' : ext
}

/** Title (or "未命名歌曲"), ".", extension; then only ASCII letters, digits, "_", "-" and "." are kept. */
export function savedFileName(title: unknown, extension: string): string {
  const name = typeof title === 'string' && title !== '' ? title : '未命名歌曲'
  return `${name}.${extension}`.replace(/[^A-Za-z0-9_.-]/g, '')
}

/** A downloaded song's name: its title and the extension of its audio address. */
export function downloadFileName(song: Pick<Song, 'title' | 'src'>): string {
  return savedFileName(song.title, extensionOf(typeof song.src === 'string' ? song.src : ''))
}

// Saves run one after the other, so two downloads proposing one name never both find it free.
let saveQueue: Promise<unknown> = Promise.resolve()

/** Moves a downloaded file into an app folder under a name no other file has; null when saving failed. */
export function saveDownloadedFile(tempPath: string, proposedName: string, folder: FileFolder): Promise<string | null> {
  const task = async (): Promise<string | null> => {
    try {
      const files = platform().files
      const path = await files.saveFile(tempPath, proposedName, folder)
      if (path !== null && !files.isAppPath(path)) {
        log.error('Saved file outside the app folders:', path)
        return null
      }
      return path
    } catch (failure) {
      log.error('Saving a download failed:', failure)
      return null
    }
  }
  const run = saveQueue.then(task, task)
  saveQueue = run.catch(() => undefined)
  return run
}
