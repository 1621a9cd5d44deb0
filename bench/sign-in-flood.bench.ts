// Sign-in under attack.
// 1. Password guesses on one account from 1,100 rotating addresses over one hour, each address as fast
//    as the per-address limit lets it (30 tries in 10 minutes): how many guesses were checked, and what
//    the owner meets meanwhile, from the address it signed in from before and from a new one. Run in
//    process with a hand-driven clock (and a cheap hash), so that the hour passes in seconds.
// 2. The real service on loopback: feed and static-file throughput alone, then while a flood of sign-ins
//    (a new unknown name each time, from 1,100 addresses, 64 at a time) runs beside them.
// Goals: at most 200 guesses an hour on the account; the owner's known address always signs in; feeds and
// static files keep at least half their rate during the flood.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, testService } from '../server/src/testkit'
import { ports } from './servicePorts'
import { ROOT, startService } from './serviceProcess'

interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Cannon = (opts: { url: string; connections: number; duration: number }) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const ADDRESSES = 1100
const PER_ADDRESS = 30
const WINDOW_MS = 10 * 60_000
const HOUR_MS = 60 * 60_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 30
const FLOOD_CONCURRENCY = 64
const GOALS = { guessesPerHour: 200, keptRate: 0.5 }

let failed = false
const check = (pass: boolean) => {
  if (!pass) failed = true
  return pass ? 'ok' : 'MISSED'
}

async function guessesPerHour(): Promise<void> {
  const svc = await testService({ passwordCost: 16 })
  const HOME = '192.168.1.10'
  try {
    const signIn = (password: string, address: string) =>
      svc.call<{ code: number; data: unknown }>('/logindo.html', { json: { loginUsername: DEMO.user, loginPassword: password }, address })
    if ((await signIn(DEMO.password, HOME)).body.code !== 1) throw new Error('the owner could not sign in')
    const tries = (HOUR_MS / WINDOW_MS) * PER_ADDRESS * ADDRESSES
    const step = HOUR_MS / tries
    const outcome = { checked: 0, delayed: 0, limited: 0 }
    const owner: string[] = []
    const t0 = performance.now()
    for (let i = 0; i < tries; i++) {
      const res = await signIn(`guess${i}`, `10.1.${Math.floor((i % ADDRESSES) / 250)}.${(i % ADDRESSES) % 250}`)
      const text = String(res.body.data)
      if (res.status === 200) outcome.checked++
      else if (text.includes('登录失败次数过多')) outcome.delayed++
      else outcome.limited++
      svc.clock.advance(step)
      if ((i + 1) % Math.round(tries / 4) === 0) {
        const known = await signIn(DEMO.password, HOME)
        const fresh = await signIn(DEMO.password, `172.16.0.${i % 250}`)
        const minute = Math.round(((i + 1) * step) / 60_000)
        owner.push(`minute ${minute}: known address ${known.body.code === 1 ? 'signed in' : String(known.body.data)}, new address ${fresh.body.code === 1 ? 'signed in' : String(fresh.body.data)}`)
      }
    }
    console.log(`guesses on one account from ${ADDRESSES} addresses in an hour (${tries} tries, ${((performance.now() - t0) / 1000).toFixed(0)} s to run):`)
    console.log(`  checked ${outcome.checked}, told to wait ${outcome.delayed}, over the per-address limit ${outcome.limited}`)
    console.log(`  guesses checked per hour: ${outcome.checked} (goal <= ${GOALS.guessesPerHour}) ${check(outcome.checked <= GOALS.guessesPerHour)}`)
    for (const line of owner) console.log(`  owner at ${line}`)
    console.log(`  owner's known address always signed in: ${check(owner.every((l) => l.includes('known address signed in')))}`)
  } finally {
    await svc.dispose()
  }
}

function flood(port: number, seconds: number): Promise<Record<string, number>> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'signInFloodClient.ts'), String(port), String(FLOOD_CONCURRENCY), String(seconds)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  return new Promise((done, reject) =>
    child.once('exit', (code) => (code === 0 ? done(JSON.parse(out) as Record<string, number>) : reject(new Error(`flood client stopped (${code})`)))),
  )
}

const line = (name: string, r: CannonResult) =>
  `  ${name.padEnd(32)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   non-2xx ${r.non2xx}`

async function throughputDuringFlood(): Promise<void> {
  const port = await ports()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-sign-in-flood-'))
  const distDir = join(dataDir, 'dist')
  mkdirSync(join(distDir, 'static'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Tavrin</title>')
  writeFileSync(join(distDir, 'static', 'sample.png'), randomBytes(20 * 1024))
  const service = await startService(port, dataDir, { DIST_DIR: distDir })
  try {
    await service.mediaSettled()
    const feed = `${service.origin}/api/list.html?page=1&pageSize=2&currentIndex=0`
    const file = `${service.origin}/static/sample.png`
    await autocannon({ url: feed, connections: CONNECTIONS, duration: 1 })
    await autocannon({ url: file, connections: CONNECTIONS, duration: 1 })
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each; the flood: ${FLOOD_CONCURRENCY} sign-ins at a time from ${ADDRESSES} addresses`)
    const feedAlone = await autocannon({ url: feed, connections: CONNECTIONS, duration: SECONDS })
    console.log(line('feed alone', feedAlone))
    const fileAlone = await autocannon({ url: file, connections: CONNECTIONS, duration: SECONDS })
    console.log(line('static file alone', fileAlone))
    const flooding = flood(port, 2 * SECONDS + 3)
    await new Promise((r) => setTimeout(r, 1000))
    const feedLoaded = await autocannon({ url: feed, connections: CONNECTIONS, duration: SECONDS })
    console.log(line('feed during the flood', feedLoaded))
    const fileLoaded = await autocannon({ url: file, connections: CONNECTIONS, duration: SECONDS })
    console.log(line('static file during the flood', fileLoaded))
    const answered = await flooding
    const total = Object.values(answered).reduce((a, b) => a + b, 0)
    console.log(`  sign-ins answered during the flood: ${total} (${(total / (2 * SECONDS + 3)).toFixed(0)}/s; by status ${JSON.stringify(answered)})`)
    for (const [name, alone, loaded] of [['feed', feedAlone, feedLoaded], ['static file', fileAlone, fileLoaded]] as const) {
      const kept = loaded.requests.average / alone.requests.average
      console.log(`  ${name} keeps ${(kept * 100).toFixed(0)}% of its rate (goal >= ${GOALS.keptRate * 100}%) ${check(kept >= GOALS.keptRate)}`)
    }
  } finally {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  await guessesPerHour()
  await throughputDuringFlood()
  if (failed) process.exitCode = 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
