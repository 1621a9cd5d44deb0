import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { LAST_WORD_SECONDS, splitWords, wordEnds, wordFills } from './lyricWords'
import { parseLyrics } from './lyrics'

describe('splitWords', () => {
  it.each<[string, string, string[]]>([
    ['a character for Chinese', '你好世界', ['你', '好', '世', '界']],
    ['a word for Latin text, the space kept with it', 'hold me  tight', ['hold ', 'me  ', 'tight']],
    ['punctuation stays with the unit before it', '你好，世界！', ['你', '好，', '世', '界！']],
    ['leading punctuation goes with the first unit', '“梦” again', ['“梦” ', 'again']],
    ['mixed scripts part where the script changes', '我爱you baby哦', ['我', '爱', 'you ', 'baby', '哦']],
    ['an apostrophe is part of its word', "don't stop", ["don't ", 'stop']],
    ['kana and hangul are sung by the character', 'さくら 사랑', ['さ', 'く', 'ら ', '사', '랑']],
    ['digits are a word of their own', '2024年', ['2024', '年']],
    ['punctuation alone is one unit', '...', ['...']],
    ['nothing gives no units', '', []],
  ])('%s', (_name, text, units) => {
    expect(splitWords(text)).toEqual(units)
  })

  it('gives units that spell the line, none of them blank', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (text) => {
      const units = splitWords(text)
      expect(units.join('')).toBe(text)
      if (text.trim() !== '') for (const unit of units) expect(unit.trim()).not.toBe('')
    }))
  })
})

describe('word fills', () => {
  const [line] = parseLyrics('[00:10.00]<00:10.00>一<00:10.50>二<00:11.50>三')
  const [closed] = parseLyrics('[00:10.00]<00:10.00>一<00:10.50>二<00:11.50>三<00:11.80>')

  it.each<[string, number, number[]]>([
    ['the last word runs to the next line', 11.9, [10.5, 11.5, 11.9]],
    ['at most a while when the next line is far', 30, [10.5, 11.5, 11.5 + LAST_WORD_SECONDS]],
    ['at most a while for the last line', Number.POSITIVE_INFINITY, [10.5, 11.5, 11.5 + LAST_WORD_SECONDS]],
  ])('each word ends where the next begins; %s', (_name, next, ends) => {
    expect(wordEnds(line, next)).toEqual(ends)
  })

  it('a closing mark ends the last word, wherever the next line is', () => {
    expect(wordEnds(closed, 30)).toEqual([10.5, 11.5, 11.8])
  })

  it.each<[number, number[]]>([
    [9, [1, 1.5, 2.5]],
    [10.25, [-0.25, 0.25, 1.25]],
    [12, [-2, -1.5, -0.5]],
  ])('seen from %s s the words wait (or have filled) for %j s', (at, delays) => {
    const fills = wordFills(closed, 30, at)
    expect(fills.map((f) => f.delay)).toEqual(delays)
    expect(fills.map((f) => f.duration)).toEqual([0.5, 1, expect.closeTo(0.3, 9)])
  })

  it('a word whose end comes before its start fills at once', () => {
    const [late] = parseLyrics('[00:01.00]<00:01.00>a<00:05.00>b')
    expect(wordFills(late, 3, 0).map((f) => f.duration)).toEqual([4, 0])
  })

  it('a line without words has none to fill', () => {
    expect(wordFills(parseLyrics('[00:01.00]plain')[0], 5, 0)).toEqual([])
  })
})
