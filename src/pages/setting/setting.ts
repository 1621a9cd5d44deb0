import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { INSTALLATION_ID_KEY } from '@/platform/types'
import { APP_VERSION } from '@/app/config'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { fullPlayerPath } from '@/components/player/playerBar'
import { STORAGE_KEYS } from '@/store/player'
import { CROSSFADE_CHOICES, crossfadeSeconds } from '@/store/crossfade'
import { COPY_CREATE_LIMIT_KEY, COPY_CREATE_RECORD_KEY, DOWNLOAD_RECORD_KEY, FAVORITES_KEY } from '@/utils/music'
import { DOWNLOADED_LIST_KEY } from '@/utils/downloads/lookup'
import { endpoints, HOST_KEY, isSignedIn, readTextOrNull, service, storedToken } from '@/utils/service'
import { REFRESH_LIST_KEY } from '@/utils/refreshList'
import type { ServiceClient } from '@/utils/service'
import { SINGER_NAME_KEY } from '@/pages/my/my'
import { DRAFT_KEY } from '@/pages/my/generate/draft'
import { RECENTLY_PLAYED_KEY } from '@/store/recentlyPlayed'
import { APPEARANCE_KEY, APPEARANCE_OPTIONS, appearanceChoice, chooseAppearance } from '@/app/appearance'

export const SETTINGS_KEY = 'settings'

export interface Settings {
  autoPlay: boolean
  backgroundPlay: boolean
  /** Index into PLAYER_OPTIONS. */
  defaultPlayer: number
  autoClearCache: boolean
}

export const DEFAULT_SETTINGS: Readonly<Settings> = { autoPlay: true, backgroundPlay: true, defaultPlayer: 0, autoClearCache: false }

export const PLAYER_OPTIONS = ['默认', '歌词播放器', '录屏专用'] as const
/** The crossfade choices as the "歌曲过渡" picker names them, in the order of CROSSFADE_CHOICES. */
export const CROSSFADE_OPTIONS = CROSSFADE_CHOICES.map((s) => (s === 0 ? '关闭' : `${s}秒`))
// The layout each option opens, in option order; the mini bar decides which one a stored choice means.
const OPTION_PATHS = ['/pages/players/music', '/pages/players/fulllyrics', '/pages/players/record']

/** The option the picker shows for a stored record: the layout the mini bar would open with it. */
export function playerOptionOf(settings: unknown): number {
  return OPTION_PATHS.indexOf(fullPlayerPath(settings))
}

export const APPEARANCE_TEXTS = APPEARANCE_OPTIONS.map((o) => o.text)

/**
 * What cache clearing keeps: the sign-in, favourites, daily counters, playlist, settings, the appearance (a
 * choice like the settings, not a cache), the installation id, the song request's draft, the songs played and
 * what says which downloaded file is which song.
 */
export const KEPT_KEYS: ReadonlySet<string> = new Set([
  INSTALLATION_ID_KEY,
  'user_name',
  COPY_CREATE_RECORD_KEY,
  COPY_CREATE_LIMIT_KEY,
  FAVORITES_KEY,
  DOWNLOAD_RECORD_KEY,
  'singer_id',
  'isLogin',
  STORAGE_KEYS.playlist,
  SETTINGS_KEY,
  APPEARANCE_KEY,
  SINGER_NAME_KEY,
  'token',
  // What the user wrote and what they listened to are theirs, not a cache.
  DRAFT_KEY,
  RECENTLY_PLAYED_KEY,
  // Without their records the user's downloads would turn into bare files (a Chinese title gives ".mp3"),
  // lose their covers and no longer play from the device where the songs are queued.
  DOWNLOADED_LIST_KEY,
])

/**
 * Every key the app writes under a fixed name. A build before the own-keys list kept no record of what it
 * wrote, so a key of these names is the app's whoever wrote it. (The search screen and the full player
 * own the two names written out here; their screens' code is not loaded for this list.)
 */
export const APP_KEY_NAMES: ReadonlySet<string> = new Set([
  ...KEPT_KEYS,
  HOST_KEY,
  REFRESH_LIST_KEY,
  'searchHistory',
  'clicktimes',
  STORAGE_KEYS.currentSong,
  STORAGE_KEYS.currentIndex,
])
/** The keys the app writes per song: its cached lyrics ("42_lyrics") and its lyrics offset ("42_lyricsOffset"). */
const SONG_KEY = /^.+_lyrics(Offset)?$/

/** A key the app names as its own, whoever wrote it. */
export function isAppKey(key: string): boolean {
  return APP_KEY_NAMES.has(key) || SONG_KEY.test(key)
}

/**
 * The keys cache clearing removes: the app's own, listed or named, but the kept ones. Other pages' keys
 * of the same origin are not ours to remove.
 */
export function keysToClear(ownKeys: readonly string[], allKeys: readonly string[] = []): string[] {
  const ours = new Set([...ownKeys, ...allKeys.filter(isAppKey)])
  return [...ours].filter((k) => !KEPT_KEYS.has(k))
}

const SIZE_UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/**
 * A store size given in KB, in the largest unit that holds at least 1 of it (KB below 1 KB), with at most
 * one decimal. The store counts its size to the byte, so below 1 KB it is rounded too (0.2988… KB reads 0.3 KB).
 */
