// One interface per kind of platform service. The web implementation lives in ./web,
// the fake one used by unit tests in /test. Nothing outside src/platform touches browser APIs.

/** Key-value store: one key per value, each kept as JSON text. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. Text that is not JSON comes back as that text. */
  get<T = unknown>(key: string): T | undefined
  /** Writes the value; false when the write failed (quota). Callers may ignore it. */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  /** Rejects when the key is absent. */
  getAsync<T = unknown>(key: string): Promise<T>
  /** Rejects when the write failed. */
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
  /** Every key of the store, whoever wrote it (a web origin is shared with other pages). */
  keys(): string[]
  /** The keys this app wrote through the store and that still hold a value. */
  ownKeys(): string[]
  /** Total size of all keys and values, in KB. */
  sizeKB(): number
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** POST only: sent as a JSON body. */
  body?: unknown
  /** Defaults to the app-wide 60000 ms. */
  timeoutMs?: number
}

/** An answer (any status) with its body parsed as JSON when it is JSON, as raw text otherwise. */
export interface HttpAnswer {
  ok: true
  status: number
  data: unknown
}

/** No answer at all: refused, unreachable, offline or timed out. */
export interface HttpTransportFailure {
  ok: false
  status: -1
  error: string
}

export type HttpOutcome = HttpAnswer | HttpTransportFailure

export interface HttpClient {
  /** Never rejects: every call ends in an answer or a transport failure. */
  request(req: HttpRequest): Promise<HttpOutcome>
}

export type AudioEventName = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'waiting' | 'error'

/**
 * Codes: −6 network failure (offline, or the source could not be fetched); 10 play refused (the browser
 * blocked playback, e.g. no user gesture yet); 1 to 4 the media element's MediaError codes (1 aborted,
 * 2 network, 3 decode, 4 source not supported or missing); 0 unknown.
 */
export interface AudioError {
  code: number
  message: string
}

export type AudioListener = (error?: AudioError) => void

export interface AudioInstance {
  src: string
  /**
   * Played in place of `src` when `src` names a saved file that is not there (any more): the song's stream
   * stands in for its download. Set before `src`; empty for none.
   */
  fallbackSrc: string
  autoplay: boolean
  readonly paused: boolean
  /** Seconds. */
  readonly currentTime: number
  /** Seconds; 0 until known. */
  readonly duration: number
  /** True once the source is loaded from the position to its end. */
  readonly loaded: boolean
  /** 0 (silent) to 1 (full); other values are clamped. */
  volume: number
  /** How fast the song plays (1 is as recorded, 0.5 half as fast); the position stays in song time. Unusable values are ignored. */
  playbackRate: number
  play(): void
  pause(): void
  /** Pause, rewind to 0 and fire 'stop'. */
  stop(): void
  seek(seconds: number): void
  destroy(): void
  /** Listeners of one event run in the order they were attached. Only 'error' passes an argument. */
  on(event: AudioEventName, listener: AudioListener): void
  off(event: AudioEventName, listener: AudioListener): void
}

export interface AudioPlatform {
  /** A new instance, or null when the platform cannot make one. */
  create(): AudioInstance | null
  /**
   * Loads a source silently, so that an instance later given exactly this source sounds at once. One source
   * at a time: another source replaces it, null lets it go. Sources of the app's own files need no loading.
   */
  prepare(src: string | null): void
}

/** The app's folders. Paths starting with "_doc/" name the documents folder ("userData"). */
export type FileFolder = 'saved' | 'userData'

export interface DownloadResult {
  ok: boolean
  /** HTTP status, or −1 for a transport failure. */
  status: number
  /** Temporary path of the fetched file when ok. */
  tempPath?: string
  error?: string
}

/** Bytes received so far, and the whole size when the server announced it (null when it did not). */
export type DownloadProgress = (received: number, total: number | null) => void

export interface SavedFileInfo {
  path: string
  size: number
  /** ms since the epoch. */
  createdAt: number
}

