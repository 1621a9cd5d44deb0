/*
 * Registers the routes that send mail codes, create accounts, sign in, reset passwords and show or
 * change a signed-in user's profile. Sign-up and reset share one path: the fields are checked, a
 * per-client limit is taken, the code is checked, the password is hashed, and a transaction then
 * uses up the code and writes. Hashing is awaited, so whatever was read before it may have
 * changed, and the transaction has to decide again. Sign-in runs on failure counts kept per
 * account, or per typed name when no account matches, and a successful reset clears the account's
 * count.
 */
import type { Context } from 'hono'
import { clientAddress, userOf, type App, type ServiceContext } from '../context'
import { fail, MSG, ok } from '../http/envelope'
import { readBody } from '../http/body'
import { isBlank, isEmail, text, within } from '../http/fields'
import { hasInvisible, nameKey } from '../names'
import { CODE_MESSAGES } from '../auth/codes'

/**
 * Written to the balance column of a new account; /api/user.html reports that column.
 */
export const SIGNUP_BALANCE = 60
/**
 * The singer id from which a user's songs are moved once that user sets a singer name for the
 * first time.
 */
export const SYSTEM_SINGER = 1

/**
 * The columns selected by the three user lookups. Sign-in accepts status 1 alone, which is also
 * the value a new account is inserted with.
 */
interface UserRow {
  id: number
  username: string
  email: string
  password: string
  status: number
  balance: number
}

