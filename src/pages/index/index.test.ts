import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { fake } from '../../../test/fakePlatform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { minimumHeight } from '@/components/feeds/feedList'
import type { FeedHandle } from '@/components/feeds/feedList'
import { createHomeScreen, RECOMMEND_CARDS, STYLES, styleColumns } from './index'

let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
})

const top = () => nav.top()!
const toasts = () => fake().dialogs.toasts.map((t) => t.message)

function fakeFeed() {
  const calls: string[] = []
  let done: (() => void) | undefined
  const feed: FeedHandle = {
    itemCount: calls.length,
    reload: (cb) => {
      calls.push('reload')
      done = cb
    },
    doLoadMore: () => calls.push('doLoadMore'),
    clear: () => calls.push('clear'),
  }
  return { feed, calls, finish: () => done?.() }
}

function homeWithFeeds() {
  const home = createHomeScreen({ nav })
  const feeds = [0, 1, 2, 3].map(() => fakeFeed())
  feeds.forEach((f, i) => home.setFeed(i, f.feed))
  return { home, feeds }
}

describe('search', () => {
  it('the empty box shows its toast and stays', () => {
    const home = createHomeScreen({ nav })
    home.search()
    expect(toasts()).toEqual(['请输入歌曲名或者歌手名'])
    expect(nav.state.stack).toHaveLength(0)
  })

  it.each(['晴天', '  ', 'a&b=c#d'])('the text %j opens the search screen unchanged', (text) => {
    const home = createHomeScreen({ nav })
    home.setKeyword(text)
    home.search()
    expect(top().route.path).toBe('pages/index/search')
    expect(top().query).toEqual({ keyword: text })
  })

  it('the box shows on tabs 0 and 1 only', () => {
    const home = createHomeScreen({ nav })
    expect([0, 1, 2, 3].map((t) => (home.selectTab(t), home.searchShown()))).toEqual([true, true, false, false])
  })
})

describe('cards and styles', () => {
  it('"其他" has the image of "爵士" and opens style 14', () => {
    const home = createHomeScreen({ nav })
    const other = STYLES.find((s) => s.name === '其他')!
    expect(other.cover).toBe(STYLES.find((s) => s.name === '爵士')!.cover)
    home.openStyle(other)
    expect(top().route.path).toBe('pages/index/style')
    expect(top().query).toEqual({ id: '14', name: '其他', cover: '/static/styles/jazz.png' })
  })

  it('"猜你喜欢" opens the style playlist with id 2; "新歌推荐" has no badge', () => {
    const home = createHomeScreen({ nav })
    home.openCard(RECOMMEND_CARDS[1])
    expect(top().query).toEqual({ id: '2', name: '猜你喜欢', cover: '/static/styles/like.png' })
    expect(RECOMMEND_CARDS.map((c) => c.badge)).toEqual(['免费听', '免费听', ''])
  })

  it('fourteen styles stand in seven columns of two, in order', () => {
    const columns = styleColumns()
    expect(columns).toHaveLength(7)
    expect(columns.map((c) => c.map((s) => s.styleId))).toEqual([[1, 2], [3, 4], [5, 6], [7, 8], [9, 10], [11, 12], [13, 14]])
  })
})

describe('the feeds of the selected tab', () => {
  it('pulling to refresh on tab 3 reloads only its feed, and the spinner ends with its callback', () => {
    const { home, feeds } = homeWithFeeds()
    home.selectTab(3)
    home.refresh()
    expect(home.state.refreshing).toBe(true)
    expect(feeds.map((f) => f.calls)).toEqual([[], [], [], ['reload']])
    feeds[3].finish()
    expect(home.state.refreshing).toBe(false)
  })

  it('reaching the end loads more on the selected feed only', () => {
    const { home, feeds } = homeWithFeeds()
    home.selectTab(2)
    home.reachEnd()
    expect(feeds.map((f) => f.calls)).toEqual([[], [], ['doLoadMore'], []])
  })

  it('selecting the tab already selected changes nothing', () => {
    const { home } = homeWithFeeds()
    expect(home.selectTab(0)).toBe(false)
    expect(home.selectTab(2)).toBe(true)
    expect(home.selectTab(9)).toBe(false)
    expect(home.state.selected).toBe(2)
  })
})

describe('pager height', () => {
  it('starts at 0; a report sets it; a reported 0 becomes the window less 80 units', () => {
    const home = createHomeScreen({ nav })
    expect(home.state.pagerHeight).toBe(0)
    home.heightChanged(0, 1500)
    expect(home.state.pagerHeight).toBe(1500)
    home.heightChanged(0, 0)
    expect(home.state.pagerHeight).toBe(minimumHeight())
  })

  it('a feed behind another tab does not resize the pager until its tab is selected', () => {
    const home = createHomeScreen({ nav })
    home.heightChanged(0, 900)
    home.selectTab(2)
    home.heightChanged(2, 1200)
    home.heightChanged(0, 3000)
    expect(home.state.pagerHeight).toBe(1200)
    home.selectTab(0)
    expect(home.state.pagerHeight).toBe(3000)
  })
})
