// Long use in Chromium on the built app against the stand-in service: 1,000 song changes (the bar's next
// button, and now and then a tap in the playlist sheet) interleaved with 200 screen pushes and pops
// (search, a style list, the full player, a singer, favourites, downloads, settings, help, about). Prints
// the audio elements alive and the DOM nodes, event listeners and JS heap read through the DevTools
// protocol's Performance.getMetrics after a forced garbage collection, at the start (after one warm-up
// round, so that every screen's code is loaded), the middle and the end. Goal: the player's audio element and
// at most one more loading the next song, and no growth from the middle to the end beyond noise.
// Builds the app first when dist/ is missing. Usage: npm run bench -- soak, or npm run bench -- soak --quick
// for a short run (100 and 20); SOAK_SONGS and SOAK_VISITS set the counts.
import { ensureBuilt } from './browser'
import type { CDPSession, Page } from 'playwright-core'
import { openApp, signInStorage, startStack } from '../e2e/harness'
import type { Stack } from '../e2e/harness'

const QUICK = process.env.SOAK_QUICK === '1' || process.argv.includes('--quick')
const SONG_CHANGES = Number(process.env.SOAK_SONGS ?? (QUICK ? 100 : 1_000))
const SCREEN_VISITS = Number(process.env.SOAK_VISITS ?? (QUICK ? 20 : 200))
const PLAYLIST_SIZE = 12
// One song change in this many goes through the playlist sheet rather than the bar's next button.
const SHEET_EVERY = 10

interface Sample {
  label: string
  songChanges: number
  visits: number
  audioInDom: number
  audioAlive: number
  nodes: number
  listeners: number
  heapMB: number
  documents: number
}

