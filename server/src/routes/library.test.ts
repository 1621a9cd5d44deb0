/*
 * Exercises the favourites, download, lyrics and play-report routes through svc.call, and reads
 * the service's database directly where the answer alone does not prove what was stored. Each test
 * gets its own service and signed-in token from the beforeEach hook and disposes of the service
 * afterwards. Tests about who may see what sign up a second user next to the demo one. The play
 * tests depend on order: an address fetches the audio, the clock is moved by hand, and then the
 * report is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listOf, testService, type TestService } from '../testkit'
import { LISTEN_WINDOW_MS, PLAY_REPORTS_PER_MINUTE, RANKING_REFRESH_MS } from '../songs/plays'
import { COPY_CREATE_LIMIT, DOWNLOAD_LIMIT } from './library'

/**
 * Both are replaced before each test and read by the helpers at call time, so the helpers work
 * only inside a test.
 */
let svc: TestService
let token: string
beforeEach(async () => {
  svc = await testService()
  token = await svc.signIn()
})
afterEach(() => svc.dispose())

/**
 * Signs up a second account and returns its token. The code has to be requested first, because
 * registration needs the one that lands in the mailbox. Name and address are fixed, so one test
 * uses one stranger.
 */
async function stranger(): Promise<string> {
  const email = 'stranger@example.com'
  await svc.call('/getCodes.html', { json: { email } })
  const res = await svc.call('/register.html', {
    json: { registerUsername: 'stranger', registerEmail: email, code: await svc.mailboxCode(email), registerPassword: 'secret12', confirm_Password: 'secret12' },
  })
  return res.body.data.token
}

/**
 * Gives the whole page object, with data and last_page, not just the rows. The query is spread
 * last so that a test can override the defaults, as with page: 2.
 */
const favorites = async (as: string, query: Record<string, string | number> = {}) =>
  (await svc.call('/api/favorites.html', { token: as, query: { page: 1, pageSize: 20, ...query } })).body.data

/**
 * The row has an owner and status 1, so a refusal comes from the song being unpublished and asked
 * for by somebody else.
 */
const unpublishedWork = () =>
  svc.ctx.db.prepare('SELECT id FROM songs WHERE owner_id IS NOT NULL AND published = 0 AND status = 1 LIMIT 1').get() as { id: number }

describe('favourites', () => {
  it('adds, checks and removes, with a message each time', async () => {
    const other = await stranger()
    const fav = (isFavorite: boolean) => svc.call('/api/favorite.html', { token: other, query: { id: 3, isFavorite } })
    const check = () => svc.call('/api/checkfavorite.html', { token: other, query: { id: 3 } })
    expect((await check()).body.code).toBe(0)
    expect((await fav(true)).body).toEqual({ code: 1, data: '收藏成功' })
    // Adding twice is no error: the second insert is ignored, and the list below must still hold
    // song 3 once.
    expect((await fav(true)).body.code).toBe(1)
    expect((await check()).body.code).toBe(1)
    expect((await favorites(other)).data.map((s: { id: number }) => s.id)).toEqual([3])
    expect((await fav(false)).body).toEqual({ code: 1, data: '已取消收藏' })
    expect((await check()).body.code).toBe(0)
  })

  it('pages the demo favourites twenty at a time, newest first, with last_page', async () => {
    const page1 = await favorites(token)
    const page2 = await favorites(token, { page: 2 })
    expect(page1.data).toHaveLength(20)
    // Two pages of twenty mean that the demo user has between 21 and 40 favourites; the search
    // test relies on this when it joins just two pages.
    expect(page1.last_page).toBe(2)
    expect(page2.data.length).toBeGreaterThan(0)
    expect(page1.data.every((s: { generate_status: number; status: number }) => s.generate_status === 1 && s.status === 1)).toBe(true)
  })

  it('searches favourites by keyword', async () => {
    const all = [...(await favorites(token)).data, ...(await favorites(token, { page: 2 })).data]
    const title: string = all[0].title
    const found = await favorites(token, { keyword: title })
    expect(found.data.map((s: { title: string }) => s.title)).toContain(title)
    // The title was taken from the list, so a match is certain; the shorter result is what proves
    // that the keyword filters at all.
    expect(found.data.length).toBeLessThan(all.length)
  })

  it("cannot favourite somebody else's unpublished work, and never lists it", async () => {
    const other = await stranger()
    const hidden = unpublishedWork()
    // The answer is the one for a song that does not exist, so it does not reveal that the id is
    // taken.
    expect((await svc.call('/api/favorite.html', { token: other, query: { id: hidden.id, isFavorite: true } })).body).toEqual({ code: 0, data: '歌曲不存在' })
    expect((await favorites(other)).data).toEqual([])
  })

  it("keeps each user's favourites their own", async () => {
    const other = await stranger()
    // The stranger removes a song they never added. The delete is bound to the user as well as the
    // song, so the demo user's count must not move.
    await svc.call('/api/favorite.html', { token: other, query: { id: 1, isFavorite: false } })
    const before = (await favorites(token)).data.length
    expect((await favorites(other)).data).toEqual([])
    expect((await favorites(token)).data.length).toBe(before)
  })

  // Each row breaks one field and leaves the other valid: an id that is no number, a flag that is
  // no boolean, and a negative id.
  it.each([
    [{ id: 'x', isFavorite: true }],
    [{ id: 3, isFavorite: 'yes' }],
    [{ id: -1, isFavorite: true }],
  ])('refuses %j', async (query) => {
    expect((await svc.call('/api/favorite.html', { token, query })).body).toEqual({ code: 0, data: '参数错误' })
  })
})

