/*
 * Runs real worker threads through the pool, with a small inline module as their code, and checks
 * what each caller gets back. Every test assigns the shared `pool`, which is closed after the test
 * so that no thread outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWorkerPool, type WorkerPool } from './pool'

// A thread that doubles numbers, stops the thread on "die", and holds a job for ever on "hold".
const DOUBLER = new URL(
  'data:text/javascript,' +
    encodeURIComponent(`import { parentPort } from 'node:worker_threads'
parentPort.on('message', (job) => {
  if (job === 'die') process.exit(3)
  if (job === 'hold') return
  if (typeof job !== 'number') return parentPort.postMessage({ error: 'not a number' })
  parentPort.postMessage({ result: job * 2 })
})`),
)

let pool: WorkerPool<unknown, number>
// The last test has closed its pool already; a second close finds both lists empty and just
// resolves.
afterEach(() => pool.close())

const outcome = (job: unknown) => pool.run(job).then(String, (e: Error) => e.message)

describe('a pool of worker threads', () => {
  it('answers each job with its own result or failure, more jobs than threads included', async () => {
    pool = createWorkerPool({ name: 'doubling', entry: DOUBLER, threads: 2 })
    expect(await Promise.all([1, 2, 'x', 4, 5].map(outcome))).toEqual(['2', '4', 'not a number', '8', '10'])
  })

  it('a thread that dies fails its job only; the next job gets a thread again', async () => {
    pool = createWorkerPool({ name: 'doubling', entry: DOUBLER, threads: 1 })
    expect(await Promise.all(['die', 3].map(outcome))).toEqual(['doubling thread stopped (3)', '6'])
  })

  it('refuses jobs past its queue, and on closing those waiting and running', async () => {
    // The first "hold" takes the only thread, the second fills the queue of one, and the third
    // finds one waiting and is refused at once. Closing then rejects the other two, which would
    // otherwise never settle.
    pool = createWorkerPool({ name: 'doubling', entry: DOUBLER, threads: 1, queue: 1, busy: () => new Error('busy') })
    const jobs = ['hold', 'hold', 'hold'].map(outcome)
    const closing = pool.close()
    expect(await Promise.all(jobs)).toEqual(['doubling closed', 'doubling closed', 'busy'])
    await closing
    expect(await outcome(1)).toBe('doubling closed')
  })
})
