import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { reactive } from 'vue'
import { findCurrentLine, formatLyrics, lyricRows, lyricScrollTop, parseLyrics, parseLyricsAsWritten } from './lyrics'
import type { LyricLine, LyricWord } from './lyrics'

const line = (time: number, text: string): LyricLine => ({ time, text })
const word = (time: number, text: string, end?: number): LyricWord => (end === undefined ? { time, text } : { time, text, end })
const timed = (time: number, text: string, words: LyricWord[]): LyricLine => ({ time, text, words })

describe('parseLyrics', () => {
  it.each<[string, unknown, LyricLine[]]>([
    ['absent input', undefined, []],
    ['null', null, []],
    ['the empty text', '', []],
    ['line feeds and blanks only', '\n \n\t\n\u3000\n', []],
    ['a line with only a mark', '[00:05.000]', []],
    ['a mark followed by blanks only', '[00:05.000] \u3000\u00a0\r', []],
    ['words without a mark', 'just words', []],
    ['metadata tags', '[ar:Singer]\n[ti:Title]\n[offset:500]\n[00:01.00]a', [line(1, 'a')]],
    ['a mark at the start', '[00:01.50]hello', [line(1.5, 'hello')]],
    ['a mark in the middle joins the words around it', 'before [00:03.00]after', [line(3, 'before after')]],
    ['a mark at the end', 'tail words[00:07.50]', [line(7.5, 'tail words')]],
    ['two marks give two entries', '[00:10.00][00:40.00]words', [line(10, 'words'), line(40, 'words')]],
    ['marks spread over a line', '[00:03.00]a [00:01.00]b[00:02.00]', [line(1, 'a b'), line(2, 'a b'), line(3, 'a b')]],
    ['one-digit minutes', '[0:05.00]x', []],
    ['three-digit minutes', '[100:05.00]x', []],
    ['one-digit seconds', '[00:5.00]x', []],
    ['three-digit seconds', '[00:005.00]x', []],
    ['no fraction', '[00:05]x', []],
    ['a one-digit fraction', '[00:05.0]x', []],
    ['a four-digit fraction', '[00:05.0000]x', []],
    ['a comma for the full stop', '[00:05,00]x', []],
    ['blanks inside the brackets', '[ 00:05.00]x\n[00:05.00 ]x', []],
    ['full-width digits', '[０0:05.00]x', []],
    ['a broken mark beside a good one stays text', '[00:1.00][00:02.00]x', [line(2, '[00:1.00]x')]],
    ['hundredths', '[00:12.34]a', [line(12.34, 'a')]],
    ['thousandths', '[00:12.340]a', [line(12.34, 'a')]],
    ['minutes and milliseconds', '[02:05.007]a', [line(125.007, 'a')]],
    ['seconds past 59', '[00:75.000]a', [line(75, 'a')]],
    ['the largest mark', '[99:99.999]a', [line(6039.999, 'a')]],
    ['trimming keeps inner white space', '[00:01.00]\u3000\u00a0 hi \t there \r', [line(1, 'hi \t there')]],
    ['a lone carriage return does not split lines', '[00:01.00]a\r[00:02.00]b', [line(1, 'a\rb'), line(2, 'a\rb')]],
    ['lines out of order', '[00:09.00]c\n[00:01.00]a\n[00:05.00]b', [line(1, 'a'), line(5, 'b'), line(9, 'c')]],
    ['equal times keep reading order', '[00:05.00]A\n[00:02.00][00:05.000]B\n[00:05.00]C',
      [line(2, 'B'), line(5, 'A'), line(5, 'B'), line(5, 'C')]],
  ])('%s', (_name, input, expected) => {
    expect(parseLyrics(input)).toEqual(expected)
  })

  it.each<[string, string, LyricLine[]]>([
    ['lines out of order', '[00:09.00]c\n[00:01.00]a\n[00:05.00]b', [line(9, 'c'), line(1, 'a'), line(5, 'b')]],
    ['unstamped lines after stamped ones', '[00:01.000]a\n[00:00.000]b', [line(1, 'a'), line(0, 'b')]],
    ['a line with two marks, in its place', '[00:05.00]A\n[00:02.00][00:09.00]B', [line(5, 'A'), line(2, 'B'), line(9, 'B')]],
  ])('as written, keeps %s where the text has them', (_name, input, expected) => {
    expect(parseLyricsAsWritten(input)).toEqual(expected)
  })

  it('reads CRLF text exactly as LF text', () => {
    const lf = '[00:01.00]one\n\n[00:00.50] two \n[ar:x]\n[00:02.000]three'
    const parsed = parseLyrics(lf.replaceAll('\n', '\r\n'))
    expect(parsed).toEqual(parseLyrics(lf))
    expect(parsed.map((l) => l.text)).toEqual(['two', 'one', 'three'])
  })

  it('gives a ready list back unchanged, even unsorted', () => {
    const ready = [line(9, 'late'), line(1, 'early')]
    expect(parseLyrics(ready)).toBe(ready)
    expect(ready).toEqual([line(9, 'late'), line(1, 'early')])
  })

  it.each<[string, unknown]>([
    ['a number', 42],
    ['a boolean', true],
    ['an object', { time: 1, text: 'a' }],
    ['a function', () => '[00:01.00]a'],
    ['a symbol', Symbol('lyrics')],
    ['a list of strings', ['[00:01.00]a']],
    ['a list of broken entries', [null, { time: '1', text: 'a' }, { time: 1 }]],
    ['a list with holes only', new Array(3)],
  ])('answers an empty list for %s', (_name, input) => {
    expect(parseLyrics(input)).toEqual([])
  })

  it('keeps only the well-formed entries of a mixed list', () => {
    expect(parseLyrics([line(1, 'a'), { text: 'b' }, line(0, 'c')])).toEqual([line(1, 'a'), line(0, 'c')])
  })

  it('reads a long text with many stray brackets', () => {
    const noise = '['.repeat(50_000) + '\n' + '[00:0'.repeat(20_000)
    const body = Array.from({ length: 5_000 }, (_, i) => `[${String(i % 100).padStart(2, '0')}:00.00]L${i}`)
    const parsed = parseLyrics(noise + '\n' + body.join('\n'))
    expect(parsed).toHaveLength(5_000)
    expect(parsed[0]).toEqual(line(0, 'L0'))
    expect(parsed[1]).toEqual(line(0, 'L100'))
  })
})

