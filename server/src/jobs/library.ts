import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { MediaJob, MediaKind, MediaRenderer } from './renderer'

interface Task {
  key: string
  path: string
  job: MediaJob
  urgent: boolean
  promise: Promise<string>
  resolve: (path: string) => void
  reject: (error: Error) => void
  started: boolean
  /** The song went away while its file was being made. */
  removed?: boolean
}

const GID = /^[0-9a-f]{20}$/

/**
 * The synthesized files under DATA_DIR/media, made on demand and kept. Requests that wait for a file go
 * before the background filling, and one renderer slot stays free for them so a first play starts fast.
 */
export class MediaLibrary {
  private readonly tasks = new Map<string, Task>()
  private readonly urgent: Task[] = []
  private readonly background: Task[] = []
  private readonly ready = new Set<string>()
  private running = 0
  private closed = false

  constructor(
    private readonly dir: string,
    private readonly renderer: MediaRenderer,
    private readonly onError: (error: Error, job: MediaJob) => void = () => {},
  ) {
    for (const folder of ['audio', 'wav']) {
      mkdirSync(join(dir, folder), { recursive: true })
      // Half-written files of a process that was killed while writing them; nothing writes them now.
      for (const name of readdirSync(join(dir, folder))) if (name.endsWith('.tmp')) rmSync(join(dir, folder, name), { force: true })
    }
  }

  /** Where a file lives; the id is checked so that no path outside the folder can come out. */
  pathOf(kind: MediaKind, generationId: string): string {
    if (!GID.test(generationId)) throw new Error('not a generation id')
    return kind === 'mp3' ? join(this.dir, 'audio', `${generationId}.mp3`) : join(this.dir, 'wav', `${generationId}.wav`)
  }

  has(kind: MediaKind, generationId: string): boolean {
    const path = this.pathOf(kind, generationId)
    if (this.ready.has(path)) return true
    if (!existsSync(path)) return false
    this.ready.add(path)
    return true
  }

  /** The file's path once it exists, making it first (ahead of background work) when needed. */
  ensure(generationId: string, job: MediaJob): Promise<string> {
    const path = this.pathOf(job.kind, generationId)
    if (this.has(job.kind, generationId)) return Promise.resolve(path)
    const existing = this.tasks.get(path)
    if (existing) {
      if (!existing.urgent && !existing.started) {
        this.background.splice(this.background.indexOf(existing), 1)
        existing.urgent = true
        this.urgent.push(existing)
        this.pump()
      }
      return existing.promise
    }
    return this.add(path, job, true).promise
  }

  /** Queues files to be made when the renderer has time. */
  prefetch(items: { generationId: string; job: MediaJob }[]): void {
    for (const { generationId, job } of items) {
      const path = this.pathOf(job.kind, generationId)
      if (this.tasks.has(path) || this.has(job.kind, generationId)) continue
      this.add(path, job, false).promise.catch(() => {})
    }
  }

  /** Jobs queued or running. */
  pending(): number {
    return this.tasks.size
  }

  remove(generationId: string): void {
    for (const kind of ['mp3', 'wav'] as const) {
      const path = this.pathOf(kind, generationId)
      this.ready.delete(path)
      const task = this.tasks.get(path)
      if (task && !task.started) {
        const queue = task.urgent ? this.urgent : this.background
        queue.splice(queue.indexOf(task), 1)
        this.tasks.delete(path)
        task.reject(new Error('removed'))
      } else if (task) {
        task.removed = true
      }
      rmSync(path, { force: true })
    }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const t of [...this.urgent.splice(0), ...this.background.splice(0)]) {
      this.tasks.delete(t.path)
      t.reject(new Error('closed'))
    }
    await this.renderer.close()
  }

  private add(path: string, job: MediaJob, urgent: boolean): Task {
    let resolve!: (p: string) => void
    let reject!: (e: Error) => void
    const promise = new Promise<string>((res, rej) => {
      resolve = res
      reject = rej
    })
    const task: Task = { key: path, path, job, urgent, promise, resolve, reject, started: false }
    this.tasks.set(path, task)
    ;(urgent ? this.urgent : this.background).push(task)
    this.pump()
    return task
  }

  private pump(): void {
    if (this.closed) return
    const slots = this.renderer.concurrency
    // Background work leaves one slot for a listener who is waiting, unless there is only one.
    const backgroundSlots = slots > 1 ? slots - 1 : 1
    while (this.running < slots) {
      let task = this.urgent.shift()
      if (!task && this.running < backgroundSlots) task = this.background.shift()
      if (!task) return
      this.start(task)
    }
  }

  private start(task: Task): void {
    task.started = true
    this.running++
    void this.run(task)
  }

  private async run(task: Task): Promise<void> {
    let outcome: { ok: true } | { ok: false; error: Error }
    try {
      const bytes = await this.renderer.render(task.job)
      const tmp = `${task.path}.${randomBytes(4).toString('hex')}.tmp`
      await writeFile(tmp, bytes)
      await rename(tmp, task.path)
      if (task.removed) rmSync(task.path, { force: true })
      else this.ready.add(task.path)
      outcome = { ok: true }
    } catch (e) {
      outcome = { ok: false, error: e instanceof Error ? e : new Error(String(e)) }
    }
    // Bookkeeping first, so that whoever was waiting sees the library as it now is.
    this.tasks.delete(task.path)
    this.running--
    if (outcome.ok) task.resolve(task.path)
    else {
      // Jobs cut short by closing are expected, not worth a line in the log.
      if (!this.closed) this.onError(outcome.error, task.job)
      task.reject(outcome.error)
    }
    this.pump()
  }
}
