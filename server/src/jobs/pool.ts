import { Worker } from 'node:worker_threads'

/** What a pool's thread answers for one job (see `serveJobs`). */
export type JobReply<Out> = { result: Out } | { error: string }

export interface PoolOptions {
  /** Names the pool in its errors ("media renderer closed"). */
  name: string
  /** The thread's module; TypeScript goes through boot.mjs with its entry in `workerData`. */
  entry: URL
  workerData?: unknown
  threads: number
  /** Jobs that may wait for a thread; a job past them is refused with `busy()` rather than queued without end. */
  queue?: number
  busy?: () => Error
  /** Starts every thread at once, so that its module is loaded before the first job comes. */
  eager?: boolean
}

export interface WorkerPool<In, Out> {
  readonly threads: number
  run(job: In): Promise<Out>
  /** Ends every thread; jobs waiting or running are refused. */
  close(): Promise<void>
}

interface Pending<In, Out> {
  job: In
  resolve: (out: Out) => void
  reject: (error: Error) => void
}

interface Slot<In, Out> {
  worker: Worker
  pending?: Pending<In, Out>
}

/**
 * Jobs on a few threads of their own, one job a thread at a time, so that work that takes long (synthesis,
 * hashing, drawing) never holds up the answers of the main thread. A thread that dies fails its job and is
 * replaced when the next job comes; idle threads do not keep the process alive.
 */
export function createWorkerPool<In, Out>(options: PoolOptions): WorkerPool<In, Out> {
  const slots: Slot<In, Out>[] = []
  const waiting: Pending<In, Out>[] = []
  let closed = false
  const closedError = () => new Error(`${options.name} closed`)

  function spawn(): Slot<In, Out> {
    const slot: Slot<In, Out> = { worker: new Worker(options.entry, { workerData: options.workerData }) }
    const settle = (reply: JobReply<Out>) => {
      const pending = slot.pending
      slot.pending = undefined
      if (pending) {
        if ('result' in reply) pending.resolve(reply.result)
        else pending.reject(new Error(reply.error))
      }
      pump()
    }
    slot.worker.on('message', settle)
    const lost = (error: Error) => {
      const at = slots.indexOf(slot)
      if (at < 0) return
      slots.splice(at, 1)
      settle({ error: error.message })
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => lost(new Error(`${options.name} thread stopped (${code})`)))
    slot.worker.unref()
    slots.push(slot)
    return slot
  }

  function pump(): void {
    if (closed) return
    while (waiting.length) {
      const slot = slots.find((s) => !s.pending) ?? (slots.length < options.threads ? spawn() : undefined)
      if (!slot) break
      const next = waiting.shift()!
      slot.pending = next
      slot.worker.ref()
      slot.worker.postMessage(next.job)
    }
    for (const s of slots) if (!s.pending) s.worker.unref()
  }

  if (options.eager) for (let i = 0; i < options.threads; i++) spawn()

  return {
    threads: options.threads,
    run(job) {
      if (closed) return Promise.reject(closedError())
      if (options.queue !== undefined && waiting.length >= options.queue) return Promise.reject(options.busy?.() ?? new Error(`${options.name} is busy`))
      return new Promise<Out>((resolve, reject) => {
        waiting.push({ job, resolve, reject })
        pump()
      })
    },
    async close() {
      closed = true
      for (const pending of waiting.splice(0)) pending.reject(closedError())
      const all = slots.splice(0)
      for (const slot of all) slot.pending?.reject(closedError())
      await Promise.all(all.map((s) => s.worker.terminate()))
    },
  }
}
