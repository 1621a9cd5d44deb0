import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'

/** scrypt's cost (N); tests pass a smaller power of two to stay fast. */
export const DEFAULT_COST = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
/** Threads that hash passwords, apart from Node's pool, which reads the files the service sends. */
export const HASH_THREADS = 2
/** Hashes that may wait for a thread; more are refused rather than queued without end. */
export const HASH_QUEUE = 256

const WORKER = new URL('./hashWorker.mjs', import.meta.url)

/** A sign-in, sign-up or reset that arrived while the hashing pool's queue was full. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy')
  }
}

interface Job {
  message: { password: string; salt: Buffer; params: { N: number; r: number; p: number }; keyLength: number }
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  job?: Job
}

/**
 * Password hashes ("scrypt$N$r$p$salt$key", salt and key in base64url) made on a small pool of threads of
 * their own. scrypt on Node's thread pool would queue every file read behind it, so a flood of sign-ins
 * would slow every static file and song; here it can only slow sign-ins.
 */
export class PasswordHasher {
  private readonly slots: Slot[] = []
  private readonly waiting: Job[] = []
  private readonly decoys = new Map<number, Promise<string>>()
  private closed = false

  constructor(
    private readonly threads = HASH_THREADS,
    private readonly queue = HASH_QUEUE,
  ) {}

  async hash(password: string, cost: number = DEFAULT_COST): Promise<string> {
    const salt = randomBytes(16)
    const key = await this.derive(password, salt, { N: cost, r: R, p: P })
    return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const [, n, r, p, saltText, keyText] = parts
    const expected = Buffer.from(keyText, 'base64url')
    const key = await this.derive(password, Buffer.from(saltText, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
    return key.length === expected.length && timingSafeEqual(key, expected)
  }

  /** Compared against when the account does not exist, so that a wrong name costs as long as a wrong password. */
  decoy(cost: number = DEFAULT_COST): Promise<string> {
    let decoy = this.decoys.get(cost)
    if (!decoy) {
      decoy = this.hash(randomBytes(12).toString('hex'), cost)
      this.decoys.set(cost, decoy)
    }
    return decoy
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hashing closed'))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private derive(password: string, salt: Buffer, params: Job['message']['params']): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hashing closed'))
    if (this.waiting.length >= this.queue) return Promise.reject(new HashingBusy())
    return new Promise((resolve, reject) => {
      this.waiting.push({ message: { password: password.normalize('NFC'), salt, params, keyLength: KEY_LENGTH }, resolve, reject })
      this.pump()
    })
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER) }
    const settle = (outcome: { key?: Uint8Array; error?: string }) => {
      const job = slot.job
      slot.job = undefined
      if (job) {
        if (outcome.key) job.resolve(Buffer.from(outcome.key))
        else job.reject(new Error(outcome.error ?? 'password hashing failed'))
      }
      this.pump()
    }
    slot.worker.on('message', settle)
    const lost = (error: Error) => {
      const i = this.slots.indexOf(slot)
      if (i >= 0) this.slots.splice(i, 1)
      settle({ error: error.message })
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => {
      if (this.slots.includes(slot)) lost(new Error(`password hashing thread stopped (${code})`))
    })
    this.slots.push(slot)
    return slot
  }

  private pump(): void {
    if (this.closed) return
    while (this.waiting.length) {
      const slot = this.slots.find((s) => !s.job) ?? (this.slots.length < this.threads ? this.spawn() : undefined)
      if (!slot) break
      slot.job = this.waiting.shift()!
      slot.worker.ref()
      slot.worker.postMessage(slot.job.message)
    }
    // Idle threads do not keep the process alive.
    for (const s of this.slots) if (!s.job) s.worker.unref()
  }
}
