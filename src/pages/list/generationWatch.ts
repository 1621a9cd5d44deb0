import { endpoints, readRecord, service, storedToken } from '@/utils/service'
import type { ServiceClient } from '@/utils/service'
import type { Song } from '@/store/song'
import { isGenerating } from '@/components/library/libraryText'
import { log } from '@/utils/log'

/** How often a batch still being generated is asked about. */
export const GENERATION_POLL_MS = 10000

/** A request's songs are ready, or their generation failed. */
export interface FinishedBatch {
  batch: string
  /** The batch's songs as they were found while generating, in the order they were found. */
  songs: Song[]
  failed: boolean
}

export type FinishedListener = (finished: FinishedBatch) => void

interface BatchWatch {
  timer: ReturnType<typeof setInterval>
  /** The token the batch was found under; a tick under another (or none) belongs to nobody. */
  token: string
}

function batchOf(song: Song): string {
  const batch = song.taskBatchId
  return batch === undefined || batch === null ? '' : String(batch)
}

/** A finished answer carries `generation_status` 1 (done) or 2 (failed); null while it runs. */
function outcomeOf(data: unknown): 'done' | 'failed' | null {
  const status = Number(readRecord(data)?.generation_status)
  return status === 1 ? 'done' : status === 2 ? 'failed' : null
}

/**
 * Follows the songs still being generated: one repeating request per task batch, however many of its
 * songs are seen and by whom, until the service reports the batch finished.
 */
export function createGenerationWatch(options: { service?: ServiceClient } = {}) {
  const client = options.service ?? service
  /** Batch id to its songs seen while generating, by `generate_id`. */
  const pending = new Map<string, Map<string, Song>>()
  const watches = new Map<string, BatchWatch>()
  const listeners = new Set<FinishedListener>()

  function stop(batch: string): void {
    const watch = watches.get(batch)
    if (watch) clearInterval(watch.timer)
    watches.delete(batch)
    pending.delete(batch)
  }

  function finish(batch: string, failed: boolean): void {
    const songs = [...(pending.get(batch)?.values() ?? [])]
    stop(batch)
    for (const listener of [...listeners]) {
      try {
        listener({ batch, songs, failed })
      } catch (failure) {
        log.error('a finished generation was not handled:', failure)
      }
    }
  }

  function start(batch: string, aiModel: string): void {
    // The address is the one stored when the batch was found, for every tick of it.
    const pinned = client.pinStoredBase()
    const watch: BatchWatch = {
      token: storedToken(),
      timer: setInterval(() => {
        if (storedToken() !== watch.token) {
          stop(batch)
          return
        }
        void pinned.call(endpoints.getStatus, { taskid: batch, aimodel: aiModel }, (outcome) => {
          // Only the watch that asked may act: a batch stopped meanwhile (or watched anew) ignores it.
          if (watches.get(batch) !== watch || !pending.has(batch)) return
          const finished = outcome.kind === 'success' ? outcomeOf(outcome.data) : null
          if (finished) finish(batch, finished === 'failed')
        })
      }, GENERATION_POLL_MS),
    }
    watches.set(batch, watch)
  }

  return {
    /** Each song as it is seen: a generating song of a batch starts that batch's one timer. */
    follow(song: Song): void {
      const batch = batchOf(song)
      if (!isGenerating(song) || batch === '') return
      const seen = pending.get(batch) ?? new Map<string, Song>()
      seen.set(String(song.generate_id ?? ''), song)
      pending.set(batch, seen)
      if (!watches.has(batch)) start(batch, typeof song.aiModel === 'string' ? song.aiModel : String(song.aiModel ?? ''))
    },
    /** The song is gone (deleted): its batch is no longer asked about. */
    forget(song: Song): void {
      const batch = batchOf(song)
      if (batch !== '') stop(batch)
    },
    /** Signed out. */
    stopAll(): void {
      for (const batch of [...watches.keys()]) stop(batch)
      pending.clear()
    },
    /** The batches being asked about now. */
    watchedBatches(): string[] {
      return [...watches.keys()]
    },
    /** Hears every batch that finishes; answers the function that stops hearing. */
    onFinished(listener: FinishedListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export type GenerationWatch = ReturnType<typeof createGenerationWatch>

let shared: GenerationWatch | null = null

/** The app's one watch, whichever screen found the batch and wherever the user is when it finishes. */
export function generationWatch(): GenerationWatch {
  return (shared ??= createGenerationWatch())
}

/** A test's own watch in place of the app's; none makes the next use start a fresh one. */
export function setGenerationWatch(watch: GenerationWatch | null): void {
  shared = watch
}
