import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testService, type Loose, type TestService } from '../testkit'
import { GENERATION_COST } from '../songs/generation'

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await testService({ generationSeconds: 30 })
  token = await svc.signIn()
})
afterEach(() => svc.dispose())

const REQUEST = {
  musicTitle: '夏夜晚风',
  musicStyles: 'pop, female voice, happy, piano',
  fullLyrics: '晚风吹过窗台\n星星落进口袋\n我们唱着歌\n等天亮起来',
  instrumentalOnly: false,
}

async function generate(fields: Record<string, unknown> = {}, as = token) {
  return svc.call<{ code: number; data: Loose }>('/api/generate.html', { token: as, json: { ...REQUEST, ...fields } })
}

async function works(query: Record<string, string | number> = {}, as = token) {
  const res = await svc.call<{ code: number; data: { data: Loose[]; last_page: number } }>('/api/musiclist.html', {
    token: as,
    query: { page: 1, pageSize: 20, ...query },
  })
  return res.body.data
}

async function balance(): Promise<number> {
  return (await svc.call('/api/user.html', { token })).body.data.balance
}

async function otherUser(): Promise<string> {
  const email = 'second@example.com'
  await svc.call('/getCodes.html', { json: { email } })
  const code = await svc.mailboxCode(email)
  const res = await svc.call('/register.html', {
    json: { registerUsername: 'second1', registerEmail: email, code, registerPassword: 'secret12', confirm_Password: 'secret12' },
  })
  return res.body.data.token
}

