import { describe, expect, it } from 'vitest'
import { bool, id, int, isEmail, keyword, likePattern, text } from './fields'

describe('field readers', () => {
  it.each([
    [5, 5],
    ['42', 42],
    [' 7 ', 7],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['12abc', undefined],
    ['2147483648', undefined],
    [null, undefined],
    [[1], undefined],
    [{ id: 1 }, undefined],
  ])('id(%j) is %j', (value, expected) => {
    expect(id({ v: value }, 'v')).toBe(expected)
  })

  it.each([
    [undefined, 20],
    ['', 20],
    ['3', 3],
    [50, 50],
    [51, undefined],
    [0, undefined],
    ['-1', undefined],
    ['2.5', undefined],
  ])('int(%j) within 1..50 defaulting to 20 is %j', (value, expected) => {
    expect(int({ v: value }, 'v', 20, 1, 50)).toBe(expected)
  })

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['0', false],
    [false, false],
    ['yes', undefined],
    [{}, undefined],
  ])('bool(%j) is %j', (value, expected) => {
    expect(bool({ v: value }, 'v')).toBe(expected)
  })

  it('reads numbers and booleans as text but not objects', () => {
    expect([text({ v: 3 }, 'v'), text({ v: false }, 'v'), text({ v: {} }, 'v'), text({ v: null }, 'v')]).toEqual(['3', 'false', undefined, undefined])
  })

  it('decodes a keyword that is still percent-encoded, once', () => {
    expect(keyword({ keyword: '%E6%B5%81%E8%A1%8C' })).toBe('流行')
    expect(keyword({ keyword: '%2541' })).toBe('%41')
    expect(keyword({ keyword: '100%' })).toBe('100%')
    expect(keyword({ keyword: '%E4%B8' })).toBe('%E4%B8')
  })

  it('escapes LIKE wildcards', () => {
    expect(likePattern('50%_a\\')).toBe('%50\\%\\_a\\\\%')
  })

  it.each([
    ['a@b.cn', true],
    ['first.last+tag@mail.example.com', true],
    ['a@b', false],
    ['a b@c.com', false],
    ['@c.com', false],
    [`${'x'.repeat(40)}@example.com`, false],
  ])('isEmail(%s) is %s', (value, expected) => {
    expect(isEmail(value)).toBe(expected)
  })
})
