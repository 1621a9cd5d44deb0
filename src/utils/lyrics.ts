/** One word (or character) of a line timed word by word. */
export interface LyricWord {
  /** When it begins to be sung, seconds from the start of the song. */
  time: number
  /** Its text as it stands in the line, a space after it included. */
  text: string
  /** When it is over; known for the last word of a line whose text closes with a mark. */
  end?: number
}

/** One timed line: when it begins (seconds from the start of the song) and its words. */
export interface LyricLine {
  time: number
  /** The words without any mark: what every reader that wants only lines shows. */
  text: string
  /** The section the line is sung in, where a tag line before it names one. */
  section?: string
  /** Where the line is timed word by word: its words in order, their texts spelling `text`. */
  words?: LyricWord[]
  /** A translation sung at the same moment, shown beneath the line. */
  translation?: string
}

import { markRaw } from 'vue'
import { sectionName } from './sections'

/** Every lyric row is drawn this many pixels high; the scroll rule counts on it. */
export const LYRIC_ROW_HEIGHT = 44

const CLOSE = 0x5d // ]
const WORD_OPEN = 0x3c // <
const WORD_CLOSE = 0x3e // >
const COLON = 0x3a
const DOT = 0x2e

// Times of the marks found in the line being read; reused so that a line costs no allocation.
const markTimes: number[] = []
let markCount = 0
let markEnd = 0

function digit(src: string, i: number): number {
  const d = src.charCodeAt(i) - 48
  return d >= 0 && d <= 9 ? d : -1
}

/**
 * Reads a mark `[mm:ss.ff]` or `[mm:ss.fff]` at `i` (the index of its bracket), not reaching `end`.
 * On success stores its time, sets `markEnd` past it and returns true.
 */
function readMark(src: string, i: number, end: number): boolean {
  if (i + 10 > end) return false
  const m1 = digit(src, i + 1), m2 = digit(src, i + 2)
  const s1 = digit(src, i + 4), s2 = digit(src, i + 5)
  const f1 = digit(src, i + 7), f2 = digit(src, i + 8)
  if ((m1 | m2 | s1 | s2 | f1 | f2) < 0) return false
  if (src.charCodeAt(i + 3) !== COLON || src.charCodeAt(i + 6) !== DOT) return false
  let ms: number
  const c9 = src.charCodeAt(i + 9)
  if (c9 === CLOSE) {
    ms = f1 * 100 + f2 * 10
    markEnd = i + 10
  } else {
    const f3 = c9 - 48
    if (f3 < 0 || f3 > 9 || i + 11 > end || src.charCodeAt(i + 10) !== CLOSE) return false
    ms = f1 * 100 + f2 * 10 + f3
    markEnd = i + 11
  }
  // Whole milliseconds divided once give the double nearest to the written time (12.34, not 12.340000000000002).
  markTimes[markCount++] = ((m1 * 10 + m2) * 60 + s1 * 10 + s2) * 1000 + ms
  return true
}

// Time, in whole milliseconds, of the word mark `readWordMark` read last.
let wordMarkTime = 0

/** Reads the word mark `<mm:ss>`, `<mm:ss.ff>` or `<mm:ss.fff>` at `i`: its length (0 where none stands), its time into `wordMarkTime`. */
function readWordMark(src: string, i: number): number {
  // The colon first: most "<" that are no mark fail there.
  if (src.charCodeAt(i + 3) !== COLON) return 0
  const m1 = digit(src, i + 1), m2 = digit(src, i + 2), s1 = digit(src, i + 4), s2 = digit(src, i + 5)
  if ((m1 | m2 | s1 | s2) < 0) return 0
  const whole = ((m1 * 10 + m2) * 60 + s1 * 10 + s2) * 1000
  const c6 = src.charCodeAt(i + 6)
  if (c6 === WORD_CLOSE) {
    wordMarkTime = whole
    return 7
  }
  const f1 = digit(src, i + 7), f2 = digit(src, i + 8)
  if (c6 !== DOT || (f1 | f2) < 0) return 0
  if (src.charCodeAt(i + 9) === WORD_CLOSE) {
    wordMarkTime = whole + f1 * 100 + f2 * 10
    return 10
  }
  const f3 = digit(src, i + 9)
  if (f3 < 0 || src.charCodeAt(i + 10) !== WORD_CLOSE) return 0
  wordMarkTime = whole + f1 * 100 + f2 * 10 + f3
  return 11
}

