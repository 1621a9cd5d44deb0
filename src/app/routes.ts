import type { Component } from 'vue'
import HomePage from '@/pages/index/index.vue'

export interface RouteDef {
  /** Without a leading slash, e.g. "pages/index/search". */
  path: string
  /** A titled bar drawn by the shell; absent means the screen draws its own header. */
  title?: string
  /** Nothing at all is drawn above the screen's own header. */
  noTitleView?: boolean
  tab?: number
  entry?: boolean
  /** Loads the screen on demand; screens without it ship in the entry bundle as `component`. */
  load?: () => Promise<{ default: Component }>
  component?: Component
}

// Registration order; the tab order below differs on purpose. The home screen is the first thing a
// user sees, so it ships with the entry bundle; every other screen loads on demand.
export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', tab: 0, entry: true, component: HomePage },
  { path: 'pages/list/list', tab: 1, load: () => import('@/pages/list/list.vue') },
  { path: 'pages/my/my', title: '会员中心', tab: 3, load: () => import('@/pages/my/my.vue') },
  { path: 'pages/index/search', load: () => import('@/pages/index/search.vue') },
  { path: 'pages/index/style', load: () => import('@/pages/index/style.vue') },
  { path: 'pages/my/favorite', load: () => import('@/pages/my/favorite.vue') },
  { path: 'pages/my/generate', title: '🎵 Tavrin创作', tab: 2, load: () => import('@/pages/my/generate.vue') },
  { path: 'pages/my/register', title: '注册帐号', load: () => import('@/pages/my/register.vue') },
  { path: 'pages/my/login', title: '登录帐号', load: () => import('@/pages/my/login.vue') },
  { path: 'pages/index/forget', title: '找回密码', load: () => import('@/pages/index/forget.vue') },
  { path: 'pages/players/music', noTitleView: true, load: () => import('@/pages/players/music.vue') },
  { path: 'pages/players/record', noTitleView: true, load: () => import('@/pages/players/record.vue') },
  { path: 'pages/players/fulllyrics', noTitleView: true, load: () => import('@/pages/players/fulllyrics.vue') },
  { path: 'pages/index/lyrics', noTitleView: true, load: () => import('@/pages/index/lyrics.vue') },
  { path: 'pages/help/help', title: '帮助页面', load: () => import('@/pages/help/help.vue') },
  { path: 'pages/setting/setting', title: '帐号设置', load: () => import('@/pages/setting/setting.vue') },
  { path: 'pages/about/about', title: '关于我们', load: () => import('@/pages/about/about.vue') },
  { path: 'pages/my/download', noTitleView: true, load: () => import('@/pages/my/download.vue') },
  { path: 'pages/index/singerDetail', title: '歌手详情', load: () => import('@/pages/index/singerDetail.vue') },
  { path: 'pages/help/feedback', title: '意见反馈', load: () => import('@/pages/help/feedback.vue') },
]

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabs: readonly TabDef[] = [
  { text: '首页', path: 'pages/index/index', icon: '/static/Home.png', selectedIcon: '/static/Home_selected.png' },
  { text: '歌曲', path: 'pages/list/list', icon: '/static/music.png', selectedIcon: '/static/music_selected.png' },
  { text: 'AI写歌', path: 'pages/my/generate', icon: '/static/tavrin.png', selectedIcon: '/static/tavrin_selected.png' },
  { text: '我的', path: 'pages/my/my', icon: '/static/personal.png', selectedIcon: '/static/personal-selected.png' },
]

export function findRoute(path: string): RouteDef | undefined {
  const bare = path.replace(/^\/+/, '')
  return routes.find((r) => r.path === bare)
}

export function tabRoute(index: number): RouteDef {
  const route = findRoute(tabs[index].path)
  if (!route) throw new Error('tab without a route: ' + index)
  return route
}
