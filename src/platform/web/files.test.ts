/*
 * Runs the web file store against an in-memory file system, a hand-fed network transfer and a fake
 * cache. The download tests send chunks one at a time, then finish, cancel, break or time out the
 * transfer, and look at which files remain. The cover tests check which answers are kept and what
 * dropping them removes. Fake timers let time limits pass without waiting, and stubbed globals are
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../../test/fakePlatform'
import { createFileAccess } from './files'

// An Origin Private File System in memory: folders of files, each written through a stream that lands on close.
class MemoryFile {
  constructor(
    public readonly kind: 'file',
    public bytes: Uint8Array<ArrayBuffer> = new Uint8Array(),
  ) {}
  async getFile(): Promise<File> {
    return new File([this.bytes], 'f')
  }
  /**
   * Chunks gather aside and replace the content only on close. An aborted write therefore leaves
   * the created file in place but empty, and the store itself has to remove it.
   */
  async createWritable() {
    const parts: Uint8Array[] = []
    return {
      // A download writes byte arrays and a save writes a whole File, which is a Blob, so both
      // forms are accepted.
      write: async (chunk: Uint8Array | Blob) => void parts.push(chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk),
      close: async () => {
        this.bytes = new Uint8Array(Buffer.concat(parts))
      },
      abort: async () => {},
    }
  }
}

class MemoryDir {
  readonly kind = 'directory'
  readonly entriesByName = new Map<string, MemoryDir | MemoryFile>()
  /**
   * Copies the rule the store relies on: a missing entry throws NotFoundError unless creation was
   * asked for. The store's search for a free name reads exactly that error as "free".
   */
  private find<T>(name: string, create: boolean | undefined, make: () => T): T {
    const found = this.entriesByName.get(name)
    if (found) return found as T
    if (!create) throw new DOMException(`${name} not found`, 'NotFoundError')
    const made = make()
    this.entriesByName.set(name, made as MemoryDir | MemoryFile)
    return made
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.find(name, options?.create, () => new MemoryDir())
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.find(name, options?.create, () => new MemoryFile('file'))
  }
  async removeEntry(name: string) {
    if (!this.entriesByName.delete(name)) throw new DOMException(`${name} not found`, 'NotFoundError')
  }
  async *entries() {
    yield* this.entriesByName.entries()
  }
  /** Every file below, as "folder/name". */
  paths(prefix = ''): string[] {
    // Folders appear only through the files in them, so an empty temporary folder left after a
    // failed download still gives an empty list.
    return [...this.entriesByName.entries()].flatMap(([name, e]) => (e instanceof MemoryDir ? e.paths(`${prefix}${name}/`) : [`${prefix}${name}`]))
  }
}

/** A transfer whose chunks the test sends one by one, then ends or breaks. */
function transfer(total: number | null = 6) {
  let feed!: ReadableStreamDefaultController<Uint8Array>
  // The start callback runs inside the constructor, so the controller is already set when the
  // helpers below use it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) })
  // With a total of null the header is left out, and the store then reports an unknown total.
  const headers: Record<string, string> = total === null ? {} : { 'content-length': String(total) }
  // As the browser's fetch: an abort fails the answer, or the body once it is on its way.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const aborted = () => new DOMException('The user aborted a request.', 'AbortError')
      // A signal that is already aborted fires no further event, so it has to be checked before
      // listening.
      if (init.signal?.aborted) throw aborted()
      init.signal?.addEventListener('abort', () => {
        try {
          feed.error(aborted())
        } catch {
          // The body had already arrived whole.
        }
      })
      return new Response(body, { status: 200, headers })
    }),
  )
  return {
    send: (...bytes: number[]) => feed.enqueue(new Uint8Array(bytes)),
    end: () => feed.close(),
    break: () => feed.error(new TypeError('network connection lost')),
  }
}

function files() {
  const root = new MemoryDir()
  // The cast stands for the whole browser interface, though the fakes have just the methods these
  // tests reach.
  const access = createFileAccess(async () => root as unknown as FileSystemDirectoryHandle)
  return { root, access }
}

const tick = () => flushPromises(50)

