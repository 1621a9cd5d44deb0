import { platform } from '@/platform'
import { requestListRefresh } from '@/utils/refreshList'
import { readRecord } from '@/utils/service'

/** What a sign-in or sign-up answer gives this device. */
export interface Session {
  user_name: unknown
  singer_id: unknown
  token: string
}

/** The session in an answer's `data`; null without a non-empty token, which alone makes a sign-in. */
export function readSession(data: unknown): Session | null {
  const record = readRecord(data)
  if (!record || typeof record.token !== 'string' || record.token === '') return null
  return { user_name: record.user_name, singer_id: record.singer_id, token: record.token }
}

/** Sign-in: the works list reloads, then the account's keys, the token last but one. */
export function storeSignIn(session: Session): void {
  const storage = platform().storage
  requestListRefresh()
  storage.set('user_name', session.user_name)
  storage.set('singer_id', session.singer_id)
  storage.set('token', session.token)
  storage.set('isLogin', true)
}

/** Sign-up: a new account has no creator profile yet; an id left by an earlier account would open that one's page. */
export function storeSignUp(session: Session): void {
  const storage = platform().storage
  storage.remove('singer_id')
  storage.set('user_name', session.user_name)
  storage.set('token', session.token)
  storage.set('isLogin', true)
}

/** The alert every account screen shows for a refusal. */
export function alertNotice(message: string): void {
  void platform().dialogs.alert({ title: '提示', message })
}
