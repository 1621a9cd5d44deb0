import { randomInt } from 'node:crypto'
import type { Context } from 'hono'
import { userOf, type App, type ServiceContext } from '../context'
import { fail, MSG, ok, okPage } from '../http/envelope'
import { readBody, readQuery } from '../http/body'
import { bool, id, int, isBlank, keyword, likePattern, optionalText, text, within } from '../http/fields'
import { styleFromLyrics, writeLyrics } from '../media/index'
import { songQueries } from '../songs/queries'
import { canSee, isPlayable, originOf, toSong, type SongRow } from '../songs/song'
import { KEYWORD_MAX } from './search'

export const LIMITS = { title: 30, lyrics: 3000, styles: 200, prompt: 200, timedLyrics: 12000 } as const

const M = {
  title: '请输入歌曲名称',
  titleLength: '歌曲名称长度应为1-30个字符',
  lyrics: '请输入歌曲歌词',
  lyricsLength: '歌词长度应为1-3000个字符',
  styles: '请输入音乐风格',
  stylesLength: '音乐风格长度应为1-200个字符',
  prompt: '请输入提示词',
  promptLength: '最多200个字',
  needLyrics: '先输入歌词',
  notMine: '歌曲不存在或不属于你',
  generating: '歌曲还在创作中，请稍后再试',
  failed: '这首歌创作失败了',
  noLyrics: '当前歌曲没有歌词，无法发布',
  badLyrics: '歌词格式不正确，每行需以时间标记开头',
  noTask: '任务不存在',
} as const

// A line of timed lyrics: one or more "[mm:ss.xx]" marks, then the words.
const TIMED_LINE = /^\s*(\[\d{2}:\d{2}\.\d{2,3}\])+\s*\S/

