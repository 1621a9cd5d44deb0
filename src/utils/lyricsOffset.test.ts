/*
 * Pins down how a per-song offset shifts which lyric line is current, where a tapped line seeks
 * to, how the control steps and how the value is stored. The line and seek checks are pure
 * arithmetic over one short list shared by the tests, so nothing may change that list. The storage
 * checks go through the fake platform, which is installed afresh before each test so that a key or
 * a refused write cannot leak into the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake, installFakePlatform } from '../../test/fakePlatform'
import { parseLyrics } from './lyrics'
import { currentLineAt, lineSeekTime, lyricsOffsetKey, nudgedOffset, offsetText, readLyricsOffset, writeLyricsOffset } from './lyricsOffset'

const LINES = parseLyrics('[00:00.00]one\n[00:05.00]two\n[00:09.00]three')

beforeEach(() => {
  installFakePlatform()
})

describe('the current-line rule with an offset', () => {
  it.each<[number, number, number]>([
    // time, offset, line
    [4.9, 0, 0],
    [4.5, 0.5, 1],
    [4.4, 0.5, 0],
    [5, -0.5, 0],
    [5.5, -0.5, 1],
    [8.5, 0.5, 2],
    [0.2, -0.5, 0],
    [3, 1000, 2],
    [25, -1000, 0],
    [3, Number.MAX_VALUE, 2],
  ])('at %s s with %s s the line is %s', (time, offset, line) => {
    expect(currentLineAt(LINES, time, offset)).toBe(line)
    // The hint only speeds the search up: a stale one gives the same line.
    expect(currentLineAt(LINES, time, offset, 2 - line)).toBe(line)
  })

  it('leaves the lines as they were read', () => {
    const before = JSON.stringify(LINES)
    currentLineAt(LINES, 6, 2)
    expect(JSON.stringify(LINES)).toBe(before)
  })
})

describe('a tapped line', () => {
  // The offset is subtracted here, so 5 with 0.5 seeks to 4.5. With a duration of 0 there is no
  // upper bound and 9 + 40 stays 49; in a 0.8 s song the bound itself falls to 0.
  it.each<[number, number, number, number]>([
    // line time, offset, duration, seek time
    [5, 0, 30, 5],
    [5, 0.5, 30, 4.5],
    [5, -1, 30, 6],
    [0, 0.5, 30, 0],
    // Seeking to the very end would end the song: the last second is as far as a tap goes.
    [9, -40, 30, 29],
    [29.5, 0, 30, 29],
    [9, -40, 0, 49],
    [9, 40, 30, 0],
    [0.5, -1, 0.8, 0],
  ])('at %s s with %s s in a %s s song seeks to %s s', (time, offset, duration, seek) => {
    expect(lineSeekTime({ time, text: 'x' }, offset, duration)).toBe(seek)
  })
})

describe('nudging', () => {
  it.each<[number, number, number, string]>([
    [0, 1, 0.5, '+0.5s'],
    [0.5, 1, 1, '+1.0s'],
    [0, -1, -0.5, '-0.5s'],
    [0.5, -1, 0, '0.0s'],
    [-0.5, 1, 0, '0.0s'],
    // A hand-edited value off the grid comes back onto it.
    [0.3, 1, 1, '+1.0s'],
    // An offset no grid can hold starts again from none.
    [Number.MAX_VALUE, 1, 0, '0.0s'],
    [Number.NaN, 1, 0, '0.0s'],
    // Ten seconds either way at most.
    [9.5, 1, 10, '+10.0s'],
    [10, 1, 10, '+10.0s'],
    [-10, -1, -10, '-10.0s'],
    [-10, -3, -10, '-10.0s'],
    [-30, 1, -10, '-10.0s'],
  ])('%s s and %s step gives %s s, shown as "%s"', (offset, steps, next, text) => {
    // Rounding happens on the sum: 0.3 + 0.5 is 0.8, or 1.6 steps, which rounds to 2 steps and
    // gives 1. Negative zero is asked for by itself because -0 === 0 would hide it.
    const nudged = nudgedOffset(offset, steps)
    expect([nudged, Object.is(nudged, -0), offsetText(nudged)]).toEqual([next, false, text])
  })
})

describe('the stored offset', () => {
  it.each<[string, string, number]>([
    ['a number', '1.5', 1.5],
    ['a negative number', '-2', -2],
    ['beyond the bound', '25', 10],
    ['beyond the bound the other way', '-10.5', -10],
    ['NaN', 'NaN', 0],
    ['null (NaN as JSON)', 'null', 0],
    ['beyond a double', '1e999', 0],
    ['a numeric string', '"1.5"', 0],
    ['an object', '{"offset":1}', 0],
    ['an array', '[1]', 0],
    ['true', 'true', 0],
    ['garbage', '%%%', 0],
  ])('%s (%s) reads as %s', (_, text, offset) => {
    // Raw text is seeded to get past the value-writing path. As JSON, 1e999 becomes Infinity,
    // which the finite check turns into 0.
    fake().storage.seedRaw(lyricsOffsetKey(7), text)
    expect(readLyricsOffset(7)).toBe(offset)
  })

  it('is kept per song in its own key, and no offset leaves no key', () => {
    writeLyricsOffset(7, 1)
    writeLyricsOffset('g8', -0.5)
    expect([readLyricsOffset(7), readLyricsOffset('g8'), readLyricsOffset(9)]).toEqual([1, -0.5, 0])
    expect(fake().storage.raw('7_lyricsOffset')).toBe('1')
    writeLyricsOffset(7, 0)
    expect(fake().storage.ownKeys()).toEqual(['g8_lyricsOffset'])
  })

  it('a write the store refuses costs only the setting', () => {
    fake().storage.failWrites = true
    // writeLyricsOffset catches nothing itself, so this holds as long as the storage's own set
    // does not throw on a refused write.
    expect(() => writeLyricsOffset(7, 1)).not.toThrow()
    expect(readLyricsOffset(7)).toBe(0)
  })
})
