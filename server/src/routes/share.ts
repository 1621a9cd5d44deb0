/*
 * Serves plain HTML pages for a shared song or singer, together with the PNG that a pasted link
 * shows. A page route looks up its row, builds escaped body markup and a Preview, and hands both
 * to page(), which adds the head and the meta tags. The image address in those tags leads back to
 * the preview route, where the picture is fetched from ctx.previews under a key and a version.
 * Unknown pages get a small 404 page in the same style.
 */
import type { Context } from 'hono'
import type { App, ServiceContext } from '../context'
import { PUBLIC, songQueries } from '../songs/queries'
import { isPlayable, originOf, toSong } from '../songs/song'
import { avatarPath } from './search'
import { drawAvatar, drawCover } from './media'
import { staticPagePolicy } from '../http/headers'
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from '../media/preview'
import { PreviewBusy } from '../media/previews'
import type { DrawnPreview } from '../media/previews'

/**
 * Both kinds of quote are included because the values also land inside attributes. The replacement
 * is a single pass, so the ampersand of a new `&lt;` is not escaped again.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every text from the service goes into these pages through here. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch])
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#F8F8F8;color:#1f2937}
main{max-width:480px;margin:0 auto;padding:24px 16px}header{color:#667eea;font-weight:700;letter-spacing:.1em;margin-bottom:16px}
img.cover{width:100%;aspect-ratio:1;border-radius:12px;object-fit:cover;background:#e5e7eb}img.avatar{width:96px;height:96px;border-radius:50%}
h1{font-size:22px;margin:16px 0 4px}p.sub{color:#6b7280;margin:0 0 16px}audio{width:100%}ol{padding-left:20px}li{margin:8px 0}
a{color:#667eea}pre{white-space:pre-wrap;font:inherit;color:#6b7280;line-height:1.8}
@media (prefers-color-scheme:dark){body{background:#121318;color:#e6e8ee}img.cover{background:#2a2d37}p.sub,pre{color:#a3a9b7}}`

/**
 * The policy is computed from the same STYLE text that page() puts in its style tag, so the two
 * must keep using one constant. `no-cache` lets a browser store the page but makes it ask again
 * before reuse.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': staticPagePolicy(STYLE),
  'Cache-Control': 'no-cache',
}

/** What a pasted link previews beside its title. */
interface Preview {
  description: string
  /** The page's own address. */
  url: string
  type: 'music.song' | 'profile'
  /** A PNG of PREVIEW_WIDTH × PREVIEW_HEIGHT. */
  image: string
}

const DESCRIPTION_CHARS = 120

function previewTags(title: string, preview?: Preview): string {
  if (!preview) return ''
  // Spreading splits the text by code point, so an emoji made of two UTF-16 units counts as one
  // and is not cut in half.
  const description = [...preview.description].slice(0, DESCRIPTION_CHARS).join('')
  const tags: [string, string, string | number][] = [
    ['property', 'og:description', description],
    ['name', 'description', description],
    ['property', 'og:type', preview.type],
    ['property', 'og:url', preview.url],
    ['property', 'og:site_name', 'TAVRIN'],
    ['property', 'og:image', preview.image],
    ['property', 'og:image:type', 'image/png'],
    ['property', 'og:image:width', PREVIEW_WIDTH],
    ['property', 'og:image:height', PREVIEW_HEIGHT],
    ['property', 'og:image:alt', title],
    ['name', 'twitter:card', 'summary_large_image'],
  ]
  // Escaping comes after the cut to 120 characters; the other way round, the cut could split an
  // entity such as `&amp;`.
  return tags.map(([attr, name, content]) => `<meta ${attr}="${name}" content="${escapeHtml(String(content))}">`).join('')
}

/**
 * Escapes the title itself but inserts `body` as it is, so callers must escape every value they
 * put there. Without a preview, only the title tag for link cards is written.
 */
function page(title: string, body: string, preview?: Preview): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    // A dark phone gets the app's dark colours, its audio control included.
    `<meta name="color-scheme" content="light dark">` +
    `<title>${escapeHtml(title)} - TAVRIN</title><meta property="og:title" content="${escapeHtml(title)}">${previewTags(title, preview)}<style>${STYLE}</style></head>` +
    `<body><main><header>TAVRIN</header>${body}<p><a href="/">打开 TAVRIN 听更多好歌</a></p></main></body></html>`
}

function missing(c: Context, what: string): Response {
  return c.body(page(what, `<h1>${escapeHtml(what)}</h1>`), 404, PAGE_HEADERS)
}

/** Lyrics as plain lines, time marks (a line's and its words') removed. */
function plainLyrics(timed: string): string {
  // A line such as `[00:12.340]雨<00:13.10>落` becomes `雨落`. Lines that held nothing but a time mark
  // end up empty and are dropped.
  return timed
    .split('\n')
    .map((l) => l.replace(/\[\d{2}:\d{2}[.:]\d{2,3}\]|<\d{2}:\d{2}(?:\.\d{2,3})?>/g, '').trim())
    .filter(Boolean)
    .join('\n')
}