beforeEach(() => {
  // The store's timeout runs on setTimeout, so 30 seconds can be skipped in one step.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web file store: downloads and their temporary files', () => {
  it('a finished transfer leaves one temporary file, which saving moves into the folder', async () => {
    const { root, access } = files()
    const line = transfer()
    const progress: [number, number | null][] = []
    const result = access.download('http://s/a.mp3', (received, total) => progress.push([received, total]))
    await tick()
    line.send(1, 2, 3)
    line.send(4, 5, 6)
    line.end()
    const done = await result
    expect(done).toMatchObject({ ok: true, status: 200 })
    expect(progress).toEqual([
      [3, 6],
      [6, 6],
    ])
    // The only file present is the one the result names, still in the temporary folder until it is
    // saved.
    expect(root.paths()).toEqual([done.tempPath])
    const saved = await access.saveFile(done.tempPath!, 'a.mp3')
    expect(saved).toBe('_saved/a.mp3')
    expect(root.paths()).toEqual(['_saved/a.mp3'])
    expect(await access.size('_saved/a.mp3')).toBe(6)
  })

  it.each<[string, (line: ReturnType<typeof transfer>, cancel: AbortController) => void, string]>([
    // The whole body is in and the stream has ended; the cancel comes while the last chunk is being written.
    ['a cancel after the last chunk', (line) => (line.send(4, 5, 6), line.end()), 'cancelled'],
    ['a cancel between two chunks', (_line, cancel) => cancel.abort(), 'cancelled'],
    ['a transfer broken half way', (line) => line.break(), 'TypeError: network connection lost'],
  ])('%s leaves no temporary file and no saved file', async (_, then, error) => {
    const { root, access } = files()
    const line = transfer()
    const cancel = new AbortController()
    // The total reaches 6 only with the second chunk, 3 + 3, so the abort happens inside that
    // progress report. The stream then ends normally, and it is the check after the read loop that
    // turns the result into "cancelled". The other rows stop at 3 and never trigger it.
    const cancelAtTheEnd = (received: number) => {
      if (received === 6) cancel.abort()
    }
    const result = access.download('http://s/a.mp3', cancelAtTheEnd, 60000, cancel.signal)
    await tick()
    line.send(1, 2, 3)
    await tick()
    then(line, cancel)
    // The caller's cancel gives a fixed word, while a broken line gives the error's name and
    // message. Status -1 marks both as having no usable answer.
    expect(await result).toEqual({ ok: false, status: -1, error })
    expect(root.paths()).toEqual([])
  })

  it('a cancel that comes before the transfer starts fetches nothing', async () => {
    const { root, access } = files()
    // Called for its fetch stub, which rejects an aborted signal at once. No temporary name has
    // been chosen by then, so there is nothing to clean up.
    transfer()
    const cancel = new AbortController()
    cancel.abort()
    expect(await access.download('http://s/a.mp3', undefined, 60000, cancel.signal)).toMatchObject({ ok: false, error: 'cancelled' })
    expect(root.paths()).toEqual([])
  })

  it('an answer other than 200 writes nothing', async () => {
    const { root, access } = files()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    // The status is checked before a temporary file is named or created.
    expect(await access.download('http://s/a.mp3')).toEqual({ ok: false, status: 404, error: 'HTTP 404' })
    expect(root.paths()).toEqual([])
  })

  it('a transfer that outlasts its time limit ends as a failure and leaves nothing', async () => {
    const { root, access } = files()
    const line = transfer(null)
    const result = access.download('http://s/a.mp3', undefined, 30000)
    await tick()
    line.send(1)
    // Reaches the limit exactly. One byte is already written, so this also covers removal of a
    // partly filled file.
    await vi.advanceTimersByTimeAsync(30000)
    expect(await result).toEqual({ ok: false, status: -1, error: 'timeout' })
    expect(root.paths()).toEqual([])
  })
})

describe('web file store: covers kept for offline', () => {
  function cacheStorage() {
    const kept = new Map<string, Response>()
    const cache = {
      put: async (url: URL, res: Response) => void kept.set(String(url), res),
      delete: async (url: URL) => kept.delete(String(url)),
    }
    vi.stubGlobal('caches', { open: async () => cache })
    // Addresses are resolved against location.href, so keeping and dropping both need a page
    // address here.
    vi.stubGlobal('location', { href: 'http://app.test/' })
    return kept
  }

  // The last column serves twice: as the addresses expected in the cache, and by its length as the
  // expected true or false.
  it.each<[string, string, () => Promise<Response>, string[]]>([
    ['an image answer is kept under its address', 'http://svc/cover/1.svg', async () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } }), ['http://svc/cover/1.svg']],
    ['an answer that is no image is not', 'http://svc/cover/1.svg', async () => new Response('{}', { headers: { 'content-type': 'application/json' } }), []],
    ['a refused answer is not', 'http://svc/cover/1.svg', async () => new Response('', { status: 404, headers: { 'content-type': 'image/png' } }), []],
    ['no answer', 'http://svc/cover/1.svg', async () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['an address that is no web address is never fetched', 'data:image/png;base64,AA', async () => new Response('', { headers: { 'content-type': 'image/png' } }), []],
  ])('%s', async (_, url, answer, kept) => {
    const cache = cacheStorage()
    const fetched = vi.fn(answer)
    vi.stubGlobal('fetch', fetched)
    const { access } = files()
    expect(await access.keepImage(url)).toBe(kept.length > 0)
    expect([...cache.keys()]).toEqual(kept)
    if (url.startsWith('data:')) expect(fetched).not.toHaveBeenCalled()
    // Also runs in the rows that kept nothing, where dropping an absent picture must pass quietly.
    await access.dropImage(url)
    expect([...cache.keys()]).toEqual([])
  })

  it('letting go of the covers seen keeps those kept with downloads, and the build\'s own files', async () => {
    // The names are written out rather than imported, so a changed cache name makes this test
    // fail.
    const names = new Set(['tavrin-saved-images', 'tavrin-seen-images', 'workbox-precache-v2'])
    vi.stubGlobal('caches', { delete: async (name: string) => names.delete(name) })
    await files().access.dropSeenImages()
    expect([...names]).toEqual(['tavrin-saved-images', 'workbox-precache-v2'])
  })
})
