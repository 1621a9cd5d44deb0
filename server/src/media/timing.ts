// Timed lyrics for a generated song: each line starts where the melody sings in the shared song form.

import { sectionName } from '../../../src/utils/sections'
import { splitWords } from '../../../src/utils/lyricWords'
import { arrangement, type Section } from './arrangement'
import { melodyTimes } from './synth'

const MARK = /\[\d{2}:\d{2}[.:]\d{2,3}\]/g
// "[Verse 1]", "【副歌】": structure labels that are not sung.
const LABEL = /^\s*(\[[^\]]{0,24}\]|【[^】]{0,24}】)\s*$/

/** "mm:ss.xx": two-digit minutes and seconds, hundredths, cut (never rounded) so no mark passes its time. */
function clock(seconds: number): string {
  const hundredths = Math.max(0, Math.floor(seconds * 100 + 1e-6))
  const minutes = Math.floor(hundredths / 6000)
  const secs = Math.floor((hundredths % 6000) / 100)
  const frac = hundredths % 100
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${two(minutes)}:${two(secs)}.${two(frac)}`
}

/** "[mm:ss.xx]", the mark a line begins with. */
export function formatMark(seconds: number): string {
  return `[${clock(seconds)}]`
}

export interface Note {
  start: number
  end: number
}

/**
 * A line sung from `start` to `end` with a word mark before each of its syllables (a Chinese character, a word
 * of other text) and one closing the last. The syllables go on the notes the melody starts in that span, one to
 * a note while there are notes enough; with fewer notes, some share one, evenly spread over it (the last note's
 * share runs to the end of the line); with none, they spread evenly over the whole line.
 */
export function markWords(text: string, start: number, end: number, notes: readonly Note[]): string {
  const units = splitWords(text)
  const inLine = notes.filter((n) => n.start >= start && n.start < end)
  const times: number[] = []
  let close = end
  if (inLine.length >= units.length) {
    const sung = inLine.slice(0, units.length)
    for (const note of sung) times.push(note.start)
    close = Math.min(sung[sung.length - 1].end, end)
  } else if (inLine.length === 0) {
    for (let i = 0; i < units.length; i++) times.push(start + (i * (end - start)) / units.length)
  } else {
    const each = Math.floor(units.length / inLine.length)
    const extra = units.length % inLine.length
    inLine.forEach((note, i) => {
      const count = each + (i < extra ? 1 : 0)
      const until = i + 1 < inLine.length ? inLine[i + 1].start : end
      for (let j = 0; j < count; j++) times.push(note.start + (j * (until - note.start)) / count)
    })
  }
  return units.map((unit, i) => `<${clock(times[i])}>${unit}`).join('') + `<${clock(close)}>`
}

/** The melody a song's syllables are sung on. */
export interface Voice {
  seed: number
  styleWords: string
}

interface ReadLines {
  sung: string[]
  /** For each sung line, the section tag standing right before it, or "". */
  heads: string[]
}

function readLines(lines: readonly string[]): ReadLines {
  const sung: string[] = []
  const heads: string[] = []
  let head = ''
  for (const raw of lines) {
    for (const part of String(raw ?? '').split(/\r?\n|\r/)) {
      const text = part.replace(MARK, '').replace(/[\s\u3000\u00a0]+/g, ' ').trim()
      if (!text) continue
      if (LABEL.test(text)) {
        // Tags the app's players name are kept; any other label is just dropped.
        if (sectionName(text) !== '') head = text
        continue
      }
      sung.push(text)
      heads.push(head)
      head = ''
    }
  }
  return { sung, heads }
}

/** The sung lines of a lyric: marks, labels and blank lines dropped, inner line breaks folded to spaces. */
export function singableLines(lines: readonly string[]): string[] {
  return readLines(lines).sung
}

/** Shares `count` among sections in proportion to their length (largest remainder), each sung section getting one when it can. */
function share(count: number, sections: Section[]): number[] {
  const total = sections.reduce((s, x) => s + (x.end - x.start), 0)
  const exact = sections.map((s) => (count * (s.end - s.start)) / total)
  const got = exact.map(Math.floor)
  let left = count - got.reduce((a, b) => a + b, 0)
  const order = exact.map((e, i) => ({ i, r: e - Math.floor(e) })).sort((a, b) => b.r - a.r || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    got[i]++
    left--
  }
  return got
}

/** The lines each on its own mark; with a voice, each syllable also on the note of the melody it is sung on. */
export function timeLyrics(lines: string[], seconds: number, voice?: Voice): string {
  const { sung, heads } = readLines(Array.isArray(lines) ? lines : [])
  if (!sung.length) return ''
  const form = arrangement(seconds)
  const notes = voice ? melodyTimes({ ...voice, seconds }) : []
  const vocal = form.sections.filter((s) => s.vocal)
  const counts = share(sung.length, vocal)
  const out: string[] = []
  let next = 0
  vocal.forEach((section, k) => {
    const n = counts[k]
    // Lines begin on even steps through the section, the first right at its downbeat.
    for (let j = 0; j < n; j++) {
      const time = section.start + (j * (section.end - section.start)) / n
      const end = section.start + ((j + 1) * (section.end - section.start)) / n
      if (heads[next] !== '') out.push(formatMark(time) + heads[next])
      const text = sung[next++]
      out.push(formatMark(time) + (voice ? markWords(text, time, end, notes) : text))
    }
  })
  return out.join('\n')
}