/** Whether a piece of a line holds only white space (what `trim` would remove). */
function blank(piece: string): boolean {
  // Sung text is rarely blank: its first character usually settles it without a copy.
  const c = piece.charCodeAt(0)
  if (c > 0x20 && c !== 0xa0 && (c < 0x1680 || (c > 0x3000 && c !== 0xfeff))) return false
  return piece.trim() === ''
}

/** Adds the text after a word mark (or before the first one) to the line's words. */
function addWord(words: LyricWord[], piece: string, time: number): void {
  if (!blank(piece)) words.push({ time, text: words.length === 0 ? piece.trimStart() : piece })
  // White space between two marks goes with the word before it, so that the words still spell the line.
  else if (words.length > 0) words[words.length - 1].text += piece
}

/** The text between `from` and `to` without its word marks, untrimmed; null when it holds none. */
function withoutWordMarks(src: string, from: number, to: number): string | null {
  let seg = from
  let out: string | null = null
  // Words are short: a look at each character finds the next mark sooner than a search would.
  for (let i = src.indexOf('<', from); i !== -1 && i < to; i++) {
    if (src.charCodeAt(i) !== WORD_OPEN) continue
    const length = readWordMark(src, i)
    if (length === 0) continue
    if (out === null) out = src.slice(seg, i)
    else if (i > seg) out += src.slice(seg, i)
    seg = i + length
    i = seg - 1
  }
  return out === null || seg >= to ? out : out + src.slice(seg, to)
}

/**
 * The words of the text between `from` and `to`: each word mark starts the text after it, text before the
 * first one starts with the line (at `lineSeconds`), and a mark with nothing after it ends the last word.
 * None when their marks go backwards. The text holds a mark and a word (its plain text is not blank).
 */
function readWords(src: string, from: number, to: number, lineSeconds: number): LyricWord[] | undefined {
  const words: LyricWord[] = []
  let seg = from
  let time = lineSeconds
  for (let i = src.indexOf('<', from); i !== -1 && i < to; i++) {
    if (src.charCodeAt(i) !== WORD_OPEN) continue
    const length = readWordMark(src, i)
    if (length === 0) continue
    if (i > seg) addWord(words, src.slice(seg, i), time)
    time = wordMarkTime / 1000
    seg = i + length
    i = seg - 1
  }
  const rest = seg < to ? src.slice(seg, to) : ''
  if (rest !== '' && !blank(rest)) addWord(words, rest, time)
  else words[words.length - 1].end = time
  const lastWord = words[words.length - 1]
  lastWord.text = lastWord.text.trimEnd()
  if (lastWord.end !== undefined && lastWord.end < lastWord.time) return undefined
  for (let i = 1; i < words.length; i++) if (words[i].time < words[i - 1].time) return undefined
  return words
}

/** The words just read, for a line that is sung again `shift` seconds after its first mark. */
function shiftedWords(words: LyricWord[], shift: number): LyricWord[] {
  return words.map((word) => {
    const moved: LyricWord = { time: Math.max(0, Math.round((word.time + shift) * 1000)) / 1000, text: word.text }
    if (word.end !== undefined) moved.end = Math.max(0, Math.round((word.end + shift) * 1000)) / 1000
    return moved
  })
}

/**
 * A line of text timed word by word. Most readers want its plain text alone, so its words are read from the
 * marked text only when a reader first asks for them; to every reader they are the line's own `words`.
 */
class WordTimedLine implements LyricLine {
  time: number
  text: string
  declare section?: string
  declare words: LyricWord[] | undefined
  readonly #src: string
  readonly #from: number
  readonly #to: number
  readonly #lineSeconds: number
  /** For a line sung again at a later mark of the same text: how much later than the first, else null. */
  readonly #shift: number | null
  /** Null until read. */
  #words: LyricWord[] | undefined | null = null

  // One accessor for every line, so that all of them keep one shape.
  static readonly #wordsProperty: PropertyDescriptor = {
    get(this: WordTimedLine) {
      if (this.#words === null) {
        const words = readWords(this.#src, this.#from, this.#to, this.#lineSeconds)
        this.#words = words === undefined || this.#shift === null ? words : shiftedWords(words, this.#shift)
      }
      return this.#words
    },
    set(this: WordTimedLine, words: LyricWord[] | undefined) {
      this.#words = words
    },
    enumerable: true,
    configurable: true,
  }

