import { reactive, readonly } from 'vue'
import { platform } from '@/platform'
import type { DownloadResult, FileFolder } from '@/platform'
import { NETWORK_TIMEOUT_MS } from '@/app/config'
import type { Song, SongId } from '@/store/song'
import { log } from '../log'
import { downloadFileName, saveDownloadedFile } from './fileNames'

/** Two at once: a third waits, so that the song playing keeps some of the line. */
export const MAX_RUNNING = 2

export const DOWNLOAD_CANCELLED = '已取消下载'
export const CANCEL_TEXT = '取消下载'
export const CANCEL_ALL_TEXT = '全部取消'
export const QUEUED_TEXT = '已加入下载队列'

/** The loading toast's text while `count` downloads fetch their bytes. */
export function loadingText(count: number): string {
  return count > 1 ? `${count}首下载中...` : '下载中...'
}

/** `checking`: its allowance is being asked; `waiting`: for a free place; `running`: bytes are arriving. */
export type DownloadPhase = 'checking' | 'waiting' | 'running'

/** A download on its way, as the screens show it. */
export interface RunningDownload {
  /** The song's id as text: one download per song at a time. */
  key: string
  id: SongId
  title: string
  cover: string
  phase: DownloadPhase
  /** Whole percent received, or null while the whole size is unknown. */
  percent: number | null
}

export interface DownloadJob {
  song: Song
  folder: FileFolder
  /** Asked before anything is fetched (the day's allowance); false ends the download without a word from here. */
  allowed?: () => Promise<boolean>
  /**
   * Runs once the file is saved, before the download leaves the list of running ones, so that whatever
   * the screens show next (counted, recorded, marked local) is in place when it does.
   */
  onSaved(path: string): Promise<void> | void
}

export type DownloadOutcome =
  | { kind: 'saved'; path: string }
  /** The song is already on its way. */
  | { kind: 'busy' }
  /** The check before it said no. */
  | { kind: 'refused' }
  | { kind: 'cancelled' }
  /** No file: `status` is the HTTP status, or −1 without an answer. */
  | { kind: 'failed'; status: number; error?: string }
  /** Fetched, but it could not be saved. */
  | { kind: 'unsaved' }

/** Whole percent of a download so far, or null while the whole size is unknown. */
export function downloadPercent(received: number, total: number | null): number | null {
  if (total === null || !(total > 0) || !Number.isFinite(received)) return null
  return Math.min(100, Math.max(0, Math.floor((received * 100) / total)))
}

class Cancelled extends Error {}

/** A cover that is an address of the service is kept on the device, so that the song shows it offline. */
function keepCover(cover: unknown): void {
  if (typeof cover !== 'string' || !/^https?:/i.test(cover)) return
  void platform()
    .files.keepImage(cover)
    .catch((failure: unknown) => log.warn('The cover could not be kept:', failure))
}

/**
 * The downloads on their way: one per song at a time, at most `MAX_RUNNING` fetching at once, under one
 * loading toast whose button cancels them. They go on whatever screen shows.
 */
