// Timed lyrics: our parser against published LRC parsers on one 2,000-line text, and the current-line lookup.
import { parse as clrcParse, LineType } from 'clrc'
import { Lrc } from 'lrc-kit'
import { Lyrics } from 'paroles'
import LrcFileParser from 'lrc-file-parser'
import { findCurrentLine, parseLyrics } from '../src/utils/lyrics.ts'
import type { LyricLine } from '../src/utils/lyrics.ts'

type Parser = { name: string, parse: (text: string) => LyricLine[] }

const lrcFile = new LrcFileParser({ onPlay: () => {}, onSetLyric: () => {} })

const parsers: Parser[] = [
  { name: 'tavrin parseLyrics', parse: (text) => parseLyrics(text) },
  {
    name: 'clrc 3.1 parse',
    parse: (text) => clrcParse(text).flatMap((l) =>
      l.type === LineType.LYRIC ? [{ time: l.startMillisecond / 1000, text: l.content }] : []),
  },
  { name: 'lrc-kit 1.2 Lrc.parse', parse: (text) => Lrc.parse(text).lyrics.map((l) => ({ time: l.timestamp, text: l.content })) },
  { name: 'paroles 2.3 Lyrics', parse: (text) => new Lyrics(text).lines.map((l) => ({ time: l.time, text: l.text })) },
  {
    name: 'lrc-file-parser 2.4 setLyric',
    parse: (text) => {
      lrcFile.setLyric(text)
      return lrcFile.lines.map((l) => ({ time: l.time / 1000, text: l.text }))
    },
  },
]

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const WORDS = ['星光', 'falling', '在夜里', 'slowly', '我们', 'again', '远方的路', 'tonight', '心跳', 'home']

