// A stranger asking for the link-preview pictures of every song and singer, run as its own process by
// preview-flood.bench.ts so that the measuring client keeps its event loop. Asks each address in turn,
// `concurrency` at a time, until the time is up, then prints the answers it got by HTTP status and how
// many of them were new pictures, as JSON. Arguments: origin, concurrency, seconds, then the paths.
import { argv } from 'node:process'

const [base, concurrency, seconds, ...paths] = argv.slice(2)
const until = performance.now() + Number(seconds) * 1000
const statuses: Record<string, number> = {}
let next = 0
await Promise.all(
  Array.from({ length: Number(concurrency) }, async () => {
    while (performance.now() < until) {
      const path = paths[next++ % paths.length]
      let status = -1
      try {
        const res = await fetch(base + path)
        await res.arrayBuffer()
        status = res.status
      } catch {
        // Counted as no answer.
      }
      statuses[status] = (statuses[status] ?? 0) + 1
    }
  }),
)
console.log(JSON.stringify({ statuses, asked: next }))
