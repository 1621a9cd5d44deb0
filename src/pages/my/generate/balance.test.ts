import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, fake, flushPromises, transportFailure } from '../../../../test/fakePlatform'
import type { HttpReply } from '../../../../test/fakePlatform'
import { createNavigator, setNavigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import { createGenerateScreen } from './form'

const USER = '/api/user.html'
const GENERATE = '/api/generate.html'
const account = (balance: unknown, status = 1) => answer(200, { code: 1, data: { status, balance, musiccount: 3, lovecount: 0, singername: '' } })

function open() {
  const store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  const nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  const screen = createGenerateScreen({ store, nav })
  screen.onShow()
  return screen
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('the points balance beside the cost', () => {
  it('is read with the account call on each show while signed in', async () => {
    fake().storage.seed('token', 'tk')
    fake().http.on(USER, account(120))
    const screen = open()
    await flushPromises()
    expect(screen.balance.points).toBe(120)
    const [read] = fake().http.requestsTo(USER)
    expect(read).toMatchObject({ method: 'GET', url: 'http://localhost:8080/api/user.html', headers: { apikey: 'tk' } })
    fake().http.on(USER, account(90))
    screen.onShow()
    await flushPromises()
    expect(screen.balance.points).toBe(90)
  })

  it('signed out: nothing is asked and nothing shown, also after a sign-out since the last show', async () => {
    fake().storage.seed('token', 'tk')
    fake().http.on(USER, account(120))
    const screen = open()
    await flushPromises()
    fake().storage.remove('token')
    screen.onShow()
    await flushPromises()
    expect(screen.balance.points).toBeNull()
    expect(fake().http.requestsTo(USER)).toHaveLength(1)
  })

  it.each<[string, HttpReply, number | null]>([
    ['a transport failure keeps what was shown', transportFailure(), 120],
    ['another status keeps it', answer(500, 'oops'), 120],
    ['a refusal keeps it', answer(200, { code: 0, data: '用户信息错误' }), 120],
    ['an account not in good standing hides it', account(50, 0), null],
    ['a balance that is no number reads 0', account('lots'), 0],
  ])('%s', async (_name, reply, points) => {
    fake().storage.seed('token', 'tk')
    fake().http.on(USER, account(120))
    const screen = open()
    await flushPromises()
    fake().http.on(USER, reply)
    screen.onShow()
    await flushPromises()
    expect(screen.balance.points).toBe(points)
    expect(fake().dialogs.toasts).toEqual([])
  })

  it('an answer for somebody who has signed out meanwhile is dropped', async () => {
    fake().storage.seed('token', 'tk')
    const late = fake().http.hold(USER)
    const screen = open()
    fake().storage.seed('token', 'other')
    late.resolve(account(999))
    await flushPromises()
    expect(screen.balance.points).toBeNull()
  })

  it('is read again after an accepted request; the request is sent whatever the balance', async () => {
    fake().storage.seed('token', 'tk')
    fake().http.on(USER, account(0))
    const screen = open()
    await flushPromises()
    Object.assign(screen.form, { musicname: '晴天', musiclyrics: '词', musicstyles: 'pop' })
    fake().http.on(GENERATE, answer(200, { code: 1, data: '任务已提交' }))
    fake().http.on(USER, account(114))
    await screen.submit()
    await flushPromises()
    expect(fake().http.requestsTo(GENERATE)).toHaveLength(1)
    expect(fake().http.requestsTo(USER)).toHaveLength(2)
    expect(screen.balance.points).toBe(114)
  })

  it('a refused request reads nothing again', async () => {
    fake().storage.seed('token', 'tk')
    fake().http.on(USER, account(6))
    const screen = open()
    await flushPromises()
    Object.assign(screen.form, { musicname: '晴天', musiclyrics: '词', musicstyles: 'pop' })
    fake().http.on(GENERATE, answer(200, { code: 0, data: '积分不足' }))
    await screen.submit()
    await flushPromises()
    expect(fake().http.requestsTo(USER)).toHaveLength(1)
  })
})

describe('notifications', () => {
  it('are asked about at the first request sent, never on show', async () => {
    fake().storage.seed('token', 'tk')
    const screen = open()
    await flushPromises()
    expect(fake().notifications.asked).toBe(0)
    Object.assign(screen.form, { musicname: '晴天', musiclyrics: '词', musicstyles: 'pop' })
    fake().http.on(GENERATE, answer(200, { code: 1, data: '任务已提交' }))
    await screen.submit()
    expect(fake().notifications.asked).toBe(1)
  })
})
