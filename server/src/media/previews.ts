import { createHash } from 'node:crypto'
import { createWorkerPool } from '../jobs/pool'

/** Previews kept drawn, the least recently asked for going first. */
export const PREVIEWS_KEPT = 200
/** Drawings waiting or under way at once; a flood past them is told to come back later. */
export const PREVIEWS_PENDING = 16

/** Draws the preview PNG of a square SVG picture. */
export type DrawPreview = (squareSvg: string) => Promise<Uint8Array>

export class PreviewBusy extends Error {
  constructor() {
    super('preview drawing is busy')
  }
}

export interface DrawnPreview {
  png: Uint8Array
  etag: string
}

/**
 * Previews drawn on a thread of their own: a drawing takes a few hundred milliseconds, which on the main
 * thread would hold up every other answer meanwhile.
 */
export function previewThread(): { draw: DrawPreview; close(): Promise<void> } {
  const pool = createWorkerPool<string, Uint8Array>({
    name: 'preview drawing',
    entry: new URL('../jobs/boot.mjs', import.meta.url),
    workerData: { entry: new URL('./previewWorker.ts', import.meta.url).href },
    threads: 1,
  })
  return { draw: (svg) => pool.run(svg), close: () => pool.close() }
}

/**
 * The link-preview pictures of songs and singers: each drawn once for its version (and again only when its
 * picture changes), however many ask for it at once, the newest `kept` of them kept. At most `pending` are
 * drawn or waiting at a time, so that a stranger asking for the previews of many songs cannot queue work
 * without end.
 */
export class PreviewStore {
  private readonly kept = new Map<string, { version: string; drawn: Promise<DrawnPreview> }>()
  private pending = 0

  constructor(
    private readonly draw: DrawPreview,
    private readonly keep = PREVIEWS_KEPT,
    private readonly maxPending = PREVIEWS_PENDING,
  ) {}

  /** The preview of `key` as of `version`; `svg` gives its picture when it must be drawn. Rejects with PreviewBusy. */
  get(key: string, version: string, svg: () => string): Promise<DrawnPreview> {
    const hit = this.kept.get(key)
    if (hit && hit.version === version) {
      this.kept.delete(key)
      this.kept.set(key, hit)
      return hit.drawn
    }
    if (this.pending >= this.maxPending) return Promise.reject(new PreviewBusy())
    this.pending++
    const drawn = this.draw(svg())
      .then((png) => ({ png, etag: `"${createHash('sha1').update(png).digest('base64url').slice(0, 16)}"` }))
      .finally(() => this.pending--)
    const entry = { version, drawn }
    this.kept.delete(key)
    this.kept.set(key, entry)
    // A drawing that failed is drawn again when next asked for.
    drawn.catch(() => {
      if (this.kept.get(key) === entry) this.kept.delete(key)
    })
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.keep) break
      this.kept.delete(oldest)
    }
    return drawn
  }
}
