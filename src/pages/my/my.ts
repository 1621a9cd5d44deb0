import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { requestListRefresh } from '@/utils/refreshList'
import { log } from '@/utils/log'
import { endpoints, isSignedIn, readRecord, readText, service, storedToken } from '@/utils/service'
import type { ServiceClient, ServiceOutcome } from '@/utils/service'

export const DEFAULT_USER_NAME = 'TAVRIN'
export const AVATAR = '/static/avatar.jpg'
export const SINGER_NAME_KEY = 'singername'
const USER_NAME_KEY = 'user_name'
const TOKEN_KEY = 'token'
const IS_LOGIN_KEY = 'isLogin'
const SINGER_ID_KEY = 'singer_id'
/** The sign-out dialog stays on screen this long after the confirm tap, busy, while the card resets. */
export const SIGN_OUT_CLOSE_MS = 1000

export interface Tile {
  text: string
  icon: string
  /** A tab to switch to, or a screen to push. */
  tab?: string
  push?: string
}

export const SERVICE_TILES: readonly Tile[] = [
  { text: 'AI创作', icon: 'music-o', tab: '/pages/my/generate' },
  { text: '我的作品', icon: 'notes-o', tab: '/pages/list/list' },
  { text: '我的收藏', icon: 'star-o', push: '/pages/my/favorite' },
  { text: '我的下载', icon: 'down', push: '/pages/my/download' },
  { text: '最近播放', icon: 'clock-o', push: '/pages/my/recent' },
]

export interface Entry {
  text: string
  icon: string
  /** Who sees it: everybody, or only a signed-in or signed-out user. */
  shown: 'always' | 'signedIn' | 'signedOut'
  push?: string
  signOut?: boolean
}

export const SETTING_ENTRIES: readonly Entry[] = [
  { text: '登录帐号', icon: 'user-o', shown: 'signedOut', push: '/pages/my/login' },
  { text: '账户设置', icon: 'setting-o', shown: 'always', push: '/pages/setting/setting' },
  { text: '帮助与反馈', icon: 'question-o', shown: 'always', push: '/pages/help/help' },
  { text: '关于我们', icon: 'info-o', shown: 'always', push: '/pages/about/about' },
  { text: '退出登录', icon: 'revoke', shown: 'signedIn', signOut: true },
]

export function entriesFor(signedIn: boolean): Entry[] {
  return SETTING_ENTRIES.filter((e) => e.shown === 'always' || (e.shown === 'signedIn') === signedIn)
}

/** A counter from the service: a number, or text holding one; anything else counts as 0. */
export function counterOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/** Likes: as they are below 1000, then thousands with "K" and ten-thousands with "W", one decimal. */
export function likesText(value: unknown): string {
  const n = counterOf(value)
  if (n < 1000) return String(n)
  if (n < 10000) return (n / 1000).toFixed(1) + 'K'
  return (n / 10000).toFixed(1) + 'W'
}

/** A stored singer id as text; "" when there is none (missing, empty or 0). */
export function singerIdOf(value: unknown): string {
  const id = readText(value).trim()
  return id === '' || Number(id) === 0 ? '' : id
}

export interface MemberCenterDeps {
  service: ServiceClient
  nav: Navigator
}

/** The member center's card, its account load on every show, the creator line and sign-out. */
export function createMemberCenter(deps: Partial<MemberCenterDeps> = {}) {
  const client = deps.service ?? service
  const nav = () => deps.nav ?? navigator()
  const storage = () => platform().storage
  const dialogs = () => platform().dialogs

  const card = shallowReactive({
    signedIn: false,
    userName: DEFAULT_USER_NAME,
    creatorName: '',
    points: 0,
    works: 0,
    likes: 0,
  })

  function resetCard(): void {
    Object.assign(card, { signedIn: false, userName: DEFAULT_USER_NAME, creatorName: '', points: 0, works: 0, likes: 0 })
  }

  function accountAnomaly(): void {
    dialogs().toast('帐号异常~')
    resetCard()
    requestListRefresh()
    storage().set(USER_NAME_KEY, '')
    storage().set(TOKEN_KEY, '')
    storage().set(IS_LOGIN_KEY, false)
    nav().navigateTo('/pages/my/login')
  }

  function takeAccount(outcome: ServiceOutcome, sentToken: string): void {
    // Signed out, or somebody else signed in, while the answer was on its way: it is no longer ours.
    if (storedToken() !== sentToken) return
    switch (outcome.kind) {
      case 'transport':
        return
      case 'status':
        dialogs().toast('网络错误~')
        return
      case 'failure':
        dialogs().toast('用户信息错误~')
        return
      case 'success': {
        const account = readRecord(outcome.data)
        // An answer with no account in it says nothing about the account: no reason to sign out.
        if (!account) {
          dialogs().toast('用户信息错误~')
          return
        }
        if (counterOf(account.status) !== 1) {
          accountAnomaly()
          return
        }
        card.points = counterOf(account.balance)
        card.works = counterOf(account.musiccount)
        card.likes = counterOf(account.lovecount)
        card.creatorName = readText(account.singername)
        storage().set(SINGER_NAME_KEY, card.creatorName)
        // A creator name set since the sign-in comes with its new profile; an answer without the id says nothing of it.
        if (account.singer_id !== undefined && account.singer_id !== null) storage().set(SINGER_ID_KEY, account.singer_id)
      }
    }
  }

  /** Every time the tab comes into view. */
  async function show(): Promise<void> {
    log.log('checkUpdate')
    try {
      platform().updates.check()
    } catch (failure) {
      log.warn('update check failed', failure)
    }
    let sentToken: string
    try {
      const name = storage().get(USER_NAME_KEY)
      if (!isSignedIn()) {
        resetCard()
        return
      }
      card.signedIn = true
      card.userName = typeof name === 'string' && name !== '' ? name : DEFAULT_USER_NAME
      sentToken = storedToken()
    } catch (failure) {
      log.error('reading the account failed', failure)
      dialogs().toast('获取用户信息出错~~~')
      return
    }
    await client.call(endpoints.user, {}, (outcome) => takeAccount(outcome, sentToken))
  }

  /** The name on the card: the singer profile, or a hint where the creator name is set. */
  function tapName(): void {
    const singerId = singerIdOf(storage().get(SINGER_ID_KEY))
    if (singerId !== '' && card.creatorName !== '') {
      nav().navigateTo('/pages/index/singerDetail', { id: singerId, name: card.creatorName })
    } else if (card.signedIn) {
      dialogs().toast('帐号设置~创作人~')
    }
  }

  async function signOut(): Promise<void> {
    const confirmed = await dialogs().confirm({
      title: '确认退出',
      message: '确定要退出登录吗？',
      closeDelayMs: SIGN_OUT_CLOSE_MS,
    })
    if (!confirmed) return
    storage().remove(USER_NAME_KEY)
    storage().remove(TOKEN_KEY)
    storage().remove(IS_LOGIN_KEY)
    requestListRefresh()
    storage().remove(SINGER_ID_KEY)
    resetCard()
    nav().switchTab('/pages/index/index')
  }

  function open(target: Tile | Entry): void {
    if ('signOut' in target && target.signOut) void signOut()
    else if ('tab' in target && target.tab) nav().switchTab(target.tab)
    else if (target.push) nav().navigateTo(target.push)
  }

  return { card, show, tapName, signOut, open }
}

export type MemberCenter = ReturnType<typeof createMemberCenter>
