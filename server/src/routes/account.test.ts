/*
 * Drives the account routes end to end: mailed codes, sign-up, sign-in with its growing waits,
 * password reset, profile and creator name. requestCode, signUp and signIn post to the routes
 * through the shared svc, which is set up anew before each test, so limits and accounts never
 * carry over. The usual path asks for a code, reads it back with svc.mailboxCode and sends it
 * along with a form. Expiries and waits pass by moving svc.clock instead of sleeping. A refusal
 * answers code 0 with its message in data, and the limits on frequency also answer status 429.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, testService, type Loose, type TestService } from '../testkit'
import { CODE_MAX_TRIES, CODES_PER_EMAIL_HOUR } from '../auth/codes'
import { FREE_FAILURES, MAX_DELAY_MS } from '../auth/loginThrottle'

let svc: TestService
beforeEach(async () => {
  svc = await testService()
})
afterEach(() => svc.dispose())

const EMAIL = 'new.listener@example.com'

/**
 * The address argument is the client address, by which some limits count. Tests that send many
 * requests vary it, so that they meet the limit they are about and not another one.
 */
async function requestCode(email = EMAIL, address?: string) {
  return svc.call<{ code: number; data: string }>('/getCodes.html', { json: { email }, address })
}

/**
 * The defaults pass the checks on form, but a test that wants an account must put in the mailed
 * code. Since fields is spread last, it overrides any default.
 */
function signUp(fields: Partial<Record<string, string>> = {}) {
  return svc.call<{ code: number; data: Loose }>('/register.html', {
    json: {
      registerUsername: 'listener1',
      registerEmail: EMAIL,
      code: '000000',
      registerPassword: 'secret12',
      confirm_Password: 'secret12',
      ...fields,
    },
  })
}

function signIn(loginUsername: string, loginPassword: string, address?: string) {
  return svc.call<{ code: number; data: Loose }>('/logindo.html', { json: { loginUsername, loginPassword }, address })
}

