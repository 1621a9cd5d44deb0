import { Worker } from 'node:worker_threads'

export type MediaKind = 'mp3' | 'wav'

/** What the synthesizer needs to make one song's audio; the same job always gives the same music. */
export interface MediaJob {
  kind: MediaKind
  seed: number
  styleWords: string
  seconds: number
}

export interface MediaRenderer {
  /** How many jobs may run at once. */
  readonly concurrency: number
  render(job: MediaJob): Promise<Uint8Array>
  close(): Promise<void>
}

interface Slot {
  worker: Worker
  busy: boolean
}

interface Pending {
  job: MediaJob
  resolve: (bytes: Uint8Array) => void
  reject: (error: Error) => void
}

const BOOT = new URL('./boot.mjs', import.meta.url)
const ENTRY = new URL('./worker.ts', import.meta.url).href

/** Synthesis on worker threads, so that a song being made never holds up the answers of the protocol. */
export function createWorkerRenderer(concurrency: number): MediaRenderer {
  const slots: Slot[] = []
  const waiting: Pending[] = []
  const running = new Map<Worker, Pending>()
  let closed = false

  function spawn(): Slot {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } })
    worker.unref()
    const slot: Slot = { worker, busy: false }
    const settle = (fn: (p: Pending) => void): void => {
      const job = running.get(worker)
      running.delete(worker)
      slot.busy = false
      if (job) fn(job)
      pump()
    }
    worker.on('message', (msg: { bytes?: Uint8Array; error?: string }) => {
      settle((p) => (msg.bytes ? p.resolve(msg.bytes) : p.reject(new Error(msg.error ?? 'synthesis failed'))))
    })
    const lost = (error: Error): void => {
      const i = slots.indexOf(slot)
      if (i >= 0) slots.splice(i, 1)
      settle((p) => p.reject(error))
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`media worker stopped (${code})`)))
    slots.push(slot)
    return slot
  }

  function pump(): void {
    if (closed) return
    while (waiting.length) {
      let slot = slots.find((s) => !s.busy)
      if (!slot && slots.length < concurrency) slot = spawn()
      if (!slot) return
      const next = waiting.shift()!
      slot.busy = true
      running.set(slot.worker, next)
      slot.worker.ref()
      slot.worker.postMessage(next.job)
    }
    for (const s of slots) if (!s.busy) s.worker.unref()
  }

  // Started at once, so that loading the synthesizer is done before the first song is asked for.
  for (let i = 0; i < concurrency; i++) spawn()

  return {
    concurrency,
    render(job) {
      if (closed) return Promise.reject(new Error('media renderer closed'))
      return new Promise((resolve, reject) => {
        waiting.push({ job, resolve, reject })
        pump()
      })
    },
    async close() {
      closed = true
      for (const p of waiting.splice(0)) p.reject(new Error('media renderer closed'))
      const all = slots.splice(0)
      await Promise.all(all.map((s) => s.worker.terminate()))
    },
  }
}
