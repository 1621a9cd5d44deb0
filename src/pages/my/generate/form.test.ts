import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, fake, flushPromises, transportFailure } from '../../../../test/fakePlatform'
import type { HttpReply } from '../../../../test/fakePlatform'
import type { HttpRequest } from '@/platform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { SongActions } from '@/utils/music'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { createGenerateScreen, EXAMPLE_PROMPTS, INSTRUMENTAL_LYRICS, TICKER_MS, UNDO_MS, UNDO_TEXT } from './form'
import { DRAFT_KEY } from './draft'

const GENERATE = '/api/generate.html'
const STYLES = '/api/styles.html'
const LYRICS = '/api/lyrics.html'
const LIST_TAB = 1

let store: PlayerStore
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
})

function open(token: string | null = 'tk') {
  if (token !== null) fake().storage.seed('token', token)
  const screen = createGenerateScreen({ store, nav })
  screen.onShow()
  return screen
}

function filled(token: string | null = 'tk') {
  const screen = open(token)
  Object.assign(screen.form, { musicname: '晴天', musiclyrics: '故事的小黄花', musicstyles: 'pop,piano' })
  return screen
}

const toasts = () => fake().dialogs.toasts.map((t) => [t.message, t.icon])
/** Every request but the account read that shows the points balance. */
const sent = () => fake().http.requests.filter((r) => !r.url.includes('/api/user.html'))
const bodyOf = (r: HttpRequest) => r.body as Record<string, unknown>

describe('showing the screen', () => {
  it.each<[string | null, boolean]>([
    ['tk', true],
    ['', false],
    [null, false],
  ])('a stored token %j means signed in: %s', (token, signedIn) => {
    const screen = open(token)
    expect(screen.state.signedIn).toBe(signedIn)
    expect(screen.aiEnabled.value).toBe(signedIn)
  })

  it('reads the token again on every show', () => {
    const screen = open(null)
    fake().storage.seed('token', 'later')
    screen.onShow()
    expect(screen.state).toMatchObject({ signedIn: true, token: 'later' })
  })
})

describe('the copy-create hand-over', () => {
  it.each<[string, string, boolean]>([
    ['with lyrics the switch is off', '故事的\n小黄花', false],
    ['empty lyrics switch it on', '', true],
    ['blank lyrics switch it on', ' \n ', true],
  ])('%s', async (_, lyrics, instrumental) => {
    const screen = filled()
    screen.state.styleDescription = '流行'
    screen.setInstrumental(!instrumental)
    store.setSongToGenerate({ title: '复制', lyrics, style: 'rock' })
    screen.onShow()
    await flushPromises()
    expect(screen.form).toEqual({ musicname: '复制', musiclyrics: lyrics, musicstyles: 'rock', instrumentalOnly: instrumental })
    expect(screen.lyricsEnabled.value).toBe(!instrumental)
    expect(screen.state.styleDescription).toBe('')
    expect(store.state.songToGenerate).toBeNull()
  })

  it('takes over what SongActions hands over, once, on the show after it', async () => {
    const screen = filled()
    fake().http.on('/api/getprompt.html', answer(200, { code: 1, data: { prompt: 'la la', tags: 'jazz' } }))
    const actions = new SongActions({ store, nav })
    actions.setSong({ id: 7, title: '原曲', src: 'http://s/7.mp3' })
    await actions.copyCreate('tk')
    screen.onShow()
    await flushPromises()
    expect(screen.form).toMatchObject({ musicname: '原曲', musiclyrics: 'la la', musicstyles: 'jazz' })
    screen.form.musicname = '改了'
    screen.onShow()
    expect(screen.form.musicname).toBe('改了')
  })

  it('fills missing words with empty texts', async () => {
    const screen = filled()
    store.setSongToGenerate({ title: 'only a title' } as never)
    screen.onShow()
    await flushPromises()
    expect(screen.form).toMatchObject({ musicname: 'only a title', musiclyrics: '', musicstyles: '', instrumentalOnly: true })
  })
})

