// Time from opening the app to the first recommendation section drawn, in headless Chromium against
// the stand-in service on loopback. Each run opens a fresh browser context (empty cache), as a first
// visit does. Prints every run and the median of 5; the goal is a median under 800 ms.
// BENCH_ORIGIN=http://localhost:8080 measures a service that is already running instead of starting one.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'

const RUNS = 5
const GOAL_MS = 800

declare global {
  interface Window {
    __firstFeedAt?: number
  }
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  if (!found) throw new Error('no chromium on PATH (set CHROMIUM_PATH)')
  return found
}

// Plain text, so the bundler that runs this file adds nothing the page lacks. The frame after the
// section's insertion is the one that paints it.
const WATCH_FIRST_FEED = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="feed-section"]')) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__firstFeedAt = performance.now() })
  }).observe(document, { childList: true, subtree: true })
`

/** Milliseconds since navigation start at the frame that first paints a feed section. */
async function once(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(WATCH_FIRST_FEED)
    const page = await context.newPage()
    await page.goto(origin + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__firstFeedAt !== undefined, undefined, { timeout: 20_000 })
    return await page.evaluate(() => window.__firstFeedAt as number)
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  let origin = process.env.BENCH_ORIGIN?.replace(/\/+$/, '') ?? ''
  let stop: (() => Promise<void>) | undefined
  if (!origin) {
    if (!existsSync('dist/index.html') || process.env.BENCH_BUILD !== '0') {
      const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
      if (build.status !== 0) throw new Error('build failed')
    }
    const { startStack } = await import('../e2e/harness')
    const stack = await startStack()
    origin = stack.origin
    stop = () => stack.stop()
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] })
  try {
    // One visit first, so the service has built its feed once and the disk cache of the OS is warm.
    const warmUp = await once(browser, origin)
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, origin))
    const m = median(runs)
    console.log(`first feed section drawn (cold browser cache), ${origin}`)
    console.log(`  warm-up ${warmUp.toFixed(0)} ms; runs ${runs.map((r) => r.toFixed(0)).join(', ')} ms`)
    console.log(`  median of ${RUNS}: ${m.toFixed(0)} ms (goal < ${GOAL_MS} ms, ${(m / GOAL_MS).toFixed(2)} of the goal)`)
    if (m >= GOAL_MS) process.exitCode = 1
  } finally {
    await browser.close()
    await stop?.()
  }
}

await main()