function makeText(lines: number): string {
  const out = ['[ti:Bench Song]', '[ar:Tavrin]', '[al:Bench]', '[by:bench]']
  let ms = 0
  for (let i = 0; i < lines; i++) {
    ms += 1500 + ((i * 7919) % 3000)
    const m = Math.floor(ms / 60000) % 100
    const s = Math.floor(ms / 1000) % 60
    const frac = i % 3 === 0 ? pad(ms % 1000, 3) : pad(Math.floor((ms % 1000) / 10))
    const words = Array.from({ length: 3 + (i % 5) }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(' ')
    out.push(`[${pad(m)}:${pad(s)}.${frac}]${words}`)
  }
  return out.join('\n')
}

const mark = (ms: number) => `${pad(Math.floor(ms / 60000) % 100)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(Math.floor((ms % 1000) / 10))}`

/** The same song timed word by word: a mark before every word (every character of a Chinese word) and one closing each line. */
function makeWordText(lines: number): string {
  const out = ['[ti:Bench Song]', '[ar:Tavrin]', '[al:Bench]', '[by:bench]']
  let ms = 0
  for (let i = 0; i < lines; i++) {
    ms += 1500 + ((i * 7919) % 3000)
    let at = ms
    const parts: string[] = []
    for (let k = 0; k < 3 + (i % 5); k++) {
      const word = WORDS[(i + k * 3) % WORDS.length]
      const units = /^[a-z]+$/.test(word) ? [`${word} `] : [...word]
      for (const unit of units) {
        parts.push(`<${mark(at)}>${unit}`)
        at += 180
      }
    }
    out.push(`[${mark(ms)}]${parts.join('')}<${mark(at)}>`)
  }
  return out.join('\n')
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

let sink = 0

function timeBatch(fn: () => number, reps: number): number {
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < reps; i++) sink += fn()
  return Number(process.hrtime.bigint() - t0) / reps
}

// --- parse, interleaved so every parser sees the same machine state
const text = makeText(2000)
const ROUNDS = 40
const REPS = 10
const samples = new Map<string, number[]>(parsers.map((p) => [p.name, []]))
for (const p of parsers) for (let i = 0; i < 30; i++) sink += p.parse(text).length
for (let r = 0; r < ROUNDS; r++) {
  for (const p of r % 2 ? [...parsers].reverse() : parsers) {
    samples.get(p.name)!.push(timeBatch(() => p.parse(text).length, REPS))
  }
}

console.log(`parse: 2,000-line text (${(text.length / 1024).toFixed(1)} KB), median of ${ROUNDS} batches of ${REPS}`)
const medians = parsers.map((p) => ({ name: p.name, ms: median(samples.get(p.name)!) / 1e6, lines: p.parse(text).length }))
const ours = medians[0]
const fastestOther = medians.slice(1).reduce((a, b) => (b.ms < a.ms ? b : a))
for (const m of medians) {
  const ratio = m === ours ? '' : `  ${(m.ms / ours.ms).toFixed(1)}x ours`
  console.log(`  ${m.name.padEnd(30)} ${m.ms.toFixed(3).padStart(8)} ms/parse  ${String(m.lines).padStart(5)} lines${ratio}`)
}
const ratio = fastestOther.ms / ours.ms
console.log(`  fastest other: ${fastestOther.name}, ratio ${ratio.toFixed(2)} (goal >= 2): ${ratio >= 2 ? 'met' : 'NOT MET'}`)

// --- the same 2,000 lines timed word by word: ours should keep at least half its line-only speed
const wordText = makeWordText(2000)
const wordSamples = new Map<string, number[]>(parsers.map((p) => [p.name, []]))
for (const p of parsers) for (let i = 0; i < 30; i++) sink += p.parse(wordText).length
for (let r = 0; r < ROUNDS; r++) {
  for (const p of r % 2 ? [...parsers].reverse() : parsers) {
    wordSamples.get(p.name)!.push(timeBatch(() => p.parse(wordText).length, REPS))
  }
}
console.log(`\nparse: the same 2,000 lines with word marks (${(wordText.length / 1024).toFixed(1)} KB), median of ${ROUNDS} batches of ${REPS}`)
const wordMedians = parsers.map((p) => ({ name: p.name, ms: median(wordSamples.get(p.name)!) / 1e6, lines: p.parse(wordText).length }))
for (const m of wordMedians) {
  const vs = m === wordMedians[0] ? '' : `  ${(m.ms / wordMedians[0].ms).toFixed(1)}x ours`
  console.log(`  ${m.name.padEnd(30)} ${m.ms.toFixed(3).padStart(8)} ms/parse  ${String(m.lines).padStart(5)} lines${vs}`)
}
const wordOurs = wordMedians[0]
const wordFastest = wordMedians.slice(1).reduce((a, b) => (b.ms < a.ms ? b : a))
const perLine = ours.ms / wordOurs.ms
const perKb = (ours.ms / text.length) / (wordOurs.ms / wordText.length)
const vsOthers = wordFastest.ms / wordOurs.ms
console.log(`  ours with word marks: ${perLine.toFixed(2)} of its line-only speed per line, ${perKb.toFixed(2)} per KB`)
console.log(`  ours with word marks against the fastest other (${wordFastest.name}, reading the marks as text): ratio ${vsOthers.toFixed(2)} (goal >= 1, half the line-only goal; aim 1.5): ${vsOthers >= 1 ? 'met' : 'NOT MET'}`)

// A line's words are read when a reader first asks for them; the players ask for every line's as they draw the rows.
const allWords = (lines: LyricLine[]) => lines.reduce((n, line) => n + (line.words?.length ?? 0), 0)
for (let i = 0; i < 30; i++) sink += allWords(parseLyrics(wordText))
const readAll: number[] = []
for (let r = 0; r < ROUNDS; r++) readAll.push(timeBatch(() => allWords(parseLyrics(wordText)), REPS))
const readAllMs = median(readAll) / 1e6
console.log(`  ours, then every line's words read as well: ${readAllMs.toFixed(3)} ms/parse (${allWords(parseLyrics(wordText))} words)`)

// --- tricky cases: where the published parsers part from the rules our readers follow
const l = (time: number, words: string): LyricLine => ({ time, text: words })
const cases: [string, string, LyricLine[]][] = [
  ['hundredths beside thousandths', '[00:12.34]a\n[00:12.340]b', [l(12.34, 'a'), l(12.34, 'b')]],
  ['CRLF line ends', '[00:01.00]a\r\n[00:02.00]b\r\n', [l(1, 'a'), l(2, 'b')]],
  ['out of order, equal times kept apart', '[00:05.00]x\n[00:01.00]y\n[00:05.00]z', [l(1, 'y'), l(5, 'x'), l(5, 'z')]],
  ['a mark in the middle', 'before [00:03.00]after', [l(3, 'before after')]],
  ['two marks on a line', '[00:10.00][00:40.00]w', [l(10, 'w'), l(40, 'w')]],
  ['one-digit fraction is no mark', '[00:05.5]x', []],
  ['one-digit minutes are no mark', '[0:05.50]x', []],
  ['seconds past 59', '[00:75.000]x', [l(75, 'x')]],
  ['ideographic space trimmed', '[00:01.00]\u3000词\u3000', [l(1, '词')]],
  ['only a mark', '[00:05.000]', []],
]
const same = (a: LyricLine[], b: LyricLine[]) =>
  a.length === b.length && a.every((x, i) => x.time === b[i].time && x.text === b[i].text)
const show = (ls: LyricLine[]) => ls.map((x) => `${x.time}:${JSON.stringify(x.text)}`).join(' ') || '(none)'

console.log('\ntricky cases (expected result, then each parser that differs):')
let oursExact = true
for (const [name, input, expected] of cases) {
  console.log(`  ${name}: ${show(expected)}`)
  for (const p of parsers) {
    let got: LyricLine[]
    try {
      got = p.parse(input)
    } catch (e) {
      console.log(`    ${p.name}: throws ${(e as Error).message}`)
      if (p === parsers[0]) oursExact = false
      continue
    }
    if (!same(got, expected)) {
      console.log(`    ${p.name}: ${show(got)}`)
      if (p === parsers[0]) oursExact = false
    }
  }
}
console.log(`  tavrin parseLyrics exact on every case: ${oursExact ? 'yes' : 'NO'}`)

// --- current line over 2,000 lines: binary search, with the hint a player keeps, and a scan from the start
const lines = parseLyrics(text)
const end = lines[lines.length - 1].time + 5
const randomTimes = Array.from({ length: 4096 }, (_, i) => ((i * 2654435761) % 1e6) / 1e6 * end)
const playTimes = Array.from({ length: 4096 }, (_, i) => (i / 4096) * end)

function scan(ls: LyricLine[], t: number): number {
  let i = 0
  while (i < ls.length && ls[i].time <= t) i++
  return i > 0 ? i - 1 : 0
}

for (const t of randomTimes) if (scan(lines, t) !== findCurrentLine(lines, t)) throw new Error(`disagree at ${t}`)

function perCall(label: string, times: number[], fn: (t: number, prev: number) => number) {
  const runs: number[] = []
  for (let r = 0; r < 25; r++) {
    let prev = 0
    const t0 = process.hrtime.bigint()
    for (let k = 0; k < 20; k++) for (const t of times) { prev = fn(t, prev); sink += prev }
    runs.push(Number(process.hrtime.bigint() - t0) / (times.length * 20))
  }
  return { label, ns: median(runs) }
}

console.log(`\nfindCurrentLine over ${lines.length} lines (median ns per call):`)
const scanRandom = perCall('linear scan, random times', randomTimes, (t) => scan(lines, t))
const scanPlay = perCall('linear scan, playback order', playTimes, (t) => scan(lines, t))
const rows = [
  { ...perCall('binary search, random times', randomTimes, (t) => findCurrentLine(lines, t)), base: scanRandom },
  { ...perCall('binary search, playback order', playTimes, (t) => findCurrentLine(lines, t)), base: scanPlay },
  { ...perCall('with hint, playback order', playTimes, (t, prev) => findCurrentLine(lines, t, prev)), base: scanPlay },
  { ...scanRandom, base: undefined },
  { ...scanPlay, base: undefined },
]
for (const r of rows) {
  const vs = r.base === undefined ? '' : `  (${(r.base.ns / r.ns).toFixed(0)}x faster than the scan on the same times)`
  console.log(`  ${r.label.padEnd(32)} ${r.ns.toFixed(1).padStart(8)} ns${vs}`)
}

if (sink === 0.5) console.log('')