describe('the instrumental switch', () => {
  it('on an empty field puts two blanks in, and takes exactly them out again', () => {
    const screen = open()
    screen.setInstrumental(true)
    expect(screen.form.musiclyrics).toBe(INSTRUMENTAL_LYRICS)
    expect(screen.lyricsEnabled.value).toBe(false)
    expect(screen.aiEnabled.value).toBe(false)
    screen.setInstrumental(false)
    expect(screen.form.musiclyrics).toBe('')
    expect(screen.aiEnabled.value).toBe(true)
  })

  it.each(['故事', '   ', ' '])('leaves lyrics %j as they are both ways', (lyrics) => {
    const screen = open()
    screen.form.musiclyrics = lyrics
    screen.setInstrumental(true)
    screen.setInstrumental(false)
    expect(screen.form.musiclyrics).toBe(lyrics)
  })

  it('lets title and style alone enable the submission, whose lyrics rules are then off', async () => {
    const screen = filled()
    screen.form.musiclyrics = ''
    expect(screen.canSubmit.value).toBe(false)
    screen.setInstrumental(true)
    screen.form.musiclyrics = ''
    expect(screen.canSubmit.value).toBe(true)
    fake().http.on(GENERATE, answer(200, { code: 1, data: 'ok' }))
    await screen.submit()
    expect(bodyOf(fake().http.requestsTo(GENERATE)[0])).toEqual({ fullLyrics: '', musicStyles: 'pop,piano', musicTitle: '晴天', instrumentalOnly: true })
  })
})

describe('submit enabled', () => {
  it.each([
    [{ musicname: '' }, false],
    [{ musicstyles: '' }, false],
    [{ musiclyrics: '' }, false],
    [{ musicname: ' ', musiclyrics: ' ', musicstyles: ' ' }, true],
    [{}, true],
  ])('with %j: %s', (change, enabled) => {
    const screen = filled()
    Object.assign(screen.form, change)
    expect(screen.canSubmit.value).toBe(enabled)
  })
})

describe('validation', () => {
  it('shows a field message on blur and clears it once the field is mended', () => {
    const screen = open()
    screen.form.musicname = '   '
    screen.validate('musicname')
    expect(screen.state.errors.musicname).toBe('请输入歌曲名称')
    screen.form.musicname = '晴天'
    screen.validate('musicname')
    expect(screen.state.errors.musicname).toBe('')
  })

  it('checks every field on submission and sends nothing while one is broken', async () => {
    const screen = filled()
    Object.assign(screen.form, { musicname: 'x'.repeat(31), musiclyrics: ' ' })
    await screen.submit()
    expect(screen.state.errors).toEqual({ musicname: '歌曲名称长度应为1-30个字符', musiclyrics: '请输入歌曲歌词', musicstyles: '' })
    expect(sent()).toHaveLength(0)
  })
})

describe('chips', () => {
  it('toggles a value, and refuses one past 200 with a toast', () => {
    const screen = open()
    screen.tapChip('electronic')
    screen.tapChip('pop')
    expect(screen.form.musicstyles).toBe('electronic,pop')
    screen.tapChip('electronic')
    expect(screen.form.musicstyles).toBe('pop')
    screen.form.musicstyles = 'x'.repeat(198)
    screen.tapChip('pop')
    expect(screen.form.musicstyles).toBe('x'.repeat(198))
    expect(toasts()).toEqual([['风格数量已达上限', 'none']])
  })
})