describe('generation', () => {
  it('creates one task with two songs still generating, and charges the points', async () => {
    const before = await balance()
    const res = await generate()
    expect(res.body.code).toBe(1)
    expect(res.body.data.taskBatchId).toMatch(/^[0-9a-f]+$/)
    expect(await balance()).toBe(before - GENERATION_COST)
    const mine = (await works()).data.filter((s) => s.taskBatchId === res.body.data.taskBatchId)
    expect(mine.map((s) => [s.generate_id, s.generate_status, s.status])).toEqual([
      [0, 0, 0],
      [1, 0, 0],
    ])
    expect(mine.every((s) => s.aiModel === res.body.data.aiModel && s.src === '' && s.title === '夏夜晚风')).toBe(true)
  })

  it('finishes both songs after the generation time, with the lyrics timed along the music', async () => {
    const { taskBatchId, aiModel } = (await generate()).body.data
    const status = async () => (await svc.call('/api/getstatus.html', { token, json: { taskid: taskBatchId, aimodel: aiModel } })).body
    expect(await status()).toEqual({ code: 1, data: { generation_status: 0 } })
    svc.clock.advance(29_999)
    expect((await status()).data.generation_status).toBe(0)
    svc.clock.advance(1)
    expect(await status()).toEqual({ code: 1, data: { generation_status: 1 } })
    const songs = (await works()).data.filter((s) => s.taskBatchId === taskBatchId)
    for (const s of songs) {
      expect([s.generate_status, s.status]).toEqual([1, 1])
      expect(s.src).toMatch(/\/media\/audio\/[0-9a-f]{20}\.mp3$/)
      expect(s.duration).toBeGreaterThanOrEqual(30)
      expect(s.duration).toBeLessThanOrEqual(120)
      const lines = s.lyrics.split('\n')
      expect(lines).toHaveLength(4)
      expect(lines.every((l: string) => /^\[\d{2}:\d{2}\.\d{2,3}\]\S/.test(l))).toBe(true)
    }
    // The two songs are two takes: each has music of its own.
    expect(new Set(songs.map((s) => s.src)).size).toBe(2)
  })

  it('makes the music from the style words while the user waits', async () => {
    await generate({ musicStyles: 'metal, fast, drums' })
    await vi.waitFor(() => expect(svc.ctx.media.pending()).toBe(0))
    const jobs = svc.renderer.jobs.filter((j) => j.styleWords === 'metal, fast, drums')
    expect(jobs).toHaveLength(2)
    expect(jobs[0].seed).not.toBe(jobs[1].seed)
  })

  it('makes instrumental songs without lyrics', async () => {
    const { taskBatchId } = (await generate({ instrumentalOnly: true, fullLyrics: '  ' })).body.data
    svc.clock.advance(30_000)
    const songs = (await works()).data.filter((s) => s.taskBatchId === taskBatchId)
    expect(songs.map((s) => [s.instrumental, s.lyrics])).toEqual([
      [1, ''],
      [1, ''],
    ])
  })

  it.each([
    ['an empty title', { musicTitle: '' }, '请输入歌曲名称'],
    ['a blank title', { musicTitle: '   ' }, '请输入歌曲名称'],
    ['a title of 31', { musicTitle: 'x'.repeat(31) }, '歌曲名称长度应为1-30个字符'],
    ['no style', { musicStyles: '' }, '请输入音乐风格'],
    ['a style of 201', { musicStyles: 'x'.repeat(201) }, '音乐风格长度应为1-200个字符'],
    ['no lyrics', { fullLyrics: '' }, '请输入歌曲歌词'],
    ['lyrics of 3001', { fullLyrics: 'x'.repeat(3001) }, '歌词长度应为1-3000个字符'],
    ['a switch that is no boolean', { instrumentalOnly: 'maybe' }, '参数错误'],
    ['a title that is an object', { musicTitle: { a: 1 } }, '请输入歌曲名称'],
  ])('refuses %s without charging', async (_label, fields, message) => {
    const before = await balance()
    expect((await generate(fields)).body).toEqual({ code: 0, data: message })
    expect(await balance()).toBe(before)
  })

  it('accepts a title of exactly 30 characters and booleans as text', async () => {
    expect((await generate({ musicTitle: '字'.repeat(30), instrumentalOnly: 'false' })).body.code).toBe(1)
  })

  it('refuses a caller who is not signed in', async () => {
    expect((await generate({}, '')).body).toEqual({ code: 0, data: '先登录创作吧~' })
  })

  it('refuses when the points run short', async () => {
    svc.ctx.db.prepare('UPDATE users SET balance = ?').run(GENERATION_COST - 1)
    expect((await generate()).body).toEqual({ code: 0, data: `积分不足，创作一次需要${GENERATION_COST}积分` })
    expect(await balance()).toBe(GENERATION_COST - 1)
  })

  it('keeps at most five requests generating at once', async () => {
    for (let i = 0; i < 5; i++) expect((await generate()).body.code).toBe(1)
    expect((await generate()).body.code).toBe(0)
    svc.clock.advance(30_000)
    expect((await generate()).body.code).toBe(1)
  })

  it("answers another user's task as unknown", async () => {
    const { taskBatchId, aiModel } = (await generate()).body.data
    const other = await otherUser()
    const res = await svc.call('/api/getstatus.html', { token: other, json: { taskid: taskBatchId, aimodel: aiModel } })
    expect(res.body).toEqual({ code: 0, data: '任务不存在' })
  })
})

describe('works list', () => {
  it('pages the demo account works twenty at a time with last_page', async () => {
    const first = await works()
    expect(first.data).toHaveLength(18)
    expect(first.last_page).toBe(1)
    expect((await works({ pageSize: 5 })).last_page).toBe(4)
    expect((await works({ page: 5, pageSize: 5 })).data).toEqual([])
  })

  it('searches by keyword, encoded once or twice', async () => {
    expect((await works({ keyword: '下雨天' })).data.map((s) => s.title)).toEqual(['下雨天', '下雨天'])
    expect((await works({ keyword: encodeURIComponent('下雨天') })).data).toHaveLength(2)
    expect((await works({ keyword: '100%_\\' })).data).toEqual([])
  })

  it('shows a failed generation as failed and not playable', async () => {
    const failed = (await works()).data.filter((s) => s.generate_status === 2)
    expect(failed).toHaveLength(2)
    expect(failed.every((s) => s.status === 0 && s.src === '')).toBe(true)
  })

  it("never shows another user's works", async () => {
    const other = await otherUser()
    expect((await works({}, other)).data).toEqual([])
  })
})