describe('parseLyrics with word marks', () => {
  it.each<[string, string, LyricLine[]]>([
    ['a mark before each character', '[00:01.00]<00:01.00>你 <00:01.50>好',
      [timed(1, '你 好', [word(1, '你 '), word(1.5, '好')])]],
    ['thousandths and whole seconds', '[00:01.00]<00:01.250>one <00:02>two',
      [timed(1, 'one two', [word(1.25, 'one '), word(2, 'two')])]],
    ['a closing mark ends the last word', '[00:01.00]<00:01.00>a<00:01.40>b<00:02.00>',
      [timed(1, 'ab', [word(1, 'a'), word(1.4, 'b', 2)])]],
    ['a closing mark followed by blanks still closes', '[00:01.00]<00:01.00>a<00:02.00> \u3000',
      [timed(1, 'a', [word(1, 'a', 2)])]],
    ['text before the first mark starts with the line', '[00:03.00]Oh <00:03.50>yeah',
      [timed(3, 'Oh yeah', [word(3, 'Oh '), word(3.5, 'yeah')])]],
    ['blanks between two marks stay with the word before', '[00:01.00]<00:01.00>a<00:01.20> <00:01.40>b',
      [timed(1, 'a b', [word(1, 'a '), word(1.4, 'b')])]],
    ['a mark right before another starts nothing', '[00:01.00]<00:01.00><00:01.30>a',
      [timed(1, 'a', [word(1.3, 'a')])]],
    ['blanks at both ends are trimmed off the words', '[00:01.00]  <00:01.00> a <00:01.50>b  ',
      [timed(1, 'a b', [word(1, 'a '), word(1.5, 'b')])]],
    ['a line sung at two marks keeps the distances of its words', '[00:10.00][00:40.00]<00:10.00>a <00:10.60>b',
      [timed(10, 'a b', [word(10, 'a '), word(10.6, 'b')]), timed(40, 'a b', [word(40, 'a '), word(40.6, 'b')])]],
    ['the section a tag names', '[Chorus]\n[00:01.00]<00:01.00>la<00:01.50>la',
      [{ ...timed(1, 'lala', [word(1, 'la'), word(1.5, 'la')]), section: 'Chorus' }]],
    ['a line of marks only is skipped', '[00:01.00]<00:01.00><00:02.00>\n[00:03.00]x', [line(3, 'x')]],
  ])('%s', (_name, input, expected) => {
    expect(parseLyrics(input)).toEqual(expected)
  })

  it.each<[string, string, LyricLine[]]>([
    ['a mark of one-digit fields stays text', '[00:01.00]a<1:2>b', [line(1, 'a<1:2>b')]],
    ['a mark with a one-digit fraction stays text', '[00:01.00]<00:01.5>a', [line(1, '<00:01.5>a')]],
    ['an unclosed mark stays text', '[00:01.00]<00:01.50 a', [line(1, '<00:01.50 a')]],
    ['a comparison is no mark', '[00:01.00]I <3 you > all', [line(1, 'I <3 you > all')]],
    ['an unreadable mark stays in its word', '[00:01.00]<00:01.00>a<1:2>b <00:02.00>c',
      [timed(1, 'a<1:2>b c', [word(1, 'a<1:2>b '), word(2, 'c')])]],
    ['a mark far past the line is still read', '[00:01.00]<00:01.00>a<99:99.99>b',
      [timed(1, 'ab', [word(1, 'a'), word(6039.99, 'b')])]],
    ['marks going backwards time the line as a whole', '[00:01.00]<00:02.00>b<00:01.50>a', [line(1, 'ba')]],
    ['a closing mark before the last word began', '[00:01.00]<00:02.00>a<00:01.00>', [line(1, 'a')]],
    ['text before a mark earlier than the line', '[00:05.00]x<00:01.00>y', [line(5, 'xy')]],
  ])('malformed: %s', (_name, input, expected) => {
    expect(parseLyrics(input)).toEqual(expected)
  })

  it('reads CRLF text with word marks exactly as LF text', () => {
    const lf = '[00:01.00]<00:01.00>一<00:01.30>二<00:01.80>\n[00:02.00]<00:02.00>three <00:02.50>four'
    const parsed = parseLyrics(lf.replaceAll('\n', '\r\n'))
    expect(parsed).toEqual(parseLyrics(lf))
    expect(parsed.map((l) => l.words?.map((w) => w.text))).toEqual([['一', '二'], ['three ', 'four']])
    expect(parsed[0].words?.[1].end).toBe(1.8)
  })

  it('drops malformed words from a ready list and keeps the lines', () => {
    const good = timed(1, 'ab', [word(1, 'a'), word(2, 'b')])
    const ready = [good, { time: 3, text: 'c', words: 'c' }, { time: 4, text: 'd', words: [{ time: '4', text: 'd' }] }, { time: 5, text: 'e', words: [] }]
    expect(parseLyrics(ready)).toEqual([good, line(3, 'c'), line(4, 'd'), line(5, 'e')])
    const sound = [good, line(2, 'x')]
    expect(parseLyrics(sound)).toBe(sound)
  })
})