describe('downloads', () => {
  it('answers the daily allowance', async () => {
    expect((await svc.call('/api/checkdown.html', { token })).body).toEqual({ code: 1, data: { downloadLimitCount: DOWNLOAD_LIMIT } })
  })

  it('records a download of a song the user may hear', async () => {
    expect((await svc.call('/api/downloadRecode.html', { token, query: { id: 5 } })).body.code).toBe(1)
    const rows = svc.ctx.db.prepare('SELECT song_id FROM downloads').all()
    // The exact match also shows that one call writes one row. It is read before the unknown id is
    // tried below.
    expect(rows).toEqual([{ song_id: 5 }])
    expect((await svc.call('/api/downloadRecode.html', { token, query: { id: 99999 } })).body.code).toBe(0)
  })
})

describe('words and lyrics of a song', () => {
  it('gives the plain lyrics, the style tags and the copy limit', async () => {
    const res = await svc.call('/api/getprompt.html', { token, query: { id: 1 } })
    expect(res.body.code).toBe(1)
    expect(res.body.data.copyCreateLimit).toBe(COPY_CREATE_LIMIT)
    expect(res.body.data.tags).toBe('pop, female voice, bright, piano')
    expect(res.body.data.prompt.split('\n').length).toBeGreaterThan(3)
    // The words come without time stamps such as [00:12; the timed form belongs to getlyrics.
    expect(res.body.data.prompt).not.toMatch(/\[\d{2}:/)
  })

  it("refuses the words of somebody else's unpublished work", async () => {
    const other = await stranger()
    expect((await svc.call('/api/getprompt.html', { token: other, query: { id: unpublishedWork().id } })).body).toEqual({ code: 0, data: '歌曲不存在' })
  })

  it('gives timed lyrics that follow the song, without a token', async () => {
    const res = await svc.call('/api/getlyrics.html', { query: { id: 1 } })
    expect(res.body.code).toBe(1)
    // Turns each stamp into seconds, so [01:02.50] becomes 62.5. A line without a stamp gives a
    // null match and makes the test throw, so every line has to be timed.
    const times = (res.body.data as string).split('\n').map((l) => {
      const m = /^\[(\d{2}):(\d{2}\.\d{2,3})\]/.exec(l)!
      return Number(m[1]) * 60 + Number(m[2])
    })
    const song = svc.ctx.db.prepare('SELECT seconds FROM songs WHERE id = 1').get() as { seconds: number }
    // The copy matters: sort works in place, and sorting times itself would make both sides equal
    // whatever the order was.
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(times[times.length - 1]).toBeLessThan(song.seconds)
  })

  it('has no lyrics for an instrumental, and shows an unpublished work only to its owner', async () => {
    const instrumental = svc.ctx.db.prepare('SELECT id FROM songs WHERE instrumental = 1 LIMIT 1').get() as { id: number }
    expect((await svc.call('/api/getlyrics.html', { query: { id: instrumental.id } })).body.code).toBe(0)
    // Lyrics must be present here, or the refusal for a signed-out caller could simply mean that
    // there is nothing to show.
    const hidden = svc.ctx.db.prepare("SELECT id FROM songs WHERE owner_id IS NOT NULL AND published = 0 AND lyrics != '' LIMIT 1").get() as { id: number }
    expect((await svc.call('/api/getlyrics.html', { query: { id: hidden.id } })).body.code).toBe(0)
    expect((await svc.call('/api/getlyrics.html', { token, query: { id: hidden.id } })).body.code).toBe(1)
  })
})

describe('play reports', () => {
  // Reads the counter from the table, because the ranking feed follows it only with a delay.
  const plays = (id: number) => (svc.ctx.db.prepare('SELECT plays FROM songs WHERE id = ?').get(id) as { plays: number }).plays
  /** What a player does first: fetch (the start of) the song's audio. */
  const listen = async (id: number, address = '10.0.0.1') => {
    // Audio is addressed by generation_id while reports use the song id, so the helper looks one
    // up from the other.
    const { generation_id } = svc.ctx.db.prepare('SELECT generation_id FROM songs WHERE id = ?').get(id) as { generation_id: string }
    // Two bytes are enough: a partial answer counts as having fetched the song.
    const res = await svc.call(`/media/audio/${generation_id}.mp3`, { address, headers: { range: 'bytes=0-1' } })
    expect(res.status).toBe(206)
  }

  it('counts a play with the installation id, signed in or not', async () => {
    const before = plays(4)
    // The reports below name no address of their own, and they count only when they come from the
    // address that fetched the audio.
    await listen(4, '127.0.0.1')
    expect((await svc.call('/api/musicPlay', { token, query: { id: 4 }, headers: { appid: 'install-1' } })).body.code).toBe(1)
    expect((await svc.call('/api/musicPlay', { token: '', query: { id: 4 }, headers: { appid: 'install-2' } })).body.code).toBe(1)
    // Both reports share a song and an address, yet count separately: one listener is the user,
    // the other is the address.
    expect(plays(4)).toBe(before + 2)
    // SQLite yields 1 or 0 for the IS NOT NULL test, which shows whether the play was stored with
    // a user without tying the test to an id.
    const rows = svc.ctx.db.prepare('SELECT appid, user_id IS NOT NULL AS signed FROM plays ORDER BY id').all()
    expect(rows).toEqual([
      { appid: 'install-1', signed: 1 },
      { appid: 'install-2', signed: 0 },
    ])
  })

  // Signed out unless a token is passed; the empty string stands for a client that sends an empty
  // key.
  const report = (id: number, from: { token?: string; address?: string } = {}) =>
    svc.call('/api/musicPlay', { token: from.token ?? '', address: from.address ?? '10.0.0.1', query: { id }, headers: { appid: 'x' } })
  const seconds = (id: number) => (svc.ctx.db.prepare('SELECT seconds FROM songs WHERE id = ?').get(id) as { seconds: number }).seconds

  it('counts one play per song and listener within the song\'s length, with the same answer each time', async () => {
    const before = plays(4)
    // All three addresses fetch song 4 up front, so any report that is not counted below is a
    // repeat and not a missing fetch.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await listen(4, address)
    await listen(5)
    for (let i = 0; i < 10; i++) expect((await report(4)).body).toEqual({ code: 1, data: '已记录' })
    expect(plays(4)).toBe(before + 1)
    // Another song, another address and the signed-in owner are other plays.
    await report(5)
    await report(4, { address: '10.0.0.2' })
    await report(4, { token, address: '10.0.0.1' })
    // A signed-in listener is known by user and not by address, so this repeats the report above.
    // That is why the total rises by 3 and not by 4.
    await report(4, { token, address: '10.0.0.3' })
    expect(plays(4)).toBe(before + 3)
    expect(plays(5)).toBeGreaterThan(0)
    // Once the song could have played through, the same listener plays it again.
    svc.clock.advance(seconds(4) * 1000 - 1)
    // One millisecond short of the song's length, this is still a repeat; the next millisecond
    // makes it a new play.
    await report(4)
    expect(plays(4)).toBe(before + 3)
    svc.clock.advance(1)
    await report(4)
    expect(plays(4)).toBe(before + 4)
  })

  it('counts nothing from addresses that never fetched the audio, however many there are', async () => {
    const before = plays(4)
    // Spreads i over the last two parts of the address so that all 500 differ: 300 gives
    // 10.5.1.44.
    for (let i = 0; i < 500; i++) expect((await report(4, { address: `10.5.${i >> 8}.${i & 255}` })).body).toEqual({ code: 1, data: '已记录' })
    // A fetch counts for its own song only, so having song 5 does not let this address report song
    // 4.
    await listen(5, '10.5.9.9')
    await report(4, { address: '10.5.9.9' })
    expect(plays(4)).toBe(before)
  })

  it(`counts an address's reports until ${LISTEN_WINDOW_MS / 60_000} minutes after the song, from its newest fetch`, async () => {
    const before = plays(4)
    await listen(4)
    // The last moment at which the fetch still counts: the song's length plus the window, less one
    // millisecond.
    svc.clock.advance(seconds(4) * 1000 + LISTEN_WINDOW_MS - 1)
    await report(4)
    expect(plays(4)).toBe(before + 1)
    // By now the song could have played through again, so the report is not held back as a repeat.
    // It is the old fetch that no longer counts, and a new one below opens the window again.
    svc.clock.advance(seconds(4) * 1000 + LISTEN_WINDOW_MS)
    await report(4)
    expect(plays(4)).toBe(before + 1)
    await listen(4)
    await report(4)
    expect(plays(4)).toBe(before + 2)
  })

  it(`refuses more than ${PLAY_REPORTS_PER_MINUTE} reports a minute from one address`, async () => {
    // Reports rotate through songs 1 to 60 and none of these songs was fetched, yet each one uses
    // up the address's allowance. The limit is per address, not per song or per counted play.
    for (let i = 0; i < PLAY_REPORTS_PER_MINUTE; i++) expect((await report((i % 60) + 1)).status).toBe(200)
    const refused = await report(1)
    expect(refused.status).toBe(429)
    expect(refused.body.code).toBe(0)
    expect((await report(1, { address: '10.0.0.9' })).status).toBe(200)
    svc.clock.advance(60_000)
    expect((await report(1)).status).toBe(200)
  })

  it('moves the ranking by plays on a schedule, not on every report', async () => {
    // Tab 3 of the random feed is the ranking by plays; its first three ids are enough to see the
    // lead change.
    const hot = async () => listOf<{ id: number }>(await svc.call('/api/random.html', { query: { page: 1, pageSize: 3, currentIndex: 3 } })).map((s) => s.id)
    const first = await hot()
    // Listeners play the second song until it has more plays than the first: it would lead at once.
    const tail = first[1]
    // One more than the gap, since equal plays would leave the order to the id: with 120 and 100
    // plays, 21 reports are needed.
    const lead = plays(first[0]) - plays(tail) + 1
    for (let i = 0; i < lead; i++) {
      // Every play needs a listener of its own, as repeats from one address would count once while
      // the clock stands still.
      await listen(tail, `10.1.${i >> 8}.${i & 255}`)
      await report(tail, { address: `10.1.${i >> 8}.${i & 255}` })
    }
    // Taken after the reports, so the checks below show that plays alone leave the version as it
    // is until the refresh is due.
    const version = svc.ctx.catalogueVersion()
    expect(await hot()).toEqual(first)
    svc.clock.advance(RANKING_REFRESH_MS - 1)
    expect(await hot()).toEqual(first)
    expect(svc.ctx.catalogueVersion()).toBe(version)
    svc.clock.advance(1)
    expect((await hot())[0]).toBe(tail)
    // No new plays: nothing more to refresh.
    const now = svc.ctx.catalogueVersion()
    svc.clock.advance(RANKING_REFRESH_MS * 3)
    expect(svc.ctx.catalogueVersion()).toBe(now)
  })

  it('refuses a key that is given but not valid, and songs that cannot be heard', async () => {
    const before = plays(4)
    // A wrong key is refused and not treated as signed out, so a client learns that its sign-in is
    // gone.
    expect((await svc.call('/api/musicPlay', { token: 'bogus', query: { id: 4 } })).body).toEqual({ code: 0, data: '请先登录' })
    expect((await svc.call('/api/musicPlay', { query: { id: unpublishedWork().id } })).body.code).toBe(0)
    expect(plays(4)).toBe(before)
  })
})
