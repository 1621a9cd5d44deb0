import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ generationSeconds: 2 })
})
afterAll(async () => {
  await stack?.stop()
})

interface Section {
  title: string[]
  first: { id: number; src: string }[]
}

async function list(port: number): Promise<Section[]> {
  const res = await fetch(`http://localhost:${port}/api/list.html?page=1&pageSize=2&currentIndex=0`)
  expect(res.status).toBe(200)
  const body = (await res.json()) as { code: number; data: string }
  expect(body.code).toBe(1)
  return JSON.parse(body.data) as Section[]
}

describe('the stand-in service', () => {
  it('serves the app from PORT', async () => {
    const app = await openApp(stack)
    try {
      expect(await app.page.title()).not.toBe('')
      // The app replaces the page's own start-up words with its screens.
      await app.page.waitForFunction(() => document.querySelector('#app > :not(.start-fallback)') !== null)
      const index = await fetch(stack.origin + '/')
      expect(index.headers.get('content-type')).toContain('text/html')
    } finally {
      await app.close()
    }
  })

  it('answers /api/list.html on both ports from the same data', async () => {
    const primary = await list(stack.port)
    const fallback = await list(stack.fallbackPort)
    expect(primary.length).toBe(2)
    const ids = (s: Section[]) => s.map((x) => [x.title, x.first.map((f) => f.id)])
    expect(ids(fallback)).toEqual(ids(primary))
    expect(fallback[0].first[0].src).toContain(`:${stack.fallbackPort}/`)
  })

  it('answers an MP3 range request with 206', async () => {
    const src = (await list(stack.port))[0].first[0].src
    const res = await fetch(src, { headers: { Range: 'bytes=0-1023' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-1023\/\d+$/)
    expect((await res.arrayBuffer()).byteLength).toBe(1024)
  })

  it('lets the page on PORT call the fallback port', async () => {
    const app = await openApp(stack)
    try {
      const code = await app.page.evaluate(async (url) => {
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', apikey: '' }, body: '{}' })
        return ((await res.json()) as { code: number }).code
      }, `http://localhost:${stack.fallbackPort}/api/getstatus.html`)
      expect(code).toBe(0)
    } finally {
      await app.close()
    }
  })
})