  constructor(time: number, text: string, section: string, src: string, from: number, to: number, lineSeconds: number, shift: number | null) {
    this.time = time
    this.text = text
    if (section !== '') this.section = section
    this.#src = src
    this.#from = from
    this.#to = to
    this.#lineSeconds = lineSeconds
    this.#shift = shift
    Object.defineProperty(this, 'words', WordTimedLine.#wordsProperty)
  }
}

// Its words live in private fields, which a reactive proxy cannot reach: the lines are data, never made reactive.
markRaw(WordTimedLine.prototype)

function isLyricLine(value: unknown): value is LyricLine {
  return typeof value === 'object' && value !== null
    && typeof (value as LyricLine).time === 'number' && typeof (value as LyricLine).text === 'string'
}

function soundWords(words: unknown): boolean {
  if (words === undefined) return true
  if (!Array.isArray(words) || words.length === 0) return false
  for (const word of words as unknown[]) {
    if (typeof word !== 'object' || word === null) return false
    const { time, text } = word as LyricWord
    if (typeof time !== 'number' || !Number.isFinite(time) || typeof text !== 'string') return false
  }
  return true
}

/** A ready entry as the readers may use it: its words dropped when they are not all well formed. */
function soundLine(line: LyricLine): LyricLine {
  if (soundWords(line.words)) return line
  const { words: _dropped, ...rest } = line
  return rest
}

function parseText(src: string, byTime = true): LyricLine[] {
  const out: LyricLine[] = []
  let sorted = true
  let last = -Infinity
  let section = ''
  let start = 0
  // The next bracket, found once and reused, so that text without marks is scanned a single time.
  let b = src.indexOf('[')
  // Likewise the next "<", so that text without word marks pays a single search for them.
  let lt = src.indexOf('<')
  while (b !== -1) {
    // Lines before the next bracket hold no mark: go straight to the line that holds it.
    if (b > start) start = src.lastIndexOf('\n', b) + 1
    let end = src.indexOf('\n', b)
    if (end === -1) end = src.length
    markCount = 0
    let text = ''
    let seg = start
    while (b !== -1 && b < end) {
      if (readMark(src, b, end)) {
        if (b > seg) text += src.slice(seg, b)
        seg = markEnd
        b = src.indexOf('[', markEnd)
      } else {
        b = src.indexOf('[', b + 1)
      }
    }
    if (markCount > 0) {
      // Usually every word stands after the line's marks, and the words can be read from the text itself.
      let marked = src
      let from = seg
      let to = end
      let plain: string | null = null
      if (lt !== -1 && lt < end) {
        if (lt < start) lt = src.indexOf('<', start)
        if (lt !== -1 && lt < end) {
          if (text !== '') {
            marked = text + src.slice(seg, end)
            from = 0
            to = marked.length
          }
          plain = withoutWordMarks(marked, from, to)
        }
      }
      text = plain !== null ? plain.trim() : (end > seg ? text + src.slice(seg, end) : text).trim()
      const tag = sectionName(text)
      if (tag !== '') {
        section = tag
      } else if (text !== '') {
        for (let k = 0; k < markCount; k++) {
          const time = markTimes[k] / 1000
          if (time < last) sorted = false
          last = time
          if (plain === null) {
            out.push(section === '' ? { time, text } : { time, text, section })
          } else {
            // A line sung again at a later mark keeps its words' distances from the line's start.
            const shift = k === 0 ? null : (markTimes[k] - markTimes[0]) / 1000
            out.push(new WordTimedLine(time, text, section, marked, from, to, markTimes[0] / 1000, shift))
          }
        }
      }
    } else {
      // An untimed tag heads the timed lines after it.
      const tag = sectionName(src.slice(start, end).trim())
      if (tag !== '') section = tag
    }
    start = end + 1
  }
  // Array.prototype.sort is stable, so equal times keep reading order.
  if (!sorted && byTime) out.sort((x, y) => x.time - y.time)
  return out
}

/**
 * Timed lyrics text to its lines, ascending by time (equal times in reading order).
 * A ready list comes back as it is; anything else that holds no valid line gives an empty list.
 */
export function parseLyrics(input: unknown): LyricLine[] {
  if (typeof input === 'string') return input === '' ? [] : parseText(input)
  if (!Array.isArray(input)) return []
  // A cached or hand-made list is trusted as to order, but a malformed entry would break every reader.
  for (let i = 0; i < input.length; i++) {
    if (!isLyricLine(input[i]) || !soundWords((input[i] as LyricLine).words)) return input.filter(isLyricLine).map(soundLine)
  }
  return input
}

/**
 * As `parseLyrics` for a text, with the lines in the order the text writes them, as the person who wrote
 * them laid them out: a timing saved before every line was stamped keeps its unstamped lines in place.
 */
export function parseLyricsAsWritten(text: string): LyricLine[] {
  return text === '' ? [] : parseText(text, false)
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** "mm:ss.mmm", truncated to the millisecond; anything but a positive finite time is 0. */
function clock(time: unknown): string {
  const t = typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : 0
  // A nanosecond of slack absorbs binary noise: 1.005 × 1000 is 1004.9999999999999.
  const total = Math.floor(t * 1000 + 1e-6)
  const ms = total % 1000
  const seconds = Math.floor(total / 1000) % 60
  const minutes = Math.floor(total / 60000)
  return `${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(ms, 3)}`
}

/** A line's words, each after its `<mm:ss.mmm>` mark, when they spell the line's text; else null. */
function markedWords(words: unknown, text: string): string | null {
  if (!Array.isArray(words) || words.length === 0) return null
  let spelled = ''
  let out = ''
  for (const word of words as unknown[]) {
    if (typeof word !== 'object' || word === null || typeof (word as LyricWord).text !== 'string') return null
    spelled += (word as LyricWord).text
    out += `<${clock((word as LyricWord).time)}>${(word as LyricWord).text}`
  }
  if (spelled !== text) return null
  const end = (words[words.length - 1] as LyricWord).end
  return typeof end === 'number' && Number.isFinite(end) ? `${out}<${clock(end)}>` : out
}

/**
 * Lines in the order given to the text the editor saves: one `[mm:ss.mmm]` mark per line, times truncated.
 * A line timed word by word carries a `<mm:ss.mmm>` mark before each word; every other line is its mark and text.
 */
export function formatLyrics(lines: readonly LyricLine[]): string {
  if (!Array.isArray(lines)) return ''
  const out = new Array<string>(lines.length)
  for (let i = 0; i < lines.length; i++) {
    const line: unknown = lines[i]
    const ok = typeof line === 'object' && line !== null
    const raw = ok ? (line as LyricLine).text : ''
    const text = typeof raw === 'string' ? raw : ''
    const words = ok ? markedWords((line as LyricLine).words, text) : null
    out[i] = `[${clock(ok ? (line as LyricLine).time : 0)}]${words ?? text}`
  }
  return out.join('\n')
}

/**
 * The rows a lyrics window shows: a line that begins at the very moment of the line before it, with other
 * words, is that line's translation and shares its row; a third line at that moment has a row of its own.
 */
export function lyricRows(lines: readonly LyricLine[]): LyricLine[] {
  let rows: LyricLine[] | null = null
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]
    const before = rows ? rows[rows.length - 1] : lines[i - 1]
    if (line.time === before.time && line.text !== before.text && before.translation === undefined) {
      rows ??= lines.slice(0, i)
      rows[rows.length - 1] = { ...before, translation: line.text }
    } else if (rows) {
      rows.push(line)
    }
  }
  return rows ?? (lines as LyricLine[])
}

/**
 * Index of the line to highlight at play time `t`: the last line that has begun, or 0 before the first.
 * `lines` must be ascending by time. `hint` (the index highlighted now) makes the usual step O(1).
 */
export function findCurrentLine(lines: readonly LyricLine[], t: number, hint?: number): number {
  const n = lines.length
  // Also catches a NaN time: nothing has begun.
  if (n === 0 || !(t >= lines[0].time)) return 0
  // Any hint is only a guess to verify; `| 0` also turns -0 and fractions into plain indexes.
  const k = hint === undefined ? -1 : hint | 0
  if (k >= 0 && k < n && lines[k].time <= t) {
    if (k + 1 === n || lines[k + 1].time > t) return k
    if (k + 2 === n || lines[k + 2].time > t) return k + 1
  }
  let lo = 1
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (lines[mid].time > t) hi = mid
    else lo = mid + 1
  }
  return lo - 1
}

/** Scroll offset that puts the row of line `index` in the middle of a window `windowHeight` pixels high. */
export function lyricScrollTop(index: number, windowHeight: number): number {
  const top = index * LYRIC_ROW_HEIGHT - windowHeight / 2 + LYRIC_ROW_HEIGHT / 2
  return top > 0 ? top : 0
}
