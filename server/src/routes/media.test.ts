/*
 * Checks song audio, drawn images, share pages and the files of the built app by requesting them
 * from one service. Unlike a service made per test, this one is shared by the whole file, so
 * songs, titles and singer names changed by one test stay changed for the next. Setup writes a
 * tiny stand-alone build into the service's data folder and picks one listed song, whose audio
 * path, id and title the tests reuse.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listOf, testService, type TestService } from '../testkit'

let svc: TestService
let audio: string
let gid: string
let title: string
beforeAll(async () => {
  svc = await testService()
  // The service comes first because its data folder is known only then; the build is put inside it
  // afterwards.
  const dist = join(svc.dataDir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static', 'styles'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrin</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // A few bytes will do, since the test looks at the content type and not at the picture.
  writeFileSync(join(dist, 'static', 'styles', 'pop.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tavrin"}')
  const song = listOf<{ src: string; generation_id: string; title: string }>(await svc.call('/musiclist.html', { query: { id: 1, page: 1, pageSize: 1 } }))[0]
  // The feed gives a full URL, while svc.call takes a path.
  audio = new URL(song.src).pathname
  gid = song.generation_id
  title = song.title
})
afterAll(() => svc.dispose())

describe('song audio', () => {
  it('answers the whole file as audio/mpeg, made on first request and kept', async () => {
    const res = await svc.call(audio)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(res.headers.get('cache-control')).toContain('immutable')
    // The first request may have rendered the file; the second must not add a job, which shows
    // that the result was kept.
    const made = svc.renderer.jobs.length
    await svc.call(audio)
    expect(svc.renderer.jobs.length).toBe(made)
  })

  // Columns are the header sent, the status, a part of Content-Range and the body length. A null
  // demands that the header be absent, and -1 skips the length. Both ends of a range count, so
  // 0-99 is 100 bytes; -50 asks for the last 50; a start past the end gives 416; an unknown unit
  // is ignored and the whole file is sent.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/', 100],
    ['bytes=100-', 206, 'bytes 100-', -1],
    ['bytes=-50', 206, '-', 50],
    ['bytes=999999999-', 416, 'bytes */', 0],
    ['items=0-5', 200, null, -1],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const res = await svc.call(audio, { headers: { range } })
    expect(res.status).toBe(status)
    if (contentRange) expect(res.headers.get('content-range')).toContain(contentRange)
    else expect(res.headers.get('content-range')).toBeNull()
    // A 416 answer may carry no length at all, which counts as 0 here.
    if (length >= 0) expect(Number(res.headers.get('content-length') ?? 0)).toBe(length)
  })

  it('answers 304 to a matching validator', async () => {
    const first = await svc.call(audio)
    // Sends back the tag from the first answer; as the file has not changed, no body needs to be
    // sent again.
    const again = await svc.call(audio, { headers: { 'if-none-match': first.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  // Paths that climb out of the folder, plain or encoded, plus two with an ordinary shape: one
  // holds a letter z, the other names no song. All must look equally absent.
  it.each([
    '/media/audio/..%2f..%2ftavrin.db',
    '/media/audio/%2e%2e%2ftavrin.db',
    '/media/audio/' + 'a'.repeat(20) + '.mp3%00.png',
    '/media/audio//etc/passwd',
    '/media/audio/%2fetc%2fpasswd',
    '/media/audio/0000000000000000000z.mp3',
    '/media/audio/00000000000000000000.mp3',
  ])('answers %s with not found', async (path) => {
    const res = await svc.call(path)
    expect(res.status).toBe(404)
    // A SQLite database file starts with this word, so its absence shows that the database was not
    // sent.
    expect(res.text).not.toContain('SQLite')
  })

  it('has no audio for a song that is still being made', async () => {
    const token = await svc.signIn()
    await svc.call('/api/generate.html', { token, json: { musicTitle: 'wip', musicStyles: 'pop', fullLyrics: 'la', instrumentalOnly: false } })
    // generate_status 0 marks a song that is still being made; its generation_id exists before its
    // audio does.
    const pending = svc.ctx.db.prepare('SELECT generation_id FROM songs WHERE generate_status = 0 LIMIT 1').get() as { generation_id: string }
    expect((await svc.call(`/media/audio/${pending.generation_id}.mp3`)).status).toBe(404)
  })
})

describe('covers and avatars', () => {
  it('draws a cover as an SVG that cannot run scripts', async () => {
    const res = await svc.call(`/media/cover/${gid}.svg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    // An SVG opened on its own is a document that could run scripts; this policy forbids loading
    // or running anything, and nosniff holds the browser to the declared type.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.text.trimStart().startsWith('<svg')).toBe(true)
  })

  it('draws singer avatars and refuses unknown ones', async () => {
    expect((await svc.call('/media/avatar/2.svg')).status).toBe(200)
    expect((await svc.call('/media/avatar/999.svg')).status).toBe(404)
    // Avatar 2 exists, so a 200 here would mean that the encoded path had been resolved.
    expect((await svc.call('/media/avatar/..%2f2.svg')).status).toBe(404)
  })
})

describe('share pages', () => {
  it('shows a song with its cover and an audio player', async () => {
    const res = await svc.call(`/song/${gid}.html`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.text).toContain('<audio controls')
    expect(res.text).toContain(`/media/audio/${gid}.mp3`)
    expect(res.text).toContain(`/media/cover/${gid}.svg`)
    // Compared as stored, which works as long as this title has no character that escaping would
    // change.
    expect(res.text).toContain(`<h1>${title}</h1>`)
  })

  it('escapes every text of the service', async () => {
    const token = await svc.signIn()
    const work = svc.ctx.db.prepare('SELECT id, generation_id FROM songs WHERE owner_id IS NOT NULL AND status = 1 LIMIT 1').get() as { id: number; generation_id: string }
    await svc.call('/api/updatetitle.html', { token, json: { id: work.id, title: '<script>alert(1)</script>' } })
    await svc.call('/api/setSingerName.html', { token, json: { name: '<b>"x"</b>' } })
    const song = await svc.call(`/song/${work.generation_id}.html`)
    // Two checks are needed: the raw tag must be gone and the escaped text must be there, so
    // dropping the title would fail as well.
    expect(song.text).not.toContain('<script>alert')
    expect(song.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // The name set above must appear here, so singer 8 has to be the signed-in user's page.
    const singer = await svc.call('/singer/8.html')
    expect(singer.text).not.toContain('<b>"x"</b>')
    expect(singer.text).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;')
    expect(singer.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  it('carries preview tags for a pasted link, with the service texts escaped', async () => {
    const token = await svc.signIn()
    const work = svc.ctx.db.prepare('SELECT id, generation_id FROM songs WHERE owner_id IS NOT NULL AND status = 1 LIMIT 1').get() as { id: number; generation_id: string }
    await svc.call('/api/updatetitle.html', { token, json: { id: work.id, title: '"><script>x</script>' } })
    await svc.call('/api/setSingerName.html', { token, json: { name: 'A&"B' } })
    const song = (await svc.call(`/song/${work.generation_id}.html`)).text
    // Inside an attribute the quote matters most: left as it is, it would end content and turn the
    // rest into markup.
    expect(song).toContain('<meta property="og:title" content="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">')
    // The singer's name opens the description, and each character is escaped once: A&"B becomes
    // A&amp;&quot;B.
    expect(song).toMatch(/<meta property="og:description" content="A&amp;&quot;B[^"]*">/)
    // The image needs a full URL, as a link preview is fetched from outside the page. The doubled
    // backslash leaves an escaped dot in the pattern.
    expect(song).toMatch(new RegExp(`<meta property="og:image" content="http://[^"]+/media/preview/song-${work.generation_id}\\.png">`))
    expect(song).not.toContain('<script>')
    const singer = (await svc.call('/singer/2.html')).text
    expect(singer).toMatch(/<meta property="og:image" content="http:\/\/[^"]+\/media\/preview\/singer-2\.png">/)
    expect(singer).toContain('<meta property="og:description" content="')
  })

  it('shows lyrics timed word by word as plain lines', async () => {
    // A < in the lyrics marks word timing, so the query finds a work that has it.
    const work = svc.ctx.db.prepare("SELECT generation_id, lyrics FROM songs WHERE owner_id IS NOT NULL AND status = 1 AND lyrics LIKE '%<%' LIMIT 1").get() as { generation_id: string; lyrics: string }
    // Strips both kinds of stamp to get the expected text: [00:01.00]<00:01.00>Hello
    // <00:01.50>world becomes Hello world.
    const firstLine = work.lyrics.split('\n')[0].replace(/\[[^\]]*\]|<[^>]*>/g, '')
    const page = (await svc.call(`/song/${work.generation_id}.html`)).text
    expect(page).toContain(`<pre>${firstLine}\n`)
    // A stamp left in would have been escaped by the page, so the check looks for &lt; and not for
    // a bare bracket.
    expect(page).not.toMatch(/&lt;\d\d:\d\d/)
  })

  it('shows a singer with their songs and answers 404 pages for the unknown', async () => {
    const res = await svc.call('/singer/2.html')
    expect(res.status).toBe(200)
    expect(res.text).toContain('TAVRIN')
    expect(res.text).toContain('<audio controls')
    expect((await svc.call('/singer/1.html')).status).toBe(404)
    expect((await svc.call('/singer/abc.html')).status).toBe(404)
    // Shaped like a real id but matching no song, so it is the lookup that fails and not the
    // format.
    expect((await svc.call('/song/ffffffffffffffffffff.html')).status).toBe(404)
  })
})

describe('the built app', () => {
  it('serves index.html at / and the assets and static images', async () => {
    const index = await svc.call('/')
    expect(index.status).toBe(200)
    expect(index.headers.get('content-type')).toContain('text/html')
    expect(index.text).toContain('<div id="app">')
    const js = await svc.call('/assets/index-abc123.js')
    expect(js.headers.get('content-type')).toContain('text/javascript')
    // The file name carries a hash that changes with the content, so a browser may keep this copy
    // for good.
    expect(js.headers.get('cache-control')).toContain('immutable')
    expect((await svc.call('/static/styles/pop.png')).headers.get('content-type')).toBe('image/png')
  })

  // A browser finds a new build by comparing these on every start, so none may be kept without asking again.
  it.each([
    ['/sw.js', 'text/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/index.html', 'text/html'],
  ])('serves %s as %s, asked again on every start', async (path, type) => {
    const res = await svc.call(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    // no-cache still lets the browser store the file, but it has to ask whether its copy is
    // current before using it.
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })

  // Covers encoded slashes, dots and backslashes, a null byte, an empty path segment and double
  // encoding. In the last, %252f turns into %2f after one decoding and must not be decoded again
  // into a slash.
  it.each([
    '/static/..%2f..%2ftavrin.db',
    '/static/%2e%2e/%2e%2e/tavrin.db',
    '/static/..%5c..%5ctavrin.db',
    '/static/styles/pop.png%00.js',
    '/%2fetc%2fpasswd',
    '/static//etc/passwd',
    '/assets/..%252f..%252ftavrin.db',
  ])('does not leave its folder for %s', async (path) => {
    const res = await svc.call(path)
    expect(res.status).toBe(404)
  })
})
