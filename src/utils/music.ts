import { platform } from '@/platform'
import type { FileFolder, LoadingCancel } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { NETWORK_TIMEOUT_MS } from '@/app/config'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song, SongId } from '@/store/song'
import { isRecord } from '@/store/song'
import { endpoints, readRecord, readText, readTextOrNull, service, songShareLink, storedToken } from './service'
import type { ServiceClient } from './service'
import { parseLyrics as parseTimedLyrics } from './lyrics'
import type { LyricLine } from './lyrics'
import { log } from './log'

export const FAVORITES_KEY = 'Favorites'
export const DOWNLOAD_RECORD_KEY = 'downloadRecord'
export const COPY_CREATE_RECORD_KEY = 'copyCreateRecord'
export const COPY_CREATE_LIMIT_KEY = 'copyCreateLimit'
export const DOWNLOADED_LIST_KEY = 'downloadedMusicList'
const DEFAULT_COPY_LIMIT = 10

/** The lyrics cache key of one song: its id followed by "_lyrics". */
export function lyricsCacheKey(id: SongId): string {
  return `${id}_lyrics`
}

type LyricsListener = (id: SongId) => void
const lyricsListeners = new Set<LyricsListener>()

/**
 * Puts newly saved timed lyrics in a song's cache entry, so that every player shows the new timing
 * (the cache is otherwise never refreshed), and tells the players open now.
 */
export function replaceCachedLyrics(id: SongId, text: string): void {
  if (!platform().storage.set(lyricsCacheKey(id), text)) {
    // A stale entry would hide the saved timing for good; without one the players ask the service.
    platform().storage.remove(lyricsCacheKey(id))
  }
  for (const listener of [...lyricsListeners]) listener(id)
}

/** Calls `listener` with the id of every song whose cached lyrics were replaced; returns the unsubscribe. */
export function onLyricsReplaced(listener: LyricsListener): () => void {
  lyricsListeners.add(listener)
  return () => lyricsListeners.delete(listener)
}