describe('section tags', () => {
  it('go in at the cursor the field left, one after another', () => {
    const screen = open()
    screen.form.musiclyrics = 'onetwo'
    screen.noteLyricsCursor(3)
    screen.insertSection('Chorus')
    screen.insertSection('Bridge')
    expect(screen.form.musiclyrics).toBe('one\n[Chorus]\n[Bridge]\ntwo')
  })

  it('go at the end once the text changed since the cursor was read', () => {
    const screen = open()
    screen.form.musiclyrics = 'onetwo'
    screen.noteLyricsCursor(3)
    screen.form.musiclyrics = 'written by AI'
    screen.insertSection('Verse')
    expect(screen.form.musiclyrics).toBe('written by AI\n[Verse]\n')
  })

  it('are refused with a toast past 3000, and clear the empty-field message when they fit', () => {
    const screen = open()
    screen.validate('musiclyrics')
    screen.insertSection('Verse')
    expect(screen.state.errors.musiclyrics).toBe('')
    screen.form.musiclyrics = 'x'.repeat(2995)
    screen.insertSection('Outro')
    expect(screen.form.musiclyrics).toBe('x'.repeat(2995))
    expect(toasts()).toEqual([['歌词已达字数上限', 'none']])
  })

  it('are not added while the song is instrumental', () => {
    const screen = open()
    screen.setInstrumental(true)
    screen.insertSection('Verse')
    expect(screen.form.musiclyrics).toBe(INSTRUMENTAL_LYRICS)
  })
})

describe('submission', () => {
  it('an accepted request says so, asks the works list to reload and switches to it; the form keeps its words', async () => {
    const screen = filled()
    fake().http.on(GENERATE, answer(200, { code: 1, data: { taskid: 't1' } }))
    await screen.submit()
    const [request] = fake().http.requestsTo(GENERATE)
    expect(request.url).toBe('http://localhost:8080/api/generate.html')
    expect(request.headers).toEqual({ apikey: 'tk' })
    expect(bodyOf(request)).toEqual({ fullLyrics: '故事的小黄花', musicStyles: 'pop,piano', musicTitle: '晴天', instrumentalOnly: false })
    expect(toasts()).toEqual([['任务已提交~', 'success']])
    expect(fake().storage.get('refreshList')).toBe(true)
    expect(nav.state.currentTab).toBe(LIST_TAB)
    expect(screen.form.musicname).toBe('晴天')
    expect(screen.state.submitting).toBe(false)
  })

  it.each<[string, string, HttpReply]>([
    ['a refusal shows its own text', '积分不足', answer(200, { code: 0, data: '积分不足' })],
    ['a refusal without a text', '连接服务器出错', answer(200, { code: 0, data: '' })],
    ['an answer without a code', '连接服务器出错', answer(200, { data: '任务已提交' })],
    ['a page that is no answer', '连接服务器出错', answer(200, '<html>Bad Gateway</html>')],
    ['another status', '连接服务器出错', answer(502, { code: 1 })],
    ['a transport failure', '连接服务器出错', transportFailure()],
  ])('%s: the error toast %s, and the form stays', async (_, message, reply) => {
    const screen = filled()
    fake().http.on(GENERATE, reply)
    await screen.submit()
    expect(toasts()).toEqual([[message, 'fail']])
    expect(fake().storage.get('refreshList')).toBeUndefined()
    expect(nav.state.currentTab).not.toBe(LIST_TAB)
    expect(screen.state.submitting).toBe(false)
  })

  it('stays busy until the answer: a second tap sends nothing', async () => {
    const screen = filled()
    const held = fake().http.hold(GENERATE)
    const first = screen.submit()
    await flushPromises()
    expect(screen.state.submitting).toBe(true)
    await screen.submit()
    expect(fake().http.requestsTo(GENERATE)).toHaveLength(1)
    held.resolve(answer(200, { code: 1, data: 'ok' }))
    await first
    expect(screen.state.submitting).toBe(false)
  })

  it('signed out: "先登录创作吧~" and nothing sent', async () => {
    const screen = filled(null)
    await screen.submit()
    expect(toasts()).toEqual([['先登录创作吧~', 'none']])
    expect(sent()).toHaveLength(0)
    expect(screen.state.submitting).toBe(false)
  })

  it('a token signed in since the show is read again at the tap', async () => {
    const screen = filled(null)
    fake().storage.seed('token', 'new')
    fake().http.on(GENERATE, answer(200, { code: 1, data: 'ok' }))
    await screen.submit()
    expect(fake().http.requestsTo(GENERATE)[0].headers).toEqual({ apikey: 'new' })
  })

  it('an unreadable token says so and goes on with the token of the last show', async () => {
    const screen = filled('tk')
    fake().http.on(GENERATE, answer(200, { code: 1, data: 'ok' }))
    const get = fake().storage.get.bind(fake().storage)
    vi.spyOn(fake().storage, 'get').mockImplementation((key: string) => {
      if (key === 'token') throw new Error('storage is locked')
      return get(key)
    })
    await screen.submit()
    expect(toasts()[0]).toEqual(['获取token出错~~~', 'none'])
    expect(fake().http.requestsTo(GENERATE)).toHaveLength(1)
  })
})