describe('operations on one work', () => {
  async function firstWork(filter: (s: Loose) => boolean = () => true) {
    return (await works()).data.find(filter)
  }

  it('renames, trimmed', async () => {
    const song = await firstWork()
    expect((await svc.call('/api/updatetitle.html', { token, json: { id: song.id, title: '  新名字 ' } })).body).toEqual({ code: 1, data: '修改成功' })
    expect((await works()).data.find((s) => s.id === song.id).title).toBe('新名字')
  })

  it.each([
    ['empty', '', '请输入歌曲名称'],
    ['of 31 characters', 'x'.repeat(31), '歌曲名称长度应为1-30个字符'],
  ])('refuses a new title %s', async (_label, title, message) => {
    const song = await firstWork()
    expect((await svc.call('/api/updatetitle.html', { token, json: { id: song.id, title } })).body).toEqual({ code: 0, data: message })
  })

  it('deletes, and the song leaves the lists and favourites', async () => {
    const song = await firstWork((s) => s.published === 1)
    expect((await svc.call('/api/delete.html', { token, json: { id: String(song.id) } })).body).toEqual({ code: 1, data: '删除成功' })
    expect((await works()).data.some((s) => s.id === song.id)).toBe(false)
    expect((await svc.call('/api/getlyrics.html', { query: { id: song.id } })).body.code).toBe(0)
  })

  it('publishes a finished song with lyrics, which then shows on its singer profile at once', async () => {
    const song = await firstWork((s) => s.published === 0 && s.lyrics !== '' && s.generate_status === 1)
    const profile = async () =>
      JSON.parse((await svc.call('/api/singer.html', { query: { id: 8, page: 1, pageSize: 50, index: 0 } })).body.data) as { id: number }[]
    expect((await profile()).some((s) => s.id === song.id)).toBe(false)
    expect((await svc.call('/api/publish.html', { token, json: { id: song.id } })).body).toEqual({ code: 1, data: '发布成功' })
    expect((await profile()).some((s) => s.id === song.id)).toBe(true)
  })

  it('shows the new title of a published song in search at once', async () => {
    const song = await firstWork((s) => s.published === 1)
    const search = async (keyword: string) => (await svc.call('/api/search.html', { query: { keyword } })).body.data.data as { id: number }[]
    expect((await search(song.title)).some((s) => s.id === song.id)).toBe(true)
    await svc.call('/api/updatetitle.html', { token, json: { id: song.id, title: '焕然一新' } })
    expect((await search('焕然一新')).map((s) => s.id)).toEqual([song.id])
    expect((await search(song.title)).some((s) => s.id === song.id)).toBe(false)
  })

  it('refuses to publish a song without lyrics, a failed one and one still generating', async () => {
    const untimed = await firstWork((s) => s.lyrics === '' && s.instrumental === 0 && s.generate_status === 1)
    const failed = await firstWork((s) => s.generate_status === 2)
    const { ids } = (await generate()).body.data
    const answers = await Promise.all(
      [untimed.id, failed.id, ids[0]].map(async (id) => (await svc.call('/api/publish.html', { token, json: { id } })).body.data),
    )
    expect(answers).toEqual(['当前歌曲没有歌词，无法发布', '这首歌创作失败了', '歌曲还在创作中，请稍后再试'])
  })

  it('saves timed lyrics and serves them back', async () => {
    const song = await firstWork((s) => s.lyrics === '' && s.instrumental === 0 && s.generate_status === 1)
    const lyrics = '[00:01.000]第一句\r\n[00:05.500]第二句'
    expect((await svc.call('/api/updateLyrics.html', { token, json: { id: song.id, lyrics } })).body).toEqual({ code: 1, data: '保存成功' })
    expect((await svc.call('/api/getlyrics.html', { token, query: { id: song.id } })).body).toEqual({
      code: 1,
      data: '[00:01.000]第一句\n[00:05.500]第二句',
    })
  })

  it.each([
    ['empty', '', '歌词不能为空'],
    ['without marks', 'no marks here', '歌词格式不正确，每行需以时间标记开头'],
    ['too long', '[00:01.000]' + 'x'.repeat(12000), '歌词太长了'],
  ])('refuses lyrics that are %s', async (_label, lyrics, message) => {
    const song = await firstWork()
    expect((await svc.call('/api/updateLyrics.html', { token, json: { id: song.id, lyrics } })).body).toEqual({ code: 0, data: message })
  })

  it.each(['/api/updatetitle.html', '/api/delete.html', '/api/publish.html', '/api/updateLyrics.html'])(
    "%s refuses another user's song exactly like a missing one",
    async (path) => {
      const song = await firstWork((s) => s.published === 1)
      const other = await otherUser()
      const json = { id: song.id, title: '抢走', lyrics: '[00:01.00]抢走' }
      const theirs = await svc.call(path, { token: other, json })
      const missing = await svc.call(path, { token: other, json: { ...json, id: 999999 } })
      expect(theirs.body).toEqual({ code: 0, data: '歌曲不存在或不属于你' })
      expect(missing.body).toEqual(theirs.body)
      const still = (await works()).data.find((s) => s.id === song.id)
      expect([still.title, still.lyrics === '[00:01.00]抢走']).toEqual([song.title, false])
    },
  )
})

