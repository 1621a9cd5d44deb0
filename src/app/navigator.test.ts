import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createNavigator } from './navigator'
import type { PageEvent, PageInstance } from './navigator'
import { buildQuery, parseQuery } from './query'

function setup(startAt = '/') {
  const history = createMemoryHistory()
  history.replace(startAt)
  const leave = vi.fn()
  const nav = createNavigator(history, leave)
  const log: string[] = []
  const watch = (page: PageInstance) => {
    for (const e of ['show', 'hide', 'unload'] as PageEvent[]) nav.on(page, e, () => log.push(`${e}:${page.route.path}#${page.key}`))
  }
  nav.start()
  return { nav, history, leave, log, watch, top: () => nav.top()! }
}

describe('navigator', () => {
  it('starts on the home tab with tab 0', () => {
    const { nav, top, history } = setup()
    expect(top().route.path).toBe('pages/index/index')
    expect(nav.state.currentTab).toBe(0)
    expect(history.location).toBe('/pages/index/index')
  })

  it.each(['/pages/my/my', '/pages/nope', '/'])('a start at %s still opens home', (at) => {
    const { top, nav } = setup(at)
    expect(top().route.path).toBe('pages/index/index')
    expect(nav.state.stack).toHaveLength(0)
  })

  it('a deep link opens that page over the home tab, with its query', () => {
    const { nav, top } = setup('/pages/index/search?keyword=%E5%91%A8%26x')
    expect(nav.state.stack).toHaveLength(1)
    expect(top().query).toEqual({ keyword: '周&x' })
    expect(nav.state.tabPages[0]?.visible).toBe(false)
  })

  it('push and back: pages below stay alive and get show/hide; the popped page unloads', () => {
    const { nav, top, log, watch, history } = setup()
    watch(top())
    nav.navigateTo('/pages/index/style', { id: '3', name: 'Jazz' })
    const style = top()
    watch(style)
    expect(history.location).toBe('/pages/index/style?id=3&name=Jazz')
    nav.navigateTo('/pages/index/singerDetail', { id: '2', name: 'TAVRIN' })
    nav.navigateBack()
    expect(top()).toBe(style)
    nav.navigateBack()
    expect(top().route.path).toBe('pages/index/index')
    expect(log).toEqual([
      'hide:pages/index/index#1',
      'hide:pages/index/style#2',
      'show:pages/index/style#2',
      'hide:pages/index/style#2',
      'unload:pages/index/style#2',
      'show:pages/index/index#1',
    ])
  })

  it('the same route twice gives two live pages', () => {
    const { nav } = setup()
    nav.navigateTo('/pages/index/style', { id: '1' })
    nav.navigateTo('/pages/index/style', { id: '2' })
    expect(nav.state.stack.map((p) => p.query.id)).toEqual(['1', '2'])
    expect(new Set(nav.state.stack.map((p) => p.key)).size).toBe(2)
  })

  it('switchTab from pushed pages closes them all and shows the tab', () => {
    const { nav, top, history } = setup()
    nav.navigateTo('/pages/index/style')
    nav.navigateTo('/pages/index/search')
    expect(nav.switchTab('/pages/my/generate')).toBe(true)
    expect(nav.state.stack).toHaveLength(0)
    expect(nav.state.currentTab).toBe(2)
    expect(top().route.path).toBe('pages/my/generate')
    expect(history.location).toBe('/pages/my/generate')
  })

  it('tab pages are kept alive once shown', () => {
    const { nav } = setup()
    nav.switchTab('/pages/list/list')
    const list = nav.top()
    nav.switchTab('/pages/index/index')
    nav.switchTab('/pages/list/list')
    expect(nav.top()).toBe(list)
    expect(list?.visible).toBe(true)
    expect(nav.state.tabPages[0]?.visible).toBe(false)
  })

  it('refuses to push a tab screen or an unknown path, and to switch to a non-tab', () => {
    const { nav } = setup()
    expect(nav.navigateTo('/pages/my/my')).toBe(false)
    expect(nav.navigateTo('/pages/unknown')).toBe(false)
    expect(nav.switchTab('/pages/index/search')).toBe(false)
    expect(nav.state.stack).toHaveLength(0)
  })

  it('the system back on a tab screen leaves the app; on a pushed page it pops', () => {
    const { nav, leave } = setup()
    nav.navigateTo('/pages/help/help')
    nav.systemBack()
    expect(nav.state.stack).toHaveLength(0)
    expect(leave).not.toHaveBeenCalled()
    nav.systemBack()
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('the history going back (browser back button) pops the page', () => {
    const { nav, history } = setup()
    nav.navigateTo('/pages/help/help')
    history.go(-1)
    expect(nav.state.stack).toHaveLength(0)
  })

  it('going forward again reopens the closed page from its address', () => {
    const { nav, history, top } = setup()
    nav.navigateTo('/pages/index/search', { keyword: 'a&b' })
    history.go(-1)
    history.go(1)
    expect(top().route.path).toBe('pages/index/search')
    expect(top().query).toEqual({ keyword: 'a&b' })
  })
})

describe('query values', () => {
  it.each(['plain', 'a&b=c', '#hash', '100%', '%E5', '周杰伦', ' spaced + plus ', '?x=1', ''])('round-trip exactly: %j', (value) => {
    expect(parseQuery(buildQuery({ v: value }))).toEqual({ v: value })
  })

  it.each([
    ['?v=100%', { v: '100%' }],
    ['?v=%zz&w=ok', { v: '%zz', w: 'ok' }],
    ['?flag', { flag: '' }],
    ['?a=1&&b=2', { a: '1', b: '2' }],
  ])('reads a hand-written address %s without failing', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })

  it('pushes exactly what the target reads', () => {
    const { nav, top } = setup()
    nav.navigateTo('/pages/index/search', { keyword: 'R&B #1 = 100%' })
    expect(top().query.keyword).toBe('R&B #1 = 100%')
  })
})

describe('addresses typed by hand', () => {
  // The browser reports a hash typed into the address bar as a history change without a step;
  // memory history's go(0) after a replace reports the same.
  it.each<[string, string, number, string, Record<string, string>]>([
    ['a screen replaces the top page', '/pages/index/search?keyword=a%26b', 1, 'pages/index/search', { keyword: 'a&b' }],
    ['a tab closes the pushed pages', '/pages/list/list', 0, 'pages/list/list', {}],
  ])('%s', (_, url, pushed, path, query) => {
    const history = createMemoryHistory()
    const nav = createNavigator(history)
    nav.start()
    nav.navigateTo('/pages/help/help')
    history.replace(url)
    history.go(0)
    expect(nav.state.stack).toHaveLength(pushed)
    expect(nav.top()?.route.path).toBe(path)
    expect(nav.top()?.query).toEqual(query)
  })

  it('an unknown address puts the top page back in the address bar', () => {
    const history = createMemoryHistory()
    const nav = createNavigator(history)
    nav.start()
    history.replace('/pages/nowhere')
    history.go(0)
    expect(nav.top()?.route.path).toBe('pages/index/index')
    expect(history.location).toBe('/pages/index/index')
  })
})
