import { watch } from 'vue'
import { platform } from '@/platform'
import { isRecord } from '@/store/song'

/** The words of a request not yet accepted, kept on the device across leaving, closing and restarts. */
export const DRAFT_KEY = 'generateDraft'
/** While the user types, the draft is written at most once in this time. */
export const DRAFT_WRITE_MS = 500

export interface Draft {
  musicname: string
  musiclyrics: string
  musicstyles: string
  instrumentalOnly: boolean
}

/** Nothing worth keeping: no field holds more than blanks (the switch alone is no draft). */
export function isEmptyDraft(draft: Draft): boolean {
  return [draft.musicname, draft.musiclyrics, draft.musicstyles].every((text) => text.trim() === '')
}

function sameDraft(a: Draft, b: Draft): boolean {
  return a.musicname === b.musicname && a.musiclyrics === b.musiclyrics && a.musicstyles === b.musicstyles && a.instrumentalOnly === b.instrumentalOnly
}

/** The stored draft, as far as it reads as one; null for none, an empty one, or one that cannot be read. */
export function readDraft(): Draft | null {
  let stored: unknown
  try {
    stored = platform().storage.get(DRAFT_KEY)
  } catch {
    return null
  }
  if (!isRecord(stored)) return null
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const draft: Draft = {
    musicname: text(stored.musicname),
    musiclyrics: text(stored.musiclyrics),
    musicstyles: text(stored.musicstyles),
    instrumentalOnly: stored.instrumentalOnly === true,
  }
  return isEmptyDraft(draft) ? null : draft
}

/**
 * Keeps the form's words as the stored draft: a change is written once the typing has paused for a moment
 * (at most one write a period), or at once when the app leaves the screen.
 */
export function createDraftKeeper(current: () => Draft, restored: boolean) {
  let timer: ReturnType<typeof setTimeout> | null = null
  // Whether the form holds words the user would lose: typed, or brought back, since the last accepted request.
  let unsent = restored

  function write(): void {
    timer = null
    const draft = current()
    const storage = platform().storage
    if (isEmptyDraft(draft)) storage.remove(DRAFT_KEY)
    // A full store is told of by the platform; the draft stays on screen either way.
    else storage.set(DRAFT_KEY, { ...draft })
  }

  return {
    /** The form changed. */
    changed(): void {
      unsent = true
      timer ??= setTimeout(write, DRAFT_WRITE_MS)
    },
    /** Writes a change still waiting; nothing when there is none. */
    flush(): void {
      if (timer === null) return
      clearTimeout(timer)
      write()
    },
    /** A request with these words was accepted: unless the user changed them since, they are a draft no more. */
    accepted(sent: Draft): void {
      if (!sameDraft(sent, current())) return
      if (timer !== null) clearTimeout(timer)
      timer = null
      unsent = false
      platform().storage.remove(DRAFT_KEY)
    },
    /** Whether the form holds a draft that replacing it would lose. */
    holdsDraft(): boolean {
      return unsent && !isEmptyDraft(current())
    },
  }
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>

/**
 * Brings a stored draft back into the form and keeps every later change of it, flushing what waits when the app
 * leaves the screen. `dispose` writes what still waits and stops keeping.
 */
export function bindDraft(form: Draft) {
  const stored = readDraft()
  if (stored) Object.assign(form, stored)
  const keeper = createDraftKeeper(
    () => ({ musicname: form.musicname, musiclyrics: form.musiclyrics, musicstyles: form.musicstyles, instrumentalOnly: form.instrumentalOnly }),
    stored !== null,
  )
  const stopWatching = watch(form, () => keeper.changed(), { flush: 'sync' })
  const stopListening = platform().lifecycle.onLeave(() => keeper.flush())
  return {
    ...keeper,
    dispose(): void {
      keeper.flush()
      stopWatching()
      stopListening()
    },
  }
}
