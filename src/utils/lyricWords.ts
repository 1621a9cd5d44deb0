import type { LyricLine } from './lyrics'

/** Longest a line's last word fills when nothing marks its end. */
export const LAST_WORD_SECONDS = 1

// Each character of these scripts is sung as a syllable of its own.
const SYLLABIC = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
const WORDISH = /[\p{L}\p{N}]/u
const SPACE = /\s/u

/**
 * The units a tap stamps when a line is timed word by word: each Chinese (or Japanese, Korean) character,
 * each space-separated word of other text. Spaces and punctuation stay with the unit before them (or, at the
 * start, the one after), so that the units spell the line.
 */
export function splitWords(text: string): string[] {
  const units: string[] = []
  let current = ''
  let spelled = false // the current unit holds a letter, digit or character
  let inWord = false // a word of Latin text is still being spelled
  for (const ch of text) {
    if (SYLLABIC.test(ch)) {
      if (spelled) {
        units.push(current)
        current = ''
      }
      current += ch
      spelled = true
      inWord = false
    } else if (SPACE.test(ch)) {
      current += ch
      inWord = false
    } else if (WORDISH.test(ch)) {
      if (spelled && !inWord) {
        units.push(current)
        current = ''
      }
      current += ch
      spelled = true
      inWord = true
    } else {
      current += ch
    }
  }
  if (current !== '') units.push(current)
  return units
}

/** When each word of a line is over: the next word's start; the last at its closing mark, else as the next row begins, within `LAST_WORD_SECONDS`. */
export function wordEnds(line: LyricLine, nextTime: number): number[] {
  const words = line.words ?? []
  return words.map((word, i) => {
    if (i + 1 < words.length) return words[i + 1].time
    if (typeof word.end === 'number') return word.end
    return Math.min(nextTime, word.time + LAST_WORD_SECONDS)
  })
}

/** How one word fills from a moment of sync on: seconds until it begins to fill (negative once it has begun) and how long that takes. */
export interface WordFill {
  delay: number
  duration: number
}

/**
 * The fill of each word of a row, seen from the lyric time `at` (play time plus the lyric offset).
 * A word over before `at` is full, one that begins later empty until it begins.
 */
export function wordFills(line: LyricLine, nextTime: number, at: number): WordFill[] {
  const ends = wordEnds(line, nextTime)
  return (line.words ?? []).map((word, i) => ({ delay: word.time - at, duration: Math.max(0, ends[i] - word.time) }))
}

/** The moment the fill of the current row was last put in step with the music. */
export interface WordFillSync {
  /** Lyric time (play time plus the lyric offset) at that moment. */
  at: number
  /** New with every sync, so that the rows it times start their fill afresh. */
  key: number
  playing: boolean
}