const M = {
  email: '请输入正确的邮箱地址~',
  username: '用户名长度6~10位',
  usernameInvisible: '用户名不能包含不可见字符',
  password: '密码长度6~12位',
  code: '请输入6位验证码',
  confirm: '两次输入的密码不一致',
  usernameTaken: '用户名已被注册',
  emailTaken: '该邮箱已注册，请直接登录',
  emailUnknown: '该邮箱未注册',
  codeTooSoon: '验证码发送过于频繁，请60秒后再试',
  codesPerHour: '该邮箱获取验证码次数过多，请1小时后再试',
  login: '用户名或密码错误',
  loginWait: (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`,
  disabled: '账号已被停用',
  singerName: '1~10个字',
  singerBlank: '请输入创作人名称',
  singerTaken: '该创作人名称已被使用',
  singerInvisible: '创作人名称不能包含不可见字符',
} as const

/** The client key for per-address limits; in-process callers without a socket share one key. */
function clientKey(c: Context): string {
  return clientAddress(c) ?? 'local'
}

/**
 * Sign-in counts failures under this key and a password reset clears them under it, so both have
 * to build it here.
 */
const accountKey = (userId: number) => `user ${userId}`

/** Addresses remembered per account as ones its owner signed in from. */
const KNOWN_PLACES = 20

export function registerAccount(app: App, ctx: ServiceContext): void {
  const { db } = ctx
  // Sign-in takes a user name or an address; a user name wins when both match.
  const byName = db.prepare<[{ k: string }], UserRow>(
    'SELECT id, username, email, password, status, balance FROM users WHERE username_key = @k OR email_key = @k ORDER BY username_key = @k DESC LIMIT 1',
  )
  const byEmail = db.prepare<[string], UserRow>('SELECT id, username, email, password, status, balance FROM users WHERE email_key = ?')
  const byId = db.prepare<[number], UserRow>('SELECT id, username, email, password, status, balance FROM users WHERE id = ?')
  // Callers bind the same key twice, so that it is compared with names and addresses alike.
  const nameTaken = db.prepare<[string, string], { id: number }>('SELECT id FROM users WHERE username_key = ? OR email_key = ?')
  const insertUser = db.prepare(
    'INSERT INTO users (username, username_key, email, email_key, password, status, balance, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
  )
  const setPassword = db.prepare('UPDATE users SET password = ? WHERE id = ?')
  const knownPlace = db.prepare<[number, string], { n: number }>('SELECT 1 AS n FROM sign_in_places WHERE user_id = ? AND address = ?')
  // Signing in again from a known address refreshes last_at instead of adding a row, which keeps
  // an address in regular use from being trimmed as old.
  const rememberPlace = db.prepare(
    'INSERT INTO sign_in_places (user_id, address, last_at) VALUES (?, ?, ?) ON CONFLICT(user_id, address) DO UPDATE SET last_at = excluded.last_at',
  )
  const forgetPlaces = db.prepare('DELETE FROM sign_in_places WHERE user_id = ?')
  // Keeps the addresses with the latest last_at and deletes the rest for that user: with 21 rows
  // and a limit of 20, the oldest one goes. The user id is bound twice, once for each half of the
  // statement.
  const forgetOldPlaces = db.prepare(
    'DELETE FROM sign_in_places WHERE user_id = ? AND address NOT IN (SELECT address FROM sign_in_places WHERE user_id = ? ORDER BY last_at DESC LIMIT ?)',
  )
  const singerOfUser = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM singers WHERE user_id = ?')
  const singerByKey = db.prepare<[string], { id: number; user_id: number | null }>('SELECT id, user_id FROM singers WHERE name_key = ?')
  const insertSinger = db.prepare('INSERT INTO singers (name, name_key, user_id, listed, created_at) VALUES (?, ?, ?, 1, ?)')
  const renameSinger = db.prepare('UPDATE singers SET name = ?, name_key = ? WHERE id = ?')
  // Binds the new singer, the owner, then the old singer. Songs the owner already has under some
  // other singer stay where they are.
  const claimSongs = db.prepare('UPDATE songs SET singer_id = ? WHERE owner_id = ? AND singer_id = ?')
  const counts = db.prepare<[number, number], { works: number; loves: number }>(
    'SELECT (SELECT COUNT(*) FROM songs WHERE owner_id = ?) AS works, (SELECT COUNT(*) FROM favorites WHERE user_id = ?) AS loves',
  )

  /** Why a new account may not take these keys; a user name may not equal anybody's address either, since sign-in accepts both. */
  function conflict(userKey: string, emailKey: string): string | undefined {
    // The name is tested first, so when both keys are taken the answer speaks of the name.
    if (nameTaken.get(userKey, userKey)) return M.usernameTaken
    if (nameTaken.get(emailKey, emailKey)) return M.emailTaken
    return undefined
  }

  /** The new account's id, or the refusal: checked again here since the hashing let other sign-ups in. */
  const createUser = db.transaction((username: string, userKey: string, email: string, emailKey: string, hash: string): number | string => {
    const refused = conflict(userKey, emailKey)
    if (refused) return refused
    // Comes after the conflict check, so a taken name does not cost the user their code. When two
    // sign-ups with one code are both hashing, the second to arrive here is refused.
    if (!ctx.codes.consume(emailKey)) return CODE_MESSAGES.missing
    // The row id can be typed as a bigint, so it is made a number; the caller tells success from
    // refusal by number against string.
    return Number(insertUser.run(username, userKey, email, emailKey, hash, SIGNUP_BALANCE, ctx.now()).lastInsertRowid)
  })

  app.post('/getCodes.html', async (c) => {
    const body = await readBody(c)
    if (!body.ok) return body.response
    const email = text(body.fields, 'email')?.trim()
    if (!email || !isEmail(email)) return fail(c, M.email)
    // Taken before the per-address checks, so it also counts requests that those go on to refuse.
    if (!ctx.limits.codesPerClient.take(clientKey(c))) return fail(c, MSG.tooMany, 429)
    // Per address of mail, whoever asks: with a code's few tries, this bounds guessing at 25 an hour.
    const emailKey = nameKey(email)
    if (!ctx.limits.codesPerEmail.allows(emailKey)) return fail(c, M.codesPerHour, 429)
    // Recording waits until sending has succeeded, so a request refused as too soon does not use
    // up the hourly allowance of that address.
    if (!ctx.codes.send(emailKey, email)) return fail(c, M.codeTooSoon, 429)
    ctx.limits.codesPerEmail.record(emailKey)
    return ok(c, '验证码已发送，请查收邮件')
  })

  /**
   * The shared checks of sign-up and reset; the code is checked last, after everything it guards. Wrong
   * guesses only use up the code they were made against: no count outlives it, so strangers cannot stop
   * the owner's next code from working.
   */
  function checkCode(c: Context, emailKey: string, code: string): Response | undefined {
    // Undefined means the code fits and the caller may go on; otherwise the result picks the
    // message. Nothing is used up by a match here, since consume does that later inside the
    // transaction.
    const result = ctx.codes.check(emailKey, code)
    return result === 'ok' ? undefined : fail(c, CODE_MESSAGES[result])
  }

  app.post('/register.html', async (c) => {
    const body = await readBody(c)
    if (!body.ok) return body.response
    const f = body.fields
    const username = text(f, 'registerUsername')
    const email = text(f, 'registerEmail')?.trim()
    const code = text(f, 'code')?.trim()
    const password = text(f, 'registerPassword')
    const confirm = text(f, 'confirm_Password')
    // Length is measured on the trimmed name, which is also the form that is stored: six letters
    // with a space on either side count as 6, not 8.
    if (username === undefined || isBlank(username) || !within(username.trim(), 6, 10)) return fail(c, M.username)
    if (hasInvisible(username.trim())) return fail(c, M.usernameInvisible)
    if (!email || !isEmail(email)) return fail(c, M.email)
    // The password is never trimmed. Spaces at its ends count towards the length and are hashed
    // with it, so they have to be typed again at sign-in.
    if (password === undefined || isBlank(password) || !within(password, 6, 12)) return fail(c, M.password)
    if (confirm !== password) return fail(c, M.confirm)
    if (!code || !/^\d{6}$/.test(code)) return fail(c, M.code)
    // Taken after the field checks, so a mistyped form does not count against the client.
    if (!ctx.limits.accountPerClient.take(clientKey(c))) return fail(c, MSG.tooMany, 429)
    const emailKey = nameKey(email)
    const userKey = nameKey(username)
    // Has to precede the conflict check: whether a name or address is registered is told only to
    // someone holding a code for that address.
    const wrong = checkCode(c, emailKey, code)
    if (wrong) return wrong
    // Spares the cost of a hash when the answer is already known. It does not reserve the name,
    // which is why createUser asks again.
    const refused = conflict(userKey, emailKey)
    if (refused) return fail(c, refused)
    const hash = await ctx.passwords.hash(password, ctx.passwordCost)
    let userId: number | string
    try {
      userId = createUser(username.trim(), userKey, email, emailKey, hash)
    } catch (e) {
      // Only another process on the same database gets here: this one checks in the same transaction.
      return fail(c, /users\.email_key|address of mail equals/.test(e instanceof Error ? e.message : '') ? M.emailTaken : M.usernameTaken)
    }
    if (typeof userId === 'string') return fail(c, userId)
    // Sign-up also signs the user in. The singer id is 0 because a new account has no singer yet.
    return ok(c, { user_name: username.trim(), token: ctx.tokens.issue(userId), singer_id: 0 })
  })

  app.post('/logindo.html', async (c) => {
    const body = await readBody(c)
    if (!body.ok) return body.response
    const username = text(body.fields, 'loginUsername')
    const password = text(body.fields, 'loginPassword')
    if (!username || !password || isBlank(username)) return fail(c, '请输入用户名和密码')
    // Overlong input is turned away before any lookup or hashing, with the same message as a wrong
    // password.
    if (username.length > 140 || password.length > 140) return fail(c, M.login)
    if (!ctx.limits.loginPerClient.take(clientKey(c))) return fail(c, MSG.tooMany, 429)
    const user = byName.get({ k: nameKey(username) })
    const address = clientKey(c)
    // One account whichever of its names is typed; a name with no account is counted as typed.
    const [throttle, key] = user ? [ctx.loginFailures, accountKey(user.id)] : [ctx.nameFailures, nameKey(username)]
    // Tells the throttle whether this account has signed in from this address before; a name
    // without an account is never known.
    const known = user !== undefined && knownPlace.get(user.id, address) !== undefined
    // Asked before the password is verified, so an attempt that must wait costs no hashing. The
    // wait is in milliseconds and is rounded up to seconds: 1200 is shown as 2, and 1 as 1 rather
    // than 0.
    const wait = throttle.waitFor(key, address, known)
    if (wait > 0) return fail(c, M.loginWait(Math.ceil(wait / 1000)), 429)
    // With no such user, the password is verified against a decoy instead. Skipping that step
    // would make unknown names answer faster and so reveal which names exist.
    const good = await ctx.passwords.verify(password, user?.password ?? (await ctx.passwords.decoy(ctx.passwordCost)))
    if (!user || !good) {
      throttle.failed(key, address, known)
      return fail(c, M.login)
    }
    // Checked after the password, so that only someone who knows it learns the account is
    // disabled. Such an attempt counts neither as a failure nor as a success.
    if (user.status !== 1) return fail(c, M.disabled)
    throttle.succeeded(key, address)
    // The current address is stamped before the trim, so it ranks among the latest when the older
    // ones are dropped.
    db.transaction(() => {
      rememberPlace.run(user.id, address, ctx.now())
      forgetOldPlaces.run(user.id, user.id, KNOWN_PLACES)
    })()
    const singer = singerOfUser.get(user.id)
    // Answers the stored user name, even when an address was typed. A singer id of 0 stands for no
    // singer.
    return ok(c, { user_name: user.username, singer_id: singer?.id ?? 0, token: ctx.tokens.issue(user.id) })
  })

  app.post('/resetPassword.html', async (c) => {
    const body = await readBody(c)
    if (!body.ok) return body.response
    const f = body.fields
    const email = text(f, 'email')?.trim()
    const code = text(f, 'code')?.trim()
    const password = text(f, 'newPassword')
    const confirm = text(f, 'confirmPassword')
    if (!email || !isEmail(email)) return fail(c, M.email)
    if (!code || !/^\d{6}$/.test(code)) return fail(c, M.code)
    if (password === undefined || isBlank(password) || !within(password, 6, 12)) return fail(c, M.password)
    if (confirm !== password) return fail(c, M.confirm)
    if (!ctx.limits.accountPerClient.take(clientKey(c))) return fail(c, MSG.tooMany, 429)
    const emailKey = nameKey(email)
    const wrong = checkCode(c, emailKey, code)
    if (wrong) return wrong
    const user = byEmail.get(emailKey)
    // Reached only with a matching code, so an address cannot be probed for an account without
    // one.
    if (!user) return fail(c, M.emailUnknown)
    const hash = await ctx.passwords.hash(password, ctx.passwordCost)
    // The new password, the revoked tokens and the forgotten places belong together, and all of
    // them depend on the code still being there to consume.
    const done = db.transaction(() => {
      // A second reset with the same code, let in while this one was hashing, finds it used.
      if (!ctx.codes.consume(emailKey)) return false
      setPassword.run(hash, user.id)
      // Every device signed in with the old password has to sign in again, and none counts as the owner's.
      ctx.tokens.revokeAll(user.id)
      forgetPlaces.run(user.id)
      return true
    })()
    if (!done) return fail(c, CODE_MESSAGES.missing)
    // Without this, an owner held up by earlier failures would still have to wait after choosing a
    // new password. No token is issued here, so the user signs in next.
    ctx.loginFailures.reset(accountKey(user.id))
    return ok(c, '密码重置成功')
  })

  app.get('/api/user.html', (c) => {
    const uid = userOf(c, ctx)
    const user = uid === undefined ? undefined : byId.get(uid)
    // Covers both a request that names no user and a user id whose row is gone.
    if (!user) return fail(c, MSG.signIn)
    // Two counts selected without a table give exactly one row, with 0 where nothing matches, so
    // the result is never undefined.
    const n = counts.get(user.id, user.id)!
    const singer = singerOfUser.get(user.id)
    return ok(c, {
      status: user.status,
      balance: user.balance,
      musiccount: n.works,
      lovecount: n.loves,
      singername: singer?.name ?? '',
      user_name: user.username,
      singer_id: singer?.id ?? 0,
    })
  })

  app.get('/api/getSingerName.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    // A user without a singer gets an empty string, not a refusal.
    return ok(c, singerOfUser.get(uid)?.name ?? '')
  })

  app.post('/api/setSingerName.html', async (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const body = await readBody(c)
    if (!body.ok) return body.response
    const raw = text(body.fields, 'name')
    if (raw === undefined || isBlank(raw)) return fail(c, M.singerBlank)
    const name = raw.trim()
    if (!within(name, 1, 10)) return fail(c, M.singerName)
    if (hasInvisible(name)) return fail(c, M.singerInvisible)
    const key = nameKey(name)
    // Nothing is awaited from here to the end of the transaction, so no other request in this
    // process can take the name in between.
    const taken = singerByKey.get(key)
    const mine = singerOfUser.get(uid)
    // Finding one's own row is no clash, so saving the same name again goes through. A user
    // without a singer is refused on any match.
    if (taken && taken.id !== mine?.id) return fail(c, M.singerTaken)
    // Creating the singer and moving the songs succeed or fail together. If user 7 gets singer 42,
    // the songs of user 7 under singer 1 move to 42.
    db.transaction(() => {
      if (mine) {
        renameSinger.run(name, key, mine.id)
      } else {
        const info = insertSinger.run(name, key, uid, ctx.now())
        // Works made before the profile existed move under the new name.
        claimSongs.run(Number(info.lastInsertRowid), uid, SYSTEM_SINGER)
      }
    })()
    // Called after the commit, for a rename as well as a new singer, so whatever reacts to it can
    // read the new name.
    ctx.catalogueChanged()
    return ok(c, '修改成功')
  })
}
