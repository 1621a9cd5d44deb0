import type { Context } from 'hono'

/**
 * Finished answer texts of the public lists, kept until the catalogue changes. Feeds and searches are
 * the hot paths, and building them means a few queries and two rounds of JSON for the same result.
 */
export class AnswerCache {
  private version = -1
  private readonly texts = new Map<string, string>()

  constructor(
    private readonly currentVersion: () => number,
    private readonly max = 5000,
  ) {}

  /** The answer for `key` (which must name everything the answer depends on), built when missing. */
  text(key: string, build: () => unknown): string {
    const v = this.currentVersion()
    if (v !== this.version) {
      this.texts.clear()
      this.version = v
    }
    let text = this.texts.get(key)
    if (text === undefined) {
      text = JSON.stringify(build())
      if (this.texts.size >= this.max) this.texts.clear()
      this.texts.set(key, text)
    }
    return text
  }

  respond(c: Context, key: string, build: () => unknown): Response {
    return c.body(this.text(key, build), 200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' })
  }
}