describe('lines timed word by word, as their readers hold them', () => {
  const text = '[00:01.00]<00:01.00>你<00:01.50>好\n[00:03.00][00:09.00]<00:03.00>a <00:03.40>b\n[00:05.00]<00:06.00>x<00:05.50>y'
  // In time order: the line at 5 has marks going backwards, so no words.
  const words = [[word(1, '你'), word(1.5, '好')], [word(3, 'a '), word(3.4, 'b')], undefined, [word(9, 'a '), word(9.4, 'b')]]

  it.each<[string, (lines: LyricLine[]) => unknown[]]>([
    ['read', (lines) => lines.map((l) => l.words)],
    ['copied by a spread', (lines) => lines.map((l) => ({ ...l }).words)],
    ['sent through JSON', (lines) => (JSON.parse(JSON.stringify(lines)) as LyricLine[]).map((l) => l.words)],
    ['cloned', (lines) => structuredClone(lines).map((l) => l.words)],
    ['held in reactive state', (lines) => reactive({ lines }).lines.map((l) => l.words)],
    ['given new words', (lines) => lines.map((l) => {
      l.words = l.words?.map((w) => ({ ...w }))
      return l.words
    })],
  ])('keep their words when %s', (_name, read) => {
    expect(read(parseLyrics(text))).toEqual(words)
  })
})