describe('verification codes', () => {
  it('sends a six-digit code to the local mailbox', async () => {
    expect((await requestCode()).body.code).toBe(1)
    const code = await svc.mailboxCode(EMAIL)
    expect(code).toMatch(/^\d{6}$/)
    // The mailbox is asked in capitals and still finds the mail, while the mail itself keeps the
    // spelling the code was requested with.
    const mail = await svc.call<{ data: { text: string; to: string }[] }>('/dev/mailbox', { query: { email: EMAIL.toUpperCase() } })
    expect(mail.body.data[0].to).toBe(EMAIL)
    expect(mail.body.data[0].text).toContain(code)
  })

  it('sends at most one code a minute to one address', async () => {
    await requestCode()
    // The clock has not moved since the first request, so the message names the full 60 seconds.
    // After exactly 60,000 ms the next request passes.
    const again = await requestCode()
    expect(again.status).toBe(429)
    expect(again.body).toEqual({ code: 0, data: '验证码发送过于频繁，请60秒后再试' })
    svc.clock.advance(60_000)
    expect((await requestCode()).body.code).toBe(1)
  })

  it('limits code requests per client address', async () => {
    const answers = []
    // Each request names another mailbox, so the limit of one code a minute cannot interfere. What
    // refuses is the count per client address: ten pass, and the requests at index 10 and 11 get
    // 429.
    for (let i = 0; i < 12; i++) answers.push((await requestCode(`a${i}@example.com`, '10.0.0.7')).status)
    expect(answers.slice(0, 10).every((s) => s === 200)).toBe(true)
    expect(answers.slice(10)).toEqual([429, 429])
    expect((await requestCode('other@example.com', '10.0.0.8')).status).toBe(200)
  })

  // The last address is well formed but 45 + 12 = 57 characters long, so its length alone is what
  // gets it refused.
  it.each(['', 'not-an-address', 'a@b', `${'x'.repeat(45)}@example.com`])('refuses the address %j', async (email) => {
    expect((await requestCode(email)).body).toEqual({ code: 0, data: '请输入正确的邮箱地址~' })
  })

  it('expires after ten minutes', async () => {
    await requestCode()
    const code = (await svc.mailboxCode(EMAIL))!
    // Exactly ten minutes already counts as expired.
    svc.clock.advance(10 * 60_000)
    expect((await signUp({ code })).body).toEqual({ code: 0, data: '验证码已过期，请重新获取' })
  })

  it('works once', async () => {
    await requestCode()
    const code = (await svc.mailboxCode(EMAIL))!
    expect((await signUp({ code })).body.code).toBe(1)
    // The mail address is taken by now as well, yet the answer is about the code: the code is
    // checked before the account, and a spent code answers as if none had been requested.
    expect((await signUp({ code, registerUsername: 'listener2', registerEmail: EMAIL })).body).toEqual({ code: 0, data: '请先获取验证码' })
  })

  it(`dies after ${CODE_MAX_TRIES} wrong tries, even for the right code`, async () => {
    await requestCode()
    const code = (await svc.mailboxCode(EMAIL))!
    // The mailed code could happen to be the guess, so a second guess stands ready; otherwise a
    // "wrong" try might succeed.
    const wrong = code === '123456' ? '654321' : '123456'
    const answers: string[] = []
    for (let i = 0; i < CODE_MAX_TRIES; i++) answers.push((await signUp({ code: wrong })).body.data)
    // Every try but the last gets the plain message. The last allowed one already reports the code
    // as dead, and from then on the right code gets that same answer.
    expect(answers.slice(0, CODE_MAX_TRIES - 1).every((a) => a === '验证码错误')).toBe(true)
    expect(answers[CODE_MAX_TRIES - 1]).toBe('验证码错误次数过多，请重新获取')
    expect((await signUp({ code })).body.data).toBe('验证码错误次数过多，请重新获取')
  })

  it('answers only on loopback and under a local host name', async () => {
    await requestCode()
    expect((await svc.call('/dev/mailbox', { query: { email: EMAIL }, address: '192.168.1.20' })).status).toBe(403)
    // Only the host changes here, while the client address stays the default that the mailbox
    // accepts elsewhere. Each of the two conditions is thus shown to refuse by itself.
    expect((await svc.call('/dev/mailbox', { query: { email: EMAIL }, host: 'evil.example:8080' })).status).toBe(403)
    expect((await svc.call('/dev/mailbox', { query: { email: EMAIL }, address: '::1' })).status).toBe(200)
  })
})

