import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, fake, flushPromises, installFakePlatform, transportFailure } from '../../../test/fakePlatform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { counterOf, createMemberCenter, entriesFor, likesText, SIGN_OUT_CLOSE_MS } from './my'
import type { MemberCenter } from './my'

const USER = '/api/user.html'
const SIGNED_IN = { token: 't1', user_name: 'alice01', singer_id: 7, isLogin: true }
const account = (fields: Record<string, unknown> = {}) =>
  answer(200, { code: 1, data: { status: 1, balance: 120, musiccount: 3, lovecount: 1500, singername: '小明', ...fields } })

let nav: Navigator

function signIn(storage: Record<string, unknown> = SIGNED_IN) {
  installFakePlatform({ storage })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  nav.switchTab('/pages/my/my')
}

const topPath = () => nav.top()?.route.path
const card = (c: MemberCenter) => ({ ...c.card })
const DEFAULTS = { signedIn: false, userName: 'TAVRIN', creatorName: '', points: 0, works: 0, likes: 0 }

beforeEach(() => {
  vi.useFakeTimers()
  signIn()
})

describe('likes', () => {
  it.each<[unknown, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [9999, '10.0K'],
    [10000, '1.0W'],
    [123456, '12.3W'],
    // Rounded, not cut: 12.56 ten-thousands read 12.6W.
    [125600, '12.6W'],
    ['1500', '1.5K'],
    [' 42 ', '42'],
    ['many', '0'],
    [undefined, '0'],
  ])('%j shows as %s', (likes, text) => {
    expect(likesText(likes)).toBe(text)
  })

  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['', 0],
    [null, 0],
    ['12a', 0],
    [Number.NaN, 0],
  ])('a counter of %j reads as %d', (value, n) => {
    expect(counterOf(value)).toBe(n)
  })
})

describe('profile load on show', () => {
  it('asks the update checker, then fills the card from a good account and stores the creator name', async () => {
    fake().http.on(USER, account())
    const center = createMemberCenter({ nav })
    await center.show()
    expect(fake().updates.checks).toBe(1)
    expect(fake().logs[0].message).toBe('checkUpdate')
    expect(card(center)).toEqual({ signedIn: true, userName: 'alice01', creatorName: '小明', points: 120, works: 3, likes: 1500 })
    expect(fake().storage.get('singername')).toBe('小明')
    const sent = fake().http.requestsTo(USER)[0]
    expect([sent.method, sent.url, sent.headers?.apikey]).toEqual(['GET', 'http://localhost:8080/api/user.html', 't1'])
  })

  it('loads again on every show', async () => {
    fake().http.on(USER, account())
    const center = createMemberCenter({ nav })
    await center.show()
    fake().http.on(USER, account({ balance: 5, singername: '' }))
    await center.show()
    expect([center.card.points, center.card.creatorName]).toEqual([5, ''])
    expect(fake().storage.get('singername')).toBe('')
    expect(fake().updates.checks).toBe(2)
  })

  it('missing or non-numeric counters show 0', async () => {
    fake().http.on(USER, account({ balance: 'lots', musiccount: null, lovecount: undefined }))
    const center = createMemberCenter({ nav })
    await center.show()
    expect([center.card.points, center.card.works, center.card.likes]).toEqual([0, 0, 0])
  })

  it.each<[string, Record<string, unknown>]>([
    ['no token', { user_name: 'alice01' }],
    ['an empty token', { token: '', user_name: 'alice01' }],
    ['an empty user name and token', { token: '', user_name: '' }],
  ])('%s is signed out: defaults, and no request', async (_, storage) => {
    signIn(storage)
    const center = createMemberCenter({ nav })
    await center.show()
    expect(card(center)).toEqual(DEFAULTS)
    expect(fake().http.requests).toHaveLength(0)
    expect(entriesFor(false).map((e) => e.text)).toEqual(['登录帐号', '账户设置', '帮助与反馈', '关于我们'])
    expect(entriesFor(true).map((e) => e.text)).toEqual(['账户设置', '帮助与反馈', '关于我们', '退出登录'])
  })

  it('an account anomaly signs out here, keeps singer_id and pushes the sign-in screen', async () => {
    fake().http.on(USER, account({ status: 2 }))
    const center = createMemberCenter({ nav })
    await center.show()
    const s = fake().storage
    expect(fake().dialogs.lastToast?.message).toBe('帐号异常~')
    expect(card(center)).toEqual(DEFAULTS)
    expect([s.get('refreshList'), s.get('user_name'), s.get('token'), s.get('isLogin'), s.get('singer_id')]).toEqual([true, '', '', false, 7])
    expect(s.writes).toEqual(['refreshList', 'user_name', 'token', 'isLogin'])
    expect(topPath()).toBe('pages/my/login')
  })

  it.each<[string, ReturnType<typeof answer> | ReturnType<typeof transportFailure>, string | undefined]>([
    ['a refusal', answer(200, { code: 0, data: 'no' }), '用户信息错误~'],
    ['an error page', answer(200, '<html>oops</html>'), '用户信息错误~'],
    ['an acceptance without an account', answer(200, { code: 1, data: [] }), '用户信息错误~'],
    ['status 500', answer(500, { code: 1, data: {} }), '网络错误~'],
    ['a transport failure', transportFailure(), undefined],
  ])('%s keeps the signed-in card as it was', async (_, reply, toast) => {
    fake().http.once(USER, account())
    const center = createMemberCenter({ nav })
    await center.show()
    const before = card(center)
    fake().http.on(USER, reply)
    await center.show()
    expect(card(center)).toEqual(before)
    expect(fake().dialogs.lastToast?.message).toBe(toast)
    expect(fake().storage.get('token')).toBe('t1')
  })

  it('a stored value that cannot be read shows the read error and sends nothing', async () => {
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('broken store')
    })
    const center = createMemberCenter({ nav })
    await center.show()
    expect(fake().dialogs.lastToast?.message).toBe('获取用户信息出错~~~')
    expect(fake().http.requests).toHaveLength(0)
  })

  it.each<[string, number, () => void, string | undefined]>([
    ['after sign-out', 1, () => fake().storage.remove('token'), undefined],
    ['after another account signed in', 1, () => fake().storage.set('token', 't2'), 't2'],
    ['after another account signed in', 2, () => fake().storage.set('token', 't2'), 't2'],
  ])('a late answer %s does nothing (account status %d)', async (_, status, change, token) => {
    const held = fake().http.hold(USER)
    const center = createMemberCenter({ nav })
    const shown = center.show()
    await flushPromises()
    change()
    held.resolve(account({ status }))
    await shown
    expect(fake().dialogs.toasts).toHaveLength(0)
    expect([fake().storage.get('singername'), fake().storage.get('token')]).toEqual([undefined, token])
    expect([center.card.points, topPath()]).toEqual([0, 'pages/my/my'])
  })
})