describe('lyricRows', () => {
  it.each<[string, string, LyricLine[]]>([
    ['a line after its original at the same moment is its translation', '[00:01.00]Hello\n[00:01.00]你好\n[00:03.00]Bye\n[00:03.00]再见',
      [{ ...line(1, 'Hello'), translation: '你好' }, { ...line(3, 'Bye'), translation: '再见' }]],
    ['a third line at that moment has a row of its own', '[00:01.00]a\n[00:01.00]b\n[00:01.00]c', [{ ...line(1, 'a'), translation: 'b' }, line(1, 'c')]],
    ['the same words twice are no translation', '[00:01.00][00:01.00]la', [line(1, 'la'), line(1, 'la')]],
    ['lines at other moments stay apart', '[00:01.00]a\n[00:01.01]b', [line(1, 'a'), line(1.01, 'b')]],
    ['an original timed word by word keeps its words', '[00:01.00]<00:01.00>你<00:01.50>好\n[00:01.00]hello',
      [{ ...timed(1, '你好', [word(1, '你'), word(1.5, '好')]), translation: 'hello' }]],
  ])('%s', (_name, text, rows) => {
    expect(lyricRows(parseLyrics(text))).toEqual(rows)
  })

  it('hands a list without translations back as it is', () => {
    const lines = parseLyrics('[00:01.00]a\n[00:02.00]b')
    expect(lyricRows(lines)).toBe(lines)
    expect(lyricRows([])).toEqual([])
  })
})

describe('parseLyrics properties', () => {
  const lyricish = fc.array(
    fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.constantFrom('\n', '\r\n', '\r', ' ', '\u3000', '\u00a0', '[', ']', ':', '.', '[ar:x]'),
      fc.tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 999 }))
        .map(([m, s, f]) => `[${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${f}]`),
      fc.tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.constantFrom('', '.5', '.25', '.125', '.1234'))
        .map(([m, s, f]) => `<${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}${f}>`),
      fc.constantFrom('<', '>', '<1:2>', '<99:99.99>'),
    ),
  ).map((parts) => parts.join(''))

  it('never throws on any text and answers trimmed, non-empty lines sorted by time', () => {
    fc.assert(fc.property(fc.oneof(fc.string({ unit: 'binary' }), lyricish), (text) => {
      const parsed = parseLyrics(text)
      for (let i = 0; i < parsed.length; i++) {
        const { time, text: words } = parsed[i]
        expect(words).not.toBe('')
        expect(words).toBe(words.trim())
        expect(time).toBeGreaterThanOrEqual(0)
        expect(time).toBeLessThan(6040)
        if (i > 0) expect(time).toBeGreaterThanOrEqual(parsed[i - 1].time)
        const timedWords = parsed[i].words
        if (timedWords) {
          expect(timedWords.map((w) => w.text).join('')).toBe(words)
          for (let k = 1; k < timedWords.length; k++) expect(timedWords[k].time).toBeGreaterThanOrEqual(timedWords[k - 1].time)
        }
      }
    }), { numRuns: 500 })
  })

  it('never throws on any value', () => {
    fc.assert(fc.property(fc.anything(), (value) => {
      expect(Array.isArray(parseLyrics(value))).toBe(true)
    }))
  })
})

