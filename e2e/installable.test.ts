// The installed app: its manifest, its copy of the build for use offline, downloaded songs without a
// network, and the move to a new build at the next start. Each test serves a copy of the build of its own,
// so that it can take files away or put another build in their place.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const BUILT = join(ROOT, 'dist')
const scratch = mkdtempSync(join(tmpdir(), 'tavrin-offline-'))
/** The same sources built again, unminified: every hashed file gets another name. */
const REBUILT = join(scratch, 'rebuilt')

/** Every file of a build as the app addresses it, e.g. "/assets/index-abc.js". */
function filesOf(dir: string): Set<string> {
  const out = new Set<string>()
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name))
      else out.add('/' + relative(dir, join(d, e.name)).split('\\').join('/'))
    }
  }
  walk(dir)
  return out
}

const entryScriptOf = (dir: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]

/** Puts a build where the running service serves the app from. */
function serve(build: string, served: string): void {
  rmSync(served, { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

let servedCount = 0
async function stackServing(build: string): Promise<{ stack: Stack; served: string }> {
  const served = join(scratch, `served-${servedCount++}`)
  serve(build, served)
  return { stack: await startStack({ env: { DIST_DIR: served } }), served }
}

/** Once the service worker holds the whole build and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The path of every response the app's caches hold, without Workbox's revision parameter; `pictures` the image caches'. */
const cachedPaths = (page: Page, pictures = false) =>
  page.evaluate(async (pictures) => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      if (name.includes('-images') !== pictures) continue
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths.sort()
  }, pictures)

const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
/** The app's own files this page has loaded so far. */
const loadedAssets = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/')))

/** Waits on a blank page, which no service worker controls, until one build alone is left and active. */
async function activeBuildOnly(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // An update names only the versions that changed (the old one stopping, say), so the state of each is kept.
  const statuses = new Map<string, string>()
  const settled = new Promise<void>((done) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) statuses.set(v.versionId, v.status)
      const live = [...statuses.values()].filter((status) => status !== 'redundant')
      if (live.length === 1 && live[0] === 'activated') done()
    })
  })
  await cdp.send('ServiceWorker.enable')
  await settled
  await cdp.detach()
}

const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

async function openAbout(page: Page): Promise<void> {
  await page.click('[data-tab="3"]')
  await page.click('[data-testid="my-entry"]:has-text("关于我们")')
  await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/about/about')
  expect(await page.isVisible('[data-testid="screen-failed"]')).toBe(false)
}

beforeAll(() => {
  execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', REBUILT, '--emptyOutDir', '--minify', 'false', '--logLevel', 'error'], { cwd: ROOT, stdio: 'pipe' })
}, 120_000)
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('installable app', () => {
  let stack: Stack
  beforeAll(async () => {
    ;({ stack } = await stackServing(BUILT))
  })
  afterAll(() => stack?.stop())

  it('has a valid manifest that Chromium can install, and keeps every file of the build and nothing the service answers', async () => {
    const app = await openApp(stack, { serviceWorker: true, storage: await signInStorage(stack) })
    try {
      const { page, context } = app
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      const data = JSON.parse(manifest.data!) as { name: string; display: string; theme_color: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] }
      expect(data).toMatchObject({ name: 'Tavrin', display: 'standalone', theme_color: '#667eea', start_url: '/' })
      // The launch screen in the page colour of the phone's appearance.
      expect(data).toMatchObject({ background_color: '#F8F8F8', color_scheme_dark: { background_color: '#121318' } })
      for (const icon of data.icons) {
        const res = await page.request.get(new URL(icon.src, stack.origin).href)
        expect(res.headers()['content-type']).toBe('image/png')
        const png = await res.body()
        // A PNG's width and height sit at bytes 16 to 23 of its header.
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
      }

      // The member center asks the service with the sign-in token; none of it may be kept.
      const signedInAnswer = page.waitForResponse((r) => r.request().headers().apikey !== undefined && r.ok())
      await page.click('[data-tab="3"]')
      await (await signedInAnswer).finished()
      const built = filesOf(BUILT)
      built.delete('/sw.js')
      const cached = await cachedPaths(page)
      expect(new Set(cached.map((p) => (p === '/' ? '/index.html' : p)))).toEqual(built)
      // Beside the build, only the pictures the screens drew.
      for (const path of await cachedPaths(page, true)) expect(path).toMatch(/^\/media\/(cover|avatar)\/[^/]+\.svg$/)
    } finally {
      await app.close()
    }
  })

  it('opens offline after one visit, with every tab and a screen not opened before, all from its own copy', async () => {
    const { stack: own, served } = await stackServing(BUILT)
    const app = await openApp(own, { serviceWorker: true })
    try {
      const { page, context } = app
      await controlled(page)
      await context.setOffline(true)
      // Nothing of the build is left where it was served from: whatever shows now came from the copy.
      rmSync(served, { recursive: true, force: true })
      const start = await page.reload({ waitUntil: 'load' })
      expect(start?.fromServiceWorker()).toBe(true)
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/index/index')
      for (const [tab, path] of [[1, 'pages/list/list'], [2, 'pages/my/generate'], [3, 'pages/my/my']] as const) {
        await page.click(`[data-tab="${tab}"]`)
        await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe(path)
      }
      await openAbout(page)
      expect(await page.textContent('[data-testid="about-version"]')).toBe('Version 1.0.0')
      await page.screenshot({ path: join(scratch, 'offline-about.png') })
      expect(await page.isVisible('[data-testid="screen-failed"]')).toBe(false)
    } finally {
      await app.close()
      await own.stop()
    }
  })
})