export function registerWorks(app: App, ctx: ServiceContext): void {
  const { db } = ctx
  const songs = songQueries(db)
  const mine = 's.owner_id = ?'
  const mineMatching = `s.owner_id = ? AND (s.title LIKE ? ESCAPE '\\' OR s.style_words LIKE ? ESCAPE '\\')`
  const rename = db.prepare('UPDATE songs SET title = ? WHERE id = ? AND owner_id = ?')
  const remove = db.prepare('DELETE FROM songs WHERE id = ? AND owner_id = ?')
  const publish = db.prepare('UPDATE songs SET published = 1, published_at = ? WHERE id = ? AND owner_id = ? AND published = 0')
  const saveLyrics = db.prepare('UPDATE songs SET lyrics = ? WHERE id = ? AND owner_id = ?')

  /** The caller's own song, or the answer that refuses. */
  function own(c: Context, uid: number, songId: number | undefined): SongRow | Response {
    if (songId === undefined) return fail(c, MSG.badParams)
    ctx.generation.finishDue()
    const row = songs.byId(songId)
    // Somebody else's song is answered exactly like a missing one.
    if (!row || row.owner_id !== uid) return fail(c, M.notMine)
    return row
  }

  type Fields = Record<string, unknown>

  /** A POST for a signed-in caller, with its body read; refusals are answered before `handle` runs. */
  function signedInPost(path: string, handle: (c: Context, uid: number, fields: Fields) => Response, signInMessage: string = MSG.signIn): void {
    app.post(path, async (c) => {
      const uid = userOf(c, ctx)
      if (uid === undefined) return fail(c, signInMessage)
      const body = await readBody(c)
      if (!body.ok) return body.response
      return handle(c, uid, body.fields)
    })
  }

  /** A POST on one of the caller's own songs, named by the body's `id`. */
  function ownSongPost(path: string, handle: (c: Context, uid: number, row: SongRow, fields: Fields) => Response): void {
    signedInPost(path, (c, uid, fields) => {
      const row = own(c, uid, id(fields, 'id'))
      return row instanceof Response ? row : handle(c, uid, row, fields)
    })
  }

  app.get('/api/musiclist.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const q = readQuery(c)
    const page = int(q, 'page', 1, 1, 10000)
    const size = int(q, 'pageSize', 20, 1, 50)
    const word = keyword(q)
    if (page === undefined || size === undefined || word === undefined || word.length > KEYWORD_MAX) return fail(c, MSG.badParams)
    ctx.generation.finishDue()
    const order = 's.created_at DESC, s.task_id DESC, s.generate_id, s.id DESC'
    const [where, params] = isBlank(word) ? [mine, [uid]] : [mineMatching, [uid, likePattern(word.trim()), likePattern(word.trim())]]
    const rows = songs.many(where, order, params, size, (page - 1) * size)
    const origin = originOf(c)
    return okPage(c, rows.map((r) => toSong(r, origin)), songs.count(where, params), size)
  })

  signedInPost('/api/generate.html', (c, uid, f) => {
    const title = text(f, 'musicTitle')
    const styles = text(f, 'musicStyles')
    const lyrics = optionalText(f, 'fullLyrics')
    const instrumental = bool(f, 'instrumentalOnly', false)
    if (instrumental === undefined || lyrics === undefined) return fail(c, MSG.badParams)
    if (title === undefined || isBlank(title)) return fail(c, M.title)
    if (!within(title.trim(), 1, LIMITS.title)) return fail(c, M.titleLength)
    if (styles === undefined || isBlank(styles)) return fail(c, M.styles)
    if (!within(styles.trim(), 1, LIMITS.styles)) return fail(c, M.stylesLength)
    if (lyrics.length > LIMITS.lyrics) return fail(c, M.lyricsLength)
    if (!instrumental && isBlank(lyrics)) return fail(c, M.lyrics)
    const result = ctx.generation.create(uid, { title: title.trim(), lyrics, styleWords: styles.trim(), instrumental })
    if (!result.ok) return fail(c, result.message)
    return ok(c, { taskBatchId: result.batchId, aiModel: result.aiModel, ids: result.songIds, message: '任务已提交' })
  }, '先登录创作吧~')

  signedInPost('/api/getstatus.html', (c, uid, fields) => {
    const task = text(fields, 'taskid')
    if (!task || task.length > 64) return fail(c, M.noTask)
    const status = ctx.generation.statusOf(uid, task)
    if (status === undefined) return fail(c, M.noTask)
    return ok(c, { generation_status: status })
  })

  ownSongPost('/api/updatetitle.html', (c, uid, row, fields) => {
    const title = text(fields, 'title')
    if (title === undefined || isBlank(title)) return fail(c, M.title)
    if (!within(title.trim(), 1, LIMITS.title)) return fail(c, M.titleLength)
    rename.run(title.trim(), row.id, uid)
    if (row.published) ctx.catalogueChanged()
    return ok(c, '修改成功')
  })

  ownSongPost('/api/delete.html', (c, uid, row) => {
    remove.run(row.id, uid)
    ctx.media.remove(row.generation_id)
    if (row.published) ctx.catalogueChanged()
    return ok(c, '删除成功')
  })

  ownSongPost('/api/publish.html', (c, uid, row) => {
    if (row.generate_status === 2) return fail(c, M.failed)
    if (!isPlayable(row)) return fail(c, M.generating)
    if (!row.instrumental && isBlank(row.lyrics)) return fail(c, M.noLyrics)
    if (publish.run(ctx.now(), row.id, uid).changes) ctx.catalogueChanged()
    return ok(c, '发布成功')
  })

  ownSongPost('/api/updateLyrics.html', (c, uid, row, fields) => {
    const lyrics = text(fields, 'lyrics')
    if (lyrics === undefined || isBlank(lyrics)) return fail(c, '歌词不能为空')
    if (lyrics.length > LIMITS.timedLyrics) return fail(c, '歌词太长了')
    const lines = lyrics.replace(/\r\n?/g, '\n').split('\n')
    if (!lines.some((l) => TIMED_LINE.test(l))) return fail(c, M.badLyrics)
    saveLyrics.run(lines.join('\n'), row.id, uid)
    if (row.published) ctx.catalogueChanged()
    return ok(c, '保存成功')
  })

  signedInPost('/api/lyrics.html', (c, uid, fields) => {
    const prompt = text(fields, 'prompt')
    if (prompt === undefined || isBlank(prompt)) return fail(c, M.prompt)
    if (prompt.length > LIMITS.prompt) return fail(c, M.promptLength)
    const written = writeLyrics(prompt.trim(), randomInt(1, 2 ** 31 - 1))
    if (!written.lyrics.trim()) return fail(c, 'AI写词失败，换个描述试试吧')
    return ok(c, { musicname: written.title, lyrics: written.lyrics, style_en: written.style_en, style_cn: written.style_cn })
  })

  signedInPost('/api/styles.html', (c, uid, fields) => {
    const lyrics = text(fields, 'lyrics')
    if (lyrics === undefined || isBlank(lyrics)) return fail(c, M.needLyrics)
    if (lyrics.length > LIMITS.lyrics) return fail(c, M.lyricsLength)
    const style = styleFromLyrics(lyrics)
    if (!style.style_en.trim()) return fail(c, '智能风格分析失败')
    return ok(c, { style_en: style.style_en, style_cn: style.style_cn })
  })

  app.get('/api/convert.html', (c) => {
    const uid = userOf(c, ctx)
    if (uid === undefined) return fail(c, MSG.signIn)
    const q = readQuery(c)
    const link = optionalText(q, 'link')
    const title = optionalText(q, 'title')
    if (link === undefined || title === undefined || link.length > 2048 || title.length > 200) return fail(c, MSG.badParams)
    // Only the path matters: the same song is reachable through either port.
    const match = /\/media\/audio\/([0-9a-f]{20})\.mp3(?:[?#]|$)/.exec(link)
    ctx.generation.finishDue()
    const row = match ? songs.byGenerationId(match[1]) : undefined
    if (!row || !canSee(row, uid)) return fail(c, MSG.songMissing)
    if (!isPlayable(row)) return fail(c, M.generating)
    // Started now so that the file is usually there by the time the app asks for it.
    ctx.media.ensure(row.generation_id, { kind: 'wav', seed: row.seed, styleWords: row.style_words, seconds: row.seconds }).catch(() => {})
    return ok(c, `${originOf(c)}/media/wav/${row.generation_id}.wav`)
  })
}
