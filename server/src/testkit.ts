// Builds a service over a temporary data folder for in-process tests, with a hand-driven clock and a
// renderer that makes small stand-in files at once instead of synthesizing music.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp, type AppOptions, type Service } from './app'
import type { MediaJob, MediaRenderer } from './jobs/renderer'
import { PasswordHasher } from './auth/passwords'

export const DEMO = { user: 'demouser', password: 'tavrin123', email: 'demo@tavrin.local' }
export const T0 = Date.UTC(2025, 4, 1, 8, 0, 0)

export interface Clock {
  now: number
  advance(ms: number): void
}

export interface FakeRenderer extends MediaRenderer {
  jobs: MediaJob[]
}

/** Answers with a few kilobytes that start like an MP3 (or WAV) and depend on the job. */
export function fakeRenderer(concurrency = 2): FakeRenderer {
  const jobs: MediaJob[] = []
  return {
    concurrency,
    jobs,
    async render(job) {
      jobs.push(job)
      const bytes = new Uint8Array(4096 + (job.seed % 97))
      bytes.set(job.kind === 'wav' ? [0x52, 0x49, 0x46, 0x46] : [0x49, 0x44, 0x33, 0x04])
      for (let i = 8; i < bytes.length; i++) bytes[i] = (job.seed + i * 31) & 0xff
      return bytes
    },
    async close() {},
  }
}

/** An answer body as tests read it: deep paths without a cast at every step. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reading of JSON of any shape
export type Loose = any

export interface Answer<T = unknown> {
  status: number
  headers: Headers
  body: T
  text: string
}

export interface CallOptions {
  query?: Record<string, string | number | boolean>
  json?: unknown
  form?: Record<string, string>
  raw?: string
  token?: string
  headers?: Record<string, string>
  /** The client's address as the socket would give it. */
  address?: string
  method?: string
  host?: string
}

export interface TestService extends Service {
  clock: Clock
  renderer: FakeRenderer
  dataDir: string
  call<T = Loose>(path: string, opts?: CallOptions): Promise<Answer<T>>
  signIn(user?: string, password?: string): Promise<string>
  /** The newest code in the local mailbox of an address. */
  mailboxCode(email: string): Promise<string | undefined>
  dispose(): Promise<void>
}

// One pool for every service of a test file: its threads start once, and idle they keep nothing running.
const passwords = new PasswordHasher()

export async function testService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  const clock: Clock = {
    now: T0,
    advance(ms) {
      this.now += ms
    },
  }
  const renderer = fakeRenderer()
  const service = await createApp({
    dataDir,
    distDir: join(dataDir, 'dist'),
    generationSeconds: 30,
    ports: [8080, 8081],
    demo: DEMO,
    now: () => clock.now,
    renderer,
    pregenerate: false,
    log: () => {},
    passwordCost: 1024,
    passwords,
    ...options,
  })

  async function call<T>(path: string, opts: CallOptions = {}): Promise<Answer<T>> {
    const url = new URL(path, `http://${opts.host ?? 'localhost:8080'}`)
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    if (opts.token !== undefined) headers.apikey = opts.token
    let body: string | undefined
    if (opts.json !== undefined) {
      body = JSON.stringify(opts.json)
      headers['content-type'] ??= 'application/json'
    } else if (opts.form) {
      body = new URLSearchParams(opts.form).toString()
      headers['content-type'] ??= 'application/x-www-form-urlencoded'
    } else if (opts.raw !== undefined) {
      body = opts.raw
    }
    const method = opts.method ?? (body !== undefined ? 'POST' : 'GET')
    const res = await service.app.request(url.href, { method, headers, body }, {
      incoming: { socket: { remoteAddress: opts.address ?? '127.0.0.1' } },
    })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, headers: res.headers, body: parsed as T, text }
  }

  async function signIn(user = DEMO.user, password = DEMO.password): Promise<string> {
    const res = await call<{ code: number; data: { token: string } }>('/logindo.html', { json: { loginUsername: user, loginPassword: password } })
    if (res.body.code !== 1) throw new Error(`sign-in failed: ${res.text}`)
    return res.body.data.token
  }

  async function mailboxCode(email: string): Promise<string | undefined> {
    const res = await call<{ code: number; data: { code: string }[] }>('/dev/mailbox', { query: { email } })
    return res.body.code === 1 ? res.body.data[0]?.code : undefined
  }

  return {
    ...service,
    clock,
    renderer,
    dataDir,
    call,
    signIn,
    mailboxCode,
    async dispose() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The JSON array inside a list-in-a-text answer. */
export function listOf<T = Loose>(answer: Answer<{ code: number; data: string }>): T[] {
  return JSON.parse(answer.body.data) as T[]
}