describe('a downloaded song without a network', () => {
  it('plays from the downloads screen of an app started offline', async () => {
    const { stack: own } = await stackServing(BUILT)
    const found = (await (await fetch(`${own.origin}/api/search.html?keyword=${encodeURIComponent('纸飞机')}`)).json()) as { data: { data: { id: number; title: string }[] } }
    const song = found.data.data.find((s) => s.title === '纸飞机')!
    const app = await openApp(own, { serviceWorker: true, storage: { ...(await signInStorage(own)), musicPlaylist: [song], currentSong: song, currentIndex: 0 } })
    try {
      const { page, context } = app
      await controlled(page)
      await page.click('[data-testid="bar-title"]')
      await page.waitForSelector('[data-screen="pages/players/music"]')
      await page.click('[data-testid="action-download"]')
      await expect.poll(() => lastToast(page), { timeout: 20_000 }).toBe('下载成功')

      // No network and no service at all: the app, the screen and the song can only come from the device.
      await context.setOffline(true)
      await own.stop()
      await page.goto(`${own.origin}/#/pages/my/download`)
      await page.reload({ waitUntil: 'load' })
      await page.click('[data-testid="download-play"]')
      await page.waitForSelector('[data-screen="pages/players/music"]')
      expect(page.url()).toContain('isLocal=true')
      await expect.poll(() => page.textContent('[data-testid="player-current"]'), { timeout: 10_000 }).not.toBe('0:00')

    } finally {
      await app.close()
      await own.stop()
    }
  })
})

describe('a new build', () => {
  it('found while the old one runs, it waits; closed and opened again, the app runs it whole and the old files are gone', async () => {
    const { stack: own, served } = await stackServing(BUILT)
    const app = await openApp(own, { serviceWorker: true })
    try {
      await controlled(app.page)
      const before = await entryScript(app.page)
      expect(before).toBe(entryScriptOf(BUILT))

      serve(REBUILT, served)
      // The member center asks whether a newer build exists; the browser fetches it beside the running one.
      await app.page.click('[data-tab="3"]')
      await expect.poll(() => app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 20_000 }).toBe(true)
      // Until the next start the old build runs on: a screen never opened comes from its own copy.
      await openAbout(app.page)
      const old = filesOf(BUILT)
      expect((await loadedAssets(app.page)).every((p) => old.has(p))).toBe(true)
      expect(await entryScript(app.page)).toBe(before)

      await app.page.close()
      // With no window left on the old build the browser lets the new one take over, once the old worker idles.
      const page = await app.context.newPage()
      await activeBuildOnly(page)
      await page.goto(`${own.origin}/`, { waitUntil: 'load' })
      const fresh = filesOf(REBUILT)
      await expect.poll(() => entryScript(page), { timeout: 15_000 }).toBe(entryScriptOf(REBUILT))
      await page.waitForSelector('.tab-bar')
      await openAbout(page)
      expect((await loadedAssets(page)).filter((p) => !fresh.has(p))).toEqual([])
      await expect.poll(async () => (await cachedPaths(page)).filter((p) => p !== '/' && !fresh.has(p))).toEqual([])
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    } finally {
      await app.close()
      await own.stop()
    }
  })
})
