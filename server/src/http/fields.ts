// Readers for request fields. Query values arrive as texts; JSON bodies may carry any type, so each
// reader accepts only the shapes a well-behaved client sends and answers undefined for anything else.

export type Fields = Record<string, unknown>

/** A text field: strings as they are, numbers and booleans as their text; objects, arrays and null are not texts. */
export function text(fields: Fields, name: string): string | undefined {
  const v = fields[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return undefined
}

/** A text field that may be absent (undefined gives ""), but not of a wrong type. */
export function optionalText(fields: Fields, name: string): string | undefined {
  return fields[name] === undefined || fields[name] === null ? '' : text(fields, name)
}

const MAX_ID = 2 ** 31 - 1

/** A positive integer id, as a number or as decimal digits. */
export function id(fields: Fields, name: string): number | undefined {
  const v = fields[name]
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*\d{1,10}\s*$/.test(v)) n = Number(v)
  else return undefined
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined
}

/** An integer within [min, max]; a missing or empty field gives the default, anything else undefined. */
export function int(fields: Fields, name: string, def: number, min: number, max: number): number | undefined {
  const v = fields[name]
  if (v === undefined || v === null || v === '') return def
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*-?\d{1,10}\s*$/.test(v)) n = Number(v)
  else return undefined
  if (!Number.isInteger(n)) return undefined
  return n >= min && n <= max ? n : undefined
}

/** A boolean as JSON true/false, the texts "true"/"false", or 1/0. */
export function bool(fields: Fields, name: string, def?: boolean): boolean | undefined {
  const v = fields[name]
  if (v === undefined || v === null || v === '') return def
  if (v === true || v === 1 || v === 'true' || v === '1') return true
  if (v === false || v === 0 || v === 'false' || v === '0') return false
  return undefined
}

/** Length as the app's forms count it: UTF-16 code units. */
export function within(value: string, min: number, max: number): boolean {
  return value.length >= min && value.length <= max
}

export function isBlank(value: string): boolean {
  return value.trim() === ''
}

/**
 * A search keyword. Callers percent-encode it and a client may encode it once more, so a value that
 * still holds escapes is decoded once again when that gives valid text.
 */
export function keyword(fields: Fields, name = 'keyword'): string | undefined {
  const raw = optionalText(fields, name)
  if (raw === undefined) return undefined
  let value = raw
  if (/%[0-9a-f]{2}/i.test(value)) {
    try {
      value = decodeURIComponent(value)
    } catch {
      // a lone "%" is part of the text
    }
  }
  return value
}

/** Escapes LIKE wildcards so a keyword matches as plain text (used with ESCAPE '\'). */
export function likePattern(value: string): string {
  return '%' + value.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

// Deliberately plain: one "@", a dot in the domain, no blanks.
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

export function isEmail(value: string): boolean {
  return value.length <= 50 && EMAIL.test(value)
}
