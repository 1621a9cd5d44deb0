/*
 * Checks that nameKey gives look-alike spellings one key and keeps really different names apart,
 * and that hasInvisible flags the characters the key drops.
 */
import { describe, expect, it } from 'vitest'
import { hasInvisible, nameKey } from './names'

describe('nameKey', () => {
  it.each([
    ['  ＴＡＶＲＩＮ ', 'tavrin'],
    ['demouser\u200B', 'demouser'],
    ['demo\u200Duser', 'demouser'],
    ['\u202Edemouser', 'demouser'],
    ['demouser\u2066', 'demouser'],
    ['TAV\uFEFFRIN', 'tavrin'],
    ['demo\u3164user', 'demouser'],
    ['demouser\u2028', 'demouser'],
    ['Straße', 'STRASSE'],
    ['ﬁlm', 'FILM'],
    ['ΣΟΦΟΣ', 'σοφος'],
  ])('%j compares equal to %j', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b))
  })

  // NFKC leaves accents in place and trim touches only the ends, so an accented letter or a space
  // inside the name still makes a different key.
  it.each([
    ['demouser', 'demouser1'],
    ['demo user', 'demouser'],
    ['tavrin', 'tavrín'],
  ])('%j and %j stay apart', (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b))
  })
})

describe('hasInvisible', () => {
  it.each([
    ['demouser', false],
    ['晨光 Music', false],
    ['Ｔａｖｒｉｎ', false],
    ['demouser\u200B', true],
    ['\u202Egnp.exe', true],
    ['a\u2029b', true],
    ['a\tb', true],
    ['ㅤㅤㅤ\u3164', true],
    ['soft\u00ADhyphen', true],
  ])('%j: %s', (value, expected) => {
    expect(hasInvisible(value)).toBe(expected)
  })
})
