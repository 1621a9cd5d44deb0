import { describe, expect, it } from 'vitest'
import { parseLyrics } from '../../../src/utils/lyrics'
import { arrangement } from './arrangement'
import { formatMark, markWords, singableLines, timeLyrics } from './timing'
import { melodyTimes } from './synth'

const MARKED_LINE = /^\[(\d{2}):(\d{2})\.(\d{2})\](.+)$/

function read(text: string): Array<{ time: number; text: string }> {
  return text.split('\n').map((line) => {
    const m = MARKED_LINE.exec(line)
    if (!m) throw new Error(`not a marked line: ${line}`)
    return { time: Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 100, text: m[4] }
  })
}

const lines = (n: number): string[] => Array.from({ length: n }, (_, i) => `第${i + 1}句`)

describe('timeLyrics', () => {
  it.each([
    [8, 30], [12, 60], [16, 60], [16, 120], [3, 45], [40, 30],
  ])('%s lines over %s s: one mark each, ascending, inside the song, on sung sections', (count, seconds) => {
    const text = timeLyrics(lines(count), seconds)
    const timed = read(text)
    expect(timed.map((l) => l.text)).toEqual(lines(count))
    for (let i = 1; i < timed.length; i++) expect(timed[i].time).toBeGreaterThanOrEqual(timed[i - 1].time)
    const vocal = arrangement(seconds).sections.filter((s) => s.vocal)
    for (const { time } of timed) {
      expect(time).toBeLessThan(seconds)
      expect(vocal.some((s) => time >= s.start - 0.01 && time < s.end)).toBe(true)
    }
    expect(text.endsWith('\n')).toBe(false)
  })

  it('leaves the intro silent and starts a line on every sung section when there are enough', () => {
    const form = arrangement(90)
    const timed = read(timeLyrics(lines(16), 90))
    expect(timed[0].time).toBeCloseTo(form.sections[1].start, 1)
    for (const s of form.sections.filter((x) => x.vocal)) {
      expect(timed.some((l) => Math.abs(l.time - s.start) < 0.011)).toBe(true)
    }
  })

  it('is read back by the app parser with the same texts and times', () => {
    const text = timeLyrics(['Hello & goodbye', '  你好  ', 'third'], 60)
    const parsed = parseLyrics(text)
    expect(parsed.map((l) => l.text)).toEqual(['Hello & goodbye', '你好', 'third'])
    expect(parsed.map((l) => l.time)).toEqual(read(text).map((l) => l.time))
  })

  it('drops blank lines, section labels and old marks, and folds inner line breaks', () => {
    expect(singableLines(['[Verse 1]', '', '  ', '【副歌】', '[00:01.00]old mark', 'two\nlines', '(oh oh)'])).toEqual(['old mark', 'two', 'lines', '(oh oh)'])
  })

  it('keeps a section tag the app names, timed with the line it heads, and drops other labels', () => {
    const text = timeLyrics(['[Verse]', 'a', 'b', '[Ad-lib]', '[chorus 2]', 'c', '【副歌】', 'd'], 60)
    const marks = read(text)
    expect(marks.map((l) => l.text)).toEqual(['[Verse]', 'a', 'b', '[chorus 2]', 'c', 'd'])
    expect(marks[3].time).toBe(marks[4].time)
    expect(parseLyrics(text).map((l) => [l.text, l.section])).toEqual([['a', 'Verse'], ['b', 'Verse'], ['c', 'Chorus 2'], ['d', 'Chorus 2']])
  })

  it.each(['[Intro]', '[Pre-Chorus]', '[post chorus]', '[Hook]', '[Interlude]', '[Instrumental]', '[Break]', '[DROP]', '[Outro 2]'])(
    'keeps %s as the section of the line after it',
    (tag) => {
      const parsed = parseLyrics(timeLyrics(['[Verse]', 'a', tag, 'b'], 60))
      expect(parsed.map((l) => l.text)).toEqual(['a', 'b'])
      expect(parsed[1].section?.toLowerCase().replace(/[- ]/g, '')).toBe(tag.slice(1, -1).toLowerCase().replace(/[- ]/g, ''))
    },
  )

  it('gives the empty text for no sung line', () => {
    expect(timeLyrics([], 60)).toBe('')
    expect(timeLyrics(['', '[Chorus]'], 60)).toBe('')
  })

  it.each([
    [0, '[00:00.00]'], [7.5, '[00:07.50]'], [61.239, '[01:01.23]'], [119.999, '[01:59.99]'], [12.34, '[00:12.34]'],
  ])('formatMark(%s) is %s', (seconds, mark) => {
    expect(formatMark(seconds)).toBe(mark)
  })
})

describe('word marks', () => {
  const note = (start: number, end = start + 0.2) => ({ start, end })

  it.each<[string, string, ReturnType<typeof note>[], string]>([
    ['one syllable on each note, the last closing with its note', '你好吗', [note(1), note(1.5), note(1.75, 1.9), note(2.5)],
      '<00:01.00>你<00:01.50>好<00:01.75>吗<00:01.90>'],
    ['a word of Latin text on a note', 'hold me', [note(1.1), note(1.6, 3.9)], '<00:01.10>hold <00:01.60>me<00:02.00>'],
    ['notes outside the line are not its own', '你好', [note(0.5), note(1.2), note(1.8), note(2.5)], '<00:01.20>你<00:01.80>好<00:02.00>'],
    ['with fewer notes, syllables share them, the last running to the line’s end', '一二三四五', [note(1), note(1.5)],
      '<00:01.00>一<00:01.16>二<00:01.33>三<00:01.50>四<00:01.75>五<00:02.00>'],
    ['with no note, syllables spread over the line', '一二三四', [], '<00:01.00>一<00:01.25>二<00:01.50>三<00:01.75>四<00:02.00>'],
  ])('%s', (_name, text, notes, marked) => {
    expect(markWords(text, 1, 2, notes)).toBe(marked)
  })

  it('with a voice, every line is timed word by word on the melody the song plays, and reads back so', () => {
    const voice = { seed: 1000, styleWords: 'pop,piano' }
    const sung = ['风把你的名字吹进我心里', '街角的灯亮了一整夜', 'hold me tight tonight', '我数着星星', '等你回来']
    const text = timeLyrics(['[Verse]', ...sung], 60, voice)
    expect(read(text.replace(/<\d\d:\d\d\.\d\d>/g, '')).map((l) => l.text)).toEqual(['[Verse]', ...sung])
    const onsets = new Set(melodyTimes({ ...voice, seconds: 60 }).map((n) => Math.floor(n.start * 100 + 1e-6) / 100))
    const lines = parseLyrics(text)
    expect(lines.map((l) => l.text)).toEqual(sung)
    lines.forEach((line, i) => {
      const words = line.words!
      expect(words.map((w) => w.text).join('')).toBe(line.text)
      expect(words[0].time).toBeGreaterThanOrEqual(line.time)
      const next = lines[i + 1]?.time ?? 60
      expect(words.at(-1)!.end).toBeLessThanOrEqual(next)
      // Where the melody has notes enough, each syllable starts on one of them.
      if (words.length <= 4) for (const w of words) expect(onsets.has(w.time)).toBe(true)
    })
    expect(lines.filter((l) => l.words!.some((w) => onsets.has(w.time))).length).toBe(lines.length)
  })

  it('without a voice the lines are timed as before', () => {
    expect(timeLyrics(['一', '二'], 30, undefined)).not.toContain('<')
  })
})
