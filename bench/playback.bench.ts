// How soon a song sounds, in Chromium on the built app against the stand-in service, on three lines the
// browser emulates (loopback; fast 4G: 60 ms RTT, 9 Mbit/s; slow 4G: 150 ms RTT, 1.6 Mbit/s). Each run is a
// fresh browser context (empty cache) with a restored playlist, and measures in turn:
// - the restored, prepared song: a tap on the bar's play button until its audio element fires "playing";
// - a skip with the bar's "下一首" after the song has played a few seconds, until the next song plays;
// - a song's end to the next song sounding (the end is reached by a seek to just before it);
// - a cold tap on a home feed row, held 100 ms as a finger holds it, from touch-down until it plays;
// - the bytes fetched before the first tap.
// Then, on loopback: a removal and a move in a 10,000-song playlist (the tap's frame, and when the playlist
// is on disk), and the JS heap after 50 and after 1,000 skips. Prints every figure's median and its runs.
// Goals: skip ≤ 1.5× the prepared song; end to next ≤ 30 ms on slow 4G; cold row ≤ RTT + 60 ms on slow
// 4G; the tap's main-thread work until its frame is painted ≤ 16 ms and the write within 1 s; heap growth
// from 50 to 1,000 skips ≤ 10 MB.
// Builds the app first when dist/ is missing. Usage: npm run bench -- playback [--quick]
// (BENCH_RUNS sets the runs per line, 7 unless --quick; BENCH_SKIPS the skips of the memory run; BENCH_DIST
// serves another build, e.g. one of the code before a change).
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { startStack } from '../e2e/harness'
import type { DemoSong, Stack } from '../e2e/harness'
import { launch, median, ensureBuilt } from './browser'

const QUICK = process.argv.includes('--quick')
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 7))
const SKIPS = Number(process.env.BENCH_SKIPS ?? (QUICK ? 200 : 1_000))
/** Which parts run: "lines", "edits", "heap" (BENCH_PARTS=edits,heap), all by default. */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'lines,edits,heap').split(','))
const HEAP_FIRST = 50
/** How long a song plays before the next move: long enough for whatever the app does while a song plays. */
const LISTEN_MS = 6_000
const HOLD_MS = 100
const BIG_PLAYLIST = 10_000

interface Line {
  name: string
  /** Round trip in ms; 0 leaves the line alone. */
  rttMs: number
  downMbit: number
  upMbit: number
}

const LINES: Line[] = [
  { name: 'loopback', rttMs: 0, downMbit: 0, upMbit: 0 },
  { name: 'fast 4G', rttMs: 60, downMbit: 9, upMbit: 1.5 },
  { name: 'slow 4G', rttMs: 150, downMbit: 1.6, upMbit: 0.75 },
]

type Browser = Awaited<ReturnType<typeof launch>>

interface MediaEvent {
  type: string
  /** The event's timeStamp, on the page's performance clock. */
  t: number
  path: string
  element: number
}

declare global {
  interface Window {
    __media: MediaEvent[]
    __touchDown: number[]
    __writes: { key: string; start: number; end: number }[]
    /** The last few audio elements made, newest last (a few only, so that the page keeps no old ones alive). */
    __elements: HTMLAudioElement[]
    /** When each watched song first sounded, by its path. */
    __sounded: Record<string, number>
    __watchSound(path: string): void
  }
}

// Runs in the page before the app: every audio element the app makes reports its media events, touch-downs
// and storage writes are timed. Plain text, so that the bundler running this file adds nothing the page lacks.
const INSTRUMENT = `
  window.__media = []
  window.__touchDown = []
  window.__writes = []
  window.__elements = []
  let made = 0
  const pathOf = (el) => {
    try {
      return new URL(el.currentSrc || el.src).pathname
    } catch {
      return ''
    }
  }
  const watch = (el) => {
    const element = ++made
    window.__elements.push(el)
    if (window.__elements.length > 4) window.__elements.shift()
    for (const type of ['playing', 'ended', 'canplay', 'seeked']) {
      el.addEventListener(type, (e) => {
        window.__media.push({ type, t: e.timeStamp, path: pathOf(el), element })
        if (window.__media.length > 200) window.__media.splice(0, 100)
      })
    }
    return el
  }
  const NativeAudio = window.Audio
  const WatchedAudio = function (src) {
    return watch(new NativeAudio(src))
  }
  WatchedAudio.prototype = NativeAudio.prototype
  window.Audio = WatchedAudio
  const create = document.createElement.bind(document)
  document.createElement = (name, options) => {
    const el = create(name, options)
    return String(name).toLowerCase() === 'audio' ? watch(el) : el
  }
  // The moment a song sounds: an element of it, not already sounding, is playing and its clock has moved,
  // looked at between every two tasks of the page.
  window.__sounded = {}
  window.__watchSound = (path) => {
    delete window.__sounded[path]
    const sounding = (el) => pathOf(el) === path && !el.paused && el.currentTime > 0
    const before = new Set(window.__elements.filter(sounding))
    const channel = new MessageChannel()
    const limit = performance.now() + 30000
    channel.port1.onmessage = () => {
      if (window.__elements.some((el) => !before.has(el) && sounding(el))) window.__sounded[path] = performance.now()
      else if (performance.now() < limit) channel.port2.postMessage(0)
    }
    channel.port2.postMessage(0)
  }
  addEventListener('touchstart', (e) => window.__touchDown.push(e.timeStamp), { capture: true, passive: true })
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    const start = performance.now()
    setItem.call(this, key, value)
    if (key === 'musicPlaylist') window.__writes.push({ key, start, end: performance.now() })
  }
`

