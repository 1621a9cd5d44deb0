
export interface RouteDef {
  /** Without a leading slash, e.g. "pages/index/search". */
  path: string
  /** A titled bar drawn by the shell; absent means the screen draws its own header. */
  title?: string
  /** Nothing at all is drawn above the screen's own header. */
  noTitleView?: boolean
  tab?: number
  entry?: boolean
}

// Registration order; the tab order below differs on purpose. The views live in ./screens.ts so that
// navigation logic never pulls a view in.
export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', tab: 0, entry: true },
  { path: 'pages/list/list', tab: 1 },
  { path: 'pages/my/my', title: '会员中心', tab: 3 },
  { path: 'pages/index/search' },
  { path: 'pages/index/style' },
  { path: 'pages/my/favorite' },
  { path: 'pages/my/generate', title: '🎵 Tavrin创作', tab: 2 },
  { path: 'pages/my/register', title: '注册帐号' },
  { path: 'pages/my/login', title: '登录帐号' },
  { path: 'pages/index/forget', title: '找回密码' },
  { path: 'pages/players/music', noTitleView: true },
  { path: 'pages/players/record', noTitleView: true },
  { path: 'pages/players/fulllyrics', noTitleView: true },
  { path: 'pages/index/lyrics', noTitleView: true },
  { path: 'pages/help/help', title: '帮助页面' },
  { path: 'pages/setting/setting', title: '帐号设置' },
  { path: 'pages/about/about', title: '关于我们' },
  { path: 'pages/my/download', noTitleView: true },
  { path: 'pages/index/singerDetail', title: '歌手详情' },
  { path: 'pages/help/feedback', title: '意见反馈' },
  { path: 'pages/my/recent', title: '最近播放' },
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
