// Link previews under a stranger's flood: the feed's rate and latency alone, then while another process asks
// for the preview picture of every song and singer in turn (a few at a time), each a drawing of a few
// hundred milliseconds the first time. Goal: the feed keeps at least half its rate, and its p99 stays
// under 100 ms, whatever the previews cost.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { ports } from './servicePorts'
import { ROOT, startService } from './serviceProcess'

interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
}
type Cannon = (opts: { url: string; connections: number; duration: number }) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 10
const FLOOD_CONCURRENCY = 8
const GOALS = { keptRate: 0.5, p99Ms: 100 }

let failed = false
const check = (pass: boolean) => {
  if (!pass) failed = true
  return pass ? 'ok' : 'MISSED'
}
const line = (name: string, r: CannonResult) =>
  `  ${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   non-2xx ${r.non2xx}`

/** Every preview address of the catalogue: the playable songs and the listed singers. */
function previewPaths(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'tavrin.db'), { readonly: true, fileMustExist: true })
  try {
    const songs = db.prepare('SELECT generation_id FROM songs WHERE status = 1 AND generate_status = 1').pluck().all() as string[]
    const singers = db.prepare('SELECT id FROM singers WHERE listed = 1').pluck().all() as number[]
    return [...songs.map((g) => `/media/preview/song-${g}.png`), ...singers.map((id) => `/media/preview/singer-${id}.png`)]
  } finally {
    db.close()
  }
}

function flood(origin: string, paths: string[], seconds: number): Promise<{ statuses: Record<string, number>; asked: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'previewFloodClient.ts'), origin, String(FLOOD_CONCURRENCY), String(seconds), ...paths], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  return new Promise((done, reject) => child.once('exit', (code) => (code === 0 ? done(JSON.parse(out)) : reject(new Error(`flood client stopped (${code})`)))))
}

async function main(): Promise<void> {
  const port = await ports()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-preview-flood-'))
  const service = await startService(port, dataDir)
  try {
    await service.mediaSettled()
    const paths = previewPaths(dataDir)
    const feed = `${service.origin}/api/list.html?page=1&pageSize=2&currentIndex=0`
    await autocannon({ url: feed, connections: CONNECTIONS, duration: 1 })
    console.log(`${CONNECTIONS} connections on the feed, ${SECONDS} s each; the flood: ${FLOOD_CONCURRENCY} at a time over ${paths.length} preview pictures never drawn before`)
    const alone = await autocannon({ url: feed, connections: CONNECTIONS, duration: SECONDS })
    console.log(line('feed alone', alone))
    const flooding = flood(service.origin, paths, SECONDS + 2)
    await new Promise((r) => setTimeout(r, 1000))
    const loaded = await autocannon({ url: feed, connections: CONNECTIONS, duration: SECONDS })
    console.log(line('feed during the flood', loaded))
    const { statuses, asked } = await flooding
    console.log(`  previews answered: ${asked} in ${SECONDS + 2} s, by status ${JSON.stringify(statuses)}`)
    const kept = loaded.requests.average / alone.requests.average
    console.log(`  the feed keeps ${(kept * 100).toFixed(0)}% of its rate (goal >= ${GOALS.keptRate * 100}%) ${check(kept >= GOALS.keptRate)}`)
    console.log(`  the feed's p99 during the flood: ${loaded.latency.p99} ms (goal < ${GOALS.p99Ms} ms) ${check(loaded.latency.p99 < GOALS.p99Ms)}`)
    console.log(`  service memory after the flood: ${service.rssMb()?.toFixed(0)} MB`)
  } finally {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().then(
  () => {
    if (failed) process.exitCode = 1
  },
  (e: unknown) => {
    console.error(e)
    process.exitCode = 1
  },
)
