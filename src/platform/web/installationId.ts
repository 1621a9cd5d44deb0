import type { KeyValueStore } from '../types'
import { INSTALLATION_ID_KEY } from '../types'

/** A random v4 UUID; crypto.randomUUID needs a secure context, which a LAN address over http is not. */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID()
    } catch {
      // Not a secure context: build one below.
    }
  }
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The installation identifier, created once and kept in the store under "installationId". */
export function installationIdFrom(storage: KeyValueStore, makeId: () => string = randomId): () => string {
  // Remembered so that the id stays the same for this run even when the store refuses the write.
  let known: string | null = null
  return () => {
    const stored = storage.get(INSTALLATION_ID_KEY)
    if (typeof stored === 'string' && stored !== '') return (known = stored)
    const id = known ?? makeId()
    storage.set(INSTALLATION_ID_KEY, id)
    return (known = id)
  }
}