export function sizeText(kb: number): string {
  if (!Number.isFinite(kb) || kb <= 0) return '0 KB'
  let unit = 0
  let value = kb
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  let rounded = Math.round(value * 10) / 10
  // 1023.96 MB rounds to 1024 MB, which is 1 GB.
  if (rounded >= 1024 && unit < SIZE_UNITS.length - 1) {
    rounded = 1
    unit++
  }
  return `${rounded} ${SIZE_UNITS[unit]}`
}

export const CREATOR_MAX = 10
export const CREATOR_LENGTH_MESSAGE = '1~10个字'

/**
 * The creator field's message, "" when it passes. An empty field fails without a message; the length is
 * the field as typed, blanks included; a field of blanks only would clear the name and is refused.
 */
export function creatorNameProblem(typed: string): string | null {
  if (typed === '') return ''
  if (typed.length > CREATOR_MAX || typed.trim() === '') return CREATOR_LENGTH_MESSAGE
  return null
}

export interface SettingsDeps {
  service: ServiceClient
  nav: Navigator
}

export function createSettingsScreen(deps: Partial<SettingsDeps> = {}) {
  const client = deps.service ?? service
  const nav = () => deps.nav ?? navigator()
  const storage = () => platform().storage
  const dialogs = () => platform().dialogs

  const state = shallowReactive({
    signedIn: false,
    creatorName: '',
    sizeText: '0MB',
    version: APP_VERSION,
    /** The stored record as it is, for the picker to read as the mini bar does; null when there is none. */
    settings: null as Record<string, unknown> | null,
    dialogShown: false,
    field: '',
    /** The field's rule message; null while it passes or has not been checked. */
    fieldError: null as string | null,
  })

  /** Once, when the screen is built. */
  function load(): void {
    const stored = storage().get(SETTINGS_KEY)
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) state.settings = stored as Record<string, unknown>
    state.sizeText = sizeText(storage().sizeKB())
    state.version = platform().system.version
  }

  /** Every time the screen comes into view. */
  async function show(): Promise<void> {
    let token: string
    try {
      token = storedToken()
      const name = storage().get(SINGER_NAME_KEY)
      state.creatorName = typeof name === 'string' ? name : ''
    } catch {
      state.signedIn = false
      return
    }
    state.signedIn = isSignedIn()
    if (!state.signedIn || state.creatorName !== '') return
    await client.call(endpoints.getSingerName, {}, (outcome) => {
      const name = outcome.kind === 'success' ? readTextOrNull(outcome.data) : null
      if (name === null || storedToken() !== token) return
      state.creatorName = name
      storage().set(SINGER_NAME_KEY, name)
    })
  }

  const playerOption = () => playerOptionOf(state.settings)

  function choosePlayer(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= PLAYER_OPTIONS.length) return
    const record: Settings = { ...DEFAULT_SETTINGS, ...state.settings, defaultPlayer: index }
    state.settings = { ...record }
    storage().set(SETTINGS_KEY, record)
  }

  const appearanceOption = () => APPEARANCE_OPTIONS.findIndex((o) => o.value === appearanceChoice())

  function pickAppearance(index: number): void {
    const option = APPEARANCE_OPTIONS[index]
    if (option) chooseAppearance(option.value)
  }

  /** Stores the chosen crossfade in the settings record, which keeps its other fields. */
  function chooseCrossfade(index: number): void {
    const seconds = CROSSFADE_CHOICES[index]
    if (seconds === undefined) return
    const record = { ...DEFAULT_SETTINGS, ...state.settings, crossfade: seconds }
    state.settings = { ...record }
    storage().set(SETTINGS_KEY, record)
  }

  function clearCache(): void {
    const store = storage()
    for (const key of keysToClear(store.ownKeys(), store.keys())) store.remove(key)
    // Pictures are a cache too; the covers kept with downloads belong to the downloads, which stay.
    void platform().files.dropSeenImages().catch(() => undefined)
    state.sizeText = '0MB'
    dialogs().toast('清理成功', 'success')
  }

  function openCreatorDialog(): void {
    state.field = ''
    state.fieldError = null
    state.dialogShown = true
  }

  /** The dialog's confirm; false keeps it open. */
  function confirmCreator(): boolean {
    const problem = creatorNameProblem(state.field)
    state.fieldError = problem
    if (problem !== null) return false
    const name = state.field.trim()
    state.field = ''
    state.dialogShown = false
    const token = storedToken()
    void client.call(endpoints.setSingerName, { name }, (outcome) => {
      if (outcome.kind === 'success') {
        if (storedToken() !== token) return
        state.creatorName = name
        storage().set(SINGER_NAME_KEY, name)
        dialogs().toast('修改成功~')
      } else if (outcome.kind === 'transport') {
        dialogs().toast('网络请求失败')
      } else {
        dialogs().toast(outcome.kind === 'failure' && outcome.message !== '' ? outcome.message : '修改失败')
      }
    })
    return true
  }

  function closeCreatorDialog(): void {
    state.dialogShown = false
    state.fieldError = null
  }

  return {
    state,
    load,
    show,
    playerOption,
    choosePlayer,
    appearanceOption,
    pickAppearance,
    crossfadeOption: () => CROSSFADE_CHOICES.indexOf(crossfadeSeconds(state.settings)),
    chooseCrossfade,
    clearCache,
    openCreatorDialog,
    confirmCreator,
    closeCreatorDialog,
    openAbout: () => nav().navigateTo('/pages/about/about'),
    openHelp: () => nav().navigateTo('/pages/help/help'),
  }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
