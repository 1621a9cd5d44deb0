// The service's memory under floods of searches, on loopback.
// 1. Sixty published songs whose timed lyrics fill the 12,000-character limit, asked for by
//    /api/search.html (50 a page) with a different Host header every time, 32 at a time, 2,560 requests:
//    resident memory before, at its peak and after, and whether the service still answers.
// 2. 10,000 distinct searches of the stock catalogue (keyword, page and page size varied, each Host the
//    same): resident memory after them.
// 3. 10,000 spellings of one keyword (case, full-width letters, blanks around it): memory after them.
// Goal: memory after each flood stays within 64 MB (the answer store's bound) plus 64 MB of slack
// above where it started, and the service keeps answering.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { ports } from './servicePorts'
import { startService, type ServiceProcess } from './serviceProcess'

const SONGS = 60
const LYRICS_LIMIT = 12_000
const FLOOD = Number(process.env.BENCH_FLOOD ?? 2560)
const CONCURRENCY = 32
const DISTINCT = 10_000
const GROWTH_GOAL_MB = 128

let failed = false
const check = (pass: boolean) => {
  if (!pass) failed = true
  return pass ? 'ok' : 'MISSED'
}

/** Timed lyrics of exactly `length` characters. */
function fullLyrics(length: number): string {
  const lines: string[] = []
  let size = 0
  for (let i = 0; size < length; i++) {
    const line = `[${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000]洪水漫过堤岸的第${i}行歌词`
    lines.push(line)
    size += line.length + 1
  }
  return lines.join('\n').slice(0, length)
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function get(port: number, path: string, host: string): Promise<number> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { Host: host } }, (res) => {
      res.resume()
      res.on('end', () => done(res.statusCode ?? 0))
    })
    req.on('error', () => done(-1))
    req.end()
  })
}

/** Sends every path of `paths` (with its Host), `CONCURRENCY` at a time; answers the statuses seen. */
async function flood(port: number, jobs: { path: string; host: string }[], watch: () => void): Promise<Map<number, number>> {
  const statuses = new Map<number, number>()
  let next = 0
  const timer = setInterval(watch, 200)
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++]
        const status = await get(port, job.path, job.host)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    }),
  )
  clearInterval(timer)
  return statuses
}

async function answers(origin: string): Promise<boolean> {
  try {
    const res = await fetch(`${origin}/api/list.html?page=1&pageSize=2&currentIndex=0`, { signal: AbortSignal.timeout(5000) })
    return ((await res.json()) as { code: number }).code === 1
  } catch {
    return false
  }
}

const mb = (v: number | undefined) => (v === undefined ? 'gone' : `${v.toFixed(0)} MB`)
const summary = (s: Map<number, number>) => [...s].map(([code, n]) => `${code}: ${n}`).join(', ')

async function measure(name: string, service: ServiceProcess, port: number, jobs: { path: string; host: string }[]): Promise<void> {
  // A few answers first, so that "before" holds the warm service rather than a cold one.
  for (let i = 0; i < 20; i++) await get(port, '/api/list.html?page=1&pageSize=2&currentIndex=0', `localhost:${port}`)
  const before = service.rssMb()
  let peak = before ?? 0
  const t0 = performance.now()
  const statuses = await flood(port, jobs, () => (peak = Math.max(peak, service.rssMb() ?? 0)))
  const seconds = (performance.now() - t0) / 1000
  const after = service.rssMb()
  const still = service.alive() && (await answers(service.origin))
  console.log(`${name}: ${jobs.length} requests in ${seconds.toFixed(1)} s (${summary(statuses)})`)
  console.log(`  memory before ${mb(before)}, peak ${mb(peak)}, after ${mb(after)}`)
  const grown = after !== undefined && before !== undefined ? after - before : Infinity
  console.log(`  growth ${Number.isFinite(grown) ? grown.toFixed(0) + ' MB' : 'the service died'} (goal < ${GROWTH_GOAL_MB} MB) ${check(grown < GROWTH_GOAL_MB)}`)
  console.log(`  still answers: ${check(still)}`)
}

async function main(): Promise<void> {
  const port = await ports()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-search-flood-'))
  try {
    // The first start seeds the catalogue; the long lyrics go in while the service is stopped.
    const first = await startService(port, dataDir)
    await first.mediaSettled()
    await first.stop()
    const db = new Database(join(dataDir, 'tavrin.db'))
    const ids = db.prepare('SELECT id FROM songs WHERE published = 1 AND status = 1 AND generate_status = 1 ORDER BY id LIMIT ?').all(SONGS) as { id: number }[]
    const update = db.prepare("UPDATE songs SET lyrics = ?, title = '洪水' || id WHERE id = ?")
    const lyrics = fullLyrics(LYRICS_LIMIT)
    db.transaction(() => ids.forEach((r) => update.run(lyrics, r.id)))()
    db.close()
    console.log(`${ids.length} published songs with ${LYRICS_LIMIT} characters of timed lyrics each`)

    let service = await startService(port, dataDir)
    const hosts = Array.from({ length: FLOOD }, (_, i) => ({ path: `/api/search.html?keyword=${encodeURIComponent('洪水')}&pageSize=50`, host: `h${i}.example:${port}` }))
    await measure('search flood, a new Host each time', service, port, hosts)
    await service.stop()

    // The stock catalogue for the distinct searches: a fresh folder, seeded as shipped.
    const stockDir = mkdtempSync(join(tmpdir(), 'tavrin-search-stock-'))
    try {
      service = await startService(port, stockDir)
      await service.mediaSettled()
      const words = ['a', 'e', 'o', 'i', 'n', 'r', 'l', 's', 'pop', 'rock', 'jazz', 'piano', '风', '夜', '雨', '之', '光', '心', 'tavrin', '江南']
      const distinct: { path: string; host: string }[] = []
      for (let page = 1; distinct.length < DISTINCT; page++) {
        for (let size = 1; size <= 50; size++) {
          for (const w of words) distinct.push({ path: `/api/search.html?keyword=${encodeURIComponent(w)}&page=${page}&pageSize=${size}`, host: `localhost:${port}` })
        }
      }
      await measure(`${DISTINCT} distinct searches of the stock catalogue`, service, port, distinct.slice(0, DISTINCT))
      // One keyword in many spellings: each letter lower or upper case, ASCII or full-width, blanks around.
      const spellings = new Set<string>()
      for (let n = 0; spellings.size < DISTINCT; n++) {
        const letters = [...'tavrin'].map((ch, i) => {
          const form = Math.floor(n / 4 ** i) % 4
          const c = form % 2 ? ch.toUpperCase() : ch
          return form >= 2 ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c
        })
        spellings.add(' '.repeat(Math.floor(n / 4096)) + letters.join(''))
      }
      const variants = [...spellings].map((w) => ({ path: `/api/search.html?keyword=${encodeURIComponent(w)}&pageSize=50`, host: `localhost:${port}` }))
      await measure(`${DISTINCT} spellings of one keyword`, service, port, variants)
      await service.stop()
    } finally {
      rmSync(stockDir, { recursive: true, force: true })
    }
  } finally {
    agent.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (failed) process.exitCode = 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
