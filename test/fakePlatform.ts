// The platform as unit tests see it: every service in memory, scripted by the test, with handles to
// inspect what the code under test did. test/setup.ts installs a fresh one before each test.
import { setPlatform } from '@/platform'
import type {
  AppLifecycle,
  MediaAction,
  MediaControls,
  NotificationAllowance,
  SystemNotification,
  SystemNotifications,
  ToastAction,
  NowPlaying,
  AudioError,
  AudioEventName,
  AudioInstance,
  AudioListener,
  AudioPlatform,
  CardDrawing,
  CardFont,
  Clipboard,
  DialogOptions,
  Dialogs,
  LoadingCancel,
  DownloadProgress,
  DownloadResult,
  FileAccess,
  FileFolder,
  HttpAnswer,
  HttpClient,
  HttpOutcome,
  HttpRequest,
  HttpTransportFailure,
  ImageCards,
  KeyValueStore,
  Logger,
  LogLevel,
  Platform,
  SavedFileInfo,
  SystemInfo,
  ToastIcon,
} from '@/platform/types'
import { INSTALLATION_ID_KEY } from '@/platform/types'
import { PAGE_COLORS } from '@/app/pageColors'
import { decodeValue, encodeValue, sizeInKB } from '@/platform/web/storage'
import { distinctName, FOLDER_PREFIX, parseAppPath, parseTempPath, safeFileName, TEMP_PREFIX } from '@/platform/web/paths'
import { redact } from '@/platform/web/redact'

const DEFAULT_TIMEOUT_MS = 60000

// ---------------------------------------------------------------- helpers

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason?: unknown): void
  settled: boolean
}

/** A promise the test settles by hand. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      d.settled = true
      resolve(v)
    },
    reject: (r) => {
      d.settled = true
      reject(r)
    },
  }
  return d
}

/** Lets pending promise callbacks run; works under fake timers (no timer involved). */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function answer(status: number, data: unknown): HttpAnswer {
  return { ok: true, status, data }
}

export function transportFailure(error = 'transport failure'): HttpTransportFailure {
  return { ok: false, status: -1, error }
}

