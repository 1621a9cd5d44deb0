// A sign-in flood from many loopback addresses, run as its own process by sign-in-flood.bench.ts so that
// the measuring client keeps its event loop: a new unknown name with a wrong password every time, from
// 127.0.x.y rotating over ADDRESSES addresses. Prints the answers it got, by HTTP status, as JSON.
// Arguments: port, concurrency, seconds.
import { Agent, request } from 'node:http'

const [port, concurrency, seconds] = process.argv.slice(2).map(Number)
const ADDRESSES = 1100
const agent = new Agent({ keepAlive: true, maxSockets: 1 })
const addressOf = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`

function signIn(n: number): Promise<number> {
  const body = JSON.stringify({ loginUsername: `flood${process.pid}x${n}`, loginPassword: 'wrong-pass' })
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/logindo.html',
        method: 'POST',
        agent,
        localAddress: addressOf(n % ADDRESSES),
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume()
        res.on('end', () => done(res.statusCode ?? 0))
      },
    )
    req.on('error', () => done(-1))
    req.end(body)
  })
}

const until = performance.now() + seconds * 1000
const statuses: Record<string, number> = {}
let n = 0
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (performance.now() < until) {
      const status = await signIn(n++)
      statuses[status] = (statuses[status] ?? 0) + 1
    }
  }),
)
agent.destroy()
console.log(JSON.stringify(statuses))
