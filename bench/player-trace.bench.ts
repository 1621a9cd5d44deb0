// 30 seconds of playback on the full player with the lyrics following, traced in Chromium: prints the
// longest main-thread task (goal: none over 50 ms), with the mini-player-only home screen as the baseline.
// Builds the app first when dist/ is missing. Usage: npm run bench -- player-trace
import { ensureBuilt } from './browser'
import type { CDPSession, Page } from 'playwright-core'
import { openApp, startStack } from '../e2e/harness'
import type { Stack } from '../e2e/harness'

const SECONDS = Number(process.env.TRACE_SECONDS ?? 30)
const LONG_TASK_MS = 50

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

interface RunFigures {
  label: string
  tasks: number
  longest: number
  p50: number
  p95: number
  overLimit: number
  observerLongest: number
  lyricSteps: number
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (chunk) => {
    events.push(...(chunk.value as unknown as TraceEvent[]))
  })
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'] },
    transferMode: 'ReportEvents',
  })
  await run()
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await complete
  return events
}

/** Durations in ms of the top-level tasks of the page's main thread. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && typeof e.dur === 'number' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => e.dur! / 1000)
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

// Long tasks and lyric steps are counted inside the page, so the bench sends nothing to it while tracing.
async function installObservers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __lyricSteps: number }
    w.__longTasks = []
    w.__lyricSteps = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: false })
    const lyrics = document.querySelector('[data-screen="pages/players/music"] [data-testid="lyrics-window"]')
    if (lyrics) {
      new MutationObserver((changes) => {
        for (const c of changes) if ((c.target as Element).getAttribute('data-current') === 'true') w.__lyricSteps++
      }).observe(lyrics, { subtree: true, attributes: true, attributeFilter: ['data-current'] })
    }
  })
}

async function measure(stack: Stack, label: string, storage: Record<string, unknown>, fullPlayer: boolean, cpuSlowdown: number): Promise<RunFigures> {
  const app = await openApp(stack, { storage })
  try {
    const { page, context } = app
    await page.waitForSelector('[data-testid="mini-player"]')
    if (fullPlayer) {
      await page.click('[data-testid="bar-title"]')
      await page.waitForSelector('[data-screen="pages/players/music"] [data-testid="lyric-line"]')
      await page.click('[data-testid="player-toggle"]')
    } else {
      await page.click('[data-testid="bar-toggle"]')
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="bar-current"]')?.textContent !== '00:00', null, { timeout: 15_000 })
    const cdp = await context.newCDPSession(page)
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await installObservers(page)
    const events = await trace(cdp, () => page.waitForTimeout(SECONDS * 1000))
    const { observed, lyricSteps } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __lyricSteps: number }
      return { observed: w.__longTasks, lyricSteps: w.__lyricSteps }
    })
    const tasks = mainThreadTasks(events).sort((a, b) => a - b)
    return {
      label,
      tasks: tasks.length,
      longest: tasks.at(-1) ?? 0,
      p50: quantile(tasks, 0.5),
      p95: quantile(tasks, 0.95),
      overLimit: tasks.filter((t) => t > LONG_TASK_MS).length,
      observerLongest: observed.length ? Math.max(...observed) : 0,
      lyricSteps,
    }
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const stack = await startStack()
  try {
    const list = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent('晚风信笺')}`)
    const songs = ((await list.json()) as { data: { data: unknown[] } }).data.data.slice(0, 1)
    const more = await fetch(`${stack.origin}/api/random.html?page=1&pageSize=4&currentIndex=2`)
    songs.push(...(JSON.parse(((await more.json()) as { data: string }).data) as unknown[]).slice(0, 3))
    const storage = { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 }

    const runs = [
      await measure(stack, 'home, mini player bar only (baseline)', storage, false, 1),
      await measure(stack, 'full player, lyrics following', storage, true, 1),
      // A phone-class CPU, for information: the goal is set for the plain run.
      await measure(stack, 'full player, lyrics following, CPU 4x slower', storage, true, 4),
    ]
    console.log(`${SECONDS} s of playback per run; main-thread tasks from a Chromium trace (ms)`)
    console.table(
      runs.map((r) => ({
        run: r.label,
        tasks: r.tasks,
        'p50 ms': r.p50.toFixed(2),
        'p95 ms': r.p95.toFixed(2),
        'longest ms': r.longest.toFixed(1),
        [`> ${LONG_TASK_MS} ms`]: r.overLimit,
        'longtask observer max ms': r.observerLongest.toFixed(1),
        'lyric steps': r.lyricSteps,
      })),
    )
    const [baseline, player] = runs
    console.log(`longest task on the full player: ${player.longest.toFixed(1)} ms (baseline ${baseline.longest.toFixed(1)} ms, ratio ${(player.longest / Math.max(baseline.longest, 0.001)).toFixed(2)})`)
    console.log(player.overLimit === 0 ? `no task over ${LONG_TASK_MS} ms` : `${player.overLimit} task(s) over ${LONG_TASK_MS} ms`)
    if (player.lyricSteps < 3) console.log('warning: the lyric highlight hardly moved during the trace')
  } finally {
    await stack.stop()
  }
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
