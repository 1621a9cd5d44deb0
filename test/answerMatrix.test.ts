// Every endpoint the app calls, fed each kind of bad answer through the screen that calls it: the screen
// must come to rest with something to show, keep the stored records as they were, and work again once
// the service answers properly.
import { setImmediate as macrotask } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, deferred, downloadOk, fake, flushPromises, transportFailure } from './fakePlatform'
import type { HttpOutcome } from '@/platform'
import { NETWORK_TIMEOUT_MS } from '@/app/config'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { reportPlay } from '@/store/playReport'
import { AudioManager } from '@/utils/audioManager'
import { endpoints, HOST_KEY, storedToken } from '@/utils/service'
import type { Endpoint, EndpointName } from '@/utils/service'
import { createRecommendFeed } from '@/components/feeds/StickySwiperNextItem'
import { createRandomFeed } from '@/components/feeds/RandomFeed'
import { createStyleScreen } from '@/pages/index/style'
import { createSearch } from '@/pages/index/search'
import { createSingerScreen } from '@/pages/index/singerDetail'
import { createLyricsEditor } from '@/pages/index/lyrics'
import { createForget } from '@/pages/index/forget'
import { createWorksScreen } from '@/pages/list/list'
import type { WorksScreen } from '@/pages/list/list'
import { GENERATION_POLL_MS } from '@/pages/list/generationWatch'
import { COUNTDOWN_MS, SEND_DELAY_MS } from '@/pages/my/account/codeButton'
import { createGenerateScreen } from '@/pages/my/generate/form'
import { DRAFT_WRITE_MS } from '@/pages/my/generate/draft'
import { createLogin } from '@/pages/my/login'
import { createRegister } from '@/pages/my/register'
import { createMemberCenter } from '@/pages/my/my'
import { createFavoriteScreen } from '@/pages/my/favorite'
import { createMusicPlayer } from '@/pages/players/music'
import { createSettingsScreen } from '@/pages/setting/setting'
import { createFeedbackScreen } from '@/pages/help/feedback'

// ---------------------------------------------------------------- the bad answers

type Bad =
  | 'non-JSON text'
  | 'truncated JSON'
  | 'null'
  | 'data of the wrong type'
  | 'missing fields'
  | 'a 10,000-item array'
  | 'an empty 204'
  | 'an HTML 500 page'
  | 'a 401'
  | 'a 429'
  | 'a 60 s hang'
  | 'a refused connection'

/** What an endpoint's screen takes out of `data`: a list, a record, a text, or nothing at all. */
type Reads = 'list' | 'record' | 'text' | 'nothing'

const song = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  title: `song${id}`,
  artist: 'A',
  src: `http://svc/audio/${id}.mp3`,
  generation_id: `g${id}`,
  status: 1,
  generate_status: 1,
  instrumental: 0,
  lyrics: '[00:01.000]la',
  ...extra,
})

function bigList(endpoint: Endpoint): unknown {
  const items = Array.from({ length: 10_000 }, (_, i) => song(i + 1))
  if (endpoint.list === 'paging') return { data: items, last_page: 500 }
  if (endpoint.list === 'jsonText') return JSON.stringify(items)
  return items
}

/** Each bad answer as the platform's client hands it over: a body that is no JSON stays its raw text. */
const BAD: Record<Bad, (endpoint: Endpoint) => HttpOutcome | 'hang'> = {
  'non-JSON text': () => answer(200, 'Service temporarily unavailable, try again later'),
  'truncated JSON': () => answer(200, '{"code":1,"data":[{"id":1,"title":"so'),
  null: () => answer(200, null),
  'data of the wrong type': () => answer(200, { code: 1, data: true }),
  'missing fields': () => answer(200, { code: 1 }),
  'a 10,000-item array': (endpoint) => answer(200, { code: 1, data: bigList(endpoint) }),
  'an empty 204': () => answer(204, ''),
  'an HTML 500 page': () => answer(500, '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>'),
  'a 401': () => answer(401, 'Unauthorized'),
  'a 429': () => answer(429, 'Too Many Requests'),
  'a 60 s hang': () => 'hang',
  'a refused connection': () => transportFailure('TypeError: Failed to fetch (connection refused)'),
}
const TRANSPORT: readonly Bad[] = ['a 60 s hang', 'a refused connection']

