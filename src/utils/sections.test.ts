import { describe, expect, it } from 'vitest'
import { findCurrentLine, formatLyrics, parseLyrics } from './lyrics'
import type { LyricLine } from './lyrics'
import { lineSection, sectionName } from './sections'

const line = (time: number, text: string, section?: string): LyricLine =>
  section === undefined ? { time, text } : { time, text, section }

describe('section tags in timed lyrics', () => {
  it.each<[string, string, LyricLine[]]>([
    ['an untimed tag heads the lines after it', '[Chorus]\n[00:01.00]a\n[00:02.00]b', [line(1, 'a', 'Chorus'), line(2, 'b', 'Chorus')]],
    ['a timed tag is not sung', '[00:12.000][Chorus]\n[00:13.000]a', [line(13, 'a', 'Chorus')]],
    ['lower case', '[00:01.00]a\n[chorus]\n[00:02.00]b', [line(1, 'a'), line(2, 'b', 'Chorus')]],
    ['a numbered repeat', '[VERSE 2]\n[00:01.00]a', [line(1, 'a', 'Verse 2')]],
    ['blanks around the tag', '  [Bridge] \r\n[00:01.00]a', [line(1, 'a', 'Bridge')]],
    ['each tag ends the section before it', '[Verse]\n[00:01.00]a\n[00:05.00][Outro]\n[00:06.00]b',
      [line(1, 'a', 'Verse'), line(6, 'b', 'Outro')]],
    ['an unknown bracket word stays lyrics', '[00:01.00][Ooh]', [line(1, '[Ooh]')]],
    ['a tag with words after it stays lyrics', '[00:01.00][Chorus] la la', [line(1, '[Chorus] la la')]],
    ['a tag inside a word stays lyrics', '[00:01.00][Choruses]', [line(1, '[Choruses]')]],
    ['a tag with no line after it', '[00:01.00]a\n[Outro]', [line(1, 'a')]],
  ])('%s', (_name, text, expected) => {
    expect(parseLyrics(text)).toEqual(expected)
  })

  it('keeps the section of each line when lines come out of order', () => {
    const lines = parseLyrics('[Verse]\n[00:09.00]late\n[Chorus]\n[00:01.00]early')
    expect(lines).toEqual([line(1, 'early', 'Chorus'), line(9, 'late', 'Verse')])
  })

  it('leaves lyrics without tags exactly as before', () => {
    const lines = parseLyrics('[00:01.00]a\n[ar:x]\n[00:02.00]b')
    expect(lines.every((l) => !('section' in l))).toBe(true)
  })
})

describe('the section at a play time', () => {
  const lines = parseLyrics('[00:00.50]intro words\n[Verse]\n[00:05.00]v1\n[00:08.00]v2\n[00:12.000][Chorus]\n[00:12.000]c1')
  const at = (t: number) => lineSection(lines, findCurrentLine(lines, t))

  it.each<[number, string]>([
    [0, ''],
    [4.99, ''],
    [5, 'Verse'],
    [11.99, 'Verse'],
    [12, 'Chorus'],
    [600, 'Chorus'],
  ])('at %s s: %j', (t, name) => {
    expect(at(t)).toBe(name)
  })

  it.each<[string, LyricLine[], number]>([
    ['no lines', [], 0],
    ['an index past the end', [line(1, 'a', 'Verse')], 3],
    ['a stored list with a broken section', [{ time: 1, text: 'a', section: 7 } as unknown as LyricLine], 0],
  ])('names none for %s', (_name, list, index) => {
    expect(lineSection(list, index)).toBe('')
  })
})

describe('sectionName', () => {
  it.each<[string, string]>([
    ['[Verse]', 'Verse'],
    ['[outro]', 'Outro'],
    ['[bRiDgE 12]', 'Bridge 12'],
    ['[Intro]', 'Intro'],
    ['[pre-chorus]', 'Pre-Chorus'],
    ['[Pre Chorus 2]', 'Pre-Chorus 2'],
    ['[PRECHORUS]', 'Pre-Chorus'],
    ['[Post-Chorus]', 'Post-Chorus'],
    ['[hook]', 'Hook'],
    ['[Interlude]', 'Interlude'],
    ['[Instrumental]', 'Instrumental'],
    ['[Break]', 'Break'],
    ['[drop 3]', 'Drop 3'],
    ['[Pre--Chorus]', ''],
    ['[Pre]', ''],
    ['[Intros]', ''],
    ['[Chorus 123]', ''],
    ['[Chorus', ''],
    ['Chorus', ''],
    ['[副歌]', ''],
    ['', ''],
  ])('%j names %j', (text, name) => {
    expect(sectionName(text)).toBe(name)
  })
})

it('a tag written back by the editor reads as the same section', () => {
  const text = formatLyrics([line(3, '[Chorus]'), line(3, 'sung')])
  expect(parseLyrics(text)).toEqual([line(3, 'sung', 'Chorus')])
})
