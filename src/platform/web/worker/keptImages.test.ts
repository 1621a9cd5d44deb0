import { describe, expect, it } from 'vitest'
import { isKeptImage } from './keptImages'

const request = (url: string, extra: { method?: string; destination?: string; headers?: Record<string, string> } = {}) => ({
  method: extra.method ?? 'GET',
  destination: extra.destination ?? 'image',
  url,
  headers: new Headers(extra.headers),
})

describe('pictures the service worker keeps', () => {
  it.each<[string, ReturnType<typeof request>, boolean]>([
    ['a cover of the service', request('http://localhost:8080/media/cover/abc.svg'), true],
    ['a singer picture on the fallback address', request('http://localhost:8081/media/avatar/3.svg'), true],
    ['an audio stream', request('http://localhost:8080/media/audio/abc.mp3', { destination: 'audio' }), false],
    ['a service answer', request('http://localhost:8080/api/list.html', { destination: '' }), false],
    ['an image the service answers under /api/', request('http://localhost:8080/api/qr.png'), false],
    ['an address carrying the token', request('http://localhost:8080/media/cover/a.svg?token=abc'), false],
    ['an address carrying the key under another case', request('http://localhost:8080/media/cover/a.svg?ApiKey=abc'), false],
    ['a request carrying the key in its headers', request('http://localhost:8080/media/cover/a.svg', { headers: { apikey: 'abc' } }), false],
    ['a picture posted', request('http://localhost:8080/media/cover/a.svg', { method: 'POST' }), false],
    ['a picture made in the page', request('data:image/png;base64,AA'), false],
    ['no address at all', request('not a url'), false],
  ])('%s: %s', (_, req, kept) => {
    expect(isKeptImage(req)).toBe(kept)
  })
})
