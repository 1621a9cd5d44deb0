// Cost of a generated song: synthesis, MP3 encoding, and a first-start seeding of 80 songs on worker threads.
import { availableParallelism } from 'node:os'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { encodeMp3 } from '../server/src/media/encode'
import { SAMPLE_RATE, synthesizeMp3 } from '../server/src/media/index'
import { renderSong } from '../server/src/media/synth'

const STYLES = ['pop', 'rock', 'folk', 'electronic', 'classical', 'jazz', 'rap', 'blues', 'metal', 'instrumental', 'Chinese Style', 'latin', 'children', 'lofi']

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

async function main(): Promise<void> {
  const seconds = 60
  // Warm the JIT and the encoder before measuring.
  await synthesizeMp3({ seed: 0, styleWords: 'pop', seconds: 30 })

  const tone = new Float32Array(seconds * SAMPLE_RATE)
  for (let i = 0; i < tone.length; i++) tone[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE)
  const baseline: number[] = []
  for (let i = 0; i < 5; i++) baseline.push(await time(() => encodeMp3(tone, SAMPLE_RATE)))
  const base = median(baseline)

  const synth: number[] = []
  const full: number[] = []
  for (let i = 0; i < STYLES.length; i++) {
    synth.push(await time(() => renderSong({ seed: i, styleWords: STYLES[i], seconds })))
    full.push(await time(() => synthesizeMp3({ seed: i, styleWords: STYLES[i], seconds })))
  }
  const synthMs = median(synth)
  const fullMs = median(full)
  console.log(`baseline: MP3-encode ${seconds} s of a sine tone        median ${base.toFixed(0)} ms`)
  console.log(`synthesis only, ${seconds} s song (14 styles)             median ${synthMs.toFixed(0)} ms  (${(synthMs / seconds).toFixed(2)} ms per audio second, max ${Math.max(...synth).toFixed(0)} ms)`)
  console.log(`synthesis + MP3 encode, ${seconds} s song                 median ${fullMs.toFixed(0)} ms  (${(fullMs / seconds).toFixed(2)} ms per audio second, ${(fullMs / base).toFixed(2)}x baseline)`)

  // First start: 80 songs of 30-120 s (mean 75 s) shared out over worker threads.
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1))
  const jobs = Array.from({ length: 80 }, (_, i) => ({ seed: 1000 + i, styleWords: STYLES[i % STYLES.length], seconds: 30 + ((i * 37) % 91) }))
  const audio = jobs.reduce((s, j) => s + j.seconds, 0)
  const started = performance.now()
  const perWorker = Array.from({ length: threads }, (_, w) => jobs.filter((_, i) => i % threads === w))
  await Promise.all(perWorker.map((batch) => new Promise<void>((resolve, reject) => {
    // Workers do not inherit tsx's loader, so each registers it before loading this file.
    const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}) })`
    const worker = new Worker(boot, { eval: true, workerData: batch })
    worker.once('message', () => resolve())
    worker.once('error', reject)
  })))
  const wall = performance.now() - started
  console.log(`seeding 80 songs (${Math.round(audio / 60)} min of audio) on ${threads} worker threads  ${(wall / 1000).toFixed(2)} s wall, ${(wall / audio).toFixed(2)} ms per audio second`)
}

if (isMainThread) {
  await main()
} else {
  for (const job of workerData as Array<{ seed: number; styleWords: string; seconds: number }>) await synthesizeMp3(job)
  parentPort!.postMessage('done')
}