// Every wait goes through a locator: an element handle (what waitForSelector returns) keeps a popped page
// alive and would read as a leak of the app's.
const visible = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`

async function topPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((p) => p.style.display !== 'none')
    return pages.at(-1)?.getAttribute('data-page') ?? ''
  })
}

async function switchTab(page: Page, tab: number, path: string): Promise<void> {
  if ((await topPage(page)) === path) return
  await page.click(`[data-tab="${tab}"]`)
  await page.locator(visible(path)).waitFor()
}

/** Pops the top page with the browser's back button and waits until `below` is the top one again. */
async function back(page: Page, below: string): Promise<void> {
  await page.goBack()
  await page.waitForFunction((path) => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((p) => p.style.display !== 'none')
    return pages.at(-1)?.getAttribute('data-page') === path
  }, below)
}

interface Visit {
  name: string
  /** Pushes and pops; returns how many pages it pushed. */
  run(page: Page): Promise<number>
}

const HOME = 'pages/index/index'
const MY = 'pages/my/my'

function pushFrom(name: string, tab: number, base: string, tap: string, path: string): Visit {
  return {
    name,
    async run(page) {
      await switchTab(page, tab, base)
      await page.click(tap)
      await page.locator(visible(path)).waitFor()
      await back(page, base)
      return 1
    },
  }
}

const VISITS: Visit[] = [
  {
    name: 'search',
    async run(page) {
      await switchTab(page, 0, HOME)
      await page.fill('[data-testid="home-search"] input', '晚风')
      await page.click('[data-testid="home-search-button"]')
      await page.locator(`${visible('pages/index/search')} [data-testid="song-row"]`).first().waitFor()
      await back(page, HOME)
      return 1
    },
  },
  {
    name: 'style list',
    async run(page) {
      await switchTab(page, 0, HOME)
      await page.click('[data-testid="home-tab-1"]')
      await page.click('[data-testid="style-grid"] [data-testid^="style-"] >> nth=0')
      await page.locator(`${visible('pages/index/style')} [data-testid="song-row"]`).first().waitFor()
      await back(page, HOME)
      await page.click('[data-testid="home-tab-0"]')
      return 1
    },
  },
  {
    name: 'full player and its singer',
    async run(page) {
      await switchTab(page, 0, HOME)
      await page.click('[data-testid="bar-title"]')
      await page.locator(visible('pages/players/music')).waitFor()
      await page.click(`${visible('pages/players/music')} [data-testid="player-singer"]`)
      await page.locator(visible('pages/index/singerDetail')).waitFor()
      await back(page, 'pages/players/music')
      await back(page, HOME)
      return 2
    },
  },
  pushFrom('favourites', 3, MY, '[data-testid="my-tile"]:has-text("我的收藏")', 'pages/my/favorite'),
  pushFrom('downloads', 3, MY, '[data-testid="my-tile"]:has-text("我的下载")', 'pages/my/download'),
  pushFrom('settings', 3, MY, '[data-testid="my-entry"]:has-text("账户设置")', 'pages/setting/setting'),
  pushFrom('help', 3, MY, '[data-testid="my-entry"]:has-text("帮助与反馈")', 'pages/help/help'),
  pushFrom('about', 3, MY, '[data-testid="my-entry"]:has-text("关于我们")', 'pages/about/about'),
]

async function changeSong(page: Page, n: number): Promise<void> {
  // The mini player lives on the home tab.
  await switchTab(page, 0, HOME)
  const before = await page.textContent('[data-testid="bar-title"]')
  // A tap on a row closes the sheet and plays that song.
  if (n % SHEET_EVERY === SHEET_EVERY - 1) {
    await page.click('[data-testid="bar-list"]')
    const sheet = page.locator('[data-testid="playlist-sheet"]')
    await sheet.waitFor()
    const current = await sheet.locator('[data-testid="sheet-row"]').evaluateAll((rows) => rows.findIndex((r) => r.classList.contains('current')))
    await sheet.locator('[data-testid="sheet-row"]').nth((Math.max(current, 0) + 3) % PLAYLIST_SIZE).click()
    await sheet.waitFor({ state: 'hidden' })
  } else {
    await page.click('[data-testid="bar-next"]')
  }
  await page.waitForFunction((title) => document.querySelector('[data-testid="bar-title"]')?.textContent !== title, before)
}

/** Live HTMLAudioElement objects in the heap, whether or not they are in the document. */
async function audioAlive(cdp: CDPSession): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype', objectGroup: 'soak' })
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'soak' })
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length }',
    returnByValue: true,
  })
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'soak' })
  return count.result.value as number
}

async function sample(page: Page, cdp: CDPSession, label: string, songChanges: number, visits: number): Promise<Sample> {
  // Let the last change settle (pending answers, the page's leave animation) before counting.
  await page.waitForTimeout(500)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const alive = await audioAlive(cdp)
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return {
    label,
    songChanges,
    visits,
    audioInDom: await page.locator('audio').count(),
    audioAlive: alive,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    heapMB: metric('JSHeapUsedSize') / 2 ** 20,
    documents: metric('Documents'),
  }
}

async function playlist(stack: Stack): Promise<unknown[]> {
  const songs: unknown[] = []
  for (let page = 1; songs.length < PLAYLIST_SIZE; page++) {
    const res = await fetch(`${stack.origin}/api/random.html?page=${page}&pageSize=6&currentIndex=2`)
    const items = JSON.parse(((await res.json()) as { data: string }).data) as { id: number }[]
    if (items.length === 0) break
    for (const song of items) if (!songs.some((s) => (s as { id: number }).id === song.id)) songs.push(song)
  }
  return songs.slice(0, PLAYLIST_SIZE)
}

async function main(): Promise<void> {
  ensureBuilt()
  const stack = await startStack()
  try {
    const songs = await playlist(stack)
    if (songs.length < PLAYLIST_SIZE) throw new Error(`only ${songs.length} songs for the playlist`)
    const storage = { ...(await signInStorage(stack)), musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 }
    const app = await openApp(stack, { storage })
    try {
      const { page, context } = app
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      await page.locator('[data-testid="mini-player"]').waitFor()
      await page.click('[data-testid="bar-toggle"]')

      page.on('pageerror', (e) => console.error('page error:', e.message))
      let changes = 0
      let visits = 0
      const run = async (songTarget: number, visitTarget: number) => {
        while (changes < songTarget || visits < visitTarget) {
          // Spread the visits evenly over the song changes.
          const visitDue = visits < visitTarget && (changes >= songTarget || visits * songTarget <= changes * visitTarget)
          if (visitDue) visits += await VISITS[visits % VISITS.length].run(page)
          else await changeSong(page, changes++)
        }
      }
      const started = Date.now()
      const samples: Sample[] = []
      try {
        // Warm-up: every screen once and a few songs, so that lazy code and first-use caches are in place.
        await run(PLAYLIST_SIZE, VISITS.length + 1)
        samples.push(await sample(page, cdp, 'start (after warm-up)', changes, visits))
        const half = (target: number, done: number) => done + Math.round((target - done) / 2)
        await run(half(SONG_CHANGES, changes), half(SCREEN_VISITS, visits))
        samples.push(await sample(page, cdp, 'middle', changes, visits))
        await run(SONG_CHANGES, SCREEN_VISITS)
        samples.push(await sample(page, cdp, 'end', changes, visits))
      } catch (e) {
        console.error(`stopped after ${changes} song changes and ${visits} pushes, on ${await topPage(page)}`)
        throw e
      }
      const seconds = (Date.now() - started) / 1000

      console.log(`${changes} song changes and ${visits} screen pushes and pops in ${seconds.toFixed(0)} s${QUICK ? ' (quick run)' : ''}`)
      console.table(
        samples.map((s) => ({
          when: s.label,
          'song changes': s.songChanges,
          'pushes/pops': s.visits,
          '<audio> in DOM': s.audioInDom,
          'audio elements alive': s.audioAlive,
          'DOM nodes': s.nodes,
          'JS listeners': s.listeners,
          'JS heap MB': s.heapMB.toFixed(2),
          documents: s.documents,
        })),
      )
      const [start, middle, end] = samples
      const signed = (n: number, digits: number) => (n >= 0 ? '+' : '') + n.toFixed(digits)
      const growth = (name: string, pick: (s: Sample) => number, digits = 0, unit = '') =>
        console.log(`  ${name.padEnd(13)} start→middle ${signed(pick(middle) - pick(start), digits)}${unit}   middle→end ${signed(pick(end) - pick(middle), digits)}${unit}`)
      console.log('growth:')
      growth('DOM nodes', (s) => s.nodes)
      growth('JS listeners', (s) => s.listeners)
      growth('JS heap', (s) => s.heapMB, 2, ' MB')
      const audioMost = Math.max(...samples.map((s) => s.audioAlive))
      // The player's element, and the standby that loads the next song while one plays.
      console.log(audioMost <= 2 ? `audio: at most ${audioMost} elements alive at every sample (the player's and the one loading ahead)` : `audio: up to ${audioMost} elements alive`)
    } finally {
      await app.close()
    }
  } finally {
    await stack.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
