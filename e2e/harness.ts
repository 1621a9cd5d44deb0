// Starts the stand-in service on free ports over a temporary data folder, and opens the built app in a
// phone-sized Chromium, for the browser tests.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { OWN_KEYS_KEY } from '../src/platform/web/storage'

export interface Stack {
  port: number
  fallbackPort: number
  /** http://localhost:PORT */
  origin: string
  dataDir: string
  /** Everything the service wrote to its standard output and error so far. */
  output(): string
  stop(): Promise<void>
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
const MAIN = join(ROOT, 'server', 'src', 'main.ts')

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen({ port, exclusive: true }, () => probe.close(() => done(true)))
  })
}

/** Two free ports, one after the other (the app finds its fallback at PORT + 1). */
async function freePortPair(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 40000)
    if ((await portIsFree(port)) && (await portIsFree(port + 1))) return port
  }
  throw new Error('no two consecutive free ports found')
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return res.ok
  } catch {
    return false
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done()
    else child.once('exit', () => done())
  })
}

async function launch(opts: { generationSeconds?: number; env?: Record<string, string> }, dataDir: string): Promise<Stack> {
  const port = await freePortPair()
  const fallbackPort = port + 1
  const origin = `http://localhost:${port}`
  let output = ''
  const child = spawn(TSX, [MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      FALLBACK_PORT: String(fallbackPort),
      DATA_DIR: dataDir,
      GENERATION_SECONDS: String(opts.generationSeconds ?? 3),
      // Should this test process die without stopping the service, the service stops by itself.
      STOP_WITH_PID: String(process.pid),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 60_000
  const probe = `/api/list.html?page=1&pageSize=2&currentIndex=0`
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped while starting:\n${output}`)
    if ((await answers(origin + probe)) && (await answers(`http://localhost:${fallbackPort}${probe}`))) {
      return {
        port,
        fallbackPort,
        origin,
        dataDir,
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM')
            const force = setTimeout(() => child.kill('SIGKILL'), 5000)
            await exited(child)
            clearTimeout(force)
          }
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`the service did not answer within 60 s:\n${output}`)
}

/**
 * Starts the service (`tsx server/src/main.ts`) on two consecutive free ports with a fresh DATA_DIR and
 * waits until both answer. The built app must be in dist/ (`npm run test:e2e` builds it first).
 */
export async function startStack(opts: { generationSeconds?: number; env?: Record<string, string> } = {}): Promise<Stack> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  let last: unknown
  // A port found free can be taken by somebody else before the service binds it; then try new ones.
  for (let attempt = 0; attempt < 3; attempt++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
    try {
      return await launch(opts, dataDir)
    } catch (e) {
      rmSync(dataDir, { recursive: true, force: true })
      last = e
      if (!String(e).includes('EADDRINUSE')) break
    }
  }
  throw last
}

/**
 * Signs in through the service and returns the keys the app writes after a successful sign-in, ready to
 * seed with `openApp(stack, { storage })`.
 */
export async function signInStorage(stack: Stack, username = 'demouser', password = 'tavrin123'): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.origin}/logindo.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginUsername: username, loginPassword: password }),
  })
  const login = (await res.json()) as { code: number; data?: { token: string; user_name: string; singer_id: number } }
  if (login.code !== 1 || !login.data?.token) throw new Error(`sign-in as ${username} failed: ${JSON.stringify(login)}`)
  return { token: login.data.token, user_name: login.data.user_name, singer_id: login.data.singer_id, isLogin: true }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH')
  }
}

