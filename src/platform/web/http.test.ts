import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHttpClient } from './http'

// A real local server, so the client is tested against real sockets, statuses and bodies.
let server: Server
let base: string
let arrived: () => void = () => {}
const held: ServerResponse[] = []

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  const path = req.url ?? ''
  if (path === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"data":[1,2]}')
  else if (path === '/text') res.writeHead(200, { 'content-type': 'text/plain' }).end('plain 文本')
  else if (path === '/json-as-text') res.writeHead(200, { 'content-type': 'text/html' }).end('{"code":0}')
  else if (path === '/fail') res.writeHead(500).end('Internal Server Error')
  else if (path === '/empty') res.writeHead(204).end()
  else if (path === '/echo') {
    res.writeHead(201, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, apikey: req.headers.apikey ?? null, body }))
  } else if (path === '/hang') {
    held.push(res)
    arrived()
  } else res.writeHead(404).end('not found')
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => route(req, res, body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(() => vi.useRealTimers())

afterAll(async () => {
  for (const res of held) res.destroy()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('http client over fetch', () => {
  const client = createHttpClient()

  it.each<[string, number, unknown]>([
    ['/json', 200, { code: 1, data: [1, 2] }],
    ['/text', 200, 'plain 文本'],
    ['/json-as-text', 200, { code: 0 }],
    ['/fail', 500, 'Internal Server Error'],
    ['/empty', 204, ''],
    ['/missing', 404, 'not found'],
  ])('GET %s answers %i with the body parsed when it is JSON, raw otherwise', async (path, status, data) => {
    expect(await client.request({ url: base + path, method: 'GET' })).toEqual({ ok: true, status, data })
  })

  it('POST sends the body as JSON with its content type and the given headers', async () => {
    const outcome = await client.request({ url: base + '/echo', method: 'POST', headers: { apikey: 't0k' }, body: { title: '歌', n: 1 } })
    expect(outcome).toEqual({
      ok: true,
      status: 201,
      data: { method: 'POST', type: 'application/json', apikey: 't0k', body: '{"title":"歌","n":1}' },
    })
  })

  it('GET sends no body and no content type', async () => {
    const outcome = await client.request({ url: base + '/echo', method: 'GET' })
    expect(outcome).toMatchObject({ data: { method: 'GET', type: null, body: '' } })
  })

  it('an answer that does not come within the limit is a transport failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reached = new Promise<void>((resolve) => (arrived = resolve))
    let settled = false
    const pending = client.request({ url: base + '/hang', method: 'GET', timeoutMs: 5000 }).finally(() => (settled = true))
    await reached
    vi.advanceTimersByTime(4999)
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await pending).toEqual({ ok: false, status: -1, error: 'timeout' })
  })

  it.each([
    ['a refused port', async () => {
      const closed = createServer()
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
      const port = (closed.address() as AddressInfo).port
      await new Promise((resolve) => closed.close(resolve))
      return `http://127.0.0.1:${port}/json`
    }],
    ['a malformed address', async () => 'http://exa mple/%%'],
  ])('%s is a transport failure, never a rejection', async (_, address) => {
    const outcome = await client.request({ url: await address(), method: 'GET' })
    expect(outcome).toMatchObject({ ok: false, status: -1, error: expect.stringMatching(/\S/) })
  })

  it('a body JSON cannot hold is a failure without a request', async () => {
    const fetchImpl = vi.fn<typeof fetch>()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const outcome = await createHttpClient(fetchImpl).request({ url: base + '/echo', method: 'POST', body: cyclic })
    expect(outcome).toMatchObject({ ok: false, status: -1 })
    expect(fetchImpl).not.toHaveBeenCalled()
  })
})
