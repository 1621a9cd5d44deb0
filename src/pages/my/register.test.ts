import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { HttpOutcome } from '@/platform'
import { createNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { createRegister } from './register'
import type { RegisterField } from './register'

let nav: Navigator

function open() {
  nav = createNavigator(createMemoryHistory())
  nav.start()
  nav.navigateTo('/pages/my/register')
  return createRegister({ nav })
}

const good: Record<RegisterField, string> = { username: 'newuser1', password: 'secret77', email: 'new@example.com', code: '482913' }

function fill(screen: ReturnType<typeof createRegister>, values: Partial<Record<RegisterField, string>> = {}) {
  for (const [field, value] of Object.entries({ ...good, ...values })) screen.form.input(field as RegisterField, value)
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('sign-up rules, checked when a field is left', () => {
  it.each([
    ['username', '', '请输出用户名字母数字6~10位~'],
    ['username', 'abcde', '用户名长度6~10位'],
    ['username', 'abcdef', ''],
    ['username', 'a'.repeat(10), ''],
    ['username', 'a'.repeat(11), '用户名长度6~10位'],
    ['username', 'a'.repeat(30), '用户名长度6~10位'],
    ['username', '      ', '用户名长度6~10位'],
    ['password', '', '请输入密码字母和数字 6~12位~'],
    ['password', '12345', '密码长度6~12位'],
    ['password', '123456', ''],
    ['password', '1'.repeat(12), ''],
    ['password', '1'.repeat(13), '密码长度6~12位'],
    ['password', '       ', '密码长度6~12位'],
    ['email', '', '请输入邮箱地址~'],
    ['email', `${'a'.repeat(38)}@example.com`, ''],
    ['email', `${'a'.repeat(39)}@example.com`, '邮箱长度 1 ~ 50'],
    ['email', ' ', '请输入邮箱地址~'],
    ['email', 'me@example', '请输入正确的邮箱地址~'],
    ['code', '', '请输入邮箱验证码'],
    ['code', '12345', '请输入6位验证码'],
    ['code', '123456', ''],
  ] as const)('%s %j shows %j', (field, value, message) => {
    const screen = open()
    screen.form.input(field, value)
    screen.form.blur(field)
    expect(screen.form.errors[field]).toBe(message)
  })

  it('while typing shows nothing but the address format, and takes at most 6 code digits', () => {
    const screen = open()
    screen.form.input('username', 'abc')
    screen.form.input('code', '1234567')
    expect(screen.form.errors.username).toBe('')
    expect(screen.form.values.code).toBe('123456')
    screen.form.input('email', 'me@')
    expect(screen.form.errors.email).toBe('请输入正确的邮箱地址~')
    screen.form.input('email', 'me@example.com')
    expect(screen.form.errors.email).toBe('')
  })

  it('offers submit once every field holds something; blanks then fail their rules and nothing is sent', async () => {
    const screen = open()
    fill(screen, { username: '' })
    expect(screen.form.canSubmit.value).toBe(false)
    screen.form.input('username', '        ')
    expect(screen.form.canSubmit.value).toBe(true)
    await screen.submit()
    expect(screen.form.errors.username).toBe('用户名长度6~10位')
    expect(fake().http.requests).toHaveLength(0)
    expect(fake().logs.map((l) => [l.message, l.detail])).toEqual([['register form failed', ['用户名长度6~10位']]])
  })
})

describe('signing up', () => {
  it('sends the password twice, stores name, token and the flag, drops an earlier singer_id and opens the member tab', async () => {
    const p = fake()
    p.storage.seed('singer_id', 12)
    p.http.on('/register.html', answer(200, { code: 1, data: { user_name: 'newuser1', token: 'tok-new', singer_id: 0 } }))
    const screen = open()
    fill(screen)
    await screen.submit()
    expect(p.http.requests.map((r) => [r.method, r.url, r.body, r.headers])).toEqual([
      [
        'POST',
        'http://localhost:8080/register.html',
        { registerUsername: 'newuser1', registerEmail: 'new@example.com', code: '482913', registerPassword: 'secret77', confirm_Password: 'secret77' },
        {},
      ],
    ])
    expect(p.dialogs.lastToast).toMatchObject({ message: '欢迎来到TAVRIN...', icon: 'success' })
    expect(p.storage.writes).toEqual(['user_name', 'token', 'isLogin'])
    expect(['user_name', 'token', 'isLogin', 'singer_id', 'refreshList'].map((k) => p.storage.get(k))).toEqual([
      'newuser1',
      'tok-new',
      true,
      undefined,
      undefined,
    ])
    expect([nav.state.stack.length, nav.state.currentTab]).toEqual([0, 3])
    // What was typed stays out of the log.
    expect(JSON.stringify(p.logs)).not.toMatch(/secret77|482913/)
  })

  it.each<[string, HttpOutcome, 'alert' | 'toast', string]>([
    ['a refusal', answer(200, { code: 0, data: '验证码错误' }), 'alert', '验证码错误'],
    ['an acceptance without a token', answer(200, { code: 1, data: { user_name: 'x' } }), 'alert', '注册失败~~~'],
    ['an error page', answer(500, 'Internal error'), 'alert', '注册失败~~~'],
    ['a transport failure', transportFailure(), 'toast', '注册失败~~~'],
  ])('%s is shown and stores nothing', async (_, outcome, how, message) => {
    const p = fake()
    p.http.on('/register.html', outcome)
    const screen = open()
    fill(screen)
    await screen.submit()
    if (how === 'alert') expect(p.dialogs.alerts).toEqual([{ title: '提示', message }])
    else expect(p.dialogs.lastToast).toMatchObject({ message })
    expect(p.storage.writes).toEqual([])
    expect(screen.form.state.busy).toBe(false)
    expect(nav.state.stack).toHaveLength(1)
  })

  it('ignores taps while the request is out', async () => {
    const p = fake()
    const held = p.http.hold('/register.html')
    const screen = open()
    fill(screen)
    const first = screen.submit()
    await flushPromises()
    await screen.submit()
    expect(p.http.requests).toHaveLength(1)
    held.resolve(answer(200, { code: 0, data: 'no' }))
    await first
    expect(screen.form.state.busy).toBe(false)
  })

  it('the code button mails the typed address; closing the screen stops its countdown; the link opens sign-in', async () => {
    const p = fake()
    p.http.on('/getCodes.html', answer(200, { code: 1, data: '' }))
    const screen = open()
    screen.form.input('email', 'new@example.com')
    screen.codeButton.tap()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(p.http.requestsTo('/getCodes.html')[0].body).toEqual({ email: 'new@example.com' })
    expect(screen.codeButton.text.value).toBe('重发验证码(60)')
    screen.unload()
    expect(vi.getTimerCount()).toBe(0)
    screen.openLogin()
    expect(nav.top()?.route.path).toBe('pages/my/login')
  })
})