export interface OpenApp {
  /** None when the app runs in a profile of its own (`serviceWorker`). */
  browser: Browser | null
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/**
 * Opens the app in headless Chromium at a phone's size. `storage` seeds localStorage (each value as JSON
 * text, listed as the app's own keys, as if the app had written them) before the app's scripts first run;
 * `hash` names the page to open, with or without its "#". `gestureForAudio` keeps the browser's own rule
 * that audio plays only after the user's first tap, as a phone's browser has it; otherwise audio may start
 * without one. `touch: false` opens it as a computer with a mouse and no touch screen would.
 * Anything the service's Content-Security-Policy refuses on any of its pages fails `close()`, unless the
 * test provokes refusals on purpose (`policyRefusalsExpected`). `bypassPolicy` switches the policy off in the
 * browser, for tests of what the app's own code lets through. The app's service worker is blocked unless
 * `serviceWorker` is set: answers it served from its copy would pass `page.route` by.
 */
export async function openApp(
  stack: Stack,
  opts: {
    storage?: Record<string, unknown>
    hash?: string
    gestureForAudio?: boolean
    touch?: boolean
    policyRefusalsExpected?: boolean
    bypassPolicy?: boolean
    serviceWorker?: boolean
    /** Runs on the new tab before the app loads: a faked clock, scripts that watch the page. */
    beforeLoad?: (page: Page) => Promise<void>
    /** The phone's light or dark setting; light unless told. */
    colorScheme?: 'light' | 'dark'
  } = {},
): Promise<OpenApp> {
  const launchOptions = {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(opts.gestureForAudio ? [] : ['--autoplay-policy=no-user-gesture-required']),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  }
  const contextOptions = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: opts.touch ?? true,
    hasTouch: opts.touch ?? true,
    serviceWorkers: opts.serviceWorker ? ('allow' as const) : ('block' as const),
    bypassCSP: opts.bypassPolicy ?? false,
    colorScheme: opts.colorScheme ?? ('light' as const),
  }
  // An app is installable only outside a private window: with its service worker it gets a profile of its own.
  const profile = opts.serviceWorker ? mkdtempSync(join(tmpdir(), 'tavrin-profile-')) : null
  const browser = profile ? null : await chromium.launch(launchOptions)
  let context: BrowserContext | null = null
  const shutDown = async () => {
    await context?.close().catch(() => {})
    await browser?.close()
    if (profile) rmSync(profile, { recursive: true, force: true })
  }
  try {
    context = profile ? await chromium.launchPersistentContext(profile, { ...launchOptions, ...contextOptions }) : await browser!.newContext(contextOptions)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin })
    if (opts.storage) {
      const entries = Object.entries(opts.storage).map(([key, value]) => [key, JSON.stringify(value)] as const)
      // Seeded once per tab, so that a reload shows what the app itself stored since.
      await context.addInitScript(
        ({ origin, entries, ownKeysKey }) => {
          if (location.origin !== origin || sessionStorage.getItem('__tavrinSeeded')) return
          for (const [key, value] of entries) localStorage.setItem(key, value)
          const own = new Set<string>(JSON.parse(localStorage.getItem(ownKeysKey) ?? '[]'))
          for (const [key] of entries) own.add(key)
          localStorage.setItem(ownKeysKey, JSON.stringify([...own]))
          sessionStorage.setItem('__tavrinSeeded', '1')
        },
        { origin: stack.origin, entries, ownKeysKey: OWN_KEYS_KEY },
      )
    }
    const refused: string[] = []
    context.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await opts.beforeLoad?.(page)
    const hash = opts.hash ? (opts.hash.startsWith('#') ? opts.hash : `#${opts.hash}`) : ''
    await page.goto(`${stack.origin}/${hash}`, { waitUntil: 'load' })
    return {
      browser,
      context,
      page,
      async close() {
        await shutDown()
        if (refused.length && !opts.policyRefusalsExpected) throw new Error(`refused by the Content-Security-Policy:\n${refused.join('\n')}`)
      },
    }
  } catch (e) {
    await shutDown()
    throw e
  }
}

let shotsDir: string | null = null

/** Where a browser test puts a screenshot: a folder of this run's own, never a fixed shared path. */
export function screenshotPath(name: string): string {
  shotsDir ??= mkdtempSync(join(tmpdir(), 'tavrin-shots-'))
  return join(shotsDir, name)
}

export interface DemoSong {
  id: number
  title: string
  src: string
  [field: string]: unknown
}

/** The first `count` songs of the stand-in's random feed: real records with real audio. */
export async function demoSongs(stack: Stack, count: number): Promise<DemoSong[]> {
  const res = await fetch(`${stack.origin}/api/random.html?page=1&pageSize=4&currentIndex=2`)
  const body = (await res.json()) as { data: string }
  const songs = (JSON.parse(body.data) as DemoSong[]).slice(0, count)
  if (songs.length !== count) throw new Error(`the feed gave ${songs.length} songs, not ${count}`)
  return songs
}

/**
 * Before the app loads: keeps every audio element the app makes, in the order made, in `window.__audios`, and
 * the one a song last started sounding from in `window.__played` (the next song may be loading in another one
 * meanwhile), so that a test can tell which one sounds, where and how loud.
 */
export async function trackAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = []
    Object.assign(window, { __audios: made })
    const Native = window.Audio
    window.Audio = class extends Native {
      constructor(src?: string) {
        super(src)
        made.push(this)
        this.addEventListener('play', () => Object.assign(window, { __played: this }))
      }
    }
  })
}

/** "m:ss" as seconds; nothing shown reads as 0. */
export const seconds = (clock: string | null) => {
  const [m, s] = (clock ?? '00:00').split(':').map(Number)
  return m * 60 + s
}
/** The page on top: the others stay in the document, hidden. */
export const visiblePage = '.page:not([style*="display: none"])'
/** The creation form, and one of its text fields by name. */
export const creationForm = '[data-screen="pages/my/generate"]'
export const creationField = (name: string) => `${creationForm} [data-testid="field-${name}"] :is(input, textarea)`
/** The mini bar's title and its running clock. */
export const barTitle = (page: Page) => page.textContent('[data-testid="bar-title"]')
export const barClock = async (page: Page) => seconds(await page.textContent('[data-testid="bar-current"]'))
