import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import type { Song, SongId } from '@/store/song'
import { endpoints, readList, service } from '@/utils/service'
import type { ServiceClient } from '@/utils/service'
import { asSongs } from '@/components/songs/songText'
import { log } from '@/utils/log'

export const LIBRARY_PAGE_SIZE = 20
const TOKEN_KEY = 'token'

/** The user's own paged lists: both take a page, its size and an optional keyword. */
export type LibraryEndpoint = typeof endpoints.musicList | typeof endpoints.favorites

export interface PagedSongsOptions {
  endpoint: LibraryEndpoint
  /** The keyword to send with the next page, or nothing. */
  keyword(): string | undefined
  /** A toast for a page asked for while signed out; none when left out. */
  signedOutToast?: string
  /** Each page's songs, tagged with their page, before the list shows them. */
  onPage?(songs: Song[]): void
  /** A page was asked for without a stored token. */
  onSignedOut?(): void
  service?: ServiceClient
}

/**
 * A list of the signed-in user's songs loaded page by page, with the state a paged list control binds:
 * `loading` and `error` two-way, `finished`, `refreshing`, and the page numbers for the page indicator.
 */
export function createPagedSongs(options: PagedSongsOptions) {
  const client = options.service ?? service
  const state = shallowReactive({
    songs: [] as readonly Song[],
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    /** The page asked for last. */
    page: 0,
    /** `last_page` + 1 of the last page answer; 0 before any. */
    total: 0,
    /** The token read for the last page request. */
    token: '',
  })
  let answered = 0
  // The keyword the rows on show answer; a failed first page for another one must not leave them standing.
  let shownKeyword: string | undefined
  // Only the newest reload may fill the list; a page asked for before it is dropped when it answers.
  let generation = 0

  function readToken(): string {
    try {
      const value = platform().storage.get(TOKEN_KEY)
      return typeof value === 'string' ? value : ''
    } catch {
      platform().dialogs.toast('获取token出错!~~~')
      return state.token
    }
  }

  function settle(page: number, keyword: string | undefined, songs: readonly Song[] | null, finished: boolean): void {
    state.loading = false
    state.refreshing = false
    if (songs === null) {
      state.error = true
      // A failed refresh keeps what was there; a failed search shows no rows of the search before it.
      if (page === 1 && keyword !== shownKeyword) {
        state.songs = []
        shownKeyword = keyword
      }
      return
    }
    if (page === 1) shownKeyword = keyword
    state.songs = page === 1 ? songs : [...state.songs, ...songs]
    answered = page
    state.finished = finished
  }

  async function load(page: number): Promise<void> {
    const mine = generation
    state.page = page
    state.loading = true
    state.error = false
    state.token = readToken()
    const keyword = options.keyword()
    if (state.token === '') {
      if (options.signedOutToast) platform().dialogs.toast(options.signedOutToast)
      options.onSignedOut?.()
      settle(page, keyword, [], true)
      return
    }
    const fields = { page, pageSize: LIBRARY_PAGE_SIZE, keyword }
    await client.call(options.endpoint, fields, (outcome) => {
      if (mine !== generation) return
      if (outcome.kind === 'transport') {
        log.error('请求失败', outcome.error)
        return settle(page, keyword, null, false)
      }
      // A refusal ("code" 0) is an empty page; a body that is no envelope at all is unreadable.
      if (outcome.kind === 'failure' && !outcome.malformed) return settle(page, keyword, [], true)
      const list = outcome.kind === 'success' ? readList(options.endpoint, outcome.data) : null
      if (!list) {
        log.error('解析失败', outcome)
        platform().dialogs.toast('歌曲列表加载失败')
        return settle(page, keyword, null, false)
      }
      const songs = asSongs(list.items).map((song) => ({ ...song, pageNo: page }))
      if (list.lastPage !== null) state.total = list.lastPage + 1
      options.onPage?.(songs)
      settle(page, keyword, songs, songs.length < LIBRARY_PAGE_SIZE)
    })
  }

  /** Page 1 again, dropping whatever an earlier request still brings. */
  function reload(): Promise<void> {
    generation++
    answered = 0
    state.finished = false
    return load(1)
  }

  return {
    state,
    reload,
    /** Pull to refresh. */
    refresh(): Promise<void> {
      state.refreshing = true
      return reload()
    },
    /** The list control reached its end (or the user tapped its failure text). */
    loadMore(): Promise<void> {
      if (state.finished || state.error) {
        state.loading = false
        return Promise.resolve()
      }
      return load(answered + 1)
    },
    /** Changes one song in place, without a reload. */
    update(id: SongId, changes: Partial<Song>): void {
      state.songs = state.songs.map((song) => (song.id === id ? { ...song, ...changes } : song))
    },
  }
}

export type PagedSongs = ReturnType<typeof createPagedSongs>
