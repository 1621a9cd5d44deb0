import type { Context } from 'hono'
import { fail, MSG } from './envelope'
import type { Fields } from './fields'

export type BodyResult = { ok: true; fields: Fields } | { ok: false; response: Response }

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function fromForm(params: URLSearchParams): Fields {
  const out: Fields = Object.create(null)
  for (const [k, v] of params) if (!(k in out)) out[k] = v
  return out
}

// A lone half of a surrogate pair (JSON can carry one as "\ud800") is no text: stored, it would come back
// as replacement characters, longer than what was checked.
const LONE_SURROGATE = /\p{Cs}/u

function wellFormed(fields: Fields): boolean {
  return Object.values(fields).every((v) => typeof v !== 'string' || !LONE_SURROGATE.test(v))
}

function parseJson(text: string): Fields | undefined {
  if (text.trim() === '') return Object.create(null) as Fields
  try {
    const value: unknown = JSON.parse(text)
    return isPlainObject(value) ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * The fields of a POST body, sent as JSON or as form fields. A body that cannot be read, or whose texts
 * are not well-formed, answers with a failure envelope (HTTP 400) that the caller returns as it is.
 */
export async function readBody(c: Context): Promise<BodyResult> {
  const result = await readFields(c)
  return result.ok && !wellFormed(result.fields) ? { ok: false, response: fail(c, MSG.badText, 400) } : result
}

async function readFields(c: Context): Promise<BodyResult> {
  const type = (c.req.header('content-type') ?? '').toLowerCase()
  const bad = (): BodyResult => ({ ok: false, response: fail(c, MSG.badBody, 400) })
  try {
    if (type.startsWith('multipart/form-data')) {
      const form = await c.req.raw.formData()
      const out: Fields = Object.create(null)
      for (const [k, v] of form) if (typeof v === 'string' && !(k in out)) out[k] = v
      return { ok: true, fields: out }
    }
    const text = await c.req.text()
    if (type.startsWith('application/x-www-form-urlencoded')) return { ok: true, fields: fromForm(new URLSearchParams(text)) }
    if (type.includes('json') || text.trimStart().startsWith('{') || text.trimStart().startsWith('[')) {
      const fields = parseJson(text)
      return fields ? { ok: true, fields } : bad()
    }
    // No declared type: a JSON object or form fields, whichever the text is.
    return { ok: true, fields: fromForm(new URLSearchParams(text)) }
  } catch {
    return bad()
  }
}

/** The query fields of a GET (first value of each name). */
export function readQuery(c: Context): Fields {
  return c.req.query() as Fields
}