describe('智能风格', () => {
  const styled = answer(200, { code: 1, data: { style_en: 'pop,sad', style_cn: '流行，忧伤' } })

  it('on empty lyrics only says "先输入歌词"', async () => {
    const screen = open()
    await screen.smartStyle()
    expect(toasts()).toEqual([['先输入歌词', 'fail']])
    expect(sent()).toHaveLength(0)
  })

  it('fills style and description from the answer, with the loading toast around the call', async () => {
    const screen = open()
    screen.form.musiclyrics = '故事的小黄花'
    fake().http.on(STYLES, styled)
    await screen.smartStyle()
    expect(bodyOf(fake().http.requestsTo(STYLES)[0])).toEqual({ lyrics: '故事的小黄花' })
    expect(screen.form.musicstyles).toBe('pop,sad')
    expect(screen.state.styleDescription).toBe('流行，忧伤')
    expect(fake().dialogs.history).toEqual(['loading:正在分析歌曲...', 'hideLoading', 'toast:智能分析成功~'])
    expect(fake().dialogs.lastToast?.icon).toBe('success')
  })

  it.each([true, false])('over a style text asks first; confirmed %s', async (confirmed) => {
    const screen = filled()
    fake().dialogs.confirmAnswer = confirmed
    fake().http.on(STYLES, styled)
    await screen.smartStyle()
    expect(fake().dialogs.lastConfirm).toMatchObject({ title: '提示', message: '音乐风格有内容，智能生成会覆盖额~' })
    expect(screen.form.musicstyles).toBe(confirmed ? 'pop,sad' : 'pop,piano')
  })

  it.each<[string, string, HttpReply]>([
    ['another code', '智能风格分析失败', answer(200, { code: 0, data: 'no' })],
    ['another status', '网络请求失败！', answer(500, { code: 1 })],
    ['a transport failure', '网络中断！', transportFailure()],
  ])('%s: %s, and the form is left alone', async (_, message, reply) => {
    const screen = filled()
    fake().http.on(STYLES, reply)
    await screen.smartStyle()
    expect(toasts()).toEqual([[message, 'none']])
    expect(screen.form.musicstyles).toBe('pop,piano')
    expect(fake().dialogs.loadingHidden).toBe(1)
    expect(fake().logs.some((l) => l.message === '请求失败')).toBe(message === '网络中断！')
  })

  it('ignores taps while its call is pending, and while signed out', async () => {
    const screen = open()
    screen.form.musiclyrics = '故事'
    const held = fake().http.hold(STYLES)
    const first = screen.smartStyle()
    await flushPromises()
    await screen.smartStyle()
    expect(fake().http.requestsTo(STYLES)).toHaveLength(1)
    held.resolve(styled)
    await first
    fake().storage.remove('token')
    const signedOut = open(null)
    signedOut.form.musiclyrics = '故事'
    await signedOut.smartStyle()
    expect(fake().http.requestsTo(STYLES)).toHaveLength(1)
  })
})

