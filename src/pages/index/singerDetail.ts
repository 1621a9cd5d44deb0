import { computed, shallowReactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/app/query'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { playAll } from '@/store/playAll'
import type { Song } from '@/store/song'
import type { AudioManager } from '@/utils/audioManager'
import { endpoints, readList, service, singerShareLink } from '@/utils/service'
import type { ServiceClient, ServiceOutcome } from '@/utils/service'
import { asSongs } from '@/components/songs/songText'

/** The list control's page size: one request fills a phone screen about twice, as the style playlists do. */
export const SINGER_PAGE_SIZE = 20
export const SINGER_TABS = ['最新歌曲', '热门歌曲'] as const
export const SINGER_IMAGE = '/static/avatar.jpg'
export const VERIFIED_BADGE = '/static/verified.png'
export const SINGER_DESCRIPTION = 'TAVRIN是一个AI驱动创作音乐的平台，创作歌曲可以发布和朋友们一起分享~'
export const EMPTY_TEXT = '歌手还没创作歌曲哦~'
const DEFAULT_SINGER_ID = '2'
const DEFAULT_NAME = 'TAVRIN'

/**
 * The profile's id and name from its query. The navigator hands over each value exactly as the opening
 * screen sent it (decoded once), so the name is not decoded a second time: a "%" in a name stays a "%".
 */
export function singerQuery(query: Query): { id: string; name: string } {
  const id = typeof query.id === 'string' && query.id !== '' ? query.id : DEFAULT_SINGER_ID
  const name = typeof query.name === 'string' && query.name !== '' ? query.name : DEFAULT_NAME
  return { id, name }
}

export interface SingerDeps {
  service: ServiceClient
  store: PlayerStore
  audio: AudioManager
}

/** One singer's songs in two orders, paged by the list control, with play all and a share link. */
export function createSingerScreen(deps: Partial<SingerDeps> = {}) {
  const client = deps.service ?? service
  const store = () => deps.store ?? playerStore()
  const state = shallowReactive({
    id: DEFAULT_SINGER_ID,
    name: DEFAULT_NAME,
    tab: 0,
    songs: [] as readonly Song[],
    /** Bound two-way by the list control, which sets it when it asks for more. */
    loading: false,
    finished: false,
    /** A page failed in transport: the list shows its failure state until a pull to refresh. */
    error: false,
    refreshing: false,
  })
  let answeredPages = 0
  // A page asked for under the other tab, or before a reload, is dropped when it comes back.
  let generation = 0

  const count = computed(() => state.songs.length)
  const empty = computed(() => state.finished && state.songs.length === 0)

  function songsOf(outcome: ServiceOutcome): Song[] {
    if (outcome.kind !== 'success') return []
    const list = readList(endpoints.singerSongs, outcome.data)
    return list ? asSongs(list.items) : []
  }

  async function load(page: number): Promise<void> {
    const mine = generation
    state.loading = true
    state.error = false
    await client.call(
      endpoints.singerSongs,
      { id: state.id, page, pageSize: SINGER_PAGE_SIZE, index: state.tab },
      (outcome) => {
        if (mine !== generation) return
        state.loading = false
        if (page === 1) state.refreshing = false
        if (outcome.kind === 'transport') {
          state.error = true
          return
        }
        // Every other answer is a page; a failure is an empty one, which ends the list.
        const songs = songsOf(outcome)
        state.songs = page === 1 ? songs : [...state.songs, ...songs]
        answeredPages = page
        state.finished = songs.length < SINGER_PAGE_SIZE
      },
    )
  }

  function reload(): Promise<void> {
    generation++
    answeredPages = 0
    state.finished = false
    return load(1)
  }

  function onLoad(query: Query): void {
    const { id, name } = singerQuery(query)
    state.id = id
    state.name = name
    void reload()
  }

  /** The list control reached its end. */
  function loadMore(): Promise<void> {
    if (state.finished || state.error) {
      state.loading = false
      return Promise.resolve()
    }
    return load(answeredPages + 1)
  }

  function refresh(): Promise<void> {
    state.refreshing = true
    return reload()
  }

  function selectTab(tab: number): void {
    if (tab !== 0 && tab !== 1) return
    if (tab === state.tab) return
    state.tab = tab
    void reload()
  }

  function play(song: Song): void {
    store().addAndPlay(song)
  }

  function playAllSongs(): void {
    playAll(state.songs, 'addAndPlay', { store: store(), ...(deps.audio ? { audio: deps.audio } : {}) })
  }

  async function share(): Promise<void> {
    const copied = await platform().clipboard.write(singerShareLink(state.id))
    if (copied) platform().dialogs.toast('链接已复制，快去分享给好友吧', 'success')
    else platform().dialogs.toast('复制失败', 'fail')
  }

  return { state, count, empty, onLoad, loadMore, refresh, selectTab, play, playAll: playAllSongs, share }
}

export type SingerScreen = ReturnType<typeof createSingerScreen>
