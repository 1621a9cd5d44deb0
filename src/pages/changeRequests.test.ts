// Requests that change something on the service or the device: a second tap while one is on its way sends
// nothing more, and a connection dropped during one ends in a failure, never in what a success would leave.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, deferred, downloadOk, fake, flushPromises, transportFailure } from '../../test/fakePlatform'
import type { HttpOutcome } from '@/platform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { createFeedbackScreen } from './help/feedback'
import { createSearch } from './index/search'
import { createWorksScreen } from './list/list'
import { createFavoriteScreen } from './my/favorite'
import { createGenerateScreen } from './my/generate/form'
import { createRegister } from './my/register'
import { createMusicPlayer } from './players/music'
import { createSettingsScreen } from './setting/setting'

const song = (id: number): Song => ({
  id,
  title: `Song${id}`,
  artist: 'A',
  src: `http://svc/media/audio/${id}.mp3`,
  generation_id: `g${id}`,
  instrumental: 0,
  generate_status: 1,
  status: 1,
  lyrics: '[00:01.00]la',
})
const accepted = (data: unknown = '') => answer(200, { code: 1, data })
const pageOf = (list: Song[]) => answer(200, { code: 1, data: { data: list, last_page: 0 } })

/** How the change goes out: a service request, or the song file fetched to the device. */
interface Channel {
  sent(): number
  /** Holds the next one until the returned call lets it succeed. */
  hold(): () => void
  /** The next one gets no answer: refused, offline. */
  drop(): void
}

function request(path: string, success: HttpOutcome): Channel {
  return {
    sent: () => fake().http.requestsTo(path).length,
    hold() {
      const held = fake().http.hold(path)
      return () => held.resolve(success)
    },
    drop: () => void fake().http.on(path, transportFailure('refused')),
  }
}

/** As `request`, for a path the screen also asks on opening: only the requests after the channel is armed count. */
function requestAfterOpening(path: string, success: HttpOutcome): Channel {
  const channel = request(path, success)
  let opening = 0
  const arm = () => (opening = fake().http.requestsTo(path).length)
  return {
    sent: () => channel.sent() - opening,
    hold: () => (arm(), channel.hold()),
    drop: () => (arm(), channel.drop()),
  }
}

function songFile(): Channel {
  return {
    sent: () => fake().files.downloads.length,
    hold() {
      const held = deferred<ReturnType<typeof downloadOk>>()
      fake().files.onDownload(/\/media\/audio\//, () => held.promise)
      return () => held.resolve(downloadOk())
    },
    drop: () => void fake().files.onDownload(/\/media\/audio\//, { ok: false, status: -1, error: 'offline' }),
  }
}

interface Opened {
  /** The tap that sends the change. */
  tap(): unknown
  /** Whether the screen draws the change as done. */
  drawnDone?(): boolean
}

interface Case {
  /** The screen opened and ready. */
  open(): Promise<Opened>
  channel: Channel
  success: string
  failure: string
  /** What a success would have stored. */
  keys: string[]
}

let store: PlayerStore
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.seed('token', 'tk')
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
})

async function player() {
  store.setPlaylist([song(1)])
  store.playByIndex(0)
  fake().http.on('/api/checkfavorite.html', answer(200, { code: 0, data: '' }))
  const screen = createMusicPlayer({ store, nav })
  screen.load({})
  screen.shown()
  await flushPromises()
  return screen
}

async function works() {
  fake().http.on(/\/api\/musiclist\.html/, pageOf([song(1)]))
  const screen = createWorksScreen({ store, nav })
  await screen.list.reload()
  screen.openActions(screen.list.state.songs[0])
  return screen
}

