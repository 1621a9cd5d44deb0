// Launch restore of a stored 10,000-song playlist, timed inside the app (User Timing), in Chromium.
// Needs a build: `npm run build` first.
import { launch, median, servePreview } from './browser'

const SONGS = 10_000
const RUNS = 7
const GOAL_MS = 40

const playlist = Array.from({ length: SONGS }, (_, i) => ({
  id: i + 1,
  title: `Song ${i + 1} 的标题`,
  artist: 'Artist',
  singername: 'TAVRIN',
  singer_id: 2,
  cover: i % 3 ? `http://localhost:8080/media/covers/${i}.svg` : '/static/styles/jazz.png',
  src: `http://localhost:8080/media/${i}.mp3`,
  duration: 120 + (i % 60),
  lyrics: '[00:01.00]第一行\n[00:05.00]second line',
  generation_id: `g${i}`,
  isLocal: false,
}))
// A first start after an older version stored entries without the fields the app fills in.
const incomplete = playlist.map(({ isLocal: _isLocal, cover, ...rest }) => ({ ...rest, cover: cover.replace('/static/', '') }))

async function measure(stored: unknown[]): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((text) => {
      localStorage.setItem('musicPlaylist', text)
      localStorage.setItem('currentIndex', '5000')
    }, JSON.stringify(stored))
    const page = await context.newPage()
    await page.goto(server.url)
    await page.waitForSelector('[data-testid="mini-player"]')
    times.push(await page.evaluate(() => performance.getEntriesByName('player-restore')[0].duration))
    await context.close()
  }
  return times
}

const server = await servePreview()
const browser = await launch()
try {
  for (const [label, stored] of [['as the app stores it', playlist], ['needing completion (one-off)', incomplete]] as const) {
    const times = await measure(stored)
    const m = median(times)
    console.log(`launch restore, ${SONGS} songs ${label}: median ${m.toFixed(1)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(1)).join(', ')}); goal < ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'MISSED'}`)
  }
} finally {
  await browser.close()
  await server.close()
}
