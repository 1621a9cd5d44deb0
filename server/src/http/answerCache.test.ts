import { describe, expect, it } from 'vitest'
import { AnswerCache } from './answerCache'

const answer = (origin: string, size = 10) => ({ code: 1, data: JSON.stringify([{ src: `${origin}/media/a.mp3`, lyrics: 'x'.repeat(size) }]) })

describe('AnswerCache', () => {
  it('keeps one answer per key whatever the origin, with each request given its own addresses', () => {
    const cache = new AnswerCache(() => 0)
    let builds = 0
    const get = (origin: string) => cache.text('k', origin, (o) => (builds++, answer(o)))
    const a = JSON.parse(JSON.parse(get('http://localhost:8080')).data)
    const b = JSON.parse(JSON.parse(get('http://evil.example:8081')).data)
    expect([a[0].src, b[0].src]).toEqual(['http://localhost:8080/media/a.mp3', 'http://evil.example:8081/media/a.mp3'])
    expect(builds).toBe(1)
    expect(cache.size).toBe(1)
  })

  it.each(['http://a"b', 'http://a\\b', 'http://a{b'])('answers for the origin %s without keeping it', (origin) => {
    const cache = new AnswerCache(() => 0)
    const text = cache.text('k', origin, (o) => answer(o))
    expect(JSON.parse(JSON.parse(text).data)[0].src).toBe(`${origin}/media/a.mp3`)
    expect(cache.size).toBe(0)
  })

  it('stays within its bytes, the least recently used going first', () => {
    const cache = new AnswerCache(() => 0, 20_000)
    const get = (key: string) => cache.text(key, 'http://localhost', (o) => answer(o, 1000))
    get('first')
    for (let i = 0; i < 30; i++) {
      get(`k${i}`)
      get('first')
      expect(cache.bytes).toBeLessThanOrEqual(20_000)
    }
    let rebuilt = false
    cache.text('first', 'http://localhost', () => (rebuilt = true))
    expect(rebuilt).toBe(false)
    expect(cache.size).toBeLessThan(10)
  })

  it('does not keep an answer larger than an eighth of its bound', () => {
    const cache = new AnswerCache(() => 0, 20_000)
    cache.text('big', 'http://localhost', (o) => answer(o, 5000))
    expect(cache.size).toBe(0)
  })

  it('drops everything when the catalogue version moves', () => {
    let version = 0
    const cache = new AnswerCache(() => version)
    cache.text('k', 'http://localhost', (o) => answer(o))
    version++
    let rebuilt = false
    cache.text('k', 'http://localhost', (o) => ((rebuilt = true), answer(o)))
    expect(rebuilt).toBe(true)
    expect(cache.size).toBe(1)
  })
})
