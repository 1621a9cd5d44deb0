// Opening the mini player's playlist sheet with 100, 1,000 and 10,000 stored songs, side by side in one
// run, in Chromium on the built app against the stand-in service. Prints, per size, the median time from
// the tap to the painted sheet, the elements in the page once it is open, the rows drawn, and the time
// to paint a scroll to the end, a removal there and a tap on the last song. Goal: opening within 2x of the 100-song time.
// Builds the app first when dist/ is missing. Usage: npm run bench -- playlist-sheet
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/harness'
import type { Stack } from '../e2e/harness'
import { launch, median, ensureBuilt } from './browser'

const SIZES = [100, 1_000, 10_000]
const RUNS = 5
const GOAL_RATIO = 2

interface Figures {
  openMs: number
  elements: number
  rows: number
  scrollMs: number
  removeMs: number
  tapMs: number
}

type Browser = Awaited<ReturnType<typeof launch>>

/** Runs `act` in the page and resolves once the frame it caused has been painted. */
function timeToPaint(page: Page, act: 'open' | 'scroll' | 'remove' | 'tap'): Promise<number> {
  return page.evaluate(async (what) => {
    const sheet = document.querySelector('[data-testid="playlist-sheet"]')
    const start = performance.now()
    if (what === 'open') (document.querySelector('[data-testid="bar-list"]') as HTMLElement).click()
    if (what === 'scroll') {
      const rows = sheet!.querySelector('.rows') as HTMLElement
      rows.scrollTop = rows.scrollHeight
      rows.dispatchEvent(new Event('scroll'))
    }
    if (what === 'remove') (sheet!.querySelector('[data-testid="sheet-remove"]') as HTMLElement).click()
    if (what === 'tap') [...sheet!.querySelectorAll<HTMLElement>('[data-testid="sheet-row"]')].at(-1)!.click()
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
    return performance.now() - start
  }, act)
}

async function measureOnce(browser: Browser, stack: Stack, songs: unknown[]): Promise<Figures> {
  const current = Math.floor(songs.length / 2)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript(
      ({ list, index }) => {
        localStorage.setItem('musicPlaylist', list)
        localStorage.setItem('currentIndex', String(index))
      },
      { list: JSON.stringify(songs), index: current },
    )
    const page = await context.newPage()
    await page.goto(stack.origin, { waitUntil: 'networkidle' })
    await page.waitForSelector('[data-testid="mini-player"]')
    const openMs = await timeToPaint(page, 'open')
    await page.waitForSelector('[data-testid="playlist-sheet"] [data-testid="sheet-row"]')
    const { elements, rows } = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('[data-testid="playlist-sheet"] [data-testid="sheet-row"]').length,
    }))
    const scrollMs = await timeToPaint(page, 'scroll')
    const removeMs = await timeToPaint(page, 'remove')
    const tapMs = await timeToPaint(page, 'tap')
    return { openMs, elements, rows, scrollMs, removeMs, tapMs }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const stack = await startStack()
  const browser = await launch()
  try {
    const answer = await fetch(`${stack.origin}/api/random.html?page=1&pageSize=20&currentIndex=2`)
    const demo = JSON.parse(((await answer.json()) as { data: string }).data) as Array<Record<string, unknown>>
    // Distinct ids over the demo songs' real audio, so that the current song prepares as it would; the
    // lyrics stay out, or 10,000 entries would not fit the browser's storage.
    const playlistOf = (size: number) =>
      Array.from({ length: size }, (_, i) => {
        const { title, artist, singername, singer_id, cover, src, duration } = demo[i % demo.length]
        return { id: 1_000_000 + i, title: i % 7 ? `${String(title)} ${i + 1}` : '', artist, singername, singer_id, cover, src, duration }
      })
    const lists = SIZES.map(playlistOf)
    const figures: Figures[][] = SIZES.map(() => [])
    // Sizes take turns, so that a slow patch of the machine falls on all of them alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [i, list] of lists.entries()) figures[i].push(await measureOnce(browser, stack, list))
    }
    const summary = SIZES.map((size, i) => {
      const runs = figures[i]
      return {
        songs: size,
        openMs: median(runs.map((f) => f.openMs)),
        elements: median(runs.map((f) => f.elements)),
        rows: median(runs.map((f) => f.rows)),
        scrollMs: median(runs.map((f) => f.scrollMs)),
        removeMs: median(runs.map((f) => f.removeMs)),
        tapMs: median(runs.map((f) => f.tapMs)),
        opens: runs.map((f) => f.openMs.toFixed(0)).join(', '),
      }
    })
    console.log(`playlist sheet, median of ${RUNS} runs per size (a fresh tab each run, current song in the middle)`)
    console.table(
      summary.map((s) => ({
        songs: s.songs,
        'open ms': s.openMs.toFixed(1),
        'elements in page': s.elements,
        'rows drawn': s.rows,
        'scroll to end ms': s.scrollMs.toFixed(1),
        'remove ms': s.removeMs.toFixed(1),
        'tap ms': s.tapMs.toFixed(1),
        'open runs ms': s.opens,
      })),
    )
    const base = summary[0].openMs
    const ratio = summary.at(-1)!.openMs / base
    console.log(`open at ${SIZES.at(-1)} songs: ${ratio.toFixed(2)}x the ${SIZES[0]}-song time; goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`)
  } finally {
    await browser.close()
    await stack.stop()
  }
}

main().catch((failure) => {
  console.error(failure)
  process.exit(1)
})