describe('formatLyrics', () => {
  it.each<[number, string]>([
    [0, '[00:00.000]'],
    [61.5, '[01:01.500]'],
    [3600, '[60:00.000]'],
    [12.9996, '[00:12.999]'],
    [12.34, '[00:12.340]'],
    [1.005, '[00:01.005]'],
    [59.9999, '[00:59.999]'],
    [5999.999, '[99:59.999]'],
    [6000, '[100:00.000]'],
    [-3, '[00:00.000]'],
    [Number.NaN, '[00:00.000]'],
    [Number.POSITIVE_INFINITY, '[00:00.000]'],
  ])('writes %s seconds as %s', (time, mark) => {
    expect(formatLyrics([line(time, 'x')])).toBe(`${mark}x`)
  })

  it('keeps the given order and texts, with no line feed after the last line', () => {
    expect(formatLyrics([line(9, ' late '), line(1, 'early'), line(0, '')]))
      .toBe('[00:09.000] late \n[00:01.000]early\n[00:00.000]')
    expect(formatLyrics([])).toBe('')
  })

  it('writes a line past 100 minutes that reading then drops', () => {
    expect(parseLyrics(formatLyrics([line(5999.999, 'kept'), line(6000, 'dropped')]))).toEqual([line(5999.999, 'kept')])
  })

  it.each<[string, LyricLine, string]>([
    ['a mark before each word', timed(1, '你 好', [word(1, '你 '), word(1.5, '好')]), '[00:01.000]<00:01.000>你 <00:01.500>好'],
    ['a closing mark where the last word ends', timed(61.5, 'ab', [word(61.5, 'a'), word(62.25, 'b', 63)]), '[01:01.500]<01:01.500>a<01:02.250>b<01:03.000>'],
    ['the line alone when its words spell other text', timed(1, 'new words', [word(1, 'old '), word(2, 'words')]), '[00:01.000]new words'],
    ['the line alone for empty words', timed(2, 'x', []), '[00:02.000]x'],
    ['the line alone for broken words', { time: 2, text: 'x', words: [null] } as unknown as LyricLine, '[00:02.000]x'],
  ])('writes %s', (_name, input, text) => {
    expect(formatLyrics([input])).toBe(text)
  })

  it('reproduces text it wrote, without drifting a millisecond', () => {
    const text = '[00:01.001]a\n[00:01.005]b\n[00:12.340]c\n[01:59.999]d'
    expect(formatLyrics(parseLyrics(text))).toBe(text)
  })
})