export function registerShare(app: App, ctx: ServiceContext): void {
  const songs = songQueries(ctx.db)
  const singer = ctx.db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM singers WHERE id = ? AND listed = 1')
  // Shared by songs and singers. The cover is passed as a function, so the caller draws nothing
  // before ctx.previews asks for it.
  async function previewAnswer(c: Context, key: string, version: string, cover: () => string): Promise<Response> {
    let hit: DrawnPreview
    try {
      hit = await ctx.previews.get(key, version, cover)
    } catch (e) {
      // Only a full queue is turned into an answer the client can retry after five seconds; any
      // other error goes on to the app.
      if (e instanceof PreviewBusy) return c.text('Busy', 503, { 'Retry-After': '5' })
      throw e
    }
    const headers = { 'Content-Type': 'image/png', ETag: hit.etag, 'Cache-Control': 'public, max-age=3600' }
    // A client that already holds this picture gets the headers without the bytes.
    if (c.req.header('if-none-match') === hit.etag) return new Response(null, { status: 304, headers })
    return c.body(new Uint8Array(hit.png), 200, headers)
  }

  app.get('/media/preview/:file', (c) => {
    const notFound = () => c.text('Not found', 404)
    const file = c.req.param('file')
    const song = /^song-([0-9a-f]{20})\.png$/.exec(file)
    if (song) {
      const row = songs.byGenerationId(song[1])
      if (!row || !isPlayable(row)) return notFound()
      // Title and style words both shape the cover, so both go into the version, and a change to
      // either one asks for a new picture under the same key.
      return previewAnswer(c, `song:${row.generation_id}`, `${row.title}\n${row.style_words}`, () => drawCover(row.seed, row.title, row.style_words))
    }
    const who = /^singer-(\d{1,10})\.png$/.exec(file)
    const found = who ? singer.get(Number(who[1])) : undefined
    if (!found) return notFound()
    return previewAnswer(c, `singer:${found.id}`, found.name, () => drawAvatar(found.id, found.name))
  })

  // A song's link works once its music is made; its random generation id keeps unpublished works unlisted.
  app.get('/song/:file', (c) => {
    const m = /^([0-9a-f]{20})\.html$/.exec(c.req.param('file'))
    // Must come before the lookup, so that the row is read with whatever this call has changed and
    // the playable check judges its present state.
    ctx.generation.finishDue()
    const row = m ? songs.byGenerationId(m[1]) : undefined
    if (!row || !isPlayable(row)) return missing(c, '歌曲不存在或还没有创作完成')
    const song = toSong(row, originOf(c))
    // An untitled song is shown as 纯音乐 in the heading, the page title and the preview alike.
    const title = song.title || '纯音乐'
    const lyrics = plainLyrics(song.lyrics)
    const body =
      `<img class="cover" src="${escapeHtml(song.cover)}" alt="${escapeHtml(title)}">` +
      `<h1>${escapeHtml(title)}</h1><p class="sub">${escapeHtml(song.singername || 'TAVRIN')}</p>` +
      `<audio controls preload="metadata" src="${escapeHtml(song.src)}"></audio>` +
      (lyrics ? `<pre>${escapeHtml(lyrics)}</pre>` : song.instrumental ? '<pre>~ 纯音乐 请欣赏 ~</pre>' : '')
    const singerName = song.singername || 'TAVRIN'
    // Singer and the first two lyric lines, as in `夜航船 · first line · second line`. Splitting
    // empty lyrics yields one empty string, which the filter removes, so no separator is left
    // dangling.
    const description = [singerName, ...lyrics.split('\n').slice(0, 2)].filter(Boolean).join(' · ')
    const origin = originOf(c)
    const preview: Preview = {
      description,
      url: `${origin}/song/${song.generation_id}.html`,
      type: 'music.song',
      image: `${origin}/media/preview/song-${song.generation_id}.png`,
    }
    return c.body(page(title, body, preview), 200, PAGE_HEADERS)
  })

  app.get('/singer/:file', (c) => {
    // At most ten digits, leading zeros included. The addresses below are built from who.id, so
    // /singer/002.html still names /singer/2.html as its own.
    const m = /^(\d{1,10})\.html$/.exec(c.req.param('file'))
    const who = m ? singer.get(Number(m[1])) : undefined
    if (!who) return missing(c, '歌手不存在')
    const origin = originOf(c)
    // Only public songs, newest first and at most 20; a song without a publishing time is placed
    // by its creation time. The 最新 count on the page is the length of this list, not the singer's
    // total.
    const list = songs
      .many(`${PUBLIC} AND s.singer_id = ?`, 'COALESCE(s.published_at, s.created_at) DESC, s.id DESC', [who.id], 20, 0)
      .map((r) => toSong(r, origin))
    // Undefined for a singer without public songs; the page then leaves out the player and the
    // list and shows the 歌手还没创作歌曲哦~ line instead.
    const first = list[0]
    const body =
      `<img class="avatar" src="${escapeHtml(origin + avatarPath(who.id))}" alt="${escapeHtml(who.name)}">` +
      `<h1>${escapeHtml(who.name)}</h1><p class="sub">${list.length ? `最新 ${list.length} 首歌曲` : '歌手还没创作歌曲哦~'}</p>` +
      (first ? `<audio controls preload="metadata" src="${escapeHtml(first.src)}"></audio>` : '') +
      (list.length
        ? '<ol>' + list.map((s) => `<li><a href="/song/${escapeHtml(s.generation_id)}.html">${escapeHtml(s.title || '纯音乐')}</a></li>`).join('') + '</ol>'
        : '')
    // With no songs, the name alone serves as description, which avoids announcing a count of
    // zero.
    const description = list.length ? `${who.name} · 最新 ${list.length} 首歌曲` : who.name
    const preview: Preview = {
      description,
      url: `${origin}/singer/${who.id}.html`,
      type: 'profile',
      image: `${origin}/media/preview/singer-${who.id}.png`,
    }
    return c.body(page(who.name, body, preview), 200, PAGE_HEADERS)
  })
}
