// Every key the app reads at start or on a screen, seeded with each kind of bad value: the app and its
// screens must come up, the bad key alone may be reset, every other key must stay as it was.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises } from './fakePlatform'
import { stage, open, song } from '@/pages/players/testkit'
import { createMusicPlayer } from '@/pages/players/music'
import { createSearch } from '@/pages/index/search'
import { createMemberCenter } from '@/pages/my/my'
import { createSettingsScreen } from '@/pages/setting/setting'
import { createDownloadScreen } from '@/pages/my/download'
import { createWorksScreen } from '@/pages/list/list'
import { fullPlayerPath } from '@/components/player/playerBar'
import { currentStoredBase, storedToken, switchToFallback } from '@/utils/service'
import { requestListRefresh } from '@/utils/refreshList'
import { storeSignIn } from '@/pages/my/account/session'
import { setPlatform } from '@/platform'
import { noticeFullStorage, STORAGE_FULL_MESSAGE } from '@/app/storageFull'
import { COPY_CREATE_RECORD_KEY, DOWNLOAD_RECORD_KEY, dayKey, favoriteIds, isFavoriteId, SongActions, todayCount } from '@/utils/music'
import { downloadedRecords, findDownloadedSong, storeDownloadRecord, updateDownloadedList } from '@/utils/downloads'
import { INSTALLATION_ID_KEY } from '@/platform/types'
import { installationIdFrom } from '@/platform/web/installationId'
import { createStorage, OWN_KEYS_KEY } from '@/platform/web/storage'
import { keysToClear } from '@/pages/setting/setting'

beforeEach(() => {
  vi.useFakeTimers()
})

const songs = [song(1), song(2)]
const today = () => dayKey()

/** A consistent, signed-in state of every key, as a user of some weeks would have it. */
const goodState = (): Record<string, unknown> => ({
  musicPlaylist: songs,
  currentSong: songs[1],
  currentIndex: 1,
  tavrinHost: 'http://127.0.0.1:9',
  Favorites: [1],
  downloadRecord: { [today()]: 1 },
  copyCreateRecord: { [today()]: 2 },
  copyCreateLimit: 10,
  downloadedMusicList: [{ id: 1, title: 't1', filePath: '_saved/t1.mp3' }],
  '2_lyrics': '[00:00.00]one',
  searchHistory: ['rain'],
  clicktimes: 3,
  token: 'tok',
  user_name: 'ann',
  singer_id: 7,
  isLogin: true,
  settings: { autoPlay: true, backgroundPlay: true, defaultPlayer: 1, autoClearCache: false },
  singername: 'Ann',
  [INSTALLATION_ID_KEY]: 'install-1',
})

/** Keys that hold one record together: when one of them is bad the others may follow it. */
const companions: Record<string, string[]> = {
  musicPlaylist: ['currentSong', 'currentIndex'],
  currentSong: ['currentIndex'],
  currentIndex: ['currentSong'],
}

/** Starts the app and opens every screen that reads a stored key, as a user going through them would. */
async function useEveryScreen(): Promise<void> {
  // The service answers, but with nothing of use: what the screens store then comes from storage alone.
  fake().http.on(() => true, answer(200, { code: 0, data: null }))
  const st = stage([], -1)
  const { store, nav } = st
  currentStoredBase()
  storedToken()
  favoriteIds()
  isFavoriteId(1)
  todayCount(DOWNLOAD_RECORD_KEY)
  todayCount(COPY_CREATE_RECORD_KEY)
  downloadedRecords()
  findDownloadedSong(1)
  fullPlayerPath(fake().storage.get('settings'))
  installationIdFrom(fake().storage, () => 'made-id')()
  await updateDownloadedList(() => ({ result: null }), null)

  const search = createSearch({ store, nav })
  search.load({})
  search.show()
  await createMemberCenter({ nav }).show()
  const settings = createSettingsScreen({ nav })
  settings.load()
  await settings.show()
  await createDownloadScreen({ store, nav }).show()
  createWorksScreen({ store, nav }).show()
  const player = await open(createMusicPlayer, st)
  player.tapTime()
  await flushPromises()
}

function seedGood(): void {
  for (const [k, v] of Object.entries(goodState())) fake().storage.seed(k, v)
}

/** Every key's raw text after the app went through its screens over the good state alone. */
async function baseline(): Promise<Map<string, string>> {
  seedGood()
  await useEveryScreen()
  const texts = new Map(fake().storage.data)
  fake().storage.data.clear()
  vi.clearAllTimers()
  return texts
}

const huge = (entry: unknown) => JSON.stringify(Array.from({ length: 100_000 }, () => entry))
const oddEntries = JSON.stringify([null, 1, 'x', [], {}, { id: {} }, { id: 1, title: 5, cover: 7, filePath: 9 }, { id: 'a'.repeat(5000) }])

const badValues: [string, string][] = [
  ['invalid JSON', '{"broken": [1, 2'],
  ['a number', '42'],
  ['text', '"some text"'],
  ['an object', '{"a": {"b": 1}}'],
  ['null', 'null'],
  ['an array of 100,000 numbers', huge(7)],
  ['an array of 100,000 empty records', huge({})],
  ['entries with missing or odd fields', oddEntries],
]

