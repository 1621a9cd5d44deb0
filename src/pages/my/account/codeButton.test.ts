import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises, transportFailure } from '../../../../test/fakePlatform'
import { createCodeButton } from './codeButton'
import { requestCode } from './codeRequest'

let email = ''

function button() {
  return createCodeButton({ email: () => email, send: (address) => void requestCode(address) })
}

const codeRequests = () => fake().http.requestsTo('/getCodes.html')

beforeEach(() => {
  vi.useFakeTimers()
  email = 'me@example.com'
})

describe('code button', () => {
  it('waits 1000 ms, then sends and counts 60 s down without a leading zero, then is idle again', async () => {
    fake().http.on('/getCodes.html', answer(200, { code: 1, data: '验证码已发送，请查收邮件' }))
    const b = button()
    expect([b.view.state, b.text.value]).toEqual(['idle', '发送验证码'])
    b.tap()
    expect([b.view.state, b.text.value]).toEqual(['sending', '正在发送'])
    vi.advanceTimersByTime(999)
    expect(codeRequests()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(codeRequests().map((r) => [r.method, r.url, r.body, r.headers])).toEqual([
      ['POST', 'http://localhost:8080/getCodes.html', { email: 'me@example.com' }, {}],
    ])
    expect([b.view.state, b.text.value]).toEqual(['countdown', '重发验证码(60)'])
    await flushPromises()
    expect(fake().dialogs.lastToast).toMatchObject({ message: '已发送验证码' })
    vi.advanceTimersByTime(1000)
    expect(b.text.value).toBe('重发验证码(59)')
    vi.advanceTimersByTime(50000)
    expect(b.text.value).toBe('重发验证码(9)')
    vi.advanceTimersByTime(8999)
    expect(b.text.value).toBe('重发验证码(1)')
    vi.advanceTimersByTime(1)
    expect([b.view.state, b.text.value]).toEqual(['idle', '发送验证码'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('on a phone whose timers fire late, shows the whole seconds still to wait, never "(0)"', () => {
    fake().http.on('/getCodes.html', answer(200, { code: 1, data: '' }))
    const b = button()
    b.tap()
    vi.advanceTimersByTime(1000)
    const shown: string[] = [b.text.value]
    // Every timer comes 3 ms after its time, as a busy phone's do.
    while (b.view.state === 'countdown') {
      vi.setSystemTime(Date.now() + 3)
      vi.advanceTimersToNextTimer()
      shown.push(b.text.value)
    }
    const expected = Array.from({ length: 60 }, (_, i) => `重发验证码(${60 - i})`)
    expect(shown).toEqual([...expected, '发送验证码'])
  })

  it('ignores taps while sending and counting down: one request, one countdown', async () => {
    fake().http.on('/getCodes.html', answer(200, { code: 1, data: '' }))
    const b = button()
    b.tap()
    b.tap()
    vi.advanceTimersByTime(500)
    b.tap()
    vi.advanceTimersByTime(500)
    b.tap()
    await flushPromises()
    vi.advanceTimersByTime(30000)
    b.tap()
    expect(codeRequests()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(30000)
    expect(b.view.state).toBe('idle')
    b.tap()
    vi.advanceTimersByTime(1000)
    expect(codeRequests()).toHaveLength(2)
  })

  it('with an empty e-mail only says so; a malformed one is sent all the same', () => {
    const b = button()
    email = ''
    b.tap()
    expect(fake().dialogs.lastToast).toMatchObject({ message: '先输入邮箱~', icon: 'none' })
    expect(b.view.state).toBe('idle')
    vi.advanceTimersByTime(2000)
    expect(codeRequests()).toHaveLength(0)
    email = 'not an address'
    b.tap()
    vi.advanceTimersByTime(1000)
    expect(codeRequests()[0].body).toEqual({ email: 'not an address' })
    expect(b.view.state).toBe('countdown')
  })

  it('after a transport failure says so and still counts the whole minute before the next request', async () => {
    fake().http.on('/getCodes.html', transportFailure())
    const b = button()
    b.tap()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(fake().dialogs.lastToast).toMatchObject({ message: '邮件发送失败~~~' })
    expect(b.text.value).toBe('重发验证码(60)')
    b.tap()
    vi.advanceTimersByTime(59999)
    expect(b.view.state).toBe('countdown')
    vi.advanceTimersByTime(1)
    expect(b.view.state).toBe('idle')
    expect(codeRequests()).toHaveLength(1)
  })

  it.each([
    [{ code: 0, data: '验证码发送过于频繁，请60秒后再试' }, '验证码发送过于频繁，请60秒后再试'],
    ['<html>502</html>', '邮件发送失败~~~'],
  ])('a refusal %j shows its text in the alert', async (body, message) => {
    fake().http.on('/getCodes.html', answer(200, body))
    const b = button()
    b.tap()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(fake().dialogs.alerts).toEqual([{ title: '提示', message }])
    expect(b.view.state).toBe('countdown')
  })

  it('closing mid-countdown stops it; closing while sending sends nothing', async () => {
    fake().http.on('/getCodes.html', answer(200, { code: 1, data: '' }))
    const counting = button()
    counting.tap()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    counting.dispose()
    expect([counting.view.state, vi.getTimerCount()]).toEqual(['idle', 0])
    const sending = button()
    sending.tap()
    vi.advanceTimersByTime(500)
    sending.dispose()
    vi.advanceTimersByTime(5000)
    expect(codeRequests()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
