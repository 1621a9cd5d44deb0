/*
 * Checks the link previews of song and singer pages: the meta tags, the PNG they point to, its
 * renewal after a rename, and the names that get a 404. The helpers pull the tags out of the HTML
 * and read the image size from the bytes, so that the page's claims are compared with the real
 * picture. The last suite replaces the drawing function with one that waits, to hold the service
 * at its limit of drawings under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listOf, testService, type TestService } from '../testkit'
import { PREVIEWS_PENDING } from '../media/previews'

let svc: TestService
let gid: string
beforeAll(async () => {
  svc = await testService()
  gid = listOf<{ generation_id: string }>(await svc.call('/musiclist.html', { query: { id: 1, page: 1, pageSize: 1 } }))[0].generation_id
})
afterAll(() => svc.dispose())

/** The content of every meta tag, by its property or name. */
function metaTags(html: string): Record<string, string> {
  // Relies on the attribute order the pages write, property or name first and content second.
  // Values stay HTML-escaped, and a repeated name keeps its last content.
  return Object.fromEntries([...html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]))
}

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const res = await svc.app.request(url, { headers })
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) }
}

/** Width and height from a PNG's header chunk, or null for anything that is not a PNG. */
function pngSize(bytes: Uint8Array): [number, number] | null {
  // Width sits at byte 16 and height at byte 20, four bytes each, hence the minimum of 24.
  // DataView reads big-endian by default, as PNG stores them.
  if (bytes.length < 24 || ![0x89, 0x50, 0x4e, 0x47].every((b, i) => bytes[i] === b)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  return [view.getUint32(16), view.getUint32(20)]
}

describe('link previews of the share pages', () => {
  // The paths are functions because this table is built before beforeAll has set `gid`.
  it.each([
    ['a song', () => `/song/${gid}.html`, 'music.song'],
    ['a singer', () => '/singer/2.html', 'profile'],
  ])('%s: a page address, a type, a large card and a PNG of at least 600 px per side', async (_, path, type) => {
    const page = await svc.call(path())
    const tags = metaTags(page.text)
    expect(tags).toMatchObject({
      'og:type': type,
      'og:url': `http://localhost:8080${path()}`,
      'og:image:type': 'image/png',
      'twitter:card': 'summary_large_image',
    })
    const { res, bytes } = await fetchBytes(tags['og:image'])
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    const size = pngSize(bytes)!
    expect(size).toEqual([Number(tags['og:image:width']), Number(tags['og:image:height'])])
    expect(Math.min(...size)).toBeGreaterThanOrEqual(600)

    const again = await fetchBytes(tags['og:image'], { 'if-none-match': res.headers.get('etag')! })
    expect(again.res.status).toBe(304)
  }, 20_000)

  it('follows a new title of the song', async () => {
    const token = await svc.signIn()
    const work = svc.ctx.db.prepare('SELECT id, generation_id FROM songs WHERE owner_id IS NOT NULL AND status = 1 LIMIT 1').get() as { id: number; generation_id: string }
    const url = `http://localhost:8080/media/preview/song-${work.generation_id}.png`
    const first = await fetchBytes(url)
    // The title is part of the version a preview is kept under, so the rename must lead to a new
    // drawing and a new ETag.
    await svc.call('/api/updatetitle.html', { token, json: { id: work.id, title: '换了个名字' } })
    const second = await fetchBytes(url)
    expect(second.res.headers.get('etag')).not.toBe(first.res.headers.get('etag'))
    // Two real drawings: room for a machine busy with other work.
  }, 20_000)

  // The first two names are well formed but belong to nobody; the other two fit neither of the
  // accepted name patterns.
  it.each([
    ['an unknown song', '/media/preview/song-ffffffffffffffffffff.png'],
    ['an unknown singer', '/media/preview/singer-999.png'],
    ['a path out of the folder', '/media/preview/..%2fsong.png'],
    ['another kind of file', `/media/preview/song-0123456789abcdef0123.svg`],
  ])('%s has none', async (_, path) => {
    expect((await fetchBytes(`http://localhost:8080${path}`)).res.status).toBe(404)
  })
})

describe('link previews under a flood', () => {
  it('are drawn beside the other answers, which go on meanwhile; past the drawings under way a preview is refused for later', async () => {
    // Each entry finishes one drawing that has started. Until it is called, that request stays
    // open.
    const held: (() => void)[] = []
    const flooded = await testService({ drawPreview: () => new Promise((resolve) => held.push(() => resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47])))) })
    try {
      const gids = flooded.ctx.db.prepare('SELECT generation_id FROM songs WHERE status = 1 AND generate_status = 1 LIMIT ?').pluck().all(PREVIEWS_PENDING + 4) as string[]
      // Not awaited here: the accepted requests cannot finish before their drawings are released
      // below.
      const asks = gids.map((g) => flooded.app.request(`http://localhost:8080/media/preview/song-${g}.png`))
      // Four more previews were asked for than may be pending, yet the number of drawings started
      // has to settle at the limit.
      await expect.poll(() => held.length).toBe(PREVIEWS_PENDING)
      const feed = await flooded.call('/api/list.html', { query: { page: 1, pageSize: 2, currentIndex: 0 } })
      expect([feed.status, feed.body.code]).toEqual([200, 1])
      for (const release of held) release()
      const answers = await Promise.all(asks)
      // Sorting removes the order of arrival: the limit's worth of 200s comes first, then the four
      // 503s.
      expect(answers.map((r) => r.status).sort()).toEqual([...Array(PREVIEWS_PENDING).fill(200), ...Array(4).fill(503)])
      expect(answers.find((r) => r.status === 503)?.headers.get('retry-after')).toBe('5')
    } finally {
      await flooded.dispose()
    }
  })
})
