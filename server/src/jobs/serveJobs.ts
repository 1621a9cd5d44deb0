import { parentPort } from 'node:worker_threads'

/** A pool thread's side: answers each job the pool posts with its result or its error, one at a time. */
export function serveJobs<In>(work: (job: In) => unknown): void {
  parentPort?.on('message', async (job: In) => {
    try {
      const result = await work(job)
      if (result instanceof Uint8Array) {
        // A view may sit inside a larger buffer; copy to its own so only the result crosses the thread boundary.
        const own = result.byteOffset === 0 && result.byteLength === result.buffer.byteLength ? result : result.slice()
        parentPort?.postMessage({ result: own }, [own.buffer as ArrayBuffer])
      } else {
        parentPort?.postMessage({ result })
      }
    } catch (e) {
      parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) })
    }
  })
}