/** Whether the answer is one the screen must treat as failed, given what it reads. */
function isFailure(bad: Bad, reads: Reads): boolean {
  if (bad === 'a 10,000-item array') return reads === 'record' || reads === 'text'
  if (bad === 'data of the wrong type' || bad === 'missing fields') return reads !== 'nothing'
  return true
}

// ---------------------------------------------------------------- good answers

const listText = (items: unknown[]) => ({ code: 1, data: JSON.stringify(items) })
const page = (items: unknown[]) => ({ code: 1, data: { data: items, last_page: 1 } })

const GOOD: Record<EndpointName, unknown> = {
  feedList: listText([{ title: ['a', 'b', 'c', 'd'], first: [song(1)], second: [song(2)] }]),
  feedRandom: listText([song(1), song(2)]),
  styleMusicList: listText([song(1)]),
  searchSongs: page([song(1)]),
  searchSingers: { code: 1, data: [{ singer_id: 5, singername: 'S', avatar: '' }] },
  singerSongs: listText([song(1)]),
  favorite: { code: 1, data: '收藏成功' },
  checkFavorite: { code: 1, data: '' },
  deleteWork: { code: 1, data: '' },
  getPrompt: { code: 1, data: { prompt: 'words', tags: 'pop' } },
  checkDownload: { code: 1, data: { downloadLimitCount: 5 } },
  downloadRecord: { code: 1 },
  getLyrics: { code: 1, data: '[00:01.000]one\n[00:02.000]two' },
  musicList: page([song(1)]),
  getStatus: { code: 1, data: { generation_status: 1 } },
  updateTitle: { code: 1, data: '' },
  convert: { code: 1, data: 'http://svc/wav/1.wav' },
  publish: { code: 1, data: '' },
  suggestStyle: { code: 1, data: { style_en: 'pop', style_cn: '流行' } },
  writeLyrics: { code: 1, data: { musicname: 'named', lyrics: 'written', style_en: 'rock', style_cn: '摇滚' } },
  generate: { code: 1, data: '' },
  updateLyrics: { code: 1, data: '' },
  getCodes: { code: 1, data: '' },
  register: { code: 1, data: { token: 'fresh', user_name: 'newuser' } },
  login: { code: 1, data: { token: 'fresh', user_name: 'demouser', singer_id: 3 } },
  resetPassword: { code: 1, data: '' },
  user: { code: 1, data: { status: 1, balance: 10, musiccount: 2, lovecount: 3, singername: 'Singer' } },
  favorites: page([song(1)]),
  setSingerName: { code: 1, data: '' },
  getSingerName: { code: 1, data: 'Singer' },
  feedback: { code: 1, data: '' },
  musicPlay: { code: 1 },
}

const NAMES = Object.keys(endpoints) as EndpointName[]