export interface FileAccess {
  /**
   * Fetches an address into a temporary file. Never rejects. Aborting `signal` ends the transfer as a
   * failure and leaves no temporary file behind.
   */
  download(url: string, onProgress?: DownloadProgress, timeoutMs?: number, signal?: AbortSignal): Promise<DownloadResult>
  /**
   * Moves a temporary file into a folder under the proposed name; when that name is taken the
   * file gets a distinct one. Resolves to the path actually used, or null when saving failed.
   */
  saveFile(tempPath: string, proposedName: string, folder?: FileFolder): Promise<string | null>
  listSaved(folder?: FileFolder): Promise<SavedFileInfo[]>
  /** Bytes, or null when the path is unknown or outside the app's folders. */
  size(path: string): Promise<number | null>
  exists(path: string): Promise<boolean>
  remove(path: string): Promise<boolean>
  /** Hands the file to the browser (open or save), offering `name` as the file's name when given. */
  open(path: string, name?: string): Promise<boolean>
  /** An address an audio instance can play, or null when the path is refused or missing. */
  playableUrl(path: string): Promise<string | null>
  /** True when the path names a file inside the app's folders. */
  isAppPath(path: string): boolean
  /**
   * Keeps a copy of an image (a downloaded song's cover) on the device, so that the app shows it wherever it
   * draws that address, offline too. False when it could not be fetched or kept.
   */
  keepImage(url: string): Promise<boolean>
  /** Lets go of an image `keepImage` kept. */
  dropImage(url: string): Promise<void>
  /** Lets go of the covers kept as the user saw them (a cache); those `keepImage` kept stay. */
  dropSeenImages(): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'fail'

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  /** CSS colour of the confirm button (e.g. red for a destructive confirmation). */
  confirmColor?: string
  /** confirm(): after the confirm tap the dialog stays open this long, its button busy; confirm() resolves at the tap. */
  closeDelayMs?: number
}

export interface LoadingCancel {
  text: string
  onCancel(): void
}

/** A toast's button, e.g. one that opens what the toast speaks of. */
export interface ToastAction {
  text: string
  onTap(): void
}

export interface Dialogs {
  /** A later toast replaces an earlier one. */
  toast(message: string, icon?: ToastIcon, durationMs?: number): void
  /**
   * A toast with a button, low on the screen, that leaves the screen below it usable; replaced like any toast.
   * Answers the function that closes it before its time (nothing, once another toast has replaced it).
   */
  actionToast(message: string, action: ToastAction, durationMs?: number): () => void
  /**
   * With `cancel`, the toast carries a button that hides it and calls `onCancel`; hideLoading never calls it.
   * Answers the function that hides this loading toast and no toast that came after it, for a wait that runs
   * beside others (a download) and must not end their loading toasts.
   */
  showLoading(message: string, cancel?: LoadingCancel): () => void
  hideLoading(): void
  /** Resolves once the user closed it. */
  alert(options: DialogOptions): Promise<void>
  /** True when confirmed. */
  confirm(options: DialogOptions): Promise<boolean>
}

export interface Clipboard {
  /** True when the text reached the clipboard. */
  write(text: string): Promise<boolean>
}

export interface SystemInfo {
  appName: string
  version: string
  versionCode: number
  platform: string
  windowWidth: number
  windowHeight: number
  /** Scheme, host and port the app was loaded from, e.g. "http://localhost:8080". */
  origin: string
  /** Where a tab screen's back action leaves the app; in a browser the history below the app. */
  leaveApp(): void
  /** The colour of the system's status bar above the app, as "#rrggbb". */
  setStatusBarColor(color: string): void
  /** Whether the device has a network now. */
  readonly online: boolean
  /** Calls `listener` whenever the network goes or comes back; answers the function that stops it. */
  onOnlineChange(listener: (online: boolean) => void): () => void
  /** Whether the phone is set to its dark appearance right now. */
  readonly prefersDark: boolean
  /** Called with the phone's new setting each time it switches between light and dark. */
  onPrefersDarkChange(listener: (dark: boolean) => void): void
  /** The user asked the system to save data (a metered or slow connection): nothing is fetched ahead. */
  readonly saveData: boolean
}

export type LogLevel = 'log' | 'warn' | 'error'

/** The app's own copy of its files and the move to a newer build; never blocks, never prompts. */
export interface AppUpdates {
  /**
   * At start: keeps the build's files for use offline. A newer build found is fetched beside the running
   * one and takes over at the next start, so that no session mixes the files of two builds. Never rejects.
   */
  start(): Promise<void>
  /** Asks whether a newer build exists; a newer one found waits for the next start. */
  check(): void
}

export interface Logger {
  write(level: LogLevel, at: string, message: string, detail?: unknown): void
}