describe('lyric writing, style suggestion and WAV', () => {
  it('writes a title, lyrics and a style from a prompt', async () => {
    const res = await svc.call('/api/lyrics.html', { token, json: { prompt: '写一首关于夏天和大海的歌' } })
    expect(res.body.code).toBe(1)
    expect(Object.keys(res.body.data).sort()).toEqual(['lyrics', 'musicname', 'style_cn', 'style_en'])
    expect(res.body.data.lyrics.length).toBeGreaterThan(0)
  })

  it.each([
    ['empty', { prompt: '' }, '请输入提示词'],
    ['of 201 characters', { prompt: 'x'.repeat(201) }, '最多200个字'],
  ])('refuses a prompt %s', async (_label, json, message) => {
    expect((await svc.call('/api/lyrics.html', { token, json })).body).toEqual({ code: 0, data: message })
  })

  it('derives a style from lyrics', async () => {
    const res = await svc.call('/api/styles.html', { token, json: { lyrics: '月光洒在古老的城墙\n琵琶声里思念悠长' } })
    expect(res.body.code).toBe(1)
    expect(typeof res.body.data.style_en).toBe('string')
    expect(typeof res.body.data.style_cn).toBe('string')
    expect((await svc.call('/api/styles.html', { token, json: { lyrics: ' ' } })).body).toEqual({ code: 0, data: '先输入歌词' })
  })

  it.each(['/api/lyrics.html', '/api/styles.html'])('%s needs a signed-in user', async (path) => {
    expect((await svc.call(path, { json: { prompt: 'x', lyrics: 'x' } })).body).toEqual({ code: 0, data: '请先登录' })
  })

  it('answers the address of a WAV rendering that downloads', async () => {
    const song = await firstPlayable()
    const res = await svc.call('/api/convert.html', { token, query: { title: song.title, link: song.src } })
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatch(/^http:\/\/localhost:8080\/media\/wav\/[0-9a-f]{20}\.wav$/)
    const wav = await svc.call(new URL(res.body.data).pathname)
    expect(wav.status).toBe(200)
    expect(wav.headers.get('content-type')).toBe('audio/wav')
    expect(wav.headers.get('content-disposition')).toContain('.wav')
  })

  it('refuses to convert a link that is no song of ours', async () => {
    for (const link of ['', 'http://elsewhere.example/a.mp3', 'http://localhost:8080/media/audio/../../tavrin.db']) {
      expect((await svc.call('/api/convert.html', { token, query: { title: '', link } })).body).toEqual({ code: 0, data: '歌曲不存在' })
    }
  })

  async function firstPlayable() {
    return (await works()).data.find((s) => s.status === 1)
  }
})
