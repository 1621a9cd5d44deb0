// The first screen against its floor: the built app and the least Vue + Vant app with one tab bar
// (bench/floor/), each served by its own stand-in service, opened side by side in one run in headless
// Chromium at CPU 1× and 4× (CDP throttling). Each visit is a fresh browser context (empty cache), as a
// first visit is. Prints the gzip KB of both first screens (initial JS + CSS), every run and the medians of
// the time until the tabs are drawn, and their ratio (goal: at most 1.2× the floor, and ≤ 95 KB). For the
// app it also prints when the rest of home is drawn: the search box (with the body and the mini bar) and the
// first feed section, which needs the feed's answer.
// BENCH_BUILD=0 reuses dist/ and .tmp/floor-dist/ when they exist.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Browser } from 'playwright-core'
import { launch, median } from './browser'
import { entryFiles, entryTotals, kb } from './entrySize'
import { startStack } from '../e2e/harness'
import type { Stack } from '../e2e/harness'

const RUNS = 7
const RATES = [1, 4]
const GOAL_RATIO = 1.2
const GOAL_KB = 95
const ROOT = join(import.meta.dirname, '..')
const FLOOR = join(import.meta.dirname, 'floor')
// Under .tmp/, which git and the linter leave alone.
const FLOOR_DIST = join(ROOT, '.tmp', 'floor-dist')

declare global {
  interface Window {
    __drawnAt?: Record<string, number>
  }
}

interface Subject {
  name: string
  dist: string
  /** Every selector must match before the tabs count as shown. */
  tabs: string[]
  /** Later moments of the same visit, each drawn when its selector matches. */
  later: Record<string, string>
  stack?: Stack
}

const subjects: Subject[] = [
  // The home screen's own tab strip and the shell's tab bar below it.
  {
    name: 'app',
    dist: join(ROOT, 'dist'),
    tabs: ['[data-testid="home-tab-0"]', '.tab-bar [data-tab="0"]'],
    later: { search: '[data-testid="home-search"]', feed: '[data-testid="feed-section"]' },
  },
  { name: 'floor', dist: FLOOR_DIST, tabs: ['.van-tabbar-item'], later: {} },
]

async function buildBoth(): Promise<void> {
  const reuse = process.env.BENCH_BUILD === '0'
  if (!reuse || !existsSync(join(ROOT, 'dist', 'index.html'))) {
    const app = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
    if (app.status !== 0) throw new Error('the app did not build')
  }
  if (!reuse || !existsSync(join(FLOOR_DIST, 'index.html'))) {
    // Set up as Vant's documentation has it: components and their styles imported where they are used.
    await build({
      root: FLOOR,
      configFile: false,
      logLevel: 'warn',
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
      build: { outDir: FLOOR_DIST, emptyOutDir: true, target: 'es2022' },
    })
  }
}

// Plain text, so the bundler that runs this file adds nothing the page lacks. The frame after an insertion
// is the one that paints it.
const watchDrawn = (subject: Subject) => `
  window.__drawnAt = {}
  const wanted = ${JSON.stringify({ tabs: subject.tabs, ...Object.fromEntries(Object.entries(subject.later).map(([k, v]) => [k, [v]])) })}
  const seen = new Set()
  new MutationObserver((_, observer) => {
    for (const [name, selectors] of Object.entries(wanted)) {
      if (seen.has(name) || !selectors.every((s) => document.querySelector(s))) continue
      seen.add(name)
      requestAnimationFrame(() => { window.__drawnAt[name] = performance.now() })
    }
    if (seen.size === Object.keys(wanted).length) observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
`

/** Milliseconds from navigation start to the frames that first paint the subject's tabs and its later moments. */
async function once(browser: Browser, subject: Subject, rate: number): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(watchDrawn(subject))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(subject.stack!.origin + '/', { waitUntil: 'commit' })
    const names = ['tabs', ...Object.keys(subject.later)]
    await page.waitForFunction((all) => all.every((n) => window.__drawnAt?.[n] !== undefined), names, { timeout: 30_000 })
    return await page.evaluate(() => ({ ...window.__drawnAt }))
  } finally {
    await context.close()
  }
}

function printSizes(): void {
  for (const s of subjects) {
    const { js, css } = entryTotals(entryFiles(s.dist))
    const total = (js + css) / 1024
    const goal = s.name === 'app' ? `; goal ≤ ${GOAL_KB} KB: ${total <= GOAL_KB ? 'met' : 'MISSED'}` : ''
    console.log(`${s.name.padEnd(5)} first screen: JS ${kb(js)} KB + CSS ${kb(css)} KB = ${total.toFixed(1)} KB gzip${goal}`)
  }
}

async function main(): Promise<void> {
  await buildBoth()
  printSizes()
  const [app, floor] = subjects
  app.stack = await startStack()
  floor.stack = await startStack({ env: { DIST_DIR: FLOOR_DIST } })
  const browser = await launch()
  try {
    for (const rate of RATES) {
      // One visit each first, so the services and the disk cache of the OS are warm.
      for (const s of subjects) await once(browser, s, rate)
      const runs = new Map<Subject, Record<string, number>[]>(subjects.map((s) => [s, []]))
      // Taken in turns, so that a slow moment of the machine falls on both alike.
      for (let i = 0; i < RUNS; i++) for (const s of subjects) runs.get(s)!.push(await once(browser, s, rate))
      console.log(`\nCPU ${rate}×: drawn, ms from navigation start (median of ${RUNS}, cold browser cache)`)
      const medianOf = (s: Subject, name: string) => median(runs.get(s)!.map((r) => r[name]))
      for (const s of subjects) {
        for (const name of ['tabs', ...Object.keys(s.later)]) {
          const r = runs.get(s)!.map((v) => v[name])
          console.log(`  ${s.name.padEnd(5)} ${name.padEnd(6)} ${medianOf(s, name).toFixed(0).padStart(5)}   runs ${r.map((v) => v.toFixed(0)).join(', ')}`)
        }
      }
      const ratio = medianOf(app, 'tabs') / medianOf(floor, 'tabs')
      console.log(`  tabs, app / floor: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'})`)
    }
  } finally {
    await browser.close()
    await app.stack?.stop()
    await floor.stack?.stop()
  }
}

await main()