export function createDownloadQueue() {
  const state = reactive({ entries: [] as RunningDownload[], saved: 0 })
  const shown = readonly(state)
  const cancels = new Map<string, AbortController>()
  let running = 0
  const waiting: (() => void)[] = []

  /** Resolves once one of the places is free; a cancel while waiting gives up the turn. */
  function takePlace(signal: AbortSignal): Promise<void> {
    if (running < MAX_RUNNING) {
      running++
      return Promise.resolve()
    }
    return new Promise<void>((resolve, reject) => {
      const turn = () => {
        signal.removeEventListener('abort', leave)
        running++
        resolve()
      }
      const leave = () => {
        const at = waiting.indexOf(turn)
        if (at >= 0) waiting.splice(at, 1)
        reject(new Cancelled())
      }
      waiting.push(turn)
      signal.addEventListener('abort', leave, { once: true })
    })
  }

  function givePlace(): void {
    running--
    waiting.shift()?.()
  }

  const entryOf = (key: string) => state.entries.find((e) => e.key === key)

  // One loading toast speaks for every download fetching its bytes, and goes when the last of them ends: each
  // its own would replace the others', and the first to end would hide the toast of one still running.
  const fetching = new Set<string>()
  // Downloads run beside the screens: their end may hide their own loading toast, never a screen's that came later.
  let hideLoading = () => {}
  function showLoading(): void {
    const covered = [...fetching]
    // Its button ends the downloads it spoke of, not one that started after it was replaced.
    const cancel = () => covered.forEach((key) => cancels.get(key)?.abort())
    hideLoading = platform().dialogs.showLoading(loadingText(covered.length), { text: covered.length > 1 ? CANCEL_ALL_TEXT : CANCEL_TEXT, onCancel: cancel })
  }
  function beginFetching(key: string): void {
    fetching.add(key)
    showLoading()
  }
  /** The download's bytes are in, or will not come. The outcome's own toast then replaces the loading one. */
  function endFetching(key: string): void {
    if (!fetching.delete(key)) return
    if (fetching.size === 0) hideLoading()
  }

  async function fetchAndSave(job: DownloadJob, entry: RunningDownload, cancelled: AbortSignal): Promise<DownloadOutcome> {
    const { song } = job
    if (job.allowed && !(await job.allowed())) return { kind: 'refused' }
    if (cancelled.aborted) throw new Cancelled()
    if (running >= MAX_RUNNING) {
      entry.phase = 'waiting'
      platform().dialogs.toast(QUEUED_TEXT)
    }
    await takePlace(cancelled)
    try {
      entry.phase = 'running'
      // A cancel that comes once every byte is in is too late: the song is then saved as if no cancel had come.
      beginFetching(entry.key)
      const src = typeof song.src === 'string' ? song.src : ''
      const progress = (received: number, total: number | null) => {
        entry.percent = downloadPercent(received, total)
      }
      const result: DownloadResult = src
        ? await platform().files.download(src, progress, NETWORK_TIMEOUT_MS, cancelled)
        : { ok: false, status: -1, error: 'no audio address' }
      if (!result.ok || result.status !== 200 || !result.tempPath) {
        endFetching(entry.key)
        if (cancelled.aborted) throw new Cancelled()
        return { kind: 'failed', status: result.status, error: result.error }
      }
      const path = await saveDownloadedFile(result.tempPath, downloadFileName(song), job.folder)
      endFetching(entry.key)
      if (!path) return { kind: 'unsaved' }
      keepCover(song.cover)
      await job.onSaved(path)
      state.saved++
      return { kind: 'saved', path }
    } finally {
      endFetching(entry.key)
      givePlace()
    }
  }

  return {
    /** Downloads a song into an app folder. Never rejects. */
    async start(job: DownloadJob): Promise<DownloadOutcome> {
      const key = String(job.song.id)
      // A second tap while the song is on its way would spend the allowance twice and save a second copy.
      if (entryOf(key)) return { kind: 'busy' }
      const controller = new AbortController()
      cancels.set(key, controller)
      state.entries.push({
        key,
        id: job.song.id,
        title: typeof job.song.title === 'string' ? job.song.title : '',
        cover: typeof job.song.cover === 'string' ? job.song.cover : '',
        phase: 'checking',
        percent: null,
      })
      // The reactive copy, so that the screens follow its phase and percentage.
      const entry = entryOf(key)!
      try {
        return await fetchAndSave(job, entry, controller.signal)
      } catch (failure) {
        if (failure instanceof Cancelled) {
          platform().dialogs.toast(DOWNLOAD_CANCELLED)
          return { kind: 'cancelled' }
        }
        // The platform promises not to throw; if it does, the user still gets an answer.
        log.error('Download failed:', failure)
        return { kind: 'failed', status: -1, error: String(failure) }
      } finally {
        cancels.delete(key)
        state.entries.splice(state.entries.indexOf(entry), 1)
      }
    },
    /** Stops the song's download on its way, whatever it is doing; false when none is. */
    cancel(id: SongId): boolean {
      const controller = cancels.get(String(id))
      controller?.abort()
      return controller !== undefined
    },
    /** The song's download on its way, if any. */
    of(id: SongId | null | undefined): RunningDownload | undefined {
      if (id === null || id === undefined) return undefined
      return shown.entries.find((e) => e.key === String(id))
    },
    /** Every download on its way, in the order they were asked for. */
    all(): readonly RunningDownload[] {
      return shown.entries
    },
    /** Goes up each time a download has been saved and recorded: readers of the saved files look again. */
    saved(): number {
      return shown.saved
    },
  }
}

export type DownloadQueue = ReturnType<typeof createDownloadQueue>

let shared: DownloadQueue | null = null

/** The one queue of the app: downloads outlive the screens that start them. */
export function downloadQueue(): DownloadQueue {
  return (shared ??= createDownloadQueue())
}

/** Tests start each case with an empty queue. */
export function resetDownloadQueue(): void {
  shared = null
}
