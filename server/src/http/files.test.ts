import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { confinedPath, parseRange } from './files'

const ROOT = resolve('/srv/dist')

describe('confinedPath', () => {
  it.each([
    ['/static/a.png', join(ROOT, 'static', 'a.png')],
    ['/static/%E5%B0%81%E9%9D%A2.png', join(ROOT, 'static', '封面.png')],
    ['//static//a.png', join(ROOT, 'static', 'a.png')],
  ])('keeps %s inside', (path, expected) => {
    expect(confinedPath(ROOT, path)).toBe(expected)
  })

  it.each([
    '/../etc/passwd',
    '/static/..%2f..%2fetc/passwd',
    '/static/%2e%2e/x',
    '/static/..%5cx',
    '/static/a.png%00.js',
    '/%2fetc%2fpasswd',
    '/C:%5cwindows',
    '/static/%E4%B8',
    '/',
    '',
  ])('refuses %s', (path) => {
    expect(confinedPath(ROOT, path)).toBeUndefined()
  })
})

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=5-2', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, undefined],
    ['items=0-1', 1000, undefined],
    ['bytes=-', 1000, undefined],
    [undefined, 1000, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected)
  })
})