const pathOf = (src: string) => new URL(src).pathname

async function newContext(browser: Browser, storage: Record<string, unknown>): Promise<BrowserContext> {
  // Service workers blocked: the offline copy's own downloads would otherwise count as bytes before the tap.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  await context.addInitScript(INSTRUMENT)
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    for (const [key, value] of entries) localStorage.setItem(key, value)
    sessionStorage.setItem('__seeded', '1')
  }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]))
  return context
}

async function emulate(cdp: CDPSession, line: Line): Promise<void> {
  await cdp.send('Network.enable')
  if (line.rttMs === 0) return
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: line.rttMs,
    downloadThroughput: (line.downMbit * 1e6) / 8,
    uploadThroughput: (line.upMbit * 1e6) / 8,
  })
}

/** Bytes the page has received so far, counted from the network events. */
function countBytes(cdp: CDPSession): () => number {
  let bytes = 0
  cdp.on('Network.dataReceived', (e) => (bytes += e.encodedDataLength))
  return () => bytes
}

/** Resolves when an audio element of `path` can play. */
function untilReady(page: Page, path: string): Promise<unknown> {
  return page.waitForFunction((p) => window.__media.some((e) => e.type === 'canplay' && e.path === p), path, { timeout: 30_000 })
}

/** The time of the first media event of `path` after `since`, waited for in the page. */
function eventAfter(page: Page, path: string, since: number, event: string): Promise<number> {
  // No named functions inside: the bundler running this file would name them with a helper the page lacks.
  return page.evaluate(
    async ({ p, since, event }) => {
      const limit = performance.now() + 30_000
      while (performance.now() < limit) {
        const hit = window.__media.find((e) => e.type === event && e.path === p && e.t >= since)
        if (hit) return hit.t
        await new Promise((done) => setTimeout(done, 2))
      }
      throw new Error(`no ${event} of ${p}`)
    },
    { p: path, since, event },
  )
}

/** Starts looking for the moment `path` sounds; `soundedAt` then waits for it. */
const watchSound = (page: Page, path: string) => page.evaluate((p) => window.__watchSound(p), path)

function soundedAt(page: Page, path: string): Promise<number> {
  return page
    .waitForFunction((p) => window.__sounded[p], path, { timeout: 30_000, polling: 20 })
    .then((handle) => handle.jsonValue())
}

/** Clicks a button in the page and gives the ms until `path` sounds. */
async function clickUntilSounding(page: Page, selector: string, path: string): Promise<number> {
  await watchSound(page, path)
  const start = await page.evaluate((s) => {
    const t = performance.now()
    document.querySelector<HTMLElement>(s)!.click()
    return t
  }, selector)
  return (await soundedAt(page, path)) - start
}

interface RunFigures {
  prepared: number
  skip: number
  endToNext: number
  coldRow: number
  bytesBeforeTap: number
}

async function measureRun(browser: Browser, stack: Stack, line: Line, playlist: DemoSong[], rowSong: DemoSong): Promise<RunFigures> {
  const [first, second, third] = playlist.map((s) => pathOf(s.src))
  const context = await newContext(browser, { musicPlaylist: playlist, currentSong: playlist[0], currentIndex: 0 })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await emulate(cdp, line)
    const bytes = countBytes(cdp)
    await page.goto(stack.origin + '/', { waitUntil: 'load' })
    await page.waitForSelector('[data-testid="mini-player"]')
    await page.waitForSelector('[data-testid="feed-song"]')
    await untilReady(page, first)
    await page.waitForTimeout(2_000)
    const bytesBeforeTap = bytes()

    const prepared = await clickUntilSounding(page, '[data-testid="bar-toggle"]', first)
    await page.waitForTimeout(LISTEN_MS)
    const skip = await clickUntilSounding(page, '[data-testid="bar-next"]', second)
    await page.waitForTimeout(LISTEN_MS)

    // Just before the end, then the end itself into the next song.
    const seekedAt = await page.evaluate((p) => {
      const el = window.__elements.find((e) => !e.paused && new URL(e.currentSrc || e.src).pathname === p)!
      const t = performance.now()
      el.currentTime = Math.max(0, el.duration - 1)
      return t
    }, second)
    await watchSound(page, third)
    const ended = await eventAfter(page, second, seekedAt, "ended")
    const endToNext = (await soundedAt(page, third)) - ended

    // A finger on the first feed row: down, held, up; the browser makes the click.
    const box = (await page.locator('[data-testid="feed-song"]').first().boundingBox())!
    await watchSound(page, pathOf(rowSong.src))
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await page.waitForTimeout(HOLD_MS)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const down = (await page.evaluate(() => window.__touchDown.at(-1)))!
    const coldRow = (await soundedAt(page, pathOf(rowSong.src))) - down
    return { prepared, skip, endToNext, coldRow, bytesBeforeTap }
  } finally {
    await context.close()
  }
}