const cases: Record<string, Case> = {
  generation: {
    async open() {
      const screen = createGenerateScreen({ store, nav })
      screen.onShow()
      Object.assign(screen.form, { musicname: '晴天', musiclyrics: '故事的小黄花', musicstyles: 'pop,piano' })
      return { tap: () => screen.submit() }
    },
    channel: request('/api/generate.html', accepted({ taskBatchId: 'b1' })),
    success: '任务已提交~',
    failure: '连接服务器出错',
    keys: ['refreshList'],
  },
  'sign-up': {
    async open() {
      fake().storage.remove('token')
      nav.navigateTo('/pages/my/register')
      const screen = createRegister({ nav })
      const values = { username: 'newuser1', password: 'secret77', email: 'new@example.com', code: '482913' }
      for (const [field, value] of Object.entries(values)) screen.form.input(field as keyof typeof values, value)
      return { tap: () => screen.submit() }
    },
    channel: request('/register.html', accepted({ user_name: 'newuser1', token: 'tok-new', singer_id: 0 })),
    success: '欢迎来到TAVRIN...',
    failure: '注册失败~~~',
    keys: ['token', 'user_name', 'singer_id', 'isLogin'],
  },
  'favourite on the player': {
    async open() {
      const screen = await player()
      return { tap: () => screen.toggleFavourite(), drawnDone: () => screen.view.favourite }
    },
    channel: request('/api/favorite.html', accepted('收藏成功')),
    success: '收藏成功',
    failure: '网络请求失败',
    keys: ['Favorites'],
  },
  'favourite in search results': {
    async open() {
      const screen = createSearch({ store, nav })
      screen.load({})
      return { tap: () => screen.toggleFavorite(song(1)), drawnDone: () => screen.view.favorites.has('1') }
    },
    channel: request('/api/favorite.html', accepted('收藏成功')),
    success: '已收藏',
    failure: '网络请求失败',
    keys: ['Favorites'],
  },
  'favourite removed from the favourites': {
    async open() {
      fake().storage.seed('Favorites', [1])
      fake().http.on(/\/api\/favorites\.html/, pageOf([song(1)]))
      const screen = createFavoriteScreen({ store })
      screen.show()
      await screen.list.reload()
      return { tap: () => screen.remove(song(1)) }
    },
    channel: request('/api/favorite.html', accepted('已取消收藏')),
    success: '已取消收藏',
    failure: '网络请求失败',
    keys: ['Favorites'],
  },
  'delete of a work': {
    async open() {
      const screen = await works()
      return { tap: () => screen.choose('删除') }
    },
    channel: request('/api/delete.html', accepted()),
    success: '删除成功',
    failure: '网络请求失败',
    keys: [],
  },
  'rename of a work': {
    async open() {
      const screen = await works()
      await screen.choose('修改')
      screen.view.renameName = '新名字'
      return { tap: () => screen.confirmRename(), drawnDone: () => screen.list.state.songs[0]?.title === '新名字' }
    },
    channel: request('/api/updatetitle.html', accepted()),
    success: '修改成功',
    failure: '网络请求失败',
    keys: [],
  },
  'creator name': {
    async open() {
      fake().http.on('/api/getSingerName.html', answer(200, { code: 1, data: '旧名字' }))
      const screen = createSettingsScreen({ nav })
      screen.load()
      await flushPromises()
      screen.openCreatorDialog()
      screen.state.field = '新名字'
      return { tap: () => screen.confirmCreator(), drawnDone: () => screen.state.creatorName === '新名字' }
    },
    channel: request('/api/setSingerName.html', accepted()),
    success: '修改成功~',
    failure: '网络请求失败',
    keys: ['singername'],
  },
  feedback: {
    async open() {
      const screen = createFeedbackScreen({ nav })
      screen.load({ type: '2', id: '1' })
      screen.show()
      screen.setContent('第二段的鼓点太响了')
      return { tap: () => screen.submit() }
    },
    channel: request('/api/feedback.html', accepted()),
    success: '感谢您的支持！',
    failure: '网络请求失败',
    keys: [],
  },
  'download on the player': {
    async open() {
      fake().http.on('/api/checkdown.html', accepted({ downloadLimitCount: 5 }))
      // A second tap offers to cancel the running download; this user lets it run.
      fake().dialogs.confirmAnswer = false
      const screen = await player()
      return { tap: () => screen.download() }
    },
    channel: songFile(),
    success: '下载成功',
    failure: '下载失败',
    keys: ['downloadedMusicList', 'downloadRecord'],
  },
  'allowance check of a download on the player': {
    async open() {
      fake().files.onDownload(/\/media\/audio\//, downloadOk())
      // A second tap offers to cancel the running download; this user lets it run.
      fake().dialogs.confirmAnswer = false
      const screen = await player()
      return { tap: () => screen.download() }
    },
    channel: requestAfterOpening('/api/checkdown.html', accepted({ downloadLimitCount: 5 })),
    success: '下载成功',
    failure: '检查下载次数失败，请检查网络',
    keys: ['downloadedMusicList', 'downloadRecord'],
  },
  'download of a work': {
    async open() {
      const screen = await works()
      return { tap: () => screen.choose('下载') }
    },
    channel: songFile(),
    success: '下载成功',
    failure: '下载失败',
    keys: ['downloadedMusicList', 'downloadRecord'],
  },
}
const table = Object.entries(cases)

const toasts = () => fake().dialogs.toasts.map((t) => t.message)
const stored = (keys: string[]) => keys.map((key) => fake().storage.raw(key))

describe('a change sent once', () => {
  it.each(table)('%s: a second tap while the first is on its way sends nothing', async (_, c) => {
    const { tap } = await c.open()
    const release = c.channel.hold()
    void tap()
    await flushPromises()
    void tap()
    await flushPromises()
    expect(c.channel.sent()).toBe(1)
    release()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(c.channel.sent()).toBe(1)
    expect(toasts()).toContain(c.success)
  })

  it.each(table)('%s: a dropped connection shows a failure and stores nothing', async (_, c) => {
    const { tap, drawnDone } = await c.open()
    const before = stored(c.keys)
    c.channel.drop()
    await tap()
    await flushPromises()
    expect(c.channel.sent()).toBe(1)
    expect(toasts()).not.toContain(c.success)
    expect(toasts().at(-1)).toBe(c.failure)
    expect(stored(c.keys)).toEqual(before)
    expect(drawnDone?.() ?? false).toBe(false)
  })
})