function matcherOf(endpoint: Endpoint): RegExp {
  return new RegExp('^https?://[^/]+' + endpoint.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(\\?|$)')
}

function answerWell(): void {
  for (const name of NAMES) fake().http.on(matcherOf(endpoints[name]), answer(200, GOOD[name]))
  fake().files.onDownload(/./, downloadOk(2048))
}

// ---------------------------------------------------------------- the screens

/** One screen over one endpoint, read back as the user sees it. */
interface Screen {
  /** The user's step that sends the request. */
  act(): unknown
  /** How the user asks again after a failure; `act` when left out. */
  retry?(): unknown
  /** A spinner or busy flag of the screen's own is showing. */
  busy(): boolean
  /** The screen itself shows a failure or an empty state (toasts and alerts are read apart). */
  shows(): boolean
  /** The good answer's result is on screen. */
  worked(): boolean
}

interface Driver {
  /** The screen that makes the call. */
  via: string
  reads: Reads
  /** The bad answers after which the screen is silent by design, only coming back to rest. */
  quiet?: readonly Bad[] | 'always'
  open(): Screen | Promise<Screen>
}

let store: PlayerStore
let nav: Navigator

const lastToast = () => fake().dialogs.lastToast?.message

async function worksScreen(songs: Song[] = [song(1)]): Promise<WorksScreen> {
  fake().http.on(matcherOf(endpoints.musicList), answer(200, page(songs)))
  const works = createWorksScreen({ store, nav })
  await works.list.reload()
  works.openActions(songs[0])
  return works
}

function worksAction(action: Parameters<WorksScreen['choose']>[0], done: string): Driver['open'] {
  return async () => {
    const works = await worksScreen()
    return {
      act: () => works.choose(action),
      busy: () => false,
      shows: () => false,
      worked: () => lastToast() === done,
    }
  }
}

/** The full player over a current song whose lyrics are not in the playlist. */
function player() {
  if (store.state.currentSong === null) {
    store.setPlaylist([song(1, { lyrics: '' })])
    store.playByIndex(0)
  }
  const screen = createMusicPlayer({ store, nav })
  screen.load({})
  return screen
}

function feed(create: typeof createRecommendFeed | typeof createRandomFeed): Driver['open'] {
  return () => {
    // Another tab in front, so the feed loads only when told.
    const f = create({ tabIndex: () => 0, currentIndex: () => 3, onHeight: () => {} }, { store })
    return {
      act: () => f.reload(),
      busy: () => f.state.loading,
      shows: () => f.state.failed || (f.state.firstAnswerArrived && f.state.items.length === 0),
      worked: () => f.state.items.length > 0 && !f.state.failed,
    }
  }
}

function library(create: () => ReturnType<typeof createFavoriteScreen> | WorksScreen): Driver['open'] {
  return () => {
    const { list } = create()
    return {
      act: () => list.reload(),
      retry: () => list.refresh(),
      busy: () => list.state.loading || list.state.refreshing,
      shows: () => list.state.error || (list.state.finished && list.state.songs.length === 0),
      worked: () => list.state.songs.length > 0 && !list.state.error,
    }
  }
}

/** The words typed into the form are on the device (as its draft) before any request goes out. */
function typingPaused(): void {
  vi.advanceTimersByTime(DRAFT_WRITE_MS)
}

function generateScreen() {
  const screen = createGenerateScreen({ store, nav })
  screen.onShow()
  return screen
}

const DRIVERS: Record<EndpointName, Driver> = {
  feedList: { via: 'the recommendation feed', reads: 'list', open: feed(createRecommendFeed) },
  feedRandom: { via: 'the random feed', reads: 'list', open: feed(createRandomFeed) },
  styleMusicList: {
    via: 'the style playlist',
    reads: 'list',
    open: () => {
      const screen = createStyleScreen({ store })
      return {
        act: () => screen.onLoad({ id: '7', name: '摇滚', cover: '' }),
        retry: () => screen.loadPage(),
        busy: () => screen.state.loading,
        // The playlist has no empty text of its own: a failure is told by a toast.
        shows: () => false,
        worked: () => screen.state.songs.length > 0,
      }
    },
  },
  searchSongs: {
    via: 'search',
    reads: 'list',
    open: () => {
      const screen = createSearch({ store, nav })
      return {
        act: () => screen.searchHistoryEntry('love'),
        busy: () => false,
        shows: () => screen.view.searched && screen.view.songs.length === 0,
        worked: () => screen.view.songs.length > 0,
      }
    },
  },
  searchSingers: {
    via: 'search',
    reads: 'list',
    open: () => {
      const screen = createSearch({ store, nav })
      return {
        act: () => screen.searchHistoryEntry('love'),
        busy: () => false,
        shows: () => screen.view.searched && screen.view.singers.length === 0,
        worked: () => screen.view.singers.length > 0,
      }
    },
  },
  singerSongs: {
    via: 'the singer profile',
    reads: 'list',
    open: () => {
      const screen = createSingerScreen({ store })
      return {
        act: () => screen.onLoad({ id: '5', name: 'S' }),
        retry: () => screen.refresh(),
        busy: () => screen.state.loading || screen.state.refreshing,
        shows: () => screen.state.error || screen.empty.value,
        worked: () => screen.state.songs.length > 0,
      }
    },
  },
  // A refused favourite shows the service's own text, which a bad answer does not have.
  favorite: {
    via: 'search',
    reads: 'nothing',
    quiet: 'always',
    open: () => {
      const screen = createSearch({ store, nav })
      return {
        act: () => screen.toggleFavorite(song(1)),
        busy: () => false,
        shows: () => false,
        worked: () => screen.isFavorite(song(1)),
      }
    },
  },
  checkFavorite: {
    via: 'the full player',
    reads: 'nothing',
    quiet: 'always',
    open: () => {
      const screen = player()
      return { act: () => screen.shown(), busy: () => false, shows: () => false, worked: () => screen.view.favourite }
    },
  },
  deleteWork: { via: 'the works list', reads: 'nothing', open: worksAction('删除', '删除成功') },
  getPrompt: {
    via: 'the works list',
    reads: 'nothing',
    quiet: 'always',
    open: async () => {
      const works = await worksScreen()
      return {
        act: () => works.choose('再创'),
        busy: () => false,
        shows: () => false,
        worked: () => store.state.songToGenerate !== null,
      }
    },
  },
  checkDownload: {
    via: 'the full player',
    reads: 'record',
    open: () => {
      const screen = player()
      return {
        act: () => screen.download(),
        busy: () => false,
        shows: () => false,
        worked: () => lastToast() === '下载成功',
      }
    },
  },
  downloadRecord: { via: 'the works list', reads: 'nothing', quiet: 'always', open: worksAction('下载', '下载成功') },
  getLyrics: {
    via: 'the full player',
    reads: 'text',
    quiet: 'always',
    open: () => {
      let screen: ReturnType<typeof player>
      return {
        // Lyrics are asked for when the player opens; opening it again asks again.
        act: () => (screen = player()),
        busy: () => false,
        shows: () => screen.view.lyrics.length === 0,
        worked: () => screen.view.lyrics.length === 2,
      }
    },
  },
  musicList: { via: 'the works list', reads: 'list', open: library(() => createWorksScreen({ store, nav })) },
  getStatus: {
    via: 'the works list',
    reads: 'record',
    // A batch is asked about again every ten seconds until it is reported finished.
    quiet: 'always',
    open: async () => {
      const works = await worksScreen([song(1, { generate_status: 0, taskBatchId: 'b1', aiModel: 'm' })])
      return {
        act: () => vi.advanceTimersByTime(GENERATION_POLL_MS),
        busy: () => false,
        shows: () => false,
        worked: () => works.watch.watchedBatches().length === 0,
      }
    },
  },
  updateTitle: {
    via: 'the works list',
    reads: 'nothing',
    open: async () => {
      const works = await worksScreen()
      return {
        act: async () => {
          await works.choose('修改')
          works.view.renameName = '新名字'
          return works.confirmRename()
        },
        busy: () => false,
        shows: () => false,
        worked: () => works.list.state.songs[0]?.title === '新名字',
      }
    },
  },
  convert: { via: 'the works list', reads: 'text', open: worksAction('转WAV', '文件已下载') },
  publish: { via: 'the works list', reads: 'nothing', open: worksAction('发布', '发布成功') },
  suggestStyle: {
    via: 'the creation form',
    reads: 'record',
    open: () => {
      const screen = generateScreen()
      screen.form.musiclyrics = 'some words'
      typingPaused()
      return {
        act: () => screen.smartStyle(),
        busy: () => screen.state.styling,
        shows: () => false,
        worked: () => screen.form.musicstyles === 'pop',
      }
    },
  },
  writeLyrics: {
    via: 'the creation form',
    reads: 'record',
    open: () => {
      const screen = generateScreen()
      return {
        act: () => {
          screen.openPrompt()
          screen.useExample(0)
          screen.confirmPrompt()
        },
        busy: () => screen.state.writing,
        shows: () => false,
        worked: () => screen.form.musiclyrics === 'written',
      }
    },
  },
  generate: {
    via: 'the creation form',
    reads: 'nothing',
    open: () => {
      const screen = generateScreen()
      Object.assign(screen.form, { musicname: 'name', musiclyrics: 'words', musicstyles: 'pop' })
      typingPaused()
      return {
        act: () => screen.submit(),
        busy: () => screen.state.submitting,
        shows: () => false,
        worked: () => lastToast() === '任务已提交~',
      }
    },
  },
  updateLyrics: {
    via: 'the lyrics editor',
    reads: 'nothing',
    open: async () => {
      store.setPlaylist([song(1)])
      const editor = createLyricsEditor({ store, nav })
      editor.load({ songId: '1', isLocal: 'false' })
      await flushPromises()
      editor.setLyricsText('one\ntwo')
      editor.view.stamps = [1, 2]
      return {
        act: () => editor.save(),
        busy: () => editor.view.saving,
        shows: () => false,
        worked: () => lastToast() === '保存成功',
      }
    },
  },
  getCodes: {
    via: 'sign-up',
    reads: 'nothing',
    open: () => {
      const screen = createRegister({ nav })
      screen.form.input('email', 'user@example.com')
      const tap = () => {
        screen.codeButton.tap()
        vi.advanceTimersByTime(SEND_DELAY_MS)
      }
      return {
        act: tap,
        // The button counts down a minute before it takes another tap.
        retry: () => {
          vi.advanceTimersByTime(COUNTDOWN_MS)
          tap()
        },
        busy: () => screen.codeButton.view.state === 'sending',
        shows: () => false,
        worked: () => lastToast() === '已发送验证码',
      }
    },
  },
  register: {
    via: 'sign-up',
    reads: 'record',
    open: () => {
      fake().storage.remove('token')
      const screen = createRegister({ nav })
      for (const [field, value] of [['username', 'newuser'], ['password', 'secret12'], ['email', 'user@example.com'], ['code', '123456']] as const) {
        screen.form.input(field, value)
      }
      return {
        act: () => screen.submit(),
        busy: () => screen.form.state.busy,
        shows: () => false,
        worked: () => storedToken() === 'fresh',
      }
    },
  },
  login: {
    via: 'sign-in',
    reads: 'record',
    open: () => {
      fake().storage.remove('token')
      const screen = createLogin({ nav })
      screen.form.input('username', 'demouser')
      screen.form.input('password', 'tavrin123')
      return {
        act: () => screen.submit(),
        busy: () => screen.form.state.busy,
        shows: () => false,
        worked: () => storedToken() === 'fresh',
      }
    },
  },
  resetPassword: {
    via: 'the password reset',
    reads: 'nothing',
    open: () => {
      const screen = createForget({ nav })
      for (const [field, value] of [['email', 'user@example.com'], ['code', '123456'], ['password', 'secret12'], ['confirm', 'secret12']] as const) {
        screen.form.input(field, value)
      }
      return {
        act: () => screen.submit(),
        busy: () => screen.form.state.busy,
        shows: () => false,
        worked: () => lastToast() === '密码重置成功，请重新登录',
      }
    },
  },
  user: {
    via: 'the member center',
    reads: 'record',
    quiet: TRANSPORT,
    open: () => {
      const center = createMemberCenter({ nav })
      return { act: () => center.show(), busy: () => false, shows: () => false, worked: () => center.card.points === 10 }
    },
  },
  favorites: { via: 'the favourites', reads: 'list', open: library(() => createFavoriteScreen({ store })) },
  setSingerName: {
    via: 'the settings',
    reads: 'nothing',
    open: () => {
      const screen = createSettingsScreen({ nav })
      screen.load()
      return {
        act: () => {
          screen.openCreatorDialog()
          screen.state.field = '新名字'
          screen.confirmCreator()
        },
        busy: () => false,
        shows: () => false,
        worked: () => screen.state.creatorName === '新名字',
      }
    },
  },
  getSingerName: {
    via: 'the settings',
    reads: 'text',
    quiet: 'always',
    open: () => {
      const screen = createSettingsScreen({ nav })
      screen.load()
      return { act: () => screen.show(), busy: () => false, shows: () => false, worked: () => screen.state.creatorName === 'Singer' }
    },
  },
  feedback: {
    via: 'the feedback form',
    reads: 'nothing',
    open: () => {
      const screen = createFeedbackScreen({ nav })
      screen.load({ type: '2', id: '1' })
      screen.show()
      return {
        act: () => {
          screen.setContent('好听')
          return screen.submit()
        },
        busy: () => screen.state.sending,
        shows: () => false,
        worked: () => lastToast() === '感谢您的支持！',
      }
    },
  },
  musicPlay: {
    via: 'the play report',
    reads: 'nothing',
    quiet: 'always',
    open: () => ({
      act: () => reportPlay(1),
      busy: () => false,
      shows: () => false,
      worked: () => fake().http.requestsTo(matcherOf(endpoints.musicPlay)).length > 0,
    }),
  },
}

/** Endpoints that a second screen calls with handling of its own. */
const MORE_CALLERS: readonly (readonly [EndpointName, Driver])[] = [
  [
    'getPrompt',
    {
      via: 'the lyrics editor',
      reads: 'record',
      // The editor stays open with an empty field for the user to type in.
      quiet: 'always',
      open: () => {
        store.setPlaylist([song(1, { lyrics: '' })])
        let editor = createLyricsEditor({ store, nav })
        return {
          act: () => {
            // A song not timed yet: the editor starts from the lyrics of its request.
            fake().http.on(matcherOf(endpoints.getLyrics), answer(200, { code: 1, data: '' }))
            editor = createLyricsEditor({ store, nav })
            editor.load({ songId: '1', isLocal: 'false' })
          },
          busy: () => false,
          shows: () => false,
          worked: () => editor.view.lyricsText === 'words',
        }
      },
    },
  ],
  [
    'favorite',
    {
      via: 'the favourites',
      reads: 'nothing',
      quiet: 'always',
      open: async () => {
        const screen = createFavoriteScreen({ store })
        screen.show()
        await screen.list.reload()
        return {
          act: () => screen.remove(song(1)),
          busy: () => false,
          shows: () => false,
          worked: () => screen.isRemoving(song(1).id),
        }
      },
    },
  ],
]

// ---------------------------------------------------------------- the matrix

const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => unhandled.push(reason)

beforeEach(() => {
  vi.useFakeTimers()
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
  fake().storage.seed('token', 'tk')
  fake().storage.seed('user_name', 'demouser')
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  answerWell()
})

afterEach(() => {
  process.off('unhandledRejection', onUnhandled)
})

const snapshot = () => new Map(fake().storage.data)

// Enough rounds for the longest chain of awaits between a tap and its request (a download, then its save).
const settle = () => flushPromises(200)

const CALLERS = [...NAMES.map((name) => [name, DRIVERS[name]] as const), ...MORE_CALLERS]
const CELLS = CALLERS.flatMap(([name, driver]) => (Object.keys(BAD) as Bad[]).map((bad) => [name, driver.via, bad, driver] as const))

describe('every endpoint under every bad answer', () => {
  it.each(CELLS)('%s from %s: %s', async (name, _via, bad, driver) => {
    const endpoint = endpoints[name]
    const screen = await driver.open()
    await settle()

    const matcher = matcherOf(endpoint)
    const held = deferred<HttpOutcome>()
    fake().http.on(matcher, () => held.promise)
    const sentBefore = fake().http.requestsTo(matcher).length
    const dialogs = fake().dialogs
    const toastsBefore = dialogs.toasts.length
    const alertsBefore = dialogs.alerts.length

    const acted = Promise.resolve().then(() => screen.act())
    await settle()
    expect(fake().http.requestsTo(matcher).length).toBeGreaterThan(sentBefore)
    const before = snapshot()
    const downloadsBefore = fake().files.downloads.length

    const reply = BAD[bad](endpoint)
    if (reply === 'hang') await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS)
    else held.resolve(reply)
    await expect(acted).resolves.not.toThrow()
    await settle()
    // Node tells of a rejection nobody handled only between macrotasks.
    await macrotask()
    expect(unhandled).toEqual([])
    expect(screen.busy()).toBe(false)
    expect(dialogs.loading).toBeNull()
    const toasts = dialogs.toasts.slice(toastsBefore)
    // Nobody reads a report's answer, so no answer of it is a failure; it must change nothing either way.
    const unread = endpoint.test === 'notRead'
    const failed = !unread && isFailure(bad, driver.reads)
    if (!failed) {
      expect(screen.worked()).toBe(true)
    } else {
      expect(toasts.filter((t) => t.icon === 'success')).toEqual([])
      expect(screen.worked()).toBe(false)
      expect(fake().files.downloads.length).toBe(downloadsBefore)
      const quiet = driver.quiet === 'always' || (driver.quiet ?? []).includes(bad)
      if (!quiet) expect(toasts.length > 0 || dialogs.alerts.length > alertsBefore || screen.shows()).toBe(true)
    }
    if (failed || unread) {
      const after = snapshot()
      // The one write a failure may make: a switching request that got no answer moves to the fallback.
      if (endpoint.base === 'switching' && TRANSPORT.includes(bad)) {
        after.delete(HOST_KEY)
        before.delete(HOST_KEY)
      }
      expect(Object.fromEntries(after)).toEqual(Object.fromEntries(before))
    }
    if (!failed) return

    fake().http.reset()
    answerWell()
    await Promise.resolve((screen.retry ?? screen.act)())
    await settle()
    await macrotask()
    expect(unhandled).toEqual([])
    expect(screen.busy()).toBe(false)
    expect(screen.worked()).toBe(true)
  })
})
