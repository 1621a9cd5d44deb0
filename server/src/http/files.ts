import { createReadStream, statSync, type Stats } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { Context } from 'hono'

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

/** The path part of the request's address exactly as it was sent, percent escapes and all. */
export function rawPath(c: Context): string {
  const url = c.req.url
  const start = url.indexOf('/', url.indexOf('//') + 2)
  const path = start < 0 ? '/' : url.slice(start)
  const cut = path.search(/[?#]/)
  return cut < 0 ? path : path.slice(0, cut)
}

/**
 * The file under `root` that a request path names, or undefined when the path could leave the folder:
 * every segment is decoded on its own and must be a plain name (no "..", no slashes or NUL inside).
 */
export function confinedPath(root: string, relative: string): string | undefined {
  const parts: string[] = []
  for (const segment of relative.split('/')) {
    if (segment === '') continue
    let name: string
    try {
      name = decodeURIComponent(segment)
    } catch {
      return undefined
    }
    if (name === '.' || name === '..' || /[/\\\0:]/.test(name) || name.length > 255) return undefined
    parts.push(name)
  }
  if (!parts.length) return undefined
  const base = resolve(root)
  const full = resolve(base, join(...parts))
  return full.startsWith(base + sep) ? full : undefined
}

export function fileStats(path: string): Stats | undefined {
  try {
    const st = statSync(path)
    return st.isFile() ? st : undefined
  } catch {
    return undefined
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined

/** One byte range of a "Range: bytes=..." header; several ranges or another unit are served whole. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

export interface SendOptions {
  cacheControl: string
  contentType?: string
  /** Offered as a download under this file name. */
  downloadName?: string
  headers?: Record<string, string>
}

/** Sends a file with validators and single-range support, so that players can seek within it. */
export function sendFile(c: Context, path: string, stats: Stats, opts: SendOptions): Response {
  const etag = `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`
  const headers: Record<string, string> = {
    'Content-Type': opts.contentType ?? CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': opts.cacheControl,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    ...opts.headers,
  }
  if (opts.downloadName) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(opts.downloadName)}`
  const inm = c.req.header('if-none-match')
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) return new Response(null, { status: 304, headers })
  const ifRange = c.req.header('if-range')
  const range = ifRange && ifRange !== etag ? undefined : parseRange(c.req.header('range'), stats.size)
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${stats.size}` } })
  }
  const head = c.req.method === 'HEAD'
  const stream = (start: number, end: number) =>
    head ? null : (Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>)
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${stats.size}`
    headers['Content-Length'] = String(range.end - range.start + 1)
    return new Response(stream(range.start, range.end), { status: 206, headers })
  }
  headers['Content-Length'] = String(stats.size)
  return new Response(stats.size ? stream(0, stats.size - 1) : null, { status: 200, headers })
}
