/*
 * Answers requests for a song's audio, its cover and a singer's avatar. Covers and avatars are
 * drawn as SVG from a seed, held in one map that both routes share, and sent with an ETag taken
 * from their own text. Audio takes another path: the row is looked up by generation id, ctx.media
 * supplies a file path for it, and that file is sent. The drawing functions touch no request
 * state, so the share pages use them too.
 */
import { createHash } from 'node:crypto'
import type { Context } from 'hono'
import { clientAddress, type App, type ServiceContext } from '../context'
import { fileStats, sendFile } from '../http/files'
import { SVG_POLICY } from '../http/headers'
import { renderCoverSvg } from '../media/index'
import { songQueries } from '../songs/queries'
import { isPlayable } from '../songs/song'

const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml',
  'Content-Security-Policy': SVG_POLICY,
}

/** Used when the drawing fails: the song still gets a cover, just a plain one. */
export function plainCover(seed: number): string {
  // Seed 350 gives hue 350 for the first stop and (350 + 60) % 360 = 50 for the second, so both
  // stay on the colour wheel.
  const hue = seed % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},65%,38%)"/></linearGradient></defs><rect width="512" height="512" fill="url(#g)"/><circle cx="256" cy="256" r="120" fill="none" stroke="rgba(255,255,255,.5)" stroke-width="10"/><circle cx="256" cy="256" r="18" fill="rgba(255,255,255,.8)"/></svg>`
}

export function drawCover(seed: number, title: string, styleWords?: string): string {
  try {
    const svg = renderCoverSvg({ seed, title, styleWords })
    // Output that does not begin with an svg tag is treated like a thrown error, so the caller
    // gets a drawing either way.
    return svg.trim().startsWith('<svg') ? svg : plainCover(seed)
  } catch {
    return plainCover(seed)
  }
}

/** A singer's avatar: a cover of its own, seeded by the singer. */
export function drawAvatar(id: number, name: string): string {
  // Singer 2 draws with seed 2 * 7919 + 17 = 15855.
  return drawCover(id * 7919 + 17, name)
}

interface Drawn {
  key: string
  svg: string
  etag: string
}

export function registerMedia(app: App, ctx: ServiceContext): void {
  const songs = songQueries(ctx.db)
  const singer = ctx.db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM singers WHERE id = ?')
  const drawn = new Map<string, Drawn>()

  function svgAnswer(c: Context, cacheKey: string, version: string, draw: () => string): Response {
    let hit = drawn.get(cacheKey)
    // The key says whose picture it is, the version which title or name it shows; a rename
    // therefore replaces the entry instead of adding one.
    if (!hit || hit.key !== version) {
      const svg = draw()
      hit = { key: version, svg, etag: `"${createHash('sha1').update(svg).digest('base64url').slice(0, 16)}"` }
      // The check runs before the insert, so the map holds at most 1001 drawings. The current
      // answer survives a clear because `hit` still refers to it.
      if (drawn.size > 1000) drawn.clear()
      drawn.set(cacheKey, hit)
    }
    const headers = { ...SVG_HEADERS, ETag: hit.etag, 'Cache-Control': 'public, max-age=3600' }
    if (c.req.header('if-none-match') === hit.etag) return new Response(null, { status: 304, headers })
    return c.body(hit.svg, 200, headers)
  }

  const notFound = (c: Context) => c.text('Not found', 404)

  for (const kind of ['mp3', 'wav'] as const) {
    const folder = kind === 'mp3' ? 'audio' : 'wav'
    const name = new RegExp(`^([0-9a-f]{20})\\.${kind}$`)
    app.get(`/media/${folder}/:file`, async (c) => {
      const m = name.exec(c.req.param('file'))
      // Runs before the row is read, so the playable check below sees whatever it has just
      // changed.
      ctx.generation.finishDue()
      const row = m ? songs.byGenerationId(m[1]) : undefined
      if (!row || !isPlayable(row)) return notFound(c)
      let path: string
      try {
        path = await ctx.media.ensure(row.generation_id, { kind, seed: row.seed, styleWords: row.style_words, seconds: row.seconds })
      } catch (e) {
        ctx.log(`audio for song ${row.id} could not be made: ${e instanceof Error ? e.message : String(e)}`)
        return c.text('Audio is not available right now', 503, { 'Retry-After': '5' })
      }
      const stats = fileStats(path)
      if (!stats) return notFound(c)
      // Counts the request for the mp3 before anything is sent; wav downloads are not counted.
      if (kind === 'mp3') ctx.plays.fetched(clientAddress(c) ?? 'local', row.id, row.seconds)
      // A song's audio never changes once made, so clients may keep it.
      return sendFile(c, path, stats, {
        cacheControl: 'public, max-age=31536000, immutable',
        downloadName: kind === 'wav' ? `${row.title || 'tavrin'}.wav` : undefined,
      })
    })
  }

  app.get('/media/cover/:file', (c) => {
    const m = /^([0-9a-f]{20})\.svg$/.exec(c.req.param('file'))
    const row = m ? songs.byGenerationId(m[1]) : undefined
    if (!row) return notFound(c)
    return svgAnswer(c, row.generation_id, row.title, () => drawCover(row.seed, row.title, row.style_words))
  })

  app.get('/media/avatar/:file', (c) => {
    // Leading zeros pass, so 2.svg and 002.svg find the same singer and, keyed by who.id, share
    // one drawing.
    const m = /^(\d{1,10})\.svg$/.exec(c.req.param('file'))
    const who = m ? singer.get(Number(m[1])) : undefined
    if (!who) return notFound(c)
    return svgAnswer(c, `singer:${who.id}`, who.name, () => drawAvatar(who.id, who.name))
  })
}
