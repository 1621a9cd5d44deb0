import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MediaLibrary } from './library'
import { createWorkerRenderer, type MediaJob, type MediaRenderer } from './renderer'

/** A renderer whose jobs finish only when the test says so. */
function heldRenderer(concurrency: number) {
  const running: { job: MediaJob; finish: () => void }[] = []
  const renderer: MediaRenderer = {
    concurrency,
    render(job) {
      return new Promise((resolve) => running.push({ job, finish: () => resolve(new Uint8Array([job.seed & 0xff, 1, 2, 3])) }))
    },
    async close() {},
  }
  return { renderer, running }
}

const job = (seed: number): MediaJob => ({ kind: 'mp3', seed, styleWords: 'pop', seconds: 30 })
const gid = (n: number) => n.toString(16).padStart(20, '0')
const settle = () => new Promise((r) => setImmediate(r))

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-media-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('MediaLibrary', () => {
  it('removes the half-written files a killed process left, and keeps the finished ones', () => {
    for (const folder of ['audio', 'wav']) mkdirSync(join(dir, folder), { recursive: true })
    writeFileSync(join(dir, 'audio', `${gid(1)}.mp3`), 'done')
    writeFileSync(join(dir, 'audio', `${gid(2)}.mp3.1a2b3c4d.tmp`), 'half')
    writeFileSync(join(dir, 'wav', `${gid(3)}.wav.5e6f7a8b.tmp`), 'half')
    const lib = new MediaLibrary(dir, heldRenderer(1).renderer)
    expect([readdirSync(join(dir, 'audio')), readdirSync(join(dir, 'wav'))]).toEqual([[`${gid(1)}.mp3`], []])
    expect(lib.has('mp3', gid(1))).toBe(true)
  })

  it('makes a file once, however many ask for it, and keeps it', async () => {
    const { renderer, running } = heldRenderer(2)
    const lib = new MediaLibrary(dir, renderer)
    const a = lib.ensure(gid(1), job(7))
    const b = lib.ensure(gid(1), job(7))
    expect(running).toHaveLength(1)
    running[0].finish()
    const [pa, pb] = await Promise.all([a, b])
    expect(pa).toBe(pb)
    expect([...readFileSync(pa)]).toEqual([7, 1, 2, 3])
    await lib.ensure(gid(1), job(7))
    expect(running).toHaveLength(1)
    expect(new MediaLibrary(dir, renderer).has('mp3', gid(1))).toBe(true)
  })

  it('keeps one slot free for a listener while filling in the background', async () => {
    const { renderer, running } = heldRenderer(2)
    const lib = new MediaLibrary(dir, renderer)
    lib.prefetch([1, 2, 3].map((n) => ({ generationId: gid(n), job: job(n) })))
    expect(running.map((r) => r.job.seed)).toEqual([1])
    const wanted = lib.ensure(gid(9), job(9))
    expect(running.map((r) => r.job.seed)).toEqual([1, 9])
    running[1].finish()
    await wanted
    await settle()
    expect(running).toHaveLength(2)
  })

  it('moves a queued background file ahead when somebody waits for it', async () => {
    const { renderer, running } = heldRenderer(2)
    const lib = new MediaLibrary(dir, renderer)
    lib.prefetch([1, 2, 3].map((n) => ({ generationId: gid(n), job: job(n) })))
    const wanted = lib.ensure(gid(3), job(3))
    expect(running.map((r) => r.job.seed)).toEqual([1, 3])
    running[1].finish()
    await wanted
    expect(lib.pending()).toBe(2)
  })

  it('refuses names that are not generation ids', () => {
    const lib = new MediaLibrary(dir, heldRenderer(1).renderer)
    expect(() => lib.pathOf('mp3', '../../etc/passwd')).toThrow()
  })

  it('removes both renderings of a song', async () => {
    const { renderer, running } = heldRenderer(2)
    const lib = new MediaLibrary(dir, renderer)
    const made = lib.ensure(gid(4), job(4))
    running[0].finish()
    const path = await made
    lib.remove(gid(4))
    expect(existsSync(path)).toBe(false)
    expect(lib.has('mp3', gid(4))).toBe(false)
  })
})

describe('createWorkerRenderer', () => {
  it('synthesizes an MP3 on a worker thread', async () => {
    const renderer = createWorkerRenderer(1)
    try {
      const bytes = await renderer.render({ kind: 'mp3', seed: 3, styleWords: 'pop, piano', seconds: 30 })
      expect(bytes.length).toBeGreaterThan(100_000)
      const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33
      const frame = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0
      expect(id3 || frame).toBe(true)
    } finally {
      await renderer.close()
    }
  }, 30_000)
})