describe('creator line', () => {
  it('opens the singer profile with the id and the creator name', async () => {
    fake().http.on(USER, account({ singername: '100% 小明&' }))
    const center = createMemberCenter({ nav })
    await center.show()
    center.tapName()
    expect(nav.top()?.route.path).toBe('pages/index/singerDetail')
    expect(nav.top()?.query).toEqual({ id: '7', name: '100% 小明&' })
  })

  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    ['a new profile since the sign-in', {}, 9, 9],
    ['a profile given up', { singer_id: 0 }, 0, 0],
    ['an answer that does not say', { singer_id: undefined }, 7, 7],
    ['an answer with no id', { singer_id: null }, 7, 7],
  ])('the account load takes singer_id where it says: %s', async (_, fields, stored, id) => {
    fake().http.on(USER, account({ singer_id: 9, ...fields }))
    const center = createMemberCenter({ nav })
    await center.show()
    expect(fake().storage.get('singer_id')).toBe(stored)
    center.tapName()
    if (Number(id) === 0) expect([topPath(), fake().dialogs.lastToast?.message]).toEqual(['pages/my/my', '帐号设置~创作人~'])
    else expect(nav.top()?.query).toEqual({ id: String(id), name: '小明' })
  })

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['signed in without a creator name', SIGNED_IN, '帐号设置~创作人~'],
    ['signed in with singer_id 0', { ...SIGNED_IN, singer_id: 0 }, '帐号设置~创作人~'],
    ['signed out', {}, undefined],
  ])('%s: no profile, toast %j', async (_, storage, toast) => {
    signIn(storage)
    fake().http.on(USER, account({ singername: '' }))
    const center = createMemberCenter({ nav })
    await center.show()
    center.tapName()
    expect(fake().dialogs.lastToast?.message).toBe(toast)
    expect(topPath()).toBe('pages/my/my')
  })
})

describe('sign-out', () => {
  it('confirmed: removes the sign-in, asks for a list refresh, keeps singername, resets the card and goes home', async () => {
    fake().http.on(USER, account())
    const center = createMemberCenter({ nav })
    await center.show()
    await center.signOut()
    const s = fake().storage
    expect(fake().dialogs.lastConfirm).toEqual({ title: '确认退出', message: '确定要退出登录吗？', closeDelayMs: SIGN_OUT_CLOSE_MS })
    expect(['user_name', 'token', 'isLogin', 'singer_id'].map((k) => s.get(k))).toEqual([undefined, undefined, undefined, undefined])
    expect([s.get('refreshList'), s.get('singername')]).toEqual([true, '小明'])
    expect(card(center)).toEqual(DEFAULTS)
    expect(nav.state.currentTab).toBe(0)
  })

  it('cancelled: nothing changes', async () => {
    fake().http.on(USER, account())
    const center = createMemberCenter({ nav })
    await center.show()
    fake().dialogs.confirmAnswer = false
    await center.signOut()
    expect(fake().storage.get('token')).toBe('t1')
    expect(center.card.signedIn).toBe(true)
    expect(nav.state.currentTab).toBe(3)
  })
})
