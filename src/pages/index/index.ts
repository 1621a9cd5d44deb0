import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { minimumHeight } from '@/components/feeds/feedList'
import type { FeedHandle } from '@/components/feeds/feedList'

export const HOME_TABS = ['推荐', '曲库', '随机听', 'AI好听'] as const

export interface RecommendCard {
  id: number
  title: string
  subtitle: string
  cover: string
  badge: string
}

export const RECOMMEND_CARDS: readonly RecommendCard[] = [
  { id: 1, title: '每日推荐', subtitle: '今日推荐歌曲', cover: '/static/styles/daily.png', badge: '免费听' },
  { id: 2, title: '猜你喜欢', subtitle: '猜猜你喜欢', cover: '/static/styles/like.png', badge: '免费听' },
  { id: 3, title: '新歌推荐', subtitle: '今日新歌速递', cover: '/static/styles/new.png', badge: '' },
]

export interface StyleEntry {
  styleId: number
  name: string
  cover: string
}

export const STYLES: readonly StyleEntry[] = [
  { styleId: 1, name: '流行', cover: '/static/styles/pop.png' },
  { styleId: 2, name: '摇滚', cover: '/static/styles/rock.png' },
  { styleId: 3, name: '民谣', cover: '/static/styles/ballad.png' },
  { styleId: 4, name: '电子', cover: '/static/styles/edm.png' },
  { styleId: 5, name: '古典', cover: '/static/styles/class.png' },
  { styleId: 6, name: '爵士', cover: '/static/styles/jazz.png' },
  { styleId: 7, name: '说唱', cover: '/static/styles/rap.png' },
  { styleId: 8, name: '蓝调', cover: '/static/styles/blus.png' },
  { styleId: 9, name: '金属', cover: '/static/styles/metal.png' },
  { styleId: 10, name: '纯音乐', cover: '/static/styles/chunyinyue.png' },
  { styleId: 11, name: '古风', cover: '/static/styles/gufeng.png' },
  { styleId: 12, name: '拉丁', cover: '/static/styles/lading.png' },
  { styleId: 13, name: '儿童', cover: '/static/styles/child.png' },
  { styleId: 14, name: '其他', cover: '/static/styles/jazz.png' },
]

/** Consecutive pairs, each a column with the first entry above the second. */
export function styleColumns(entries: readonly StyleEntry[] = STYLES): StyleEntry[][] {
  const columns: StyleEntry[][] = []
  for (let i = 0; i < entries.length; i += 2) columns.push(entries.slice(i, i + 2))
  return columns
}

export const FEED_HEADERS: Record<number, { title: string; line: string; background: string }> = {
  2: { title: '随机听', line: '好听的歌曲记得收藏哦~', background: '/static/styles/suijiting.jpg' },
  3: { title: 'AI好听', line: '好听的歌曲记得收藏哦~', background: '/static/styles/haoting.jpg' },
}

export interface HomeDeps {
  nav: Navigator
}

/** The home screen: four feeds behind one tab strip, one scroll area, one pager height. */
export function createHomeScreen(deps: Partial<HomeDeps> = {}) {
  const nav = () => deps.nav ?? navigator()
  const state = shallowReactive({ selected: 0, pagerHeight: 0, keyword: '', refreshing: false })
  // Reactive, so the view can follow the selected feed's item count once the feeds are mounted.
  const feeds = shallowReactive<(FeedHandle | null)[]>([null, null, null, null])
  const reported: (number | null)[] = [null, null, null, null]

  const searchShown = () => state.selected === 0 || state.selected === 1

  function setFeed(tab: number, feed: FeedHandle | null): void {
    feeds[tab] = feed
  }

  const usable = (height: number) => (height === 0 ? minimumHeight() : height)

  /**
   * A feed's height report. Only the feed on screen sizes the pager: a late answer of a feed behind
   * another tab would otherwise clip the list in front or leave blank room under it.
   */
  function heightChanged(tab: number, height: number): void {
    if (typeof height !== 'number' || !Number.isFinite(height)) return
    reported[tab] = height
    if (tab === state.selected) state.pagerHeight = usable(height)
  }

  /** Returns whether the tab changed. */
  function selectTab(tab: number): boolean {
    if (!Number.isInteger(tab) || tab < 0 || tab >= HOME_TABS.length || tab === state.selected) return false
    state.selected = tab
    const height = reported[tab]
    if (height !== null) state.pagerHeight = usable(height)
    return true
  }

  function refresh(): void {
    const feed = feeds[state.selected]
    if (!feed) {
      state.refreshing = false
      return
    }
    state.refreshing = true
    feed.reload(() => {
      state.refreshing = false
    })
  }

  const selectedItemCount = (): number => feeds[state.selected]?.itemCount ?? 0

  function reachEnd(): void {
    feeds[state.selected]?.doLoadMore()
  }

  function setKeyword(text: string): void {
    state.keyword = typeof text === 'string' ? text : ''
  }

  /** Spaces alone are a search text too; only the empty box is refused. */
  function search(): void {
    if (state.keyword === '') {
      platform().dialogs.toast('请输入歌曲名或者歌手名')
      return
    }
    nav().navigateTo('/pages/index/search', { keyword: state.keyword })
  }

  function openCard(card: RecommendCard): void {
    nav().navigateTo('/pages/index/style', { id: String(card.id), name: card.title, cover: card.cover })
  }

  function openStyle(entry: StyleEntry): void {
    nav().navigateTo('/pages/index/style', { id: String(entry.styleId), name: entry.name, cover: entry.cover })
  }

  return { state, searchShown, setFeed, selectedItemCount, heightChanged, selectTab, refresh, reachEnd, setKeyword, search, openCard, openStyle }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