describe('sign-up', () => {
  // Mails the code to the same address the form will carry, with the same fallback to EMAIL in
  // both places. It asks for a new code on each call, so two calls for one address need a minute
  // between them.
  async function withCode(fields: Partial<Record<string, string>> = {}) {
    await requestCode(fields.registerEmail ?? EMAIL)
    return signUp({ code: (await svc.mailboxCode(fields.registerEmail ?? EMAIL))!, ...fields })
  }

  it('creates the account and answers its name and a token that works', async () => {
    const res = await withCode()
    expect(res.body.code).toBe(1)
    expect(res.body.data.user_name).toBe('listener1')
    // 22 characters is the length of 16 random bytes in unpadded base64url.
    expect(res.body.data.token.length).toBeGreaterThanOrEqual(22)
    const user = await svc.call('/api/user.html', { token: res.body.data.token })
    expect(user.body).toMatchObject({ code: 1, data: { status: 1, balance: 60, musiccount: 0, lovecount: 0, singername: '' } })
  })

  // The short and long values lie one outside their limits: names of 5 and 11 characters,
  // passwords of 5 and 13. The name made of blanks would be long enough as typed, so it is refused
  // only because blanks around a name do not count.
  it.each([
    [{ registerUsername: 'short' }, '用户名长度6~10位'],
    [{ registerUsername: 'elevenchars' }, '用户名长度6~10位'],
    [{ registerUsername: '          ' }, '用户名长度6~10位'],
    [{ registerPassword: '12345', confirm_Password: '12345' }, '密码长度6~12位'],
    [{ registerPassword: '1234567890123', confirm_Password: '1234567890123' }, '密码长度6~12位'],
    [{ confirm_Password: 'different1' }, '两次输入的密码不一致'],
    [{ registerEmail: 'nope' }, '请输入正确的邮箱地址~'],
    [{ code: '12ab56' }, '请输入6位验证码'],
  ])('refuses %j', async (fields, message) => {
    // No code was requested for these, so the field checks must run before the code is looked up.
    // Otherwise the answer would be that a code has to be requested first.
    expect((await signUp(fields)).body).toEqual({ code: 0, data: message })
  })

  it('refuses a taken user name or address without using up the code', async () => {
    await requestCode(DEMO.email)
    const code = (await svc.mailboxCode(DEMO.email))!
    // The same code is sent twice. Had the first refusal spent it, the second answer would be
    // about the code and not the name. In the second call both name and address are taken, which
    // shows that the name is checked first.
    expect((await signUp({ registerEmail: DEMO.email, code })).body.data).toBe('该邮箱已注册，请直接登录')
    expect((await signUp({ registerEmail: DEMO.email, registerUsername: 'DemoUser', code })).body.data).toBe('用户名已被注册')
  })

  // With their invisible character dropped, the first four would equal the taken name, but they
  // are refused earlier with a message of their own. The full-width letters and the long s hold
  // nothing invisible; they fold to "demouser" and so count as taken.
  it.each([
    ['demouser\u200B', '用户名不能包含不可见字符'],
    ['\u202Edemouser', '用户名不能包含不可见字符'],
    ['demo\u2066user', '用户名不能包含不可见字符'],
    ['demo\u00ADuser', '用户名不能包含不可见字符'],
    ['ＤＥＭＯＵＳＥＲ', '用户名已被注册'],
    ['DemoUſer', '用户名已被注册'],
  ])('refuses the look-alike user name %j', async (registerUsername, message) => {
    expect((await withCode({ registerUsername })).body).toEqual({ code: 0, data: message })
  })

  it('lets only one of two parallel sign-ups have a text as user name and address, the loser told why', async () => {
    await requestCode('a@b.io', '10.0.0.1')
    await requestCode('q@x.io', '10.0.0.2')
    const [byName, byAddress] = await Promise.all([
      signUp({ registerUsername: 'q@x.io', registerEmail: 'a@b.io', code: (await svc.mailboxCode('a@b.io'))! }),
      signUp({ registerUsername: 'bbbbbb', registerEmail: 'q@x.io', code: (await svc.mailboxCode('q@x.io'))! }),
    ])
    const outcomes = [byName.body.code === 1 ? 'ok' : byName.body.data, byAddress.body.code === 1 ? 'ok' : byAddress.body.data]
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1)
    // Either request may win, so both outcomes are accepted. What is fixed is the pairing: the
    // loser hears about the field in which its own form clashed.
    expect([['ok', '该邮箱已注册，请直接登录'], ['用户名已被注册', 'ok']]).toContainEqual(outcomes)
  })

  it('lets only one of two parallel sign-ups with one code and address through', async () => {
    await requestCode()
    const code = (await svc.mailboxCode(EMAIL))!
    const answers = await Promise.all([signUp({ code }), signUp({ code, registerUsername: 'listener2' })])
    // A winner's data is an object with a token, a loser's is a plain string on which token is
    // undefined. Sorting puts false first, whichever request won.
    expect(answers.map((a) => a.body.data.token !== undefined).sort()).toEqual([false, true])
    // Sent one after the other, the second sign-up would hear that it needs a code, as in "works
    // once". In parallel it is the taken address that stops it.
    expect(answers.map((a) => a.body.data)).toContain('该邮箱已注册，请直接登录')
  })

  it.each([
    ['a user name equal to an address', ['other1', 'q@x.io'], ['q@x.io', 'a@b.io'], /user name equals an address/],
    ['an address equal to a user name', ['q@x.io', 'a@b.io'], ['other1', 'q@x.io'], /address of mail equals a user name/],
  ])('has the database refuse %s', (_, first, second, error) => {
    // Writes to the table directly, past the checks in the routes, so the error must come from the
    // database. The shared text sits in different columns of the two rows, where uniqueness within
    // a column would not notice it; hence both orders are tried.
    const insert = svc.ctx.db.prepare("INSERT INTO users (username, username_key, email, email_key, password, created_at) VALUES (?, ?, ?, ?, 'x', 0)")
    insert.run(first[0], first[0], first[1], first[1])
    expect(() => insert.run(second[0], second[0], second[1], second[1])).toThrow(error)
  })

  it('reads form fields as well as JSON', async () => {
    await requestCode()
    const code = (await svc.mailboxCode(EMAIL))!
    const res = await svc.call<{ code: number }>('/register.html', {
      form: { registerUsername: 'formuser', registerEmail: EMAIL, code, registerPassword: 'secret12', confirm_Password: 'secret12' },
    })
    expect(res.body.code).toBe(1)
  })

  it('stores the password salted and hashed with scrypt', async () => {
    await withCode()
    // The table also holds accounts that were there before the sign-up, which gives the comparison
    // below at least two rows.
    const rows = svc.ctx.db.prepare('SELECT password FROM users').all() as { password: string }[]
    expect(rows.every((r) => r.password.startsWith('scrypt$'))).toBe(true)
    expect(rows.some((r) => r.password.includes('secret12'))).toBe(false)
    // If this part were missing from both rows, undefined would equal undefined and the test would
    // fail, so it also checks that the part is there.
    const [a, b] = rows.map((r) => r.password.split('$')[4])
    expect(a).not.toBe(b)
  })
})

