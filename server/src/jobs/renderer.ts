import { createWorkerPool } from './pool'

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

const BOOT = new URL('./boot.mjs', import.meta.url)

/** Synthesis on worker threads, so that a song being made never holds up the answers of the protocol. */
export function createWorkerRenderer(concurrency: number): MediaRenderer {
  // Started at once, so that loading the synthesizer is done before the first song is asked for.
  const pool = createWorkerPool<MediaJob, Uint8Array>({
    name: 'media renderer',
    entry: BOOT,
    workerData: { entry: new URL('./worker.ts', import.meta.url).href },
    threads: concurrency,
    eager: true,
  })
  return { concurrency, render: (job) => pool.run(job), close: () => pool.close() }
}
