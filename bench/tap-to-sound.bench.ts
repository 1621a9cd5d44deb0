// How long a skip takes from the tap to sound: to a downloaded song offline, and to the same song streamed on an
// emulated slow 4G line (150 ms round trip, 1.6 Mbit/s down, the browser's cache off). Prints the medians of
// `RUNS` skips each and their ratio, for the sound's start and for the clock's first move. Builds the app first when dist/ is missing.
// Usage: npm run bench -- tap-to-sound
import type { CDPSession, Page } from 'playwright-core'
import { demoSongs, openApp, startStack } from '../e2e/harness'
import type { DemoSong, Stack } from '../e2e/harness'
import { median, ensureBuilt } from './browser'

const RUNS = Number(process.env.TAP_RUNS ?? (process.argv.includes('--quick') ? 4 : 12))
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

// Every audio element the app makes notes when it starts to sound ('playing') and when its clock first moves
// (the first 'timeupdate' past 0, what the user sees), and every tap when it came.
const watchTaps = () => {
  const w = window as unknown as { __taps: number[]; __sounds: number[]; __moves: number[] }
  w.__taps = []
  w.__sounds = []
  w.__moves = []
  document.addEventListener('click', (e) => w.__taps.push(e.timeStamp), true)
  const Native = window.Audio
  window.Audio = function (src?: string) {
    const el = new Native(src)
    let moved = false
    el.addEventListener('emptied', () => (moved = false))
    el.addEventListener('playing', () => w.__sounds.push(performance.now()))
    el.addEventListener('timeupdate', () => {
      if (!moved && el.currentTime > 0 && !el.paused) {
        moved = true
        w.__moves.push(performance.now())
      }
    })
    return el
  } as unknown as typeof Audio
}

interface Skip {
  sound: number
  clock: number
}

/** Taps the bar's next button and answers the ms until the new song sounds and until its clock moves. */
async function skip(page: Page): Promise<Skip> {
  const before = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves.length)
  await page.click('[data-testid="bar-next"]')
  await page.waitForFunction((n) => (window as unknown as { __moves: number[] }).__moves.length > n, before, { timeout: 30_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __sounds: number[]; __moves: number[] }
    const tap = w.__taps.at(-1)!
    return { sound: w.__sounds.at(-1)! - tap, clock: w.__moves.at(-1)! - tap }
  })
}

/** Saves the songs' audio into the app's folder and records them, as a download would. */
async function saveOnDevice(page: Page, songs: DemoSong[]): Promise<void> {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory()
    const dir = await root.getDirectoryHandle('_saved', { create: true })
    const records = []
    for (const song of list) {
      const bytes = await (await fetch(song.src)).arrayBuffer()
      const out = await (await dir.getFileHandle(`${song.id}.mp3`, { create: true })).createWritable()
      await out.write(bytes)
      await out.close()
      records.push({ id: song.id, title: song.title, cover: song.cover, src: song.src, filePath: `_saved/${song.id}.mp3`, size: bytes.byteLength, isLocal: true })
    }
    localStorage.setItem('downloadedMusicList', JSON.stringify(records))
  }, songs)
}

async function measure(stack: Stack, songs: DemoSong[], line: 'offline, downloaded' | 'slow 4G, streamed'): Promise<Skip[]> {
  const app = await openApp(stack, { storage: { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 }, beforeLoad: async (p) => void (await p.addInitScript(watchTaps)) })
  try {
    const { page } = app
    await page.waitForSelector('[data-testid="bar-next"]')
    const cdp: CDPSession = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (line === 'offline, downloaded') {
      await saveOnDevice(page, songs)
      await app.context.setOffline(true)
    } else {
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    }
    const times: Skip[] = []
    for (let i = 0; i < RUNS; i++) times.push(await skip(page))
    return times
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const stack = await startStack()
  try {
    const songs = await demoSongs(stack, 2)
    const local = await measure(stack, songs, 'offline, downloaded')
    const streamed = await measure(stack, songs, 'slow 4G, streamed')
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
    console.log(`tap to sound on a skip from the mini bar, ${RUNS} skips each (ms)`)
    for (const [what, key] of [['sound starts (playing)', 'sound'], ['clock moves (first time update)', 'clock']] as const) {
      const a = local.map((r) => r[key])
      const b = streamed.map((r) => r[key])
      console.log(`${what}:`)
      console.log(`  downloaded, offline: median ${median(a).toFixed(0)}  [${fmt(a)}]`)
      console.log(`  streamed, slow 4G (150 ms RTT, 1.6 Mbit/s): median ${median(b).toFixed(0)}  [${fmt(b)}]`)
      console.log(`  ratio streamed / downloaded: ${(median(b) / Math.max(median(a), 1)).toFixed(1)}`)
    }
  } finally {
    await stack.stop()
  }
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