export const AUDIO_ERROR_NETWORK = -6
export const AUDIO_ERROR_PLAY_REFUSED = 10

/** The key-value store key that holds the installation identifier (kept by cache clearing). */
export const INSTALLATION_ID_KEY = 'installationId'

export interface NowPlaying {
  title: string
  artist: string
  artwork?: string
}

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto'

/** Lock-screen and media-key controls, and the keyboard's play/pause. */
export interface MediaControls {
  setNowPlaying(info: NowPlaying | null): void
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void
  /** Seconds; ignored while the duration is unknown. */
  setPosition(position: number, duration: number): void
  /** `seekto` passes the position in seconds. */
  setHandler(action: MediaAction, handler: ((seconds?: number) => void) | null): void
  /** Space pressed while no control that Space types into or presses has focus. */
  onPlayPauseKey(handler: () => void): void
}

/** A font of a share card: its size in pixels and its weight; the family is the platform's own. */
export interface CardFont {
  size: number
  bold?: boolean
}

/** One thing painted on a share card, in card pixels, laid out before it is drawn. */
export type CardPaint =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string }
  /** An image address drawn into the square; a picture that fails to load leaves the fallback colour. */
  | { kind: 'image'; src: string; x: number; y: number; size: number; radius: number; fallback: string }
  /** `y` is the baseline; the text is already fitted to the room it has. */
  | { kind: 'text'; text: string; x: number; y: number; font: CardFont; color: string; align: 'left' | 'center' }
  /** Dark modules of a QR code, row by row, each `cell` pixels square from (x, y); whole pixels, so no seams show. */
  | { kind: 'qr'; x: number; y: number; cell: number; modules: readonly (readonly boolean[])[]; color: string }

/** A share card as it is drawn: its size and its paints, in order. */
export interface CardDrawing {
  width: number
  height: number
  paints: readonly CardPaint[]
}

export interface ImageCards {
  /** Width in pixels of a text in one of the card's fonts, for laying the card out. */
  measure(text: string, font: CardFont): number
  /** PNG bytes of the drawn card, or null when the canvas could not make them. */
  render(card: CardDrawing): Promise<Uint8Array | null>
  /** True when the browser's Web Share API takes files. */
  canShare(): boolean
  /** Hands the image to the system share sheet; false when the browser refused it (a user's cancel is not a refusal). */
  share(fileName: string, png: Uint8Array, title: string): Promise<boolean>
  /** Offers the image as a download. */
  save(fileName: string, png: Uint8Array): void
}

/** Whether the app is on screen, and the moments it leaves it. */
export interface AppLifecycle {
  /** True while another app or tab is in front, or the screen is off. */
  inBackground(): boolean
  /**
   * The app goes to the background or its page is being closed: the last sure moment to save what must not be
   * lost. Answers the function that stops listening.
   */
  onLeave(listener: () => void): () => void
  /** Runs the task once the app has time to spare, and at the latest after `timeoutMs`. */
  whenIdle(task: () => void, timeoutMs: number): void
}

/** 'unsupported' where the browser has no notifications at all. */
export type NotificationAllowance = 'granted' | 'denied' | 'default' | 'unsupported'

export interface SystemNotification {
  title: string
  body: string
  /** A later notification with the same tag replaces the earlier one. */
  tag: string
  /** The user tapped it; the app is brought to the front first. */
  onTap?: () => void
}

/** Notifications the system shows outside the app. */
export interface SystemNotifications {
  allowance(): NotificationAllowance
  /** Asks the user (only while the allowance is 'default'); resolves to the allowance after it. Never rejects. */
  ask(): Promise<NotificationAllowance>
  /** Shows one while the user allows them; false when nothing was shown. */
  show(notification: SystemNotification): boolean
}

export interface Platform {
  storage: KeyValueStore
  lifecycle: AppLifecycle
  notifications: SystemNotifications
  cards: ImageCards
  media: MediaControls
  http: HttpClient
  audio: AudioPlatform
  files: FileAccess
  dialogs: Dialogs
  clipboard: Clipboard
  system: SystemInfo
  logger: Logger
  updates: AppUpdates
  /** The installation identifier, created once and kept in the key-value store. */
  installationId(): string
  /** Milliseconds, from the platform's clock (fake timers drive it in tests). */
  now(): number
}
