import { parentPort } from 'node:worker_threads'
import { synthesizeMp3, synthesizeWav } from '../media/index'
import type { MediaJob } from './renderer'

parentPort?.on('message', async (job: MediaJob) => {
  try {
    const opts = { seed: job.seed, styleWords: job.styleWords, seconds: job.seconds }
    const bytes = job.kind === 'wav' ? await synthesizeWav(opts) : await synthesizeMp3(opts)
    // A view may sit inside a larger buffer; copy to its own so only the song crosses the thread boundary.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
    parentPort?.postMessage({ bytes: own }, [own.buffer as ArrayBuffer])
  } catch (e) {
    parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) })
  }
})