describe('sign-in', () => {
  it('answers the user name, the singer id and a token', async () => {
    const res = await signIn(DEMO.user, DEMO.password)
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatchObject({ user_name: DEMO.user, singer_id: 8 })
    // 43 characters of unpadded base64url hold 32 bytes.
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('accepts the address in place of the user name, case aside', async () => {
    expect((await signIn(DEMO.email.toUpperCase(), DEMO.password)).body.code).toBe(1)
  })

  // The first name has an account and the second has none. With one message for both, the answer
  // does not tell which names exist.
  it.each([
    ['demouser', 'wrongpass'],
    ['nobody-here', 'tavrin123'],
  ])('refuses %s / %s with one message for both', async (user, password) => {
    expect((await signIn(user, password)).body).toEqual({ code: 0, data: '用户名或密码错误' })
  })

  // The owner's address. It becomes known to the account only by a successful sign-in, so tests
  // that rely on this sign in from it first.
  const HOME = '192.168.1.10'
  // Without a wait in the message this gives NaN, which equals no expected number, so an
  // unexpected answer fails the test instead of passing as zero.
  const waitOf = (answer: { body: { data: string } }) => Number(/请(\d+)秒后再试/.exec(answer.body.data)?.[1])

  it("keeps the owner's known address signing in while strangers guess from ever new addresses", async () => {
    expect((await signIn(DEMO.user, DEMO.password, HOME)).body.code).toBe(1)
    for (let round = 0; round < 3; round++) {
      // Twenty wrong passwords per round, each from an address not used before, bring the wait for
      // unknown addresses into force. The clock stands still throughout, so no wait ever runs out
      // by itself.
      for (let i = 0; i < 20; i++) await signIn(DEMO.user, 'wrongpass', `10.0.${round}.${i}`)
      // The right password is turned away too, because an unknown address has to wait before its
      // password is looked at.
      expect((await signIn(DEMO.user, DEMO.password, `10.0.9.${round}`)).status).toBe(429)
      // The owner mistypes once, then types it right: no wait behind the strangers.
      expect((await signIn(DEMO.user, 'wrongpass', HOME)).body.data).toBe('用户名或密码错误')
      expect((await signIn(DEMO.user, DEMO.password, HOME)).body.code).toBe(1)
    }
  })

  it('lets a known address wait for its own failures only', async () => {
    await signIn(DEMO.user, DEMO.password, HOME)
    // The free failures are answered at once with 200. The next try has to wait one second, even
    // with the right password.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn(DEMO.user, 'wrongpass', HOME)).status).toBe(200)
    const refused = await signIn(DEMO.user, DEMO.password, HOME)
    expect([refused.status, waitOf(refused)]).toEqual([429, 1])
    // Strangers meanwhile are heard: the known address's failures are its own.
    expect((await signIn(DEMO.user, 'wrongpass', '10.0.0.1')).status).toBe(200)
    svc.clock.advance(1000)
    expect((await signIn(DEMO.user, DEMO.password, HOME)).body.code).toBe(1)
    expect((await signIn(DEMO.user, 'wrongpass', HOME)).status).toBe(200)
  })

  it('makes every address that never signed in wait after five failures, longer with each, by either name', async () => {
    let n = 0
    const fresh = () => `10.1.${n >> 8}.${n++ & 255}`
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn(DEMO.user, 'wrongpass', fresh())).status).toBe(200)
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      // Even the right password waits, from an address the account never signed in from.
      const refused = await signIn(DEMO.email, DEMO.password, fresh())
      expect(refused.status).toBe(429)
      waits.push(waitOf(refused))
      // One millisecond before the end the try is still refused. That refusal neither lengthens
      // the wait nor counts as a failure, or the try a millisecond later would not be heard.
      svc.clock.advance(waits[i] * 1000 - 1)
      expect((await signIn(DEMO.user, 'wrongpass', fresh())).status).toBe(429)
      svc.clock.advance(1)
      // This guess is heard and fails, which is what doubles the next wait.
      expect((await signIn(DEMO.user, 'wrongpass', fresh())).body.data).toBe('用户名或密码错误')
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32])
    // It stops growing at fifteen minutes; once they are over, the owner from a new address is heard.
    for (let i = 0; i < 10; i++) {
      // The wait now stands at 64 s and would double to 128, 256, 512 and 1024 s, so ten more
      // failures lead well past the limit of 900 s. Moving the clock by the full limit makes sure
      // that each guess is heard and counted.
      svc.clock.advance(MAX_DELAY_MS)
      await signIn(DEMO.user, 'wrongpass', fresh())
    }
    expect(waitOf(await signIn(DEMO.user, DEMO.password, fresh()))).toBe(MAX_DELAY_MS / 1000)
    svc.clock.advance(MAX_DELAY_MS)
    expect((await signIn(DEMO.user, DEMO.password, fresh())).body.code).toBe(1)
  })

  it('checks a handful of 3,300 guesses from 1,100 rotating addresses', async () => {
    let checked = 0
    for (let i = 0; i < 3300; i++) {
      // Each address comes up three times in all, far below the limit per client address, so only
      // the wait tied to the account can refuse.
      const k = i % 1100
      // Status 200 means the password was compared and found wrong; 429 means the guess was turned
      // away unchecked.
      if ((await signIn(DEMO.user, `guess${i}`, `10.2.${k >> 8}.${k & 255}`)).status === 200) checked++
      svc.clock.advance(8)
    }
    // 27 s: the free failures, then waits of 1, 2, 4 and 8 s.
    expect(checked).toBe(FREE_FAILURES + 4)
  })

  it('forgets the known addresses with a password reset', async () => {
    await signIn(DEMO.user, DEMO.password, HOME)
    await requestCode(DEMO.email)
    const code = (await svc.mailboxCode(DEMO.email))!
    await svc.call('/resetPassword.html', { json: { email: DEMO.email, code, newPassword: 'newpass99', confirmPassword: 'newpass99' } })
    // These failures come from strangers only. Were HOME still known, they would not concern it,
    // so the 429 below shows that the reset removed it.
    for (let i = 0; i < FREE_FAILURES; i++) await signIn(DEMO.user, 'wrongpass', `10.0.0.${i}`)
    expect((await signIn(DEMO.user, 'newpass99', HOME)).status).toBe(429)
  })

  it('counts names without an account the same way', async () => {
    // If names without an account never had to wait, the missing wait would give them away in
    // spite of the common message.
    for (let i = 0; i < FREE_FAILURES; i++) await signIn('nobody-here', 'wrongpass', `10.0.0.${i}`)
    expect((await signIn('nobody-here', 'wrongpass', '10.0.0.1')).status).toBe(429)
    expect((await signIn('nobody-here', 'wrongpass', '10.0.0.9')).status).toBe(429)
    // The client address that was just refused is heard under another name, so the wait belongs to
    // the name and not to the address.
    expect((await signIn('nobody-else', 'wrongpass', '10.0.0.9')).body.data).toBe('用户名或密码错误')
  })

  it('limits attempts per client address', async () => {
    const statuses: number[] = []
    // A new name for each try keeps the failures per name at one. Only the count per client
    // address can refuse, and it lets 30 through.
    for (let i = 0; i < 31; i++) statuses.push((await signIn(`someone${i}`, 'x12345', '10.9.9.9')).status)
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true)
    expect(statuses[30]).toBe(429)
  })

  it('stores only a digest of the token', async () => {
    const token = await svc.signIn()
    const rows = svc.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
    expect(rows.some((r) => r.hash === token)).toBe(false)
    // Exactly one row shows that the sign-in did store something; with no rows the check above
    // would pass without proving anything.
    expect(rows).toHaveLength(1)
  })

  it('lets a token expire after thirty days', async () => {
    const token = await svc.signIn()
    // Exactly thirty days already counts as expired, and the answer is the one for a caller who is
    // not signed in.
    svc.clock.advance(30 * 24 * 3600_000)
    expect((await svc.call('/api/user.html', { token })).body).toEqual({ code: 0, data: '请先登录' })
  })
})