const keys = [
  'musicPlaylist', 'currentSong', 'currentIndex', 'tavrinHost', 'Favorites', 'downloadRecord', 'copyCreateRecord',
  'copyCreateLimit', 'downloadedMusicList', '2_lyrics', 'searchHistory', 'refreshList', 'clicktimes', 'token',
  'user_name', 'singer_id', 'isLogin', 'settings', 'singername', INSTALLATION_ID_KEY,
]

describe.each(keys)('bad %s', (key) => {
  it.each(badValues)('%s: every screen opens, other keys stay', async (_, text) => {
    const before = await baseline()
    seedGood()
    fake().storage.seedRaw(key, text)
    await expect(useEveryScreen()).resolves.toBeUndefined()

    const after = fake().storage.data
    const mayChange = new Set([key, ...(companions[key] ?? [])])
    // Untouched, or as the screens leave it over the good state (a tap counted).
    for (const [k, seeded] of Object.entries(goodState())) {
      if (mayChange.has(k)) continue
      expect([k, after.get(k)]).toBeOneOf([[k, JSON.stringify(seeded)], [k, before.get(k)]])
    }
    const left = after.get(key)
    // Ignored (left as it was), removed, or reset to a value the app wrote as JSON.
    if (left !== undefined && left !== text) expect(() => JSON.parse(left)).not.toThrow()
  })
})

const okAnswer = (data: unknown) => answer(200, { code: 1, data })

/** One write of each stored key, as the app makes it. */
const writers: [string, (st: ReturnType<typeof stage>) => unknown][] = [
  ['musicPlaylist', ({ store }) => store.setPlaylist([song(3)])],
  ['currentSong and currentIndex', ({ store }) => store.playByIndex(0)],
  ['tavrinHost', () => switchToFallback()],
  ['Favorites', async ({ store, nav }) => {
    fake().http.on('/api/favorite.html', okAnswer('收藏成功'))
    const actions = new SongActions({ store, nav })
    actions.setSong(song(3))
    await actions.favorite(true, 'tok')
  }],
  ['downloadedMusicList', () => storeDownloadRecord({ id: 3, filePath: '_saved/t3.mp3' }, { freshFile: true })],
  ['the lyrics cache', async ({ store, nav }) => {
    fake().http.on('/api/getlyrics.html', okAnswer('[00:01.00]x'))
    const actions = new SongActions({ store, nav })
    actions.setSong(song(3))
    await actions.getLyrics()
  }],
  ['searchHistory', async ({ store, nav }) => {
    createSearch({ store, nav }).load({ keyword: 'sun' })
    await flushPromises()
  }],
  ['refreshList', () => requestListRefresh()],
  ['clicktimes', async (st) => (await open(createMusicPlayer, st)).tapTime()],
  ['token, user_name, singer_id and isLogin', () => storeSignIn({ token: 'new', user_name: 'bo', singer_id: 8 })],
  ['settings', ({ nav }) => {
    const screen = createSettingsScreen({ nav })
    screen.load()
    screen.choosePlayer(2)
  }],
]

describe('a full storage', () => {
  it('refuses every write of the screens without an error escaping and without losing what is stored', async () => {
    seedGood()
    const stored = new Map(fake().storage.data)
    fake().storage.failWrites = true
    await expect(useEveryScreen()).resolves.toBeUndefined()
    expect(new Map(fake().storage.data)).toEqual(stored)
  })

  it.each(writers)('a write of %s that meets the quota changes nothing stored and tells the user once', async (_, write) => {
    seedGood()
    const st = stage([], -1)
    setPlatform(noticeFullStorage(fake()))
    const stored = new Map(fake().storage.data)
    fake().storage.failWrites = true
    await write(st)
    await write(st)
    await flushPromises()
    expect(new Map(fake().storage.data)).toEqual(stored)
    expect(fake().dialogs.alerts.map((a) => a.message)).toEqual([STORAGE_FULL_MESSAGE])
  })
})

/** Web Storage over a Map, as localStorage holds its texts. */
function mapStorage(entries: Record<string, string>): Storage {
  const data = new Map(Object.entries(entries))
  return {
    get length() {
      return data.size
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

describe(`bad ${OWN_KEYS_KEY}`, () => {
  it.each(badValues)('%s: the store keeps working and cache clearing spares the keys of other pages', (_, text) => {
    const web = mapStorage({ [OWN_KEYS_KEY]: text, musicPlaylist: '[]', otherPage: '"theirs"' })
    const store = createStorage(web)
    expect(store.set('searchHistory', ['rain'])).toBe(true)
    expect(store.ownKeys()).toContain('searchHistory')
    for (const key of keysToClear(store.ownKeys())) store.remove(key)
    expect([web.getItem('otherPage'), web.getItem('musicPlaylist'), web.getItem('searchHistory')]).toEqual(['"theirs"', '[]', null])
    expect(JSON.parse(web.getItem(OWN_KEYS_KEY) ?? 'null')).toBeInstanceOf(Array)
  })
})
