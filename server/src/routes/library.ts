// The user's own shelf: favourites, the download allowance and records, plus a song's words and lyrics.
import { clientAddress, userOf, type App, type ServiceContext } from '../context'
import { fail, MSG, ok, okPage } from '../http/envelope'
import { readQuery } from '../http/body'
import { bool, id, int, isBlank, keyword, likePattern } from '../http/fields'
import { songQueries } from '../songs/queries'
import { canSee, isPlayable, originOf, SONG_SELECT, toSong, type SongRow } from '../songs/song'
import { KEYWORD_MAX } from './search'

/**
 * The daily figure that checkdown answers to every signed-in user.
 */
export const DOWNLOAD_LIMIT = 10
/**
 * Sent along with a song's words by getprompt; the client reads it as copyCreateLimit.
 */
export const COPY_CREATE_LIMIT = 10

/**
 * Prepares its statements once and lets the handlers share them, so the tables have to exist
 * before this is called. Most handlers follow one order: find the user, check the parameters, look
 * the song up through visible, then read or write.
 */
export function registerLibrary(app: App, ctx: ServiceContext): void {
  const { db } = ctx
  const songs = songQueries(db)
  // A row that the table already holds is skipped without an error, so it keeps its first
  // created_at and with it the song's place in the list.
  const addFavorite = db.prepare('INSERT OR IGNORE INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)')
  const removeFavorite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND song_id = ?')
  const isFavorite = db.prepare<[number, number], { n: number }>('SELECT 1 AS n FROM favorites WHERE user_id = ? AND song_id = ?')
  // Favourites that the user can still see: their own songs and published ones.
  const favWhere = 'f.user_id = @uid AND (s.published = 1 OR s.owner_id = @uid)'
  // The brackets keep the ORs inside the visibility condition; without them a match on the singer
  // or style would bring in other users' rows. ESCAPE lets a % or _ in the search word be matched
  // as itself.
  const favMatch = `${favWhere} AND (s.title LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\' OR s.style_words LIKE @like ESCAPE '\\')`
  const favFrom = 'FROM favorites f JOIN songs s ON s.id = f.song_id'
  // Swaps the source of the shared select and keeps the alias s, so its columns still resolve. It
  // depends on SONG_SELECT containing exactly this text: otherwise nothing is replaced, and
  // preparing the statements fails on the unknown alias f.
  const favSelect = SONG_SELECT.replace('FROM songs s', favFrom)
  // The id settles the order of favourites added in the same millisecond; without it a song could
  // show up on two pages or on none.
  const favOrder = 'ORDER BY f.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset'
  type FavParams = { uid: number; like?: string; limit?: number; offset?: number }
  const favPage = db.prepare<[FavParams], SongRow>(`${favSelect} WHERE ${favWhere} ${favOrder}`)
  const favCount = db.prepare<[FavParams], { n: number }>(`SELECT COUNT(*) AS n ${favFrom} WHERE ${favWhere}`)
  const favMatchPage = db.prepare<[FavParams], SongRow>(`${favSelect} WHERE ${favMatch} ${favOrder}`)
  // The search looks at g.name, so this count must join the singers itself; the plain count needs
  // only favourites and songs.
  const favMatchCount = db.prepare<[FavParams], { n: number }>(
    `SELECT COUNT(*) AS n ${favFrom} JOIN singers g ON g.id = s.singer_id WHERE ${favMatch}`,
  )
  const promptOf = db.prepare<[number], { prompt: string }>('SELECT prompt FROM songs WHERE id = ?')
  const recordDownload = db.prepare('INSERT INTO downloads (user_id, song_id, created_at) VALUES (?, ?, ?)')
  const recordPlay = db.prepare('INSERT INTO plays (song_id, user_id, appid, created_at) VALUES (?, ?, ?, ?)')
  const countPlay = db.prepare('UPDATE songs SET plays = plays + 1 WHERE id = ?')

  /** A song the caller may see, or undefined. */
  function visible(songId: number | undefined, uid: number | undefined): SongRow | undefined {
    // Takes undefined so that callers can pass a parsed id straight in. A missing song and a
    // hidden one give the same result, which keeps their answers alike.
    if (songId === undefined) return undefined
    const row = songs.byId(songId)
    return row && canSee(row, uid) ? row : undefined
  }

  app.get('/api/favorite.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const q = readQuery(c)
    const songId = id(q, 'id')
    const add = bool(q, 'isFavorite')
    // Compared with undefined because false is a valid value here: it asks for removal.
    if (songId === undefined || add === undefined) return fail(c, MSG.badParams)
    if (add) {
      if (!visible(songId, uid)) return fail(c, MSG.songMissing)
      addFavorite.run(uid, songId, ctx.now())
      return ok(c, '收藏成功')
    }
    // Visibility is not checked, so a favourite can still be removed after its song was
    // unpublished. Removing one that is not there succeeds too.
    removeFavorite.run(uid, songId)
    return ok(c, '已取消收藏')
  })

  app.get('/api/checkfavorite.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const songId = id(readQuery(c), 'id')
    if (songId === undefined) return fail(c, MSG.badParams)
    // A stored favourite whose song is now hidden reads as not favourite, in step with favWhere,
    // which leaves it out of the list.
    return visible(songId, uid) && isFavorite.get(uid, songId) ? ok(c, '已收藏') : fail(c, '未收藏')
  })

  app.get('/api/favorites.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const q = readQuery(c)
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 20, 1, 50)
    const word = keyword(q)
    if (page === undefined || size === undefined || word === undefined || word.length > KEYWORD_MAX) return fail(c, MSG.badParams)
    // Runs before the queries so that works it completes appear in this very answer.
    ctx.generation.finishDue()
    const offset = (page - 1) * size
    const origin = originOf(c)
    if (isBlank(word)) {
      const rows = favPage.all({ uid, limit: size, offset })
      // The total covers all pages, not just the rows sent: 25 favourites at 20 a page make two
      // pages. COUNT always yields a row, hence the assertion.
      return okPage(c, rows.map((r) => toSong(r, origin)), favCount.get({ uid })!.n, size)
    }
    const like = likePattern(word.trim())
    const rows = favMatchPage.all({ uid, like, limit: size, offset })
    return okPage(c, rows.map((r) => toSong(r, origin)), favMatchCount.get({ uid, like })!.n, size)
  })

  app.get('/api/checkdown.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    return ok(c, { downloadLimitCount: DOWNLOAD_LIMIT })
  })

  app.get('/api/downloadRecode.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    // An unreadable id becomes undefined and ends as a missing song, not as bad parameters.
    const row = visible(id(readQuery(c), 'id'), uid)
    if (!row || !isPlayable(row)) return fail(c, MSG.songMissing)
    recordDownload.run(uid, row.id, ctx.now())
    return ok(c, '已记录')
  })

  app.get('/api/getprompt.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const songId = id(readQuery(c), 'id')
    if (songId === undefined) return fail(c, MSG.badParams)
    ctx.generation.finishDue()
    const row = visible(songId, uid)
    if (!row) return fail(c, MSG.songMissing)
    // The row was read just above with nothing awaited in between, so the song is still there.
    const prompt = promptOf.get(row.id)!.prompt
    return ok(c, { prompt, tags: row.style_words, copyCreateLimit: COPY_CREATE_LIMIT })
  })

  app.get('/api/getlyrics.html', (c) => {
    const songId = id(readQuery(c), 'id')
    if (songId === undefined) return fail(c, MSG.badParams)
    // No token is required for published songs; an unpublished work shows its lyrics to its owner only.
    const row = visible(songId, userOf(c, ctx))
    if (!row || !isPlayable(row)) return fail(c, MSG.songMissing)
    // Both cases fail with code 0; only the message tells an instrumental from a song that has no
    // lyrics.
    if (isBlank(row.lyrics)) return fail(c, row.instrumental ? '纯音乐，请欣赏' : '暂无歌词')
    return ok(c, row.lyrics)
  })

  app.get('/api/musicPlay', (c) => {
    // Signed-out listeners report plays too, with an empty key; a key that is given must be valid.
    const key = c.req.header('apikey')?.trim() ?? ''
    const uid = key ? ctx.tokens.userOf(key) : undefined
    if (key && uid === undefined) return fail(c, MSG.signIn)
    // The header is the client's own text and is stored with every play, so its length is capped.
    const appid = (c.req.header('appid') ?? '').slice(0, 128)
    // Callers whose address is unknown share one name, and so one allowance and one listener.
    const address = clientAddress(c) ?? 'local'
    // Taken before the song is looked up, so reports of unknown songs use up the allowance as
    // well.
    if (!ctx.limits.playsPerClient.take(address)) return fail(c, MSG.tooMany, 429)
    const row = visible(id(readQuery(c), 'id'), uid)
    if (!row || !isPlayable(row)) return fail(c, MSG.songMissing)
    // A report from an address that did not fetch the audio, or the same song again from the same listener
    // before it could have played through, is no new play; the answer is the same, so a client cannot
    // tell and has no reason to retry.
    if (!ctx.plays.take(uid !== undefined ? `user ${uid}` : `address ${address}`, address, row.id, row.seconds)) return ok(c, '已记录')
    // The play record and the counter change together or not at all, so the counter cannot drift
    // from the records if one write fails.
    db.transaction(() => {
      recordPlay.run(row.id, uid ?? null, appid, ctx.now())
      countPlay.run(row.id)
    })()
    // The ranking lists public songs only, so plays of an unpublished work give it nothing to
    // refresh.
    if (row.published) ctx.playsChanged()
    return ok(c, '已记录')
  })

}