/** The member name of the daily counters: the local calendar date as year/month/day without leading zeros. */
export function dayKey(at: Date = new Date(platform().now())): string {
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`
}

/** One entry of `downloadedMusicList`. Other writers may add every other Song field. */
export interface DownloadRecord {
  id?: SongId
  title?: string
  artist?: string
  cover?: string
  filePath: string
  size?: number
  isLocal?: boolean
  [field: string]: unknown
}

// ---------------------------------------------------------------- stored values

function readCounter(key: string): Record<string, unknown> {
  const value = platform().storage.get(key)
  return isRecord(value) ? { ...value } : {}
}

function countOf(counter: Record<string, unknown>, day: string): number {
  const n = Number(counter[day])
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Today's member of a daily counter. */
export function todayCount(key: string): number {
  return countOf(readCounter(key), dayKey())
}

function raiseToday(key: string): void {
  const counter = readCounter(key)
  const day = dayKey()
  counter[day] = countOf(counter, day) + 1
  platform().storage.set(key, counter)
}

/** Whole percent of a download so far, or null while the whole size is unknown. */
export function downloadPercent(received: number, total: number | null): number | null {
  if (total === null || !(total > 0) || !Number.isFinite(received)) return null
  return Math.min(100, Math.max(0, Math.floor((received * 100) / total)))
}

/** Downloads left today under the service's limit, from the stored counter; null without a limit. */
export function remainingDownloads(limit: number | null): number | null {
  if (limit === null || !Number.isFinite(limit)) return null
  return Math.max(0, Math.floor(limit) - todayCount(DOWNLOAD_RECORD_KEY))
}

/** The allowance shown beside the download button; empty while it is unknown. */
export function allowanceText(remaining: number | null): string {
  return remaining === null ? '' : `今日剩余${remaining}次`
}

/** A limit of 0, missing or unreadable counts as the default. */
function limitOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : DEFAULT_COPY_LIMIT
}

/** The stored favourite ids; anything but a list reads as empty. */
export function favoriteIds(): SongId[] {
  const value = platform().storage.get(FAVORITES_KEY)
  return Array.isArray(value) ? value.filter((v): v is SongId => typeof v === 'number' || typeof v === 'string') : []
}

/** Whether the id is among the stored favourites, a number and its decimal text counting as one. */
export function isFavoriteId(id: SongId | undefined | null): boolean {
  if (id === undefined || id === null) return false
  const wanted = String(id)
  return favoriteIds().some((v) => String(v) === wanted)
}

// ---------------------------------------------------------------- the downloaded list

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

function filePathOf(entry: unknown): string | undefined {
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

// ---------------------------------------------------------------- file names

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

// ---------------------------------------------------------------- SongActions

export interface SongActionsDeps {
  store: PlayerStore
  nav: Navigator
  service: ServiceClient
}

type Toast = 'none' | 'success' | 'fail'

type LimitOutcome = { kind: 'limit'; limit: number } | { kind: 'refused'; message: string } | { kind: 'transport' }

/** Told the percentage of a running download, or null while its size is unknown. */
export type DownloadPercentListener = (percent: number | null) => void

/** How a favourite change ended: `unanswered` when no answer came, so nothing changed on the service. */
export type FavoriteOutcome = 'accepted' | 'refused' | 'unanswered'

/** Ids of the songs being downloaded now, by any screen. */
const downloading = new Set<string>()

export const DOWNLOAD_CANCELLED = '已取消下载'

/** The cancel button of a download's loading toast. */
export const downloadCancel = (onCancel: () => void): LoadingCancel => ({ text: '取消下载', onCancel })

/** The operations on one song that several screens share; bind it with `setSong` before each. */
export class SongActions {
  song: Song | null = null
  readonly store: PlayerStore
  /**
   * The stored token as it was when the screen opened. Requests carry the token stored when they are
   * sent, so a user who signs in while the screen stays open is counted as signed in.
   */
  readonly token: string
  private readonly nav: () => Navigator
  private readonly client: ServiceClient

  constructor(deps: Partial<SongActionsDeps> = {}) {
    this.store = deps.store ?? playerStore()
    const nav = deps.nav
    this.nav = () => nav ?? navigator()
    this.client = deps.service ?? service
    this.token = storedToken()
  }

  setSong(song: Song | null | undefined): void {
    this.song = song ?? null
  }

  private toast(message: string, icon: Toast = 'none'): void {
    if (message) platform().dialogs.toast(message, icon)
  }

  private get id(): SongId | undefined {
    return this.song?.id
  }

  /** The caller has checked the sign-in; the request carries the stored token. */
  async favorite(isFavorite: boolean, token: string): Promise<boolean> {
    return (await this.sendFavorite(isFavorite, token)) === 'accepted'
  }

  /** As `favorite`, telling a refusal from a request that got no answer, which changed nothing on the service. */
  async sendFavorite(isFavorite: boolean, _token: string): Promise<FavoriteOutcome> {
    const id = this.id
    if (id === undefined) return 'refused'
    try {
      const outcome = await this.client.call(endpoints.favorite, { id, isFavorite }, (o) => o)
      if (outcome.kind === 'transport') {
        // Without a word the user would take the heart's new state for the service's.
        this.toast('网络请求失败', 'fail')
        return 'unanswered'
      }
      if (outcome.kind !== 'success') {
        this.toast(outcome.kind === 'failure' ? outcome.message : '')
        return 'refused'
      }
      const ids = favoriteIds()
      const next = isFavorite ? [...ids, id] : ids.filter((v) => String(v) !== String(id))
      platform().storage.set(FAVORITES_KEY, next)
      this.toast(outcome.message)
      return 'accepted'
    } catch (failure) {
      log.error('favorite failed:', failure)
      return 'refused'
    }
  }

  async checkFavorite(_token: string): Promise<boolean> {
    const id = this.id
    if (id === undefined) return false
    try {
      const outcome = await this.client.call(endpoints.checkFavorite, { id })
      if (outcome.kind !== 'success') return false
      const ids = favoriteIds()
      if (!ids.includes(id)) platform().storage.set(FAVORITES_KEY, [...ids, id])
      return true
    } catch (failure) {
      log.error('checkFavorite failed:', failure)
      return false
    }
  }

  async copyCreate(_token: string): Promise<void> {
    const song = this.song
    if (!song) return
    const dialogs = platform().dialogs
    const storage = platform().storage
    const limit = limitOf(storage.get(COPY_CREATE_LIMIT_KEY))
    if (todayCount(COPY_CREATE_RECORD_KEY) >= limit) {
      this.toast(`每天只能复制 ${limit} 首歌~`)
      return
    }
    const title = song.title || '纯音乐'
    dialogs.showLoading('稍等...')
    const outcome = await this.client.call(endpoints.getPrompt, { id: song.id })
    dialogs.hideLoading()
    if (outcome.kind === 'transport') return
    if (outcome.kind !== 'success') {
      this.toast(outcome.kind === 'failure' ? outcome.message : '')
      return
    }
    const data = readRecord(outcome.data) ?? {}
    const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : readText(v))
    this.store.setSongToGenerate({ title, lyrics: asText(data.prompt), style: asText(data.tags) })
    this.nav().switchTab('/pages/my/generate')
    raiseToday(COPY_CREATE_RECORD_KEY)
    storage.set(COPY_CREATE_LIMIT_KEY, limitOf(data.copyCreateLimit))
  }

  private async downloadLimit(): Promise<LimitOutcome> {
    const outcome = await this.client.call(endpoints.checkDownload, {})
    if (outcome.kind === 'transport') return { kind: 'transport' }
    if (outcome.kind !== 'success') return { kind: 'refused', message: outcome.kind === 'failure' ? outcome.message : '' }
    const limit = Number(readRecord(outcome.data)?.downloadLimitCount)
    return Number.isFinite(limit) ? { kind: 'limit', limit } : { kind: 'refused', message: '' }
  }

  /** The service's daily download limit, asked without a word to the user; null when it gave none. */
  async fetchDownloadLimit(): Promise<number | null> {
    try {
      const outcome = await this.downloadLimit()
      return outcome.kind === 'limit' ? outcome.limit : null
    } catch (failure) {
      log.error('Asking the download limit failed:', failure)
      return null
    }
  }

  async checkDownload(): Promise<boolean> {
    const outcome = await this.downloadLimit()
    if (outcome.kind === 'transport') {
      this.toast('检查下载次数失败，请检查网络', 'fail')
      return false
    }
    if (outcome.kind === 'refused') {
      this.toast(outcome.message || '无法获取下载次数', 'fail')
      return false
    }
    if (todayCount(DOWNLOAD_RECORD_KEY) >= outcome.limit) {
      this.toast('今天下载次数已用完', 'fail')
      return false
    }
    return true
  }

  saveDownloadRecord(): void {
    raiseToday(DOWNLOAD_RECORD_KEY)
    const id = this.id
    if (id === undefined) return
    void this.client.call(endpoints.downloadRecord, { id }).catch(() => undefined)
  }

  /** Ends this object's running download: no file is kept and nothing is counted. */
  cancelDownload(): void {
    this.cancels?.abort()
  }

  private cancels: AbortController | null = null

  async downloadMusic(skipCheck = false, onPercent?: DownloadPercentListener): Promise<void> {
    const song = this.song
    if (!song) return
    // A second tap while the song is on its way would spend the allowance twice and save a second copy.
    const key = String(song.id)
    if (downloading.has(key)) return
    downloading.add(key)
    const cancels = new AbortController()
    this.cancels = cancels
    try {
      await this.download(song, skipCheck, cancels, onPercent)
    } catch (failure) {
      // The platform promises not to throw; if it does, the user still gets an answer.
      log.error('Download failed:', failure)
      platform().dialogs.hideLoading()
      this.toast('下载失败')
    } finally {
      downloading.delete(key)
      if (this.cancels === cancels) this.cancels = null
    }
  }

  private async download(song: Song, skipCheck: boolean, cancels: AbortController, onPercent?: DownloadPercentListener): Promise<void> {
    const cancelled = cancels.signal
    if (!skipCheck && !(await this.checkDownload())) return
    if (cancelled.aborted) return
    const dialogs = platform().dialogs
    const files = platform().files
    // The toast ends this download, not a later one of the same object. A cancel that comes once every byte
    // is in is too late: the song is then saved as if no cancel had come.
    dialogs.showLoading('下载中...', downloadCancel(() => cancels.abort()))
    const src = typeof song.src === 'string' ? song.src : ''
    const progress = onPercent && ((received: number, total: number | null) => onPercent(downloadPercent(received, total)))
    const result = src ? await files.download(src, progress, NETWORK_TIMEOUT_MS, cancelled) : { ok: false, status: -1 }
    if (!result.ok || result.status !== 200 || !result.tempPath) {
      dialogs.hideLoading()
      this.toast(cancelled.aborted ? DOWNLOAD_CANCELLED : '下载失败')
      return
    }
    const path = await saveDownloadedFile(result.tempPath, downloadFileName(song), 'saved')
    if (!path) {
      dialogs.hideLoading()
      return
    }
    dialogs.hideLoading()
    this.toast('下载成功')
    this.saveDownloadRecord()
    const size = await files.size(path)
    if (size === null) return
    await this.saveDownloadedSong(
      { id: song.id, title: song.title, artist: song.artist, cover: song.cover, filePath: path, size, isLocal: true },
      { freshFile: true },
    )
  }

  async saveDownloadedSong(record: DownloadRecord, options: RecordOptions = {}): Promise<void> {
    const { result, written } = await storeDownloadRecord(record, options)
    if (!result || written !== true) return
    const id = record.id
    if (id === undefined) return
    if (this.song && this.song.id === id) this.song.isLocal = true
    const current = this.store.state.currentSong
    if (current && current.id === id) this.store.setCurrentSong({ ...current, isLocal: true })
  }

  async copyShare(): Promise<void> {
    const generationId = this.song?.generation_id
    if (generationId === undefined || generationId === null || generationId === '') {
      log.warn('No share link: the song has no generation id', this.id)
      return
    }
    if (await platform().clipboard.write(songShareLink(generationId))) {
      this.toast('链接已复制，快去分享给好友吧', 'success')
    }
  }

  async getLyrics(): Promise<LyricLine[]> {
    const id = this.id
    if (id === undefined) return []
    try {
      const storage = platform().storage
      const key = lyricsCacheKey(id)
      const cached = storage.get(key)
      // The cache only ever holds text; anything else was not written by the app and would hide the lyrics for good.
      if (typeof cached === 'string') return this.parseLyrics(cached)
      const outcome = await this.client.call(endpoints.getLyrics, { id })
      // Only a text is lyrics: anything else in the cache would stand for the song's lyrics for good.
      const text = outcome.kind === 'success' ? readTextOrNull(outcome.data) : null
      if (text === null) return []
      // A cache write that fails (quota) only means the next opening asks again.
      storage.set(key, text)
      return this.parseLyrics(text)
    } catch (failure) {
      log.error('getLyrics failed:', failure)
      return []
    }
  }

  parseLyrics(lyrics: unknown): LyricLine[] {
    try {
      return parseTimedLyrics(lyrics)
    } catch (failure) {
      log.error('Lyrics could not be read:', failure)
      return []
    }
  }

  private feedback(type: '0' | '1' | '2'): void {
    const id = this.id
    if (id === undefined) return
    this.nav().navigateTo('/pages/help/feedback', { type, id: String(id) })
  }

  askLyrics(): void {
    this.feedback('0')
  }

  lyricsError(): void {
    this.feedback('1')
  }

  songFeedback(): void {
    this.feedback('2')
  }
}
