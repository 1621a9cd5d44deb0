import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { originOf } from '../songs/song'

/** What the kept answers may hold together, counted as two bytes per UTF-16 unit (V8's wider form). */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024

// An origin written into a kept answer as it is must need no escaping in JSON, at any depth: the list
// answers hold their items as JSON inside a JSON text.
const PLAIN_ORIGIN = /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/

interface Entry {
  /** The answer's text cut where the origin goes. */
  parts: string[]
  bytes: number
}

/**
 * Finished answer texts of the public lists, kept until the catalogue changes. Feeds and searches are
 * the hot paths, and building them means a few queries and two rounds of JSON for the same result.
 * An answer is kept without the origin its addresses point to, which comes from the request's Host
 * header: the client chooses that freely, so it is filled in on the way out and never names an entry.
 * The least recently used answers go first once the entries pass the byte bound.
 */
export class AnswerCache {
  private version = -1
  private held = 0
  private readonly entries = new Map<string, Entry>()
  /** Stands for the origin while an answer is built; random, so that no stored text can hold it. */
  private readonly marker = `origin-${randomBytes(16).toString('hex')}`

  constructor(
    private readonly currentVersion: () => number,
    private readonly maxBytes = ANSWER_CACHE_BYTES,
  ) {}

  /** Bytes the kept answers hold now. */
  get bytes(): number {
    return this.held
  }

  get size(): number {
    return this.entries.size
  }

  /**
   * The answer for `key`, which must name everything the answer depends on but its origin; `build`
   * makes it for the origin it is given.
   */
  text(key: string, origin: string, build: (origin: string) => unknown): string {
    if (!PLAIN_ORIGIN.test(origin)) return JSON.stringify(build(origin))
    const v = this.currentVersion()
    if (v !== this.version) {
      this.entries.clear()
      this.held = 0
      this.version = v
    }
    let entry = this.entries.get(key)
    if (entry) {
      this.entries.delete(key)
      this.entries.set(key, entry)
    } else {
      const parts = JSON.stringify(build(this.marker)).split(this.marker)
      entry = { parts, bytes: 2 * (key.length + parts.reduce((n, p) => n + p.length, 0)) }
      this.keep(key, entry)
    }
    return entry.parts.length === 1 ? entry.parts[0] : entry.parts.join(origin)
  }

  respond(c: Context, key: string, build: (origin: string) => unknown): Response {
    return c.body(this.text(key, originOf(c), build), 200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' })
  }

  private keep(key: string, entry: Entry): void {
    // One answer may not push out a large share of the others.
    if (entry.bytes > this.maxBytes / 8) return
    this.entries.set(key, entry)
    this.held += entry.bytes
    for (const [oldest, e] of this.entries) {
      if (this.held <= this.maxBytes) break
      this.entries.delete(oldest)
      this.held -= e.bytes
    }
  }
}