describe('writer and parser together', () => {
  const words = fc.string({ minLength: 1 })
    .map((s) => s.replace(/[\n[]/g, '').trim())
    .filter((s) => s !== '')

  it('keep every text and whole-millisecond time, sorted stably by time', () => {
    const entry = fc.record({ ms: fc.integer({ min: 0, max: 5_999_999 }), text: words })
    fc.assert(fc.property(fc.array(entry, { maxLength: 40 }), (entries) => {
      const lines = entries.map((e) => line(e.ms / 1000, e.text))
      const expected = [...lines].sort((a, b) => a.time - b.time)
      expect(parseLyrics(formatLyrics(lines))).toEqual(expected)
    }))
  })

  it('give back the words of every line timed word by word', () => {
    const unit = fc.oneof(
      fc.constantFrom('你', '好', '星', '光', '¡', '“梦”'),
      fc.stringMatching(/^[A-Za-z']{1,8}$/).map((w) => `${w} `),
    )
    const timedLine = fc.record({
      start: fc.integer({ min: 0, max: 5_000_000 }),
      steps: fc.array(fc.tuple(unit, fc.integer({ min: 0, max: 4000 })), { minLength: 1, maxLength: 12 }),
      end: fc.option(fc.integer({ min: 0, max: 4000 }), { nil: undefined }),
    }).map(({ start, steps, end }) => {
      let ms = start
      const words = steps.map(([text, step]) => {
        ms += step
        return word(ms / 1000, text)
      })
      words[words.length - 1].text = words[words.length - 1].text.trimEnd()
      if (end !== undefined) words[words.length - 1].end = (ms + end) / 1000
      return timed(start / 1000, words.map((w) => w.text).join(''), words)
    })
    fc.assert(fc.property(fc.array(timedLine, { minLength: 1, maxLength: 20 }), (lines) => {
      const read = parseLyrics(formatLyrics(lines))
      const expected = [...lines].sort((a, b) => a.time - b.time)
      expect(read.map((l) => l.words)).toEqual(expected.map((l) => l.words))
      expect(formatLyrics(read)).toBe(formatLyrics(expected))
    }))
  })

  it('truncate any time to the millisecond below it', () => {
    fc.assert(fc.property(fc.double({ min: 0, max: 5999.999, noNaN: true }), words, (time, text) => {
      const [read] = parseLyrics(formatLyrics([line(time, text)]))
      expect(read.text).toBe(text)
      const ms = read.time * 1000
      expect(Math.abs(ms - Math.round(ms))).toBeLessThan(1e-6)
      expect(read.time).toBeLessThanOrEqual(time + 1e-9)
      expect(time - read.time).toBeLessThan(0.001)
    }))
  })
})

describe('findCurrentLine', () => {
  const lines = [line(0, 'a'), line(5, 'b'), line(9, 'c')]

  it.each<[number, number]>([
    [0, 0], [3, 0], [5, 1], [8.999, 1], [9, 2], [1e9, 2], [-1, 0], [Number.NaN, 0],
  ])('at %s seconds highlights line %s', (t, index) => {
    expect(findCurrentLine(lines, t)).toBe(index)
  })

  it.each<[number, number]>([[0, 0], [1.999, 0], [2, 0], [2.5, 0], [3, 2], [3.5, 2], [4, 3]])(
    'with a late first line and equal times, at %s seconds highlights line %s', (t, index) => {
      expect(findCurrentLine([line(2, 'a'), line(3, 'b'), line(3, 'c'), line(4, 'd')], t)).toBe(index)
    },
  )

  it.each<[number, number, number]>([
    [1, 6, 1], [1, 9.5, 2], [0, 9.5, 2], [2, 1, 0], [-0, 0, 0], [1.5, 6, 1], [99, 6, 1], [-1, 6, 1], [Number.NaN, 9, 2],
  ])('with hint %s at %s seconds still highlights line %s', (hint, t, index) => {
    expect(findCurrentLine(lines, t, hint)).toBe(index)
  })

  it('agrees with a scan from the start for every list, time and hint', () => {
    const scan = (ls: LyricLine[], t: number) => {
      let i = ls.findIndex((l) => l.time > t)
      if (i === -1) i = ls.length
      return i > 0 ? i - 1 : 0
    }
    const times = fc.array(fc.integer({ min: 0, max: 20 }), { minLength: 1, maxLength: 30 })
      .map((ts) => ts.sort((a, b) => a - b).map((t) => line(t / 2, 'x')))
    const hint = fc.option(fc.oneof(fc.integer({ min: -2, max: 32 }), fc.double()), { nil: undefined })
    fc.assert(fc.property(times, fc.double({ min: -1, max: 11, noNaN: true }), hint, (ls, t, h) => {
      expect(findCurrentLine(ls, t, h)).toBe(scan(ls, t))
    }), { numRuns: 1000 })
  })

  it('answers 0 for an empty list', () => {
    expect(findCurrentLine([], 3)).toBe(0)
  })
})

describe('lyricScrollTop', () => {
  it.each<[number, number, number]>([
    [0, 300, 0], [1, 300, 0], [2, 300, 0], [3, 300, 4], [4, 300, 48],
    [0, 44, 0], [4, 44, 176], [10, 44, 440],
  ])('line %s in a %s px window scrolls to %s', (index, height, top) => {
    expect(lyricScrollTop(index, height)).toBe(top)
  })
})