interface EditFigures {
  /** From the click until the frame after it is painted, waiting for that frame included. */
  frame: number
  /** Main-thread work in that time: the handler with the view's update (script), and the frame's rendering. */
  work: number
  script: number
  /** From the click until the playlist is in storage. */
  written: number
}

async function timeEdit(page: Page, edit: 'remove' | 'move'): Promise<EditFigures> {
  return page.evaluate(async (what) => {
    const before = window.__writes.length
    const start = performance.now()
    if (what === 'remove') document.querySelectorAll<HTMLElement>('[data-testid="sheet-remove"]')[2].click()
    else document.querySelectorAll<HTMLElement>('[data-testid="sheet-drag"]')[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    // The handler, then the view's update, which Vue runs as a microtask queued before this one.
    await new Promise<void>((done) => queueMicrotask(done))
    const script = performance.now() - start
    // The frame: from its animation callbacks until the task after it is painted, the wait for it left out.
    const rendering = await new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const frameStart = performance.now()
        setTimeout(() => done(performance.now() - frameStart), 0)
      }),
    )
    const frame = performance.now() - start
    const limit = start + 10_000
    while (window.__writes.length === before && performance.now() < limit) await new Promise((done) => setTimeout(done, 5))
    const write = window.__writes[before]
    return { frame, work: script + rendering, script, written: write ? write.end - start : Number.NaN }
  }, edit)
}

async function measureBigPlaylist(browser: Browser, stack: Stack, demo: DemoSong[]): Promise<Record<'remove' | 'move', EditFigures>> {
  // The lyrics stay out, or 10,000 entries would not fit the browser's storage.
  const songs = Array.from({ length: BIG_PLAYLIST }, (_, i) => {
    const { title, artist, singername, singer_id, cover, src, duration } = demo[i % demo.length]
    return { id: 1_000_000 + i, title: `${String(title)} ${i + 1}`, artist, singername, singer_id, cover, src, duration }
  })
  const context = await newContext(browser, { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 })
  try {
    const page = await context.newPage()
    await page.goto(stack.origin + '/', { waitUntil: 'load' })
    await page.waitForSelector('[data-testid="mini-player"]')
    await page.click('[data-testid="bar-list"]')
    await page.waitForSelector('[data-testid="playlist-sheet"] [data-testid="sheet-row"]')
    await page.waitForTimeout(500)
    const remove = await timeEdit(page, 'remove')
    await page.waitForTimeout(300)
    const move = await timeEdit(page, 'move')
    return { remove, move }
  } finally {
    await context.close()
  }
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20
}