describe('password reset', () => {
  async function reset(fields: Partial<Record<string, string>> = {}) {
    return svc.call<{ code: number; data: string }>('/resetPassword.html', {
      json: { email: DEMO.email, code: '000000', newPassword: 'newpass99', confirmPassword: 'newpass99', ...fields },
    })
  }

  it('sets the new password and signs out every device', async () => {
    const old = await svc.signIn()
    await requestCode(DEMO.email)
    const res = await reset({ code: (await svc.mailboxCode(DEMO.email))! })
    expect(res.body).toEqual({ code: 1, data: '密码重置成功' })
    // The token was issued before the reset and is well within its thirty days, so only the reset
    // can have ended it.
    expect((await svc.call('/api/user.html', { token: old })).body.code).toBe(0)
    expect((await signIn(DEMO.user, DEMO.password)).body.code).toBe(0)
    expect((await signIn(DEMO.user, 'newpass99')).body.code).toBe(1)
  })

  it.each([
    [{ confirmPassword: 'other999' }, '两次输入的密码不一致'],
    [{ newPassword: '123', confirmPassword: '123' }, '密码长度6~12位'],
    [{ code: '' }, '请输入6位验证码'],
  ])('refuses %j', async (fields, message) => {
    // As with sign-up, no code was requested, so these answers show that the form is checked
    // before the code.
    expect((await reset(fields)).body).toEqual({ code: 0, data: message })
  })

  // Each request from an address of its own, as an attacker rotating addresses would send them.
  let n = 0
  // Spreads the lower three bytes of n over the address: n = 258 gives 10.0.1.2. The counter runs
  // on through the tests of this block, so no address comes up twice.
  const fresh = () => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}`
  // Unlike reset, this sends every request from a new client address, so that limits per client
  // never add up and only those per mail address or per code can act.
  const resetFrom = (code: string, email = DEMO.email) =>
    svc.call<{ code: number; data: string }>('/resetPassword.html', {
      json: { email, code, newPassword: 'newpass99', confirmPassword: 'newpass99' },
      address: fresh(),
    })
  // Differs from the given code whatever it is, so a guess meant to fail cannot hit by chance.
  const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000')

  it(`sends at most ${CODES_PER_EMAIL_HOUR} codes an hour to one address of mail, whoever asks`, async () => {
    for (let i = 0; i < CODES_PER_EMAIL_HOUR; i++) {
      expect((await requestCode(DEMO.email, fresh())).body.code).toBe(1)
      // Passes the limit of one code a minute, leaving the hourly one as the only reason for the
      // refusal after the loop.
      svc.clock.advance(60_000)
    }
    const refused = await requestCode(DEMO.email, fresh())
    expect(refused.status).toBe(429)
    expect(refused.body.data).toBe('该邮箱获取验证码次数过多，请1小时后再试')
    expect((await requestCode('other@example.com', fresh())).body.code).toBe(1)
    // The loop has already used one minute per code. The rest of the hour brings the clock to
    // exactly 60 minutes after the first request, when a code may be sent again.
    svc.clock.advance(60 * 60_000 - CODES_PER_EMAIL_HOUR * 60_000)
    expect((await requestCode(DEMO.email, fresh())).body.code).toBe(1)
  })

  /** What a stranger can do to one address of mail in an hour: every code it can have sent, guessed to death. */
  async function strangerHour(): Promise<number> {
    let guesses = 0
    for (let minute = 0; minute < 60; minute++) {
      // Asks every minute, but guesses only when a code was really sent. Once the hourly limit is
      // reached, the remaining minutes just pass.
      if ((await requestCode(DEMO.email, fresh())).body.code === 1) {
        const code = (await svc.mailboxCode(DEMO.email))!
        // The message for a wrong code and the one for too many tries begin alike, so the try that
        // kills the code is counted too.
        for (let t = 0; t < CODE_MAX_TRIES; t++) if ((await resetFrom(wrongCode(code))).body.data.startsWith('验证码错误')) guesses++
      }
      svc.clock.advance(60_000)
    }
    return guesses
  }

  it("lets strangers' wrong codes stop no later code of the owner", async () => {
    // Four codes asked for and guessed to death, as a stranger does it in four minutes.
    for (let i = 0; i < 4; i++) {
      expect((await requestCode(DEMO.email, fresh())).body.code).toBe(1)
      const code = (await svc.mailboxCode(DEMO.email))!
      // Uses up all tries of this code. Tries are counted per code, so the next one mailed starts
      // afresh and works for the owner.
      for (let t = 0; t < CODE_MAX_TRIES; t++) await resetFrom(wrongCode(code))
      svc.clock.advance(60_000)
    }
    await requestCode(DEMO.email, fresh())
    expect((await resetFrom((await svc.mailboxCode(DEMO.email))!)).body).toEqual({ code: 1, data: '密码重置成功' })
  })

  it(`gives a stranger at most ${CODES_PER_EMAIL_HOUR * CODE_MAX_TRIES} guesses an hour on one address of mail, and the owner a code within the hour after`, async () => {
    // The awaits in the array run one after the other, so the second hour starts when the first
    // has ended. That it yields the full number again shows the limit renews after an hour and
    // does not shut the address out for good.
    const hours = [await strangerHour(), await strangerHour()]
    expect(hours).toEqual([CODES_PER_EMAIL_HOUR * CODE_MAX_TRIES, CODES_PER_EMAIL_HOUR * CODE_MAX_TRIES])
    // Once the stranger stops, the owner has a code that works within the hour.
    await requestCode(DEMO.email, fresh())
    expect((await resetFrom((await svc.mailboxCode(DEMO.email))!)).body.data).toBe('密码重置成功')
  })

  it('uses a code once when two resets race with it', async () => {
    await requestCode(DEMO.email)
    const code = (await svc.mailboxCode(DEMO.email))!
    const answers = await Promise.all([reset({ code }), reset({ code, newPassword: 'other999', confirmPassword: 'other999' })])
    // The loser finds the code already spent, though both were sent at the same time. Sorting
    // makes the order independent of which reset won.
    expect(answers.map((a) => a.body.data).sort()).toEqual(['密码重置成功', '请先获取验证码'])
  })

  // A code is mailed even to an address without an account. That there is none is told only to
  // someone who could read the code in that mailbox.
  it('refuses an address without an account once its code is right', async () => {
    await requestCode('stranger@example.com')
    const code = (await svc.mailboxCode('stranger@example.com'))!
    expect((await reset({ email: 'stranger@example.com', code })).body.data).toBe('该邮箱未注册')
  })
})

describe('profile and creator name', () => {
  it('counts works and favourites of the demo account', async () => {
    const token = await svc.signIn()
    const res = await svc.call('/api/user.html', { token })
    // The balance differs from the 60 of a new account, as the demo account comes with works and
    // data of its own.
    expect(res.body.data).toMatchObject({ status: 1, balance: 120, musiccount: 18, singername: 'Demo创作人' })
    expect(res.body.data.lovecount).toBeGreaterThan(20)
  })

  it('sets and reads the creator name, trimmed, and moves earlier works under it', async () => {
    await requestCode()
    const signed = await signUp({ code: (await svc.mailboxCode(EMAIL))! })
    const token = signed.body.data.token
    expect((await svc.call('/api/getSingerName.html', { token })).body).toEqual({ code: 1, data: '' })
    // The song is made while the creator name is still empty, so the list below can show the new
    // name only if setting it also changes earlier works.
    const made = await svc.call('/api/generate.html', { token, json: { musicTitle: '早', musicStyles: 'pop', fullLyrics: '第一句', instrumentalOnly: false } })
    expect(made.body.code).toBe(1)
    expect((await svc.call('/api/setSingerName.html', { token, json: { name: '  晨光  ' } })).body).toEqual({ code: 1, data: '修改成功' })
    expect((await svc.call('/api/getSingerName.html', { token })).body).toEqual({ code: 1, data: '晨光' })
    const works = await svc.call('/api/musiclist.html', { token, query: { page: 1, pageSize: 20 } })
    expect(works.body.data.data.every((s: { singername: string }) => s.singername === '晨光')).toBe(true)
    const login = await signIn('listener1', 'secret12')
    // The demo account's singer id is 8, so a higher number shows that the new creator got an id
    // of their own.
    expect(login.body.data.singer_id).toBeGreaterThan(8)
  })

  // The long name has eleven characters, one too many. Case and full-width letters do not get
  // round a taken name, and an invisible character is reported as such before the name is
  // compared.
  it.each([
    ['', '请输入创作人名称'],
    ['   ', '请输入创作人名称'],
    ['十一个字的创作人名字啊', '1~10个字'],
    ['TAVRIN', '该创作人名称已被使用'],
    ['tavrin', '该创作人名称已被使用'],
    ['ＴＡＶＲＩＮ', '该创作人名称已被使用'],
    ['TAVRIN\u200B', '创作人名称不能包含不可见字符'],
    ['\u202ETAVRIN', '创作人名称不能包含不可见字符'],
  ])('refuses the name %j', async (name, message) => {
    const token = await svc.signIn()
    expect((await svc.call('/api/setSingerName.html', { token, json: { name } })).body).toEqual({ code: 0, data: message })
  })
})
