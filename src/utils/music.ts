import { platform } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song, SongId } from '@/store/song'
import { isRecord } from '@/store/song'
import { endpoints, readRecord, readText, readTextOrNull, service, songShareLink, storedToken } from './service'
import type { ServiceClient } from './service'
import { parseLyrics as parseTimedLyrics } from './lyrics'
import type { LyricLine } from './lyrics'
import { log } from './log'
import { downloadQueue, recordOf, storeDownloadRecord } from './downloads'
import type { DownloadRecord, RecordOptions } from './downloads'

export const FAVORITES_KEY = 'Favorites'
export const DOWNLOAD_RECORD_KEY = 'downloadRecord'
export const COPY_CREATE_RECORD_KEY = 'copyCreateRecord'
export const COPY_CREATE_LIMIT_KEY = 'copyCreateLimit'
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

// ---------------------------------------------------------------- SongActions

export interface SongActionsDeps {
  store: PlayerStore
  nav: Navigator
  service: ServiceClient
}

type Toast = 'none' | 'success' | 'fail'

type LimitOutcome = { kind: 'limit'; limit: number } | { kind: 'refused'; message: string } | { kind: 'transport' }

/** How a favourite change ended: `unanswered` when no answer came, so nothing changed on the service. */
export type FavoriteOutcome = 'accepted' | 'refused' | 'unanswered'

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

  private copying = false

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
    // Nothing covers the screen while the words are on their way: a second tap must not ask and count twice.
    if (this.copying) return
    const title = song.title || '纯音乐'
    const hideLoading = dialogs.showLoading('稍等...')
    this.copying = true
    const outcome = await this.client.call(endpoints.getPrompt, { id: song.id }).finally(() => (this.copying = false))
    hideLoading()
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
    this.countDownload(this.id)
  }

  /** Counts a download today and tells the service, which answers nothing the app reads. */
  private countDownload(id: SongId | undefined): void {
    raiseToday(DOWNLOAD_RECORD_KEY)
    if (id === undefined) return
    void this.client.call(endpoints.downloadRecord, { id }).catch(() => undefined)
  }

  /**
   * Downloads the bound song through the app's download queue, which goes on when the screen is left; the
   * day's allowance is asked first unless `skipCheck`. Resolves when the download has ended, however it ended.
   */
  async downloadMusic(skipCheck = false): Promise<void> {
    const song = this.song
    if (!song) return
    const outcome = await downloadQueue().start({
      song,
      folder: 'saved',
      allowed: skipCheck ? undefined : () => this.checkDownload(),
      // The song is held here: the screen may have bound another one to this object since.
      onSaved: async (path) => {
        this.toast('下载成功')
        this.countDownload(song.id)
        const size = await platform().files.size(path)
        if (size !== null) await this.saveDownloadedSong(recordOf(song, path, size), { freshFile: true })
      },
    })
    if (outcome.kind === 'failed') this.toast('下载失败')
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

  /** The song's timed lyrics text, from the cache or else the service (which fills the cache); null when there is none. */
  async getLyricsText(): Promise<string | null> {
    const id = this.id
    if (id === undefined) return null
    try {
      const storage = platform().storage
      const key = lyricsCacheKey(id)
      const cached = storage.get(key)
      // The cache only ever holds text; anything else was not written by the app and would hide the lyrics for good.
      if (typeof cached === 'string') return cached
      const outcome = await this.client.call(endpoints.getLyrics, { id })
      // Only a text is lyrics: anything else in the cache would stand for the song's lyrics for good.
      const text = outcome.kind === 'success' ? readTextOrNull(outcome.data) : null
      if (text === null) return null
      // A cache write that fails (quota) only means the next opening asks again.
      storage.set(key, text)
      return text
    } catch (failure) {
      log.error('getLyrics failed:', failure)
      return null
    }
  }

  async getLyrics(): Promise<LyricLine[]> {
    const text = await this.getLyricsText()
    return text === null ? [] : this.parseLyrics(text)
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
