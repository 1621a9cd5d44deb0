import type { KeyValueStore } from '../types'

/** JSON text of a value, or undefined for undefined (which is stored as an absent key). Throws on cycles/BigInt. */
export function encodeValue(value: unknown): string | undefined {
  return JSON.stringify(value)
}

/** Stored text back to its value; text that is not JSON comes back as it is. */
export function decodeValue<T>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return text as T
  }
}

/** Stored size in KB, counted in UTF-16 code units (2 bytes each) as browsers hold them. */
export function sizeInKB(entries: Iterable<[string, string]>): number {
  let units = 0
  for (const [k, v] of entries) units += k.length + v.length
  return (units * 2) / 1024
}

/** A key-value store over any Web Storage (localStorage in the app). */
export function createStorage(store: Storage = localStorage): KeyValueStore {
  const write = (key: string, value: unknown): void => {
    const text = encodeValue(value)
    if (text === undefined) store.removeItem(key)
    else store.setItem(key, text)
  }
  const keys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null) out.push(k)
    }
    return out
  }
  return {
    get: <T>(key: string) => decodeValue<T>(store.getItem(key)),
    set(key, value) {
      try {
        write(key, value)
        return true
      } catch {
        return false
      }
    },
    remove: (key) => store.removeItem(key),
    async getAsync<T>(key: string) {
      const text = store.getItem(key)
      if (text === null) throw new Error(`no value stored under "${key}"`)
      return decodeValue<T>(text) as T
    },
    async setAsync(key, value) {
      write(key, value)
    },
    async removeAsync(key) {
      store.removeItem(key)
    },
    keys,
    sizeKB: () => sizeInKB(keys().map((k) => [k, store.getItem(k) ?? ''] as [string, string])),
  }
}
