import type { Component } from 'vue'
import HomePage from '@/pages/index/index.vue'
import { bundledScreen, lazyScreen } from './screenCode'
import type { ScreenCode } from './screenCode'

// The home screen is the first thing a user sees, so it ships with the entry bundle; every other
// screen loads on demand.
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/list/list': () => import('@/pages/list/list.vue'),
  'pages/my/my': () => import('@/pages/my/my.vue'),
  'pages/index/search': () => import('@/pages/index/search.vue'),
  'pages/index/style': () => import('@/pages/index/style.vue'),
  'pages/my/favorite': () => import('@/pages/my/favorite.vue'),
  'pages/my/generate': () => import('@/pages/my/generate.vue'),
  'pages/my/register': () => import('@/pages/my/register.vue'),
  'pages/my/login': () => import('@/pages/my/login.vue'),
  'pages/index/forget': () => import('@/pages/index/forget.vue'),
  'pages/players/music': () => import('@/pages/players/music.vue'),
  'pages/players/record': () => import('@/pages/players/record.vue'),
  'pages/players/fulllyrics': () => import('@/pages/players/fulllyrics.vue'),
  'pages/index/lyrics': () => import('@/pages/index/lyrics.vue'),
  'pages/help/help': () => import('@/pages/help/help.vue'),
  'pages/setting/setting': () => import('@/pages/setting/setting.vue'),
  'pages/about/about': () => import('@/pages/about/about.vue'),
  'pages/my/download': () => import('@/pages/my/download.vue'),
  'pages/index/singerDetail': () => import('@/pages/index/singerDetail.vue'),
  'pages/help/feedback': () => import('@/pages/help/feedback.vue'),
  'pages/my/recent': () => import('@/pages/my/recent.vue'),
}

const screens = new Map<string, ScreenCode>([['pages/index/index', bundledScreen(HomePage)]])

/** The code of a route's view, shared by every live page of that route. */
export function screenOf(path: string): ScreenCode {
  let screen = screens.get(path)
  if (!screen) {
    const load = loaders[path]
    if (!load) throw new Error('route without a screen: ' + path)
    screens.set(path, (screen = lazyScreen(load)))
  }
  return screen
}