// Copies keep the code under test and the test's fixtures from sharing objects; what JSON cannot copy is kept as is.
function clone<T>(value: T): T {
  try {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
  } catch {
    return value
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage implements KeyValueStore {
  /** Raw stored text per key, as localStorage would hold it. */
  readonly data = new Map<string, string>()
  /** When true every write fails: set gives false, setAsync rejects. Nothing is stored. */
  failWrites = false
  /** Keys of the successful writes (set/setAsync), in order. Seeding is not logged. */
  readonly writes: string[] = []
  /** Keys another page of the same origin wrote: listed by keys(), never by ownKeys(). */
  private readonly foreign = new Set<string>()

  /** Stores raw text as another writer of the origin would; not logged in `writes`. */
  seedForeign(key: string, text: string): void {
    this.data.set(key, text)
    this.foreign.add(key)
  }

  /** Stores raw text as it is (it need not be JSON); not logged in `writes`. */
  seedRaw(key: string, text: string): void {
    this.data.set(key, text)
  }

  /** Stores a value as JSON text without logging it in `writes`. */
  seed(key: string, value: unknown): void {
    const text = encodeValue(value)
    if (text === undefined) this.data.delete(key)
    else this.data.set(key, text)
  }

  /** The raw stored text, or undefined. */
  raw(key: string): string | undefined {
    return this.data.get(key)
  }

  private write(key: string, value: unknown): void {
    if (this.failWrites) throw new Error('QuotaExceededError: the quota has been exceeded')
    this.foreign.delete(key)
    this.seed(key, value)
    this.writes.push(key)
  }

  get<T = unknown>(key: string): T | undefined {
    return decodeValue<T>(this.data.get(key))
  }

  set(key: string, value: unknown): boolean {
    try {
      this.write(key, value)
      return true
    } catch {
      return false
    }
  }

  remove(key: string): void {
    this.data.delete(key)
    this.foreign.delete(key)
  }

  async getAsync<T = unknown>(key: string): Promise<T> {
    const text = this.data.get(key)
    if (text === undefined) throw new Error(`no value stored under "${key}"`)
    return decodeValue<T>(text) as T
  }

  async setAsync(key: string, value: unknown): Promise<void> {
    this.write(key, value)
  }

  async removeAsync(key: string): Promise<void> {
    this.remove(key)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  ownKeys(): string[] {
    return this.keys().filter((k) => !this.foreign.has(k))
  }

  sizeKB(): number {
    return sizeInKB(this.data.entries())
  }
}

// ---------------------------------------------------------------- http

export type HttpMatcher = string | RegExp | ((req: HttpRequest) => boolean)
export type HttpReply = HttpOutcome | ((req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>)

interface Route {
  matcher: HttpMatcher
  reply: HttpReply
  once: boolean
}

function matches(matcher: HttpMatcher, req: HttpRequest): boolean {
  if (typeof matcher === 'function') return matcher(req)
  if (matcher instanceof RegExp) return matcher.test(req.url)
  if (req.url === matcher) return true
  try {
    const u = new URL(req.url, 'http://localhost')
    return u.pathname === matcher || u.pathname + u.search === matcher
  } catch {
    return false
  }
}

export class FakeHttp implements HttpClient {
  /** Every request, in the order made. */
  readonly requests: HttpRequest[] = []
  private routes: Route[] = []

  /**
   * Answers requests that match. A string matches the whole URL, its path, or its path with query;
   * a RegExp is tested against the whole URL. The latest matching route wins.
   */
  on(matcher: HttpMatcher, reply: HttpReply): this {
    this.routes.push({ matcher, reply, once: false })
    return this
  }

  /** Like `on`, for the next matching request only. */
  once(matcher: HttpMatcher, reply: HttpReply): this {
    this.routes.push({ matcher, reply, once: true })
    return this
  }

  /** Holds the matching requests until the test settles the returned deferred (or their time limit passes). */
  hold(matcher: HttpMatcher, once = true): Deferred<HttpOutcome> {
    const d = deferred<HttpOutcome>()
    if (once) this.once(matcher, () => d.promise)
    else this.on(matcher, () => d.promise)
    return d
  }

  /** Requests whose URL matches. */
  requestsTo(matcher: HttpMatcher): HttpRequest[] {
    return this.requests.filter((r) => matches(matcher, r))
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests.at(-1)
  }

  reset(): void {
    this.routes = []
    this.requests.length = 0
  }

  async request(req: HttpRequest): Promise<HttpOutcome> {
    this.requests.push({ ...req, headers: req.headers ? { ...req.headers } : undefined, body: clone(req.body) })
    let route: Route | undefined
    for (let i = this.routes.length - 1; i >= 0; i--) {
      if (matches(this.routes[i].matcher, req)) {
        route = this.routes[i]
        if (route.once) this.routes.splice(i, 1)
        break
      }
    }
    if (!route) return transportFailure(`no scripted answer for ${req.method} ${req.url}`)
    try {
      const reply = typeof route.reply === 'function' ? route.reply(req) : route.reply
      if (!(reply instanceof Promise)) return clone(reply)
      const limit = req.timeoutMs ?? DEFAULT_TIMEOUT_MS
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<HttpOutcome>((resolve) => {
        timer = setTimeout(() => resolve(transportFailure('timeout')), limit)
      })
      try {
        return clone(await Promise.race([reply, timeout]))
      } finally {
        clearTimeout(timer)
      }
    } catch (failure) {
      return transportFailure(String(failure))
    }
  }
}

// ---------------------------------------------------------------- audio

export class FakeAudioInstance implements AudioInstance {
  src = ''
  fallbackSrc = ''
  autoplay = false
  /** Set by play/pause/stop like the element; a test may also set it. */
  paused = true
  currentTime = 0
  duration = 0
  volume = 1
  playbackRate = 1
  /** Set by the test: the source is loaded to its end. */
  loaded = false
  destroyed = false
  /** "play", "pause", "stop", "seek:<seconds>", "destroy", in order. */
  readonly calls: string[] = []
  private listeners = new Map<AudioEventName, AudioListener[]>()

  /** Fires "play" at once, as the element does when it starts. */
  play(): void {
    this.calls.push('play')
    this.paused = false
    this.fire('play')
  }

  pause(): void {
    this.calls.push('pause')
    this.paused = true
  }

  stop(): void {
    this.calls.push('stop')
    this.paused = true
    this.currentTime = 0
    this.fire('stop')
  }

  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`)
    this.currentTime = seconds
  }

  destroy(): void {
    this.calls.push('destroy')
    this.destroyed = true
    this.paused = true
    this.listeners.clear()
  }

  on(event: AudioEventName, listener: AudioListener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  off(event: AudioEventName, listener: AudioListener): void {
    const list = this.listeners.get(event)
    const at = list?.indexOf(listener) ?? -1
    if (list && at >= 0) list.splice(at, 1)
  }

  /** Calls the event's listeners in attach order; a destroyed instance has none. */
  fire(event: AudioEventName, error?: AudioError): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      if (event === 'error') listener(error ?? { code: 4, message: 'fake audio error' })
      else listener()
    }
  }

  /** Number of listeners attached to an event. */
  listenerCount(event: AudioEventName): number {
    return this.listeners.get(event)?.length ?? 0
  }

  setTime(seconds: number): void {
    this.currentTime = seconds
  }

  setDuration(seconds: number): void {
    this.duration = seconds
  }
}

export class FakeAudio implements AudioPlatform {
  /** Every instance created, in order. */
  readonly instances: FakeAudioInstance[] = []
  /** When true the next create() gives null (and the switch resets). */
  failNext = false
  /** Every prepare() call, in order; `prepared` is what the standby holds now. */
  readonly prepares: (string | null)[] = []
  prepared: string | null = null

  prepare(src: string | null): void {
    this.prepares.push(src)
    this.prepared = src
  }

  create(): FakeAudioInstance | null {
    if (this.failNext) {
      this.failNext = false
      return null
    }
    const instance = new FakeAudioInstance()
    this.instances.push(instance)
    return instance
  }

  get alive(): FakeAudioInstance[] {
    return this.instances.filter((i) => !i.destroyed)
  }

  get last(): FakeAudioInstance | undefined {
    return this.instances.at(-1)
  }
}

// ---------------------------------------------------------------- files

export interface FakeFile {
  size: number
  createdAt: number
}

/**
 * A scripted download: `size` bytes arrive with these reports of bytes received out of `total`
 * (the size unless given; null when the server announces none), or the download fails.
 */
export type FakeDownload =
  | { ok: true; size?: number; status?: number; progress?: number[]; total?: number | null }
  | { ok: false; status: number; error?: string }

export type DownloadMatcher = string | RegExp | ((url: string) => boolean)
export type DownloadReply = FakeDownload | ((url: string) => FakeDownload | Promise<FakeDownload>)

export function downloadOk(size = 1024, progress: number[] = [size], total: number | null = size): FakeDownload {
  return { ok: true, size, progress, total }
}

export function downloadFail(status = -1, error = status === -1 ? 'transport failure' : `HTTP ${status}`): FakeDownload {
  return { ok: false, status, error }
}

export class FakeFiles implements FileAccess {
  /** Every file by path: "_saved/<name>", "_doc/<name>" and "_temp/<n>". */
  readonly files = new Map<string, FakeFile>()
  /** When true saveFile fails (null) and the temporary file stays. */
  failSave = false
  /** URLs asked for, in order. */
  readonly downloads: string[] = []
  /** Paths handed to the browser by open(), in order. */
  readonly opened: string[] = []
  /** The names open() offered for them, in the same order. */
  readonly openedNames: (string | undefined)[] = []
  /** Images kept by keepImage and not dropped since. */
  readonly keptImages = new Set<string>()
  /** When true keepImage fails (false) and keeps nothing. */
  failKeepImage = false
  /** How many times the covers kept as they were seen were let go of. */
  seenImagesDropped = 0
  private routes: { matcher: DownloadMatcher; reply: DownloadReply }[] = []
  private tempCount = 0

  constructor(private readonly now: () => number) {}

  /** Scripts downloads of matching URLs (a string matches the whole URL); the latest matching route wins. */
  onDownload(matcher: DownloadMatcher, reply: DownloadReply): this {
    this.routes.push({ matcher, reply })
    return this
  }

  /** Puts a file straight into a folder (or any app path); returns its path. */
  seed(path: string, size = 1024, createdAt = this.now()): string {
    if (!parseAppPath(path) && !parseTempPath(path)) throw new Error(`not an app path: ${path}`)
    this.files.set(path, { size, createdAt })
    return path
  }

  paths(): string[] {
    return [...this.files.keys()]
  }

  async download(url: string, onProgress?: DownloadProgress, timeoutMs = DEFAULT_TIMEOUT_MS, signal?: AbortSignal): Promise<DownloadResult> {
    this.downloads.push(url)
    const cancelled = { ok: false, status: -1, error: 'cancelled' } as const
    const route = [...this.routes].reverse().find(({ matcher }) =>
      typeof matcher === 'function' ? matcher(url) : matcher instanceof RegExp ? matcher.test(url) : matcher === url,
    )
    if (!route) return { ok: false, status: -1, error: `no scripted download for ${url}` }
    let outcome: FakeDownload
    try {
      const reply = typeof route.reply === 'function' ? route.reply(url) : route.reply
      if (reply instanceof Promise) {
        let timer: ReturnType<typeof setTimeout> | undefined
        let stop = () => {}
        const timeout = new Promise<FakeDownload>((resolve) => {
          timer = setTimeout(() => resolve(downloadFail(-1, 'timeout')), timeoutMs)
          stop = () => resolve(cancelled)
          signal?.addEventListener('abort', stop)
        })
        try {
          outcome = await Promise.race([reply, timeout])
        } finally {
          clearTimeout(timer)
          signal?.removeEventListener('abort', stop)
        }
      } else outcome = reply
    } catch (failure) {
      outcome = downloadFail(-1, String(failure))
    }
    if (signal?.aborted) return cancelled
    if (!outcome.ok) return { ok: false, status: outcome.status, error: outcome.error ?? `HTTP ${outcome.status}` }
    const size = outcome.size ?? 1024
    for (const received of outcome.progress ?? []) {
      onProgress?.(received, outcome.total === undefined ? size : outcome.total)
      if (signal?.aborted) return cancelled
    }
    const tempPath = `${TEMP_PREFIX}/download-${++this.tempCount}`
    this.files.set(tempPath, { size, createdAt: this.now() })
    return { ok: true, status: outcome.status ?? 200, tempPath }
  }

  // Saves run one at a time, as in the web implementation, so two saves never take the same name.
  private saving: Promise<unknown> = Promise.resolve()

  saveFile(tempPath: string, proposedName: string, folder: FileFolder = 'saved'): Promise<string | null> {
    const run = this.saving.then(() => this.saveNow(tempPath, proposedName, folder))
    this.saving = run.catch(() => {})
    return run
  }

  private async saveNow(tempPath: string, proposedName: string, folder: FileFolder): Promise<string | null> {
    const file = parseTempPath(tempPath) ? this.files.get(tempPath) : undefined
    if (!file || this.failSave) return null
    const dir = FOLDER_PREFIX[folder]
    if (!dir) return null
    const name = await distinctName(safeFileName(proposedName), (n) => this.files.has(`${dir}/${n}`))
    const path = `${dir}/${name}`
    this.files.delete(tempPath)
    this.files.set(path, { size: file.size, createdAt: this.now() })
    return path
  }

  async listSaved(folder: FileFolder = 'saved'): Promise<SavedFileInfo[]> {
    const dir = FOLDER_PREFIX[folder]
    return [...this.files.entries()]
      .filter(([path]) => parseAppPath(path)?.dir === dir)
      .map(([path, f]) => ({ path, size: f.size, createdAt: f.createdAt }))
      .sort((a, b) => a.createdAt - b.createdAt)
  }

  async size(path: string): Promise<number | null> {
    return parseAppPath(path) ? (this.files.get(path)?.size ?? null) : null
  }

  async exists(path: string): Promise<boolean> {
    return parseAppPath(path) !== null && this.files.has(path)
  }

  async remove(path: string): Promise<boolean> {
    return parseAppPath(path) !== null && this.files.delete(path)
  }

  async open(path: string, name?: string): Promise<boolean> {
    if (!(await this.exists(path))) return false
    this.opened.push(path)
    this.openedNames.push(name)
    return true
  }

  async keepImage(url: string): Promise<boolean> {
    if (this.failKeepImage) return false
    this.keptImages.add(url)
    return true
  }

  async dropSeenImages(): Promise<void> {
    this.seenImagesDropped++
  }

  async dropImage(url: string): Promise<void> {
    this.keptImages.delete(url)
  }

  /** "fake-file:<path>" for a file that exists. */
  async playableUrl(path: string): Promise<string | null> {
    return (await this.exists(path)) ? `fake-file:${path}` : null
  }

  isAppPath(path: string): boolean {
    return parseAppPath(path) !== null
  }
}

// ---------------------------------------------------------------- dialogs

export interface FakeToast {
  message: string
  icon: ToastIcon
  durationMs: number | undefined
  /** The button of an action toast. */
  action?: ToastAction
  /** An action toast its owner closed before its time. */
  closed?: boolean
}

export class FakeDialogs implements Dialogs {
  /** Every toast, in order. */
  readonly toasts: FakeToast[] = []
  /** Message of the loading toast now showing, or null. A later toast replaces it, as in the app. */
  loading: string | null = null
  /** Messages of every showLoading, in order. */
  readonly loadingShown: string[] = []
  /** Number of hideLoading calls. */
  loadingHidden = 0
  /** The cancel button of the loading toast now showing, or null when it has none. */
  loadingCancel: LoadingCancel | null = null
  // Which showLoading the loading toast now showing came from, for the hide each one answers.
  private loadingNow = 0
  /**
   * "toast:<message>", "loading:<message>", "hideLoading", "alert:<message>", "confirm:<message>", "tap:<button>",
   * "close:<message>" (an action toast closed by its owner), in order.
   */
  readonly history: string[] = []
  readonly alerts: DialogOptions[] = []
  readonly confirms: DialogOptions[] = []
  /** What the user answers to the next confirms; a function sees the dialog. */
  confirmAnswer: boolean | ((options: DialogOptions) => boolean | Promise<boolean>) = true

  get lastToast(): FakeToast | undefined {
    return this.toasts.at(-1)
  }

  get lastAlert(): DialogOptions | undefined {
    return this.alerts.at(-1)
  }

  get lastConfirm(): DialogOptions | undefined {
    return this.confirms.at(-1)
  }

  toast(message: string, icon: ToastIcon = 'none', durationMs?: number): void {
    this.toasts.push({ message, icon, durationMs })
    this.history.push(`toast:${message}`)
    this.loading = null
    this.loadingCancel = null
  }

  actionToast(message: string, action: ToastAction, durationMs?: number): () => void {
    this.toast(message, 'none', durationMs)
    const shown = this.toasts[this.toasts.length - 1]
    shown.action = action
    return () => {
      if (this.lastToast !== shown || shown.closed) return
      shown.closed = true
      this.history.push(`close:${message}`)
    }
  }

  /** The user taps the button of the toast now showing. */
  tapToastAction(): void {
    const action = this.lastToast?.closed ? undefined : this.lastToast?.action
    if (!action) throw new Error('the toast now showing has no button')
    this.history.push(`tap:${action.text}`)
    action.onTap()
  }

  showLoading(message: string, cancel?: LoadingCancel): () => void {
    this.loading = message
    this.loadingCancel = cancel ?? null
    this.loadingShown.push(message)
    this.history.push(`loading:${message}`)
    const mine = this.loadingShown.length
    this.loadingNow = mine
    return () => {
      if (this.loading !== null && this.loadingNow === mine) this.hideLoading()
    }
  }

  hideLoading(): void {
    this.loading = null
    this.loadingCancel = null
    this.loadingHidden++
    this.history.push('hideLoading')
  }

  /** The user taps the loading toast's cancel button: the toast goes, as in the app, and its owner hears of it. */
  tapLoadingCancel(): void {
    const cancel = this.loadingCancel
    if (!cancel) throw new Error('the loading toast now showing has no cancel button')
    this.loading = null
    this.loadingCancel = null
    this.history.push(`cancel:${cancel.text}`)
    cancel.onCancel()
  }

  async alert(options: DialogOptions): Promise<void> {
    this.alerts.push({ ...options })
    this.history.push(`alert:${options.message}`)
  }

  async confirm(options: DialogOptions): Promise<boolean> {
    this.confirms.push({ ...options })
    this.history.push(`confirm:${options.message}`)
    return typeof this.confirmAnswer === 'function' ? this.confirmAnswer(options) : this.confirmAnswer
  }
}

// ---------------------------------------------------------------- the rest

export class FakeClipboard implements Clipboard {
  /** The text last written, or null. */
  text: string | null = null
  /** When true writes fail (false) and leave `text` alone. */
  fail = false

  async write(text: string): Promise<boolean> {
    if (this.fail) return false
    this.text = text
    return true
  }
}

export interface FakeSystemInfo extends SystemInfo {
  /** Number of leaveApp() calls. */
  leftApp: number
  online: boolean
  /** The network goes (false) or comes back (true), and the listeners hear of it. */
  setOnline(online: boolean): void
  /** The colour last given to setStatusBarColor. */
  statusBarColor: string
  prefersDark: boolean
  /** The phone switching between light and dark, as its users do. */
  switchPhoneScheme(dark: boolean): void
  saveData: boolean
}

export interface FakeLogLine {
  level: LogLevel
  at: string
  message: string
  /** Already redacted, as the real logger prints it. */
  detail: unknown
}

/** Records drawn cards and where they went; `shareable` plays a browser with or without Web Share. */
/** Wide characters (CJK, full-width forms) take a whole em, everything else a little over half of one. */
export function fakeTextWidth(text: string, font: CardFont): number {
  return [...text].reduce((sum, ch) => sum + (/[\u2E80-\uA4CF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60]/.test(ch) ? 1 : 0.55), 0) * font.size
}

export class FakeCards implements ImageCards {
  shareable = false
  drawn: CardDrawing[] = []
  measure(text: string, font: CardFont): number {
    return fakeTextWidth(text, font)
  }
  shared: string[] = []
  saved: string[] = []

  async render(card: CardDrawing): Promise<Uint8Array | null> {
    this.drawn.push(card)
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47])
  }
  canShare(): boolean {
    return this.shareable
  }
  async share(fileName: string): Promise<boolean> {
    this.shared.push(fileName)
    return true
  }
  save(fileName: string): void {
    this.saved.push(fileName)
  }
}

export interface FakePlatformOptions {
  /** Values stored before the test starts (not logged in `storage.writes`). */
  storage?: Record<string, unknown>
  windowWidth?: number
  windowHeight?: number
  origin?: string
  platformName?: string
  installationId?: string
  /** The phone set to its dark appearance. */
  prefersDark?: boolean
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  cards: FakeCards
  http: FakeHttp
  audio: FakeAudio
  files: FakeFiles
  dialogs: FakeDialogs
  clipboard: FakeClipboard
  system: FakeSystemInfo
  logger: Logger
  media: FakeMediaControls
  lifecycle: FakeLifecycle
  notifications: FakeNotifications
  updates: { check(): void; checks: number; start(): Promise<void>; starts: number }
  /** Every log line, in order. */
  logs: FakeLogLine[]
}

/** Records what the app tells the lock screen; a test plays the user's part with `press`. */
export class FakeMediaControls implements MediaControls {
  nowPlaying: NowPlaying | null = null
  playbackState: 'playing' | 'paused' | 'none' = 'none'
  position: { position: number; duration: number } | null = null
  readonly handlers = new Map<MediaAction, (seconds?: number) => void>()
  private keyHandlers: (() => void)[] = []

  setNowPlaying(info: NowPlaying | null): void {
    this.nowPlaying = info
  }
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state
  }
  setPosition(position: number, duration: number): void {
    this.position = { position, duration }
  }
  setHandler(action: MediaAction, handler: ((seconds?: number) => void) | null): void {
    if (handler) this.handlers.set(action, handler)
    else this.handlers.delete(action)
  }
  onPlayPauseKey(handler: () => void): void {
    this.keyHandlers.push(handler)
  }
  /** A lock-screen or media-key action. */
  press(action: MediaAction, seconds?: number): void {
    this.handlers.get(action)?.(seconds)
  }
  pressSpace(): void {
    for (const handler of this.keyHandlers) handler()
  }
}

/** The app in front until a test sends it to the background with `leave()`. */
/**
 * The app in front and idle at once, so that idle tasks run as they are given; a test that sets `busy` keeps
 * them waiting until it says the app is idle (`idle()`) or their time limit passes.
 */
export class FakeLifecycle implements AppLifecycle {
  background = false
  busy = false
  private listeners = new Set<() => void>()
  private tasks: (() => void)[] = []

  inBackground(): boolean {
    return this.background
  }
  onLeave(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The app goes to the background (or its page closes, with `background` false afterwards as the test likes). */
  leave(): void {
    this.background = true
    for (const listener of [...this.listeners]) listener()
  }
  /** Back in front. */
  resume(): void {
    this.background = false
  }
  get listening(): number {
    return this.listeners.size
  }
  whenIdle(task: () => void, timeoutMs: number): void {
    if (!this.busy) {
      task()
      return
    }
    let ran = false
    const once = () => {
      if (ran) return
      ran = true
      this.tasks = this.tasks.filter((t) => t !== once)
      task()
    }
    this.tasks.push(once)
    setTimeout(once, timeoutMs)
  }
  /** Runs the tasks waiting for an idle app. */
  idle(): void {
    for (const task of [...this.tasks]) task()
  }
}

/** Notifications the user has neither allowed nor refused, until a test says `answer`. */
export class FakeNotifications implements SystemNotifications {
  current: NotificationAllowance = 'default'
  /** What the user answers when asked. */
  answer: NotificationAllowance = 'granted'
  asked = 0
  readonly shown: SystemNotification[] = []

  allowance(): NotificationAllowance {
    return this.current
  }
  async ask(): Promise<NotificationAllowance> {
    if (this.current !== 'default') return this.current
    this.asked++
    this.current = this.answer
    return this.current
  }
  show(notification: SystemNotification): boolean {
    if (this.current !== 'granted') return false
    this.shown.push(notification)
    return true
  }
  /** The user taps the notification shown last. */
  tap(): void {
    const last = this.shown.at(-1)
    if (!last) throw new Error('no notification shown')
    last.onTap?.()
  }
}

let current: FakePlatform | null = null

/** A fresh fake platform, installed with setPlatform. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const now = () => Date.now()
  const storage = new FakeStorage()
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.seed(key, value)
  const logs: FakeLogLine[] = []
  const onlineListeners = new Set<(online: boolean) => void>()
  const schemeListeners: ((dark: boolean) => void)[] = []
  const system: FakeSystemInfo = {
    appName: 'Tavrin',
    version: '1.0.0',
    versionCode: 100,
    platform: options.platformName ?? 'web',
    windowWidth: options.windowWidth ?? 390,
    windowHeight: options.windowHeight ?? 844,
    origin: options.origin ?? 'http://localhost:8080',
    leftApp: 0,
    leaveApp: () => {
      system.leftApp++
    },
    statusBarColor: PAGE_COLORS.light,
    setStatusBarColor: (color) => {
      system.statusBarColor = color
    },
    online: true,
    setOnline(online) {
      system.online = online
      for (const listener of [...onlineListeners]) listener(online)
    },
    onOnlineChange(listener) {
      onlineListeners.add(listener)
      return () => onlineListeners.delete(listener)
    },
    prefersDark: options.prefersDark ?? false,
    onPrefersDarkChange: (listener) => {
      schemeListeners.push(listener)
    },
    switchPhoneScheme: (dark) => {
      system.prefersDark = dark
      for (const listener of schemeListeners) listener(dark)
    },
    saveData: false,
  }
  const p: FakePlatform = {
    storage,
    lifecycle: new FakeLifecycle(),
    notifications: new FakeNotifications(),
    cards: new FakeCards(),
    media: new FakeMediaControls(),
    http: new FakeHttp(),
    audio: new FakeAudio(),
    files: new FakeFiles(now),
    dialogs: new FakeDialogs(),
    clipboard: new FakeClipboard(),
    system,
    logger: {
      write: (level, at, message, detail) => {
        logs.push({ level, at, message, detail: redact(detail) })
      },
    },
    logs,
    updates: {
      checks: 0,
      starts: 0,
      check() {
        this.checks++
      },
      async start() {
        this.starts++
      },
    },
    installationId() {
      const stored = storage.get(INSTALLATION_ID_KEY)
      if (typeof stored === 'string' && stored) return stored
      const id = options.installationId ?? 'fake-installation-id'
      storage.set(INSTALLATION_ID_KEY, id)
      return id
    },
    now,
  }
  setPlatform(p)
  current = p
  return p
}

/** The fake platform installed for the running test. */
export function fake(): FakePlatform {
  if (!current) throw new Error('no fake platform installed (is test/setup.ts in setupFiles?)')
  return current
}
