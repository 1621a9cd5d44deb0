import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

/** Every answer of the protocol: `code` 1 with the payload, or `code` 0 with a message for the user. */
export interface Envelope<T = unknown> {
  code: 0 | 1
  data: T
}

const NO_STORE = { 'Cache-Control': 'no-store' }

export function ok<T>(c: Context, data: T): Response {
  return c.json({ code: 1, data } satisfies Envelope<T>, 200, NO_STORE)
}

/**
 * A refusal. Business refusals stay HTTP 200 so that the app shows the message; only broken requests
 * (malformed, too large, unknown path) and rate limits carry an error status.
 */
export function fail(c: Context, message: string, status: ContentfulStatusCode = 200): Response {
  return c.json({ code: 0, data: message } satisfies Envelope<string>, status, NO_STORE)
}

/** The list form whose `data` is a text holding a JSON array. */
export function okListText(c: Context, items: unknown[]): Response {
  return ok(c, JSON.stringify(items))
}

/** The envelope of that list form, as a value (for answers that are built once and kept). */
export function listText(items: unknown[]): Envelope<string> {
  return { code: 1, data: JSON.stringify(items) }
}

/** The paging envelope as a value. */
export function pageOf(items: unknown[], total: number, pageSize: number): Envelope<{ data: unknown[]; last_page: number; total: number; per_page: number }> {
  return { code: 1, data: { data: items, last_page: lastPage(total, pageSize), total, per_page: pageSize } }
}

/** The paging envelope: the page's items and the number of the last page (at least 1). */
export function okPage(c: Context, items: unknown[], total: number, pageSize: number): Response {
  return c.json(pageOf(items, total, pageSize), 200, NO_STORE)
}

export function lastPage(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize))
}

export const MSG = {
  signIn: '请先登录',
  badParams: '参数错误',
  badBody: '请求格式错误',
  badText: '内容含有无法识别的字符',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  badMethod: '请求方式不正确',
  songMissing: '歌曲不存在',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器开小差了，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  origin: '来源不被允许',
} as const