async function measureHeap(browser: Browser, stack: Stack, playlist: DemoSong[]): Promise<{ first: number; last: number }> {
  const context = await newContext(browser, { musicPlaylist: playlist, currentSong: playlist[0], currentIndex: 0 })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(stack.origin + '/', { waitUntil: 'load' })
    await page.waitForSelector('[data-testid="mini-player"]')
    await untilReady(page, pathOf(playlist[0].src))
    await clickUntilSounding(page, '[data-testid="bar-toggle"]', pathOf(playlist[0].src))
    let first = 0
    for (let i = 1; i <= SKIPS; i++) {
      const next = pathOf(playlist[i % playlist.length].src)
      await clickUntilSounding(page, '[data-testid="bar-next"]', next)
      if (i === HEAP_FIRST) first = await heapMB(cdp)
    }
    return { first, last: await heapMB(cdp) }
  } finally {
    await context.close()
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`
const runsOf = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

async function main(): Promise<void> {
  ensureBuilt()
  const stack = await startStack(process.env.BENCH_DIST ? { env: { DIST_DIR: process.env.BENCH_DIST } } : {})
  const browser = await launch()
  try {
    // Home's first feed section is the row tapped cold; the playlist holds none of its songs.
    const list = (await (await fetch(`${stack.origin}/api/list.html?page=1&pageSize=2&currentIndex=0`)).json()) as { data: string }
    const rowSong = (JSON.parse(list.data) as { first: DemoSong[]; second: DemoSong[] }[])[0].first[0]
    const feedIds = new Set((JSON.parse(list.data) as { first: DemoSong[]; second: DemoSong[] }[]).flatMap((s) => [...s.first, ...s.second]).map((s) => s.id))
    const random = (await (await fetch(`${stack.origin}/api/random.html?page=1&pageSize=20&currentIndex=2`)).json()) as { data: string }
    const playlist = (JSON.parse(random.data) as DemoSong[]).filter((s) => !feedIds.has(s.id)).slice(0, 12)
    if (playlist.length < 3) throw new Error('the catalogue gave too few songs')

    if (PARTS.has('lines')) await measureLines(browser, stack, playlist, rowSong)
    if (PARTS.has('edits')) await measureEdits(browser, stack, playlist)
    if (PARTS.has('heap')) {
      const heap = await measureHeap(browser, stack, playlist)
      const growth = heap.last - heap.first
      console.log(`JS heap after ${HEAP_FIRST} skips ${heap.first.toFixed(1)} MB, after ${SKIPS} skips ${heap.last.toFixed(1)} MB: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB (goal ≤ 10 MB: ${verdict(growth <= 10)})`)
    }
  } finally {
    await browser.close()
    await stack.stop()
  }
}

async function measureLines(browser: Browser, stack: Stack, playlist: DemoSong[], rowSong: DemoSong): Promise<void> {
  const perLine = new Map<Line, RunFigures[]>(LINES.map((l) => [l, []]))
  // Lines take turns, so that a slow patch of the machine falls on all of them alike.
  for (let run = 0; run < RUNS; run++) for (const line of LINES) perLine.get(line)!.push(await measureRun(browser, stack, line, playlist, rowSong))

  console.log(`playback, median of ${RUNS} runs per line (ms; each run a fresh browser context)`)
  const figures = LINES.map((line) => {
    const runs = perLine.get(line)!
    const of = (k: keyof RunFigures) => runs.map((r) => r[k])
    return {
      line,
      prepared: median(of('prepared')),
      skip: median(of('skip')),
      endToNext: median(of('endToNext')),
      coldRow: median(of('coldRow')),
      kb: median(of('bytesBeforeTap')) / 1024,
      runs: of,
    }
  })
  console.table(
    figures.map((f) => ({
      line: f.line.name,
      'prepared song': f.prepared.toFixed(1),
      '下一首 skip': f.skip.toFixed(1),
      'end to next': f.endToNext.toFixed(1),
      'cold feed row (from touch-down)': f.coldRow.toFixed(1),
      'KB before first tap': f.kb.toFixed(0),
    })),
  )
  for (const f of figures) {
    console.log(`${f.line.name}: prepared runs ${runsOf(f.runs('prepared'))}; skip runs ${runsOf(f.runs('skip'))}; end→next runs ${runsOf(f.runs('endToNext'))}; cold row runs ${runsOf(f.runs('coldRow'))}`)
    const ratio = f.skip / Math.max(f.prepared, 0.001)
    console.log(`  skip / prepared: ${ratio.toFixed(2)}× (goal ≤ 1.5×: ${verdict(ratio <= 1.5)})`)
  }
  const slow = figures.find((f) => f.line.name === 'slow 4G')!
  console.log(`slow 4G end to next: ${ms(slow.endToNext)} (goal ≤ 30 ms: ${verdict(slow.endToNext <= 30)})`)
  const rowGoal = slow.line.rttMs + 60
  console.log(`slow 4G cold feed row: ${ms(slow.coldRow)} (goal ≤ ${rowGoal} ms: ${verdict(slow.coldRow <= rowGoal)})`)
}

async function measureEdits(browser: Browser, stack: Stack, playlist: DemoSong[]): Promise<void> {
  const edits: Record<'remove' | 'move', EditFigures>[] = []
  for (let run = 0; run < RUNS; run++) edits.push(await measureBigPlaylist(browser, stack, playlist))
  for (const kind of ['remove', 'move'] as const) {
    const of = (k: keyof EditFigures) => edits.map((e) => e[kind][k])
    const work = median(of('work'))
    const written = median(of('written'))
    console.log(
      `${BIG_PLAYLIST.toLocaleString('en')}-song playlist, ${kind}: main-thread work until painted ${ms(work)}, of it script ${ms(median(of('script')))} (goal ≤ 16 ms: ${verdict(work <= 16)}; runs ${runsOf(of('work'))}); ` +
        `painted after ${ms(median(of('frame')))}; stored after ${ms(written)} (goal ≤ 1000 ms: ${verdict(written <= 1000)})`,
    )
  }
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