describe('AI写词', () => {
  const written = answer(200, { code: 1, data: { musicname: 'T'.repeat(40), lyrics: '新词', style_en: 'folk', style_cn: '民谣' } })

  /** The dialog open, on a form whose show has had its account read answered. */
  async function prompted(prompt = '写一首歌') {
    const screen = open()
    await flushPromises()
    screen.openPrompt()
    screen.state.prompt = prompt
    return screen
  }

  it('a broken prompt keeps the dialog open with its message', async () => {
    const screen = await prompted('  ')
    expect(screen.confirmPrompt()).toBe(false)
    expect(screen.state).toMatchObject({ promptOpen: true, promptError: '请输入提示词' })
    expect(sent()).toHaveLength(0)
  })

  it('fills title, lyrics, style and description; a title past 30 then stops the submission', async () => {
    const screen = await prompted()
    fake().http.on(LYRICS, written)
    expect(screen.confirmPrompt()).toBe(true)
    expect(screen.state.promptOpen).toBe(false)
    await flushPromises()
    expect(bodyOf(fake().http.requestsTo(LYRICS)[0])).toEqual({ prompt: '写一首歌' })
    expect(screen.form).toMatchObject({ musicname: 'T'.repeat(40), musiclyrics: '新词', musicstyles: 'folk' })
    expect(screen.state.styleDescription).toBe('民谣')
    expect(fake().dialogs.history).toEqual(['loading:正在创作...', 'hideLoading'])
    await screen.submit()
    expect(screen.state.errors.musicname).toBe('歌曲名称长度应为1-30个字符')
    expect(fake().http.requestsTo(GENERATE)).toHaveLength(0)
  })

  it.each<[string, string, HttpReply]>([
    ['another code', 'AI写词失败', answer(200, { code: 0 })],
    ['another status', '网络请求失败！', answer(404, {})],
    ['a transport failure', '网络中断！', transportFailure()],
  ])('%s: %s', async (_, message, reply) => {
    const screen = await prompted()
    fake().http.on(LYRICS, reply)
    screen.confirmPrompt()
    await flushPromises()
    expect(toasts()).toEqual([[message, 'none']])
    expect(screen.form.musicname).toBe('')
    expect(fake().dialogs.loadingHidden).toBe(1)
    expect(fake().logs.some((l) => l.message === '请求失败')).toBe(message === '网络中断！')
  })

  it('ignores the button while its call is pending', async () => {
    const screen = await prompted()
    const held = fake().http.hold(LYRICS)
    screen.confirmPrompt()
    await flushPromises()
    screen.openPrompt()
    expect(screen.state.promptOpen).toBe(false)
    held.resolve(written)
    await flushPromises()
    screen.openPrompt()
    expect(screen.state.promptOpen).toBe(true)
  })

  it('keeps the prompt between openings; an example fills it', async () => {
    const screen = await prompted('我的想法')
    screen.closePrompt()
    screen.openPrompt()
    expect(screen.state.prompt).toBe('我的想法')
    screen.useExample(2)
    expect(screen.state.prompt).toBe(EXAMPLE_PROMPTS[2])
  })

  it('the ticker moves every 1800 ms while the dialog is open, starts again after the last, and stops on close', async () => {
    const screen = await prompted()
    vi.advanceTimersByTime(1799)
    expect(screen.state.tickerIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(screen.state.tickerIndex).toBe(1)
    vi.advanceTimersByTime(1800)
    expect(screen.state.tickerIndex).toBe(2)
    vi.advanceTimersByTime(TICKER_MS * (EXAMPLE_PROMPTS.length - 2))
    expect(screen.state.tickerIndex).toBe(0)
    screen.closePrompt()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('no timer outlives the screen', async () => {
    const screen = await prompted()
    screen.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the tab closes the dialog and its ticker, and keeps the prompt', async () => {
    const screen = await prompted('我的想法')
    screen.onHide()
    expect(screen.state).toMatchObject({ promptOpen: false, prompt: '我的想法' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('answers that lack a text, and "撤销"', () => {
  const lyricsAnswer = (data: Record<string, unknown>) => answer(200, { code: 1, data })
  const typed = { musicname: '我的歌', musiclyrics: '我写的词', musicstyles: 'rock' }

  async function written(data: Record<string, unknown>) {
    const screen = filled()
    Object.assign(screen.form, typed)
    screen.state.styleDescription = '摇滚'
    fake().http.on(LYRICS, lyricsAnswer(data))
    screen.openPrompt()
    screen.state.prompt = '写一首歌'
    screen.confirmPrompt()
    await flushPromises()
    return screen
  }

  it.each<[string, Record<string, unknown>, Partial<typeof typed>, string]>([
    ['a title', { lyrics: '新词', style_en: 'folk', style_cn: '民谣' }, { musiclyrics: '新词', musicstyles: 'folk' }, '民谣'],
    ['lyrics', { musicname: '新歌', style_en: 'folk', style_cn: '民谣' }, { musicname: '新歌', musicstyles: 'folk' }, '民谣'],
    ['usable lyrics or a title (blank, not a text)', { musicname: 7, lyrics: '  ', style_en: 'folk' }, { musicstyles: 'folk' }, ''],
    ['a style', { musicname: '新歌', lyrics: '新词' }, { musicname: '新歌', musiclyrics: '新词' }, '摇滚'],
  ])('"AI写词" answered without %s keeps what the user typed there', async (_name, data, replaced, description) => {
    const screen = await written(data)
    expect(screen.form).toMatchObject({ ...typed, ...replaced })
    expect(screen.state.styleDescription).toBe(description)
    // No failure: only the offer to put back what the answer replaced.
    expect(toasts()).toEqual([[UNDO_TEXT, 'none']])
  })

  it('an answer with none of the texts is a failure and changes nothing', async () => {
    const screen = await written({ musicname: '', style_cn: '民谣' })
    expect(screen.form).toMatchObject(typed)
    expect(toasts()).toEqual([['AI写词失败', 'none']])
    expect(offered()).toBe(false)
  })

  /** Whether the toast now showing offers "撤销". */
  const offered = () => {
    const last = fake().dialogs.lastToast
    return last?.action?.text === '撤销' && !last.closed
  }

  it('after "AI写词" replaced the texts, one "撤销" puts all of them back', async () => {
    const screen = await written({ musicname: '新歌', lyrics: '新词', style_en: 'folk', style_cn: '民谣' })
    expect(fake().dialogs.lastToast).toMatchObject({ message: UNDO_TEXT, durationMs: UNDO_MS })
    expect(offered()).toBe(true)
    fake().dialogs.tapToastAction()
    expect(screen.form).toMatchObject(typed)
    expect(screen.state.styleDescription).toBe('摇滚')
    expect(offered()).toBe(false)
  })

  it('after "智能风格" replaced the style, its toast says so and offers "撤销", which brings the old style and its description back', async () => {
    const screen = filled()
    screen.state.styleDescription = '流行'
    fake().http.on(STYLES, answer(200, { code: 1, data: { style_en: 'pop,sad', style_cn: '流行，忧伤' } }))
    await screen.smartStyle()
    expect(screen.form.musicstyles).toBe('pop,sad')
    // One toast: a second one would replace the offer at once.
    expect(toasts()).toEqual([['智能分析成功~', 'none']])
    fake().dialogs.tapToastAction()
    expect(screen.form.musicstyles).toBe('pop,piano')
    expect(screen.state.styleDescription).toBe('流行')
    expect(screen.form.musiclyrics).toBe('故事的小黄花')
  })

  it('the offer stands for 6 s, goes with the screen out of sight, and is not made when nothing typed was lost', async () => {
    const screen = await written({ musicname: '新歌', lyrics: '新词', style_en: 'folk' })
    vi.advanceTimersByTime(5999)
    expect(offered()).toBe(true)
    const { action } = fake().dialogs.lastToast!
    vi.advanceTimersByTime(1)
    expect(offered()).toBe(false)
    // A tap that comes as the toast goes puts nothing back.
    action!.onTap()
    expect(screen.form.musicname).toBe('新歌')

    const again = await written({ musicname: '又一首', lyrics: '新词', style_en: 'folk' })
    expect(offered()).toBe(true)
    again.onHide()
    expect(offered()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    // A form with nothing typed: the screens above left a draft behind.
    fake().storage.remove(DRAFT_KEY)
    const empty = open()
    fake().http.on(LYRICS, lyricsAnswer({ musicname: '新歌', lyrics: '新词', style_en: 'folk' }))
    empty.openPrompt()
    empty.state.prompt = '写一首歌'
    empty.confirmPrompt()
    await flushPromises()
    expect(empty.form.musicname).toBe('新歌')
    expect(offered()).toBe(false)
  })
})
