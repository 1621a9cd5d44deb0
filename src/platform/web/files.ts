/*
 * Stores downloads in the browser's private file system and pictures in the Cache API. A download
 * streams into a randomly named temporary file, and a later save copies it into a lasting folder
 * under a free name and deletes the temporary one. Saved files are then listed, measured, opened
 * or removed by their app path. Expected failures come back as null, false, an empty list or a
 * failed result, so callers check the answer.
 */
import { NETWORK_TIMEOUT_MS } from '@/app/config'
import type { DownloadProgress, DownloadResult, FileAccess, FileFolder, SavedFileInfo } from '../types'
import { distinctName, FOLDER_PREFIX, isAppPath, parseAppPath, parseTempPath, safeFileName, TEMP_PREFIX } from './paths'
import { randomId } from './installationId'
import { SAVED_IMAGES_CACHE, SEEN_IMAGES_CACHE } from './worker/cacheNames'

type Dir = FileSystemDirectoryHandle
// TypeScript's DOM library leaves the async iteration of a directory out.
type ListableDir = Dir & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> }

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))

/** Saved files in the Origin Private File System: "_saved/<name>", "_doc/<name>", downloads in "_temp/". */
export function createFileAccess(root: () => Promise<Dir> = () => navigator.storage.getDirectory()): FileAccess {
  // Object URLs by app path: playableUrl adds them and remove revokes them.
  const urls = new Map<string, string>()
  // Saves run one at a time so two saves under one name cannot both find it free.
  let queue: Promise<unknown> = Promise.resolve()
  // Starts the task whether the one before succeeded or failed. The queue keeps a version with the
  // error swallowed, so one failure does not block later tasks, while the caller still gets the
  // real outcome.
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task)
    queue = run.catch(() => undefined)
    return run
  }

  // Lookups pass false, so that asking about a file does not create its folder; a missing folder
  // then throws.
  async function folder(name: string, create = true): Promise<Dir> {
    return (await root()).getDirectoryHandle(name, { create })
  }

  async function fileOf(path: string): Promise<File | null> {
    const p = parseAppPath(path)
    if (!p) return null
    try {
      return await (await (await folder(p.dir, false)).getFileHandle(p.name)).getFile()
    } catch {
      return null
    }
  }

  async function taken(dir: Dir, name: string): Promise<boolean> {
    try {
      // Without the create option this only looks, so testing a name does not occupy it.
      await dir.getFileHandle(name)
      return true
    } catch (e) {
      // A folder of that name also takes the name; only "not found" frees it.
      return !(e instanceof DOMException && e.name === 'NotFoundError')
    }
  }

  async function download(url: string, onProgress?: DownloadProgress, timeoutMs = NETWORK_TIMEOUT_MS, signal?: AbortSignal): Promise<DownloadResult> {
    const controller = new AbortController()
    let timedOut = false
    // The flag is set before the abort, because the abort error alone would not tell a timeout
    // from the caller's cancel.
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    const cancel = () => controller.abort()
    // An already aborted signal sends no event, so it is passed on by hand before listening.
    if (signal?.aborted) cancel()
    signal?.addEventListener('abort', cancel)
    const report = (received: number, total: number | null) => {
      try {
        onProgress?.(received, total)
      } catch {
        // A failing progress display must not break the download.
      }
    }
    // Stays null until the answer is accepted, which tells the catch below whether there may be a
    // file to remove.
    let tempName: string | null = null
    try {
      const res = await fetch(url, { signal: controller.signal })
      if (!res.ok) {
        // The body will not be read, so cancelling it lets the browser stop receiving it.
        await res.body?.cancel().catch(() => undefined)
        return { ok: false, status: res.status, error: `HTTP ${res.status}` }
      }
      // A missing header gives 0 and a malformed one NaN; both become null, meaning the total is
      // unknown.
      const total = Number(res.headers.get('content-length')) || null
      // Named before the file is created, so a failure in any later step still leads to its
      // removal.
      tempName = randomId()
      const handle = await (await folder(TEMP_PREFIX)).getFileHandle(tempName, { create: true })
      const out = await handle.createWritable()
      try {
        const reader = res.body?.getReader()
        let received = 0
        // An answer without a body skips the loop and leaves an empty file.
        while (reader) {
          const chunk = await reader.read()
          if (chunk.done) break
          await out.write(chunk.value)
          received += chunk.value.byteLength
          report(received, total)
        }
        // A cancel that comes after the last chunk still leaves nothing behind.
        if (controller.signal.aborted) throw new DOMException('cancelled', 'AbortError')
        await out.close()
      } catch (e) {
        // Discards what was written. The stream may have failed already, so an error here is
        // swallowed to let the original one through.
        await out.abort().catch(() => undefined)
        throw e
      }
      return { ok: true, status: res.status, tempPath: `${TEMP_PREFIX}/${tempName}` }
    } catch (e) {
      if (tempName) await removeTemp(tempName)
      // The timeout is tested first, so it wins even if the caller cancels as well.
      return { ok: false, status: -1, error: timedOut ? 'timeout' : signal?.aborted ? 'cancelled' : errorText(e) }
    } finally {
      clearTimeout(timer)
      // The caller's signal may outlive this download and would otherwise hold on to its listener.
      signal?.removeEventListener('abort', cancel)
    }
  }

  async function removeTemp(name: string): Promise<void> {
    try {
      await (await folder(TEMP_PREFIX, false)).removeEntry(name)
    } catch {
      // Already gone.
    }
  }

  // Copies the temporary file into the chosen folder and answers the new path, whose name may
  // differ from the proposed one. Null means a bad path, an unknown folder or a failed copy.
  function saveFile(tempPath: string, proposedName: string, into: FileFolder = 'saved'): Promise<string | null> {
    const temp = parseTempPath(tempPath)
    const dirName = FOLDER_PREFIX[into]
    if (!temp || !dirName) return Promise.resolve(null)
    return serial(async () => {
      try {
        const source = await (await (await folder(TEMP_PREFIX, false)).getFileHandle(temp.name)).getFile()
        const target = await folder(dirName)
        const name = await distinctName(safeFileName(proposedName), (n) => taken(target, n))
        const out = await (await target.getFileHandle(name, { create: true })).createWritable()
        try {
          await out.write(source)
          await out.close()
        } catch (e) {
          await out.abort().catch(() => undefined)
          // Creating the handle already made an entry, which would otherwise stay as an empty file
          // and occupy the name.
          await target.removeEntry(name).catch(() => undefined)
          throw e
        }
        // Comes last, so if the copy fails the temporary file is still there for another try.
        await removeTemp(temp.name)
        return `${dirName}/${name}`
      } catch {
        return null
      }
    })
  }

  async function listSaved(from: FileFolder = 'saved'): Promise<SavedFileInfo[]> {
    const dirName = FOLDER_PREFIX[from]
    if (!dirName) return []
    try {
      const dir = (await folder(dirName)) as ListableDir
      const out: SavedFileInfo[] = []
      for await (const [name, handle] of dir.entries()) {
        const path = `${dirName}/${name}`
        // Folders are skipped, and so are names isAppPath refuses, since the other methods would
        // not accept their paths.
        if (handle.kind !== 'file' || !isAppPath(path)) continue
        const file = await (handle as FileSystemFileHandle).getFile()
        out.push({ path, size: file.size, createdAt: file.lastModified })
      }
      // Oldest first, by the time the file was last modified.
      return out.sort((a, b) => a.createdAt - b.createdAt)
    } catch {
      return []
    }
  }

  async function remove(path: string): Promise<boolean> {
    const p = parseAppPath(path)
    if (!p) return false
    try {
      // Throws if the file is missing, so the object URL is revoked only after a real removal.
      await (await folder(p.dir, false)).removeEntry(p.name)
      const url = urls.get(path)
      if (url) URL.revokeObjectURL(url)
      urls.delete(path)
      return true
    } catch {
      return false
    }
  }

  // One object URL per file, kept until the file is removed, so repeated plays do not leak URLs.
  async function playableUrl(path: string): Promise<string | null> {
    // Looked up on each call, even when a URL is already stored, so a file that is gone gives null
    // and not a dead address.
    const file = await fileOf(path)
    if (!file) return null
    let url = urls.get(path)
    if (!url) {
      url = URL.createObjectURL(file)
      urls.set(path, url)
    }
    return url
  }

  async function open(path: string, name?: string): Promise<boolean> {
    try {
      const url = await playableUrl(path)
      if (!url) return false
      const a = document.createElement('a')
      a.href = url
      // Falls back from the cleaned given name to the stored name, then to a fixed one.
      a.download = (name && safeFileName(name)) || parseAppPath(path)?.name || 'file'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    }
  }

  // Kept in the cache the service worker answers pictures from, so every screen that draws the address shows it.
  async function keepImage(url: string): Promise<boolean> {
    try {
      const address = new URL(url, location.href)
      if (!/^https?:$/.test(address.protocol) || typeof caches === 'undefined') return false
      // The cors mode makes status and content type readable; an opaque answer would report ok as
      // false and be refused below.
      const res = await fetch(address, { mode: 'cors', credentials: 'omit', signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) })
      // Keeps error pages and other non-picture answers out of the cache, where they would be
      // served as covers.
      if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) return false
      await (await caches.open(SAVED_IMAGES_CACHE)).put(address, res)
      return true
    } catch {
      return false
    }
  }

  async function dropImage(url: string): Promise<void> {
    try {
      // Resolved against the same base as in keepImage, so a relative address finds the entry it
      // was stored under.
      if (typeof caches !== 'undefined') await (await caches.open(SAVED_IMAGES_CACHE)).delete(new URL(url, location.href))
    } catch {
      // Nothing kept, nothing to let go of.
    }
  }

  async function dropSeenImages(): Promise<void> {
    try {
      // Deletes the whole cache of seen pictures; those stored by keepImage are in a separate
      // cache and stay.
      if (typeof caches !== 'undefined') await caches.delete(SEEN_IMAGES_CACHE)
    } catch {
      // Nothing kept, nothing to let go of.
    }
  }

  return {
    download,
    keepImage,
    dropImage,
    dropSeenImages,
    saveFile,
    listSaved,
    // An empty file answers 0; only a missing file or a bad path answers null.
    size: async (path) => (await fileOf(path))?.size ?? null,
    exists: async (path) => (await fileOf(path)) !== null,
    remove,
    open,
    playableUrl,
    isAppPath: (path) => isAppPath(path),
  }
}
