import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createWorkerPool } from '../jobs/pool'
import type { WorkerPool } from '../jobs/pool'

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

interface HashJob {
  password: string
  salt: Buffer
  params: { N: number; r: number; p: number }
  keyLength: number
}

/**
 * Password hashes ("scrypt$N$r$p$salt$key", salt and key in base64url) made on a small pool of threads of
 * their own. scrypt on Node's thread pool would queue every file read behind it, so a flood of sign-ins
 * would slow every static file and song; here it can only slow sign-ins.
 */
export class PasswordHasher {
  private readonly pool: WorkerPool<HashJob, Uint8Array>
  private readonly decoys = new Map<number, Promise<string>>()

  constructor(threads = HASH_THREADS, queue = HASH_QUEUE) {
    this.pool = createWorkerPool({ name: 'password hashing', entry: WORKER, threads, queue, busy: () => new HashingBusy() })
  }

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

  close(): Promise<void> {
    return this.pool.close()
  }

  private async derive(password: string, salt: Buffer, params: HashJob['params']): Promise<Buffer> {
    return Buffer.from(await this.pool.run({ password: password.normalize('NFC'), salt, params, keyLength: KEY_LENGTH }))
  }
}
