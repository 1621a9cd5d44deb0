/*
 * Drives the works screen through a fake platform, on which HTTP answers, dialogs, storage, files
 * and audio are scripted, and then checks the requests, toasts, rows and player state that follow.
 * The setup gives a test fake timers, a stored token, a new player store and a navigator over
 * memory history. A test scripts its answers, opens the screen so that its first page is loaded,
 * and acts on a song through the same selection and action calls the sheet uses. Answers have to
 * be scripted before the step that requests them, and request counts include the load made on
 * opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, downloadFail, downloadOk, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { HttpOutcome, HttpRequest } from '@/platform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { DOWNLOADED_LIST_KEY } from '@/utils/downloads'
import { requestListRefresh } from '@/utils/refreshList'
import { GENERATION_POLL_MS } from './generationWatch'
import { createWorksScreen, renameProblem, RENAME_LENGTH, RENAME_REQUIRED } from './list'
import type { WorksScreen } from './list'
import { createLyricsEditor } from '@/pages/index/lyrics'
import type { LyricsEditor } from '@/pages/index/lyrics'

const WORKS = /\/api\/musiclist\.html/
const STATUS = /\/api\/getstatus\.html/
const RENAME = /\/api\/updatetitle\.html/
const DELETE = /\/api\/delete\.html/
const PUBLISH = /\/api\/publish\.html/
const CONVERT = /\/api\/convert\.html/
const WAV_URL = 'http://svc/media/wav/abc.wav'

/**
 * The defaults describe a finished, sung song with lyrics, so publishing it sends the request
 * without a question. `extra` is spread last and wins even with an undefined value: `{
 * instrumental: undefined }` really removes the 0.
 */
const work = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song${id}`,
  artist: 'me',
  src: `http://svc/media/audio/${id}.mp3`,
  generation_id: `g${id}`,
  instrumental: 0,
  generate_status: 1,
  status: 1,
  lyrics: '[00:01.00]la',
  ...extra,
})
/**
 * The watch needs both the generating status and a batch id; `follow` ignores a song that lacks
 * either. `generate_id` differs per song, so two songs of one batch are kept side by side.
 */
const generating = (id: number, batch: string) => work(id, { generate_status: 0, taskBatchId: batch, generate_id: `x${id}`, aiModel: 'v4' })
/**
 * The outer `data` belongs to the service's answer, the inner one holds the rows of the page.
 */
const pageOf = (list: Song[]) => answer(200, { code: 1, data: { data: list, last_page: 0 } })
const body = (r: HttpRequest) => r.body as Record<string, unknown>
const toasts = () => fake().dialogs.toasts.map((t) => [t.message, t.icon])
const lastToast = () => [fake().dialogs.lastToast?.message, fake().dialogs.lastToast?.icon]

let store: PlayerStore
let nav: Navigator

beforeEach(() => {
  // Must come before any screen is opened: the watch's interval has to be a fake one for
  // `advanceTimersByTimeAsync` to drive its ticks.
  vi.useFakeTimers()
  // A batch is pinned to the token stored when it was found, and the list treats a missing token
  // as signed out, so tests begin signed in.
  fake().storage.seed('token', 'tk')
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  // Code that falls back to `navigator()` instead of an injected one then moves on the same
  // history that the tests inspect.
  setNavigator(nav)
  nav.start()
})

async function open(list: Song[] = [work(1), work(2)]) {
  fake().http.on(WORKS, pageOf(list))
  const screen = createWorksScreen({ store, nav })
  // Once this resolves, the rows are in place and generating batches are being followed. It is
  // also the first request to the works address, so a later count of 1 means that no reload
  // happened.
  await screen.list.reload()
  return screen
}

type Screen = WorksScreen

async function choose(screen: Screen, song: Song, action: Parameters<Screen['choose']>[0]) {
  // `choose` acts on `view.selected`, so the song has to be selected first; without a selection
  // the action returns at once.
  screen.openActions(song)
  await screen.choose(action)
  // Deleting and publishing start their reload without awaiting it, so the pending promises are
  // flushed before a test counts requests.
  await flushPromises()
}

describe('the generation check on the screen', () => {
  it('two songs of one batch: one timer; the finished answer reloads the list and no request follows', async () => {
    fake().http.on(STATUS, answer(200, { code: 1, data: { generation_status: 1 } }))
    const screen = await open([generating(1, 'b1'), generating(2, 'b1')])
    expect(screen.watch.watchedBatches()).toEqual(['b1'])
    // Swapped before the tick, because the finish reloads the list at once: a page still holding
    // generating songs would make the screen follow b1 again.
    fake().http.on(WORKS, pageOf([work(1), work(2)]))
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
    await flushPromises()
    expect(fake().http.requestsTo(WORKS)).toHaveLength(2)
    expect(screen.watch.watchedBatches()).toEqual([])
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS * 3)
    // The first tick, at 10000 ms, gets status 1 and clears the timer before the listeners run, so
    // the 30000 ms that follow add nothing to the single request.
    expect(fake().http.requestsTo(STATUS)).toHaveLength(1)
  })

  it('a reload with the batch still generating starts no second timer', async () => {
    fake().http.on(STATUS, answer(200, { code: 1, data: { generation_status: 0 } }))
    const screen = await open([generating(1, 'b1'), generating(2, 'b1')])
    // The reload hands the same two songs to `follow` again. b1 already has a watch, so no timer
    // is added; a second one would show as two requests at the first tick.
    await screen.list.reload()
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
    expect(fake().http.requestsTo(STATUS)).toHaveLength(1)
  })

  it('sign-out: the reload on show finds no token, empties the list and stops every timer', async () => {
    const screen = await open([generating(1, 'b1'), generating(2, 'b2')])
    fake().storage.remove('token')
    // `show` reloads on a pending refresh request; without it the missing token would not be
    // noticed here.
    requestListRefresh()
    screen.show()
    await flushPromises()
    expect(screen.list.state.songs).toEqual([])
    // Checked before time moves on: a tick under a changed token would stop its batch too, so this
    // is what shows that the reload itself stopped both.
    expect(screen.watch.watchedBatches()).toEqual([])
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS * 2)
    expect(fake().http.requestsTo(STATUS)).toHaveLength(0)
  })

  it('closing the screen leaves its batches followed by the app, and a finish no longer reloads the closed list', async () => {
    fake().http.on(STATUS, answer(200, { code: 1, data: { generation_status: 0 } }))
    const screen = await open([generating(1, 'b1'), generating(2, 'b2')])
    // Unloading removes this screen's listener but leaves the timers, which belong to the shared
    // watch. Both batches are therefore asked about once more, giving 2 requests.
    screen.unload()
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
    expect(fake().http.requestsTo(STATUS)).toHaveLength(2)
    fake().http.on(STATUS, answer(200, { code: 1, data: { generation_status: 1 } }))
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
    await flushPromises()
    expect(screen.watch.watchedBatches()).toEqual([])
    // Both batches finished after the unload, yet the count stays at the one load made by `open`.
    expect(fake().http.requestsTo(WORKS)).toHaveLength(1)
  })
})

describe('showing and playing', () => {
  it('reloads on show only when asked to, and uses the request up', async () => {
    const screen = await open()
    screen.show()
    requestListRefresh()
    screen.show()
    screen.show()
    await flushPromises()
    // One load from `open` and one from the second `show`. The first `show` has no request
    // pending, and the third finds it already taken.
    expect(fake().http.requestsTo(WORKS)).toHaveLength(2)
  })

  it.each([
    ['generating', { generate_status: 0 }, false],
    ['failed', { generate_status: 2 }, false],
    ['disabled', { status: 0 }, false],
    ['finished', {}, true],
  ])('a %s song plays on tap: %s', async (_name, extra, plays) => {
    const screen = await open()
    screen.play(work(5, extra))
    // The song is not among the loaded rows: `play` judges the song it is given, and a refused one
    // never becomes the current song.
    expect(store.state.currentSongId === 5).toBe(plays)
  })
})

describe('rename', () => {
  // Blank names are caught first, so three spaces count as missing although their length is in
  // range. Ten characters are the last length accepted, eleven the first refused.
  it.each([
    ['', RENAME_REQUIRED],
    ['   ', RENAME_REQUIRED],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', RENAME_LENGTH],
  ])('%j: %s', (name, problem) => {
    expect(renameProblem(name)).toBe(problem)
  })

  // A row gives the reply, the toast and whether the title changes. A refusal's own text is shown
  // as it is, an empty one gives way to the screen's text, and a missing answer has its own
  // message.
  it.each<[string, HttpOutcome, [string, string], boolean]>([
    ['accepted', answer(200, { code: 1, data: '修改成功' }), ['修改成功', 'success'], true],
    ['refused with a text', answer(200, { code: 0, data: '歌曲不存在或不属于你' }), ['歌曲不存在或不属于你', 'fail'], false],
    ['refused without one', answer(200, { code: 0, data: '' }), ['修改失败', 'fail'], false],
    ['no answer', transportFailure(), ['网络请求失败', 'fail'], false],
  ])('%s', async (_name, reply, toast, renamed) => {
    fake().http.on(RENAME, reply)
    const screen = await open()
    await choose(screen, screen.list.state.songs[1], '修改')
    expect(screen.view).toMatchObject({ renameOpen: true, renameName: '' })
    screen.view.renameName = '  新歌 '
    await screen.confirmRename()
    // The blanks around the typed name are cut off before sending.
    expect(body(fake().http.requestsTo(RENAME)[0])).toEqual({ id: 2, title: '新歌' })
    expect(screen.view).toMatchObject({ renameOpen: false, renameName: '' })
    expect(lastToast()).toEqual(toast)
    expect(screen.list.state.songs.map((s) => s.title)).toEqual(['Song1', renamed ? '新歌' : 'Song2'])
    // The new title reaches the row through the work-changed notice, so even an accepted rename
    // leaves the count at the opening load.
    expect(fake().http.requestsTo(WORKS)).toHaveLength(1)
  })

  it('an accepted rename reaches the queued copy and the current song, in storage too', async () => {
    fake().http.on(RENAME, answer(200, { code: 1, data: '修改成功' }))
    const screen = await open()
    // Queues the song first, so that a copy in the playlist and the current song exist besides the
    // row, and all of them have to take the new title.
    store.addAndPlay(screen.list.state.songs[1])
    await choose(screen, screen.list.state.songs[1], '修改')
    screen.view.renameName = '新歌'
    await screen.confirmRename()
    expect(store.state.playlist.map((s) => s.title)).toEqual(['新歌'])
    expect(store.state.currentSong?.title).toBe('新歌')
    expect(fake().storage.get<Song[]>('musicPlaylist')?.map((s) => s.title)).toEqual(['新歌'])
    expect(fake().storage.get<Song>('currentSong')?.title).toBe('新歌')
  })

  it('cancel empties the field and sends nothing', async () => {
    const screen = await open()
    await choose(screen, work(1), '修改')
    screen.view.renameName = 'abc'
    screen.cancelRename()
    expect(screen.view).toMatchObject({ renameOpen: false, renameName: '' })
    expect(fake().http.requestsTo(RENAME)).toHaveLength(0)
  })
})

describe('delete', () => {
  it.each([
    [work(1), '确定要删除歌曲 "Song1" 吗？'],
    [work(1, { title: '' }), '确定要删除歌曲 "纯音乐" 吗？'],
  ])('asks first: %#', async (song, message) => {
    // A declined confirmation returns before the loading text is shown or a request is sent.
    fake().dialogs.confirmAnswer = false
    const screen = await open()
    await choose(screen, song, '删除')
    expect(fake().dialogs.lastConfirm).toMatchObject({ title: '确认删除', message })
    expect(fake().http.requestsTo(DELETE)).toHaveLength(0)
  })

  it.each<[string, HttpOutcome, [string, string], number]>([
    ['accepted', answer(200, { code: 1, data: '删除成功' }), ['删除成功', 'success'], 2],
    ['refused with a text', answer(200, { code: 0, data: '歌曲不存在或不属于你' }), ['歌曲不存在或不属于你', 'fail'], 1],
    ['refused without one', answer(200, { code: 0 }), ['删除失败', 'fail'], 1],
    ['no answer', transportFailure(), ['网络请求失败', 'fail'], 1],
  ])('%s', async (_name, reply, toast, loads) => {
    fake().http.on(DELETE, reply)
    const screen = await open()
    // No confirmation answer is set here; these cases rely on the fake dialog accepting by
    // default.
    await choose(screen, work(2), '删除')
    expect(body(fake().http.requestsTo(DELETE)[0])).toEqual({ id: 2 })
    // The loading text has to appear once and be taken down once for refusals and a missing answer
    // too, not just on success.
    expect(fake().dialogs.history.filter((h) => h.startsWith('loading') || h === 'hideLoading')).toEqual(['loading:删除中...', 'hideLoading'])
    expect(lastToast()).toEqual(toast)
    expect(fake().http.requestsTo(WORKS)).toHaveLength(loads)
  })

  it('deleting a generating song stops its batch', async () => {
    fake().http.on(DELETE, answer(200, { code: 1, data: '删除成功' }))
    const screen = await open([generating(1, 'b1'), generating(2, 'b2')])
    // The reload after the deletion must no longer return song 1, or b1 would be followed again
    // and the assertion could not tell that it had been stopped.
    fake().http.on(WORKS, pageOf([generating(2, 'b2')]))
    await choose(screen, screen.list.state.songs[0], '删除')
    expect(screen.watch.watchedBatches()).toEqual(['b2'])
  })
})

describe('lyrics and publish', () => {
  // The check compares strictly with 0, false and the empty string, so the text "0" is refused
  // just like a missing value.
  it.each([
    ['1', { instrumental: 1 }],
    ['missing', { instrumental: undefined }],
    ['"0"', { instrumental: '0' as unknown as number }],
  ])('instrumental %s is refused', async (_name, extra) => {
    const screen = await open()
    await choose(screen, work(1, extra), '歌词')
    expect(lastToast()).toEqual(['纯音乐不需要制作歌词~', 'fail'])
    expect(nav.top()?.route.path).toBe('pages/index/index')
  })

  /** The editor that the works list just opened, loaded with the query it was opened with. */
  async function openedEditor(): Promise<LyricsEditor> {
    expect(nav.top()?.route.path).toBe('pages/index/lyrics')
    const editor = createLyricsEditor({ store, nav })
    // Nothing mounts the page in this test, so the query is handed to the editor directly. The
    // editor shares the store and navigator with the list, which is what lets its closing resume
    // the player.
    editor.load(nav.top()!.query)
    await flushPromises()
    return editor
  }

  /** Song 9 queued and sounding, as the user left it before turning to the works. */
  function playingElsewhere(): void {
    store.addAndPlay(work(9))
    // Fired by hand, so that the tests start from a song that is actually under way.
    fake().audio.last?.fire('play')
  }

  // Two ways lead to the same opening: "歌词" goes there directly, "发布" after the confirmation it
  // asks for because the song has no lyrics.
  it.each([
    ['"歌词"', (screen: Screen) => choose(screen, screen.list.state.songs[0], '歌词')],
    ['"去制作"', async (screen: Screen) => {
      fake().dialogs.confirmAnswer = true
      await choose(screen, screen.list.state.songs[0], '发布')
    }],
  ])('%s opens the editor on a work that is not queued; the playing song pauses, stays current and plays on after', async (_name, go) => {
    fake().http.on(/getprompt/, answer(200, { code: 1, data: { prompt: '一句' } }))
    const screen = await open([work(1, { lyrics: '' }), work(2)])
    playingElsewhere()
    await go(screen)
    expect(nav.top()?.query).toEqual({ songId: '1', isLocal: 'false' })
    expect(store.state).toMatchObject({ currentSongId: 9, isPlaying: false })
    // The work goes to the editor without being queued: the playlist still holds song 9 alone.
    expect(store.state.playlist.map((s) => s.id)).toEqual([9])
    const editor = await openedEditor()
    expect(editor.view.song?.id).toBe(1)
    expect(editor.canPlay.value).toBe(true)
    expect(toasts().map(([message]) => message)).not.toContain('未找到对应的歌曲')
    editor.unload()
    // Closing the editor undoes the pause made when it opened.
    expect(store.state).toMatchObject({ currentSongId: 9, isPlaying: true })
  })

  it('leaving the editor by system back while recording also resumes the song "歌词" paused', async () => {
    fake().http.on(/getprompt/, answer(200, { code: 1, data: { prompt: '一句' } }))
    const screen = await open()
    playingElsewhere()
    // Kept before the editor opens, because `audio.last` is read again for the recording, while
    // the final check concerns the player's own audio.
    const shared = fake().audio.last!
    await choose(screen, screen.list.state.songs[0], '歌词')
    const editor = await openedEditor()
    editor.toggleRecording()
    fake().audio.last!.fire('canplay')
    expect(editor.view.recording).toBe(true)
    // System back pops the page without the editor's own confirmation; the page's unload follows.
    editor.unload()
    expect(store.state).toMatchObject({ currentSongId: 9, isPlaying: true })
    // The store's flag alone would not show that sound was started again, so the last play or
    // pause call on the player's audio is checked as well.
    expect(shared.calls.filter((c) => c === 'play' || c === 'pause').at(-1)).toBe('play')
  })

  it('a song the user had paused stays paused after the editor that "歌词" opened', async () => {
    const screen = await open()
    playingElsewhere()
    // This pause is the user's own, made before the editor opens; closing the editor may resume
    // only a pause made for its sake.
    store.togglePlayState()
    await choose(screen, screen.list.state.songs[0], '歌词')
    const editor = await openedEditor()
    editor.unload()
    expect(store.state.isPlaying).toBe(false)
  })

  // The failed row also has `status: 0`, which fixes the precedence: the failure message wins over
  // the one for a disabled song.
  it.each([
    ['still generating', { generate_status: 0, taskBatchId: 'b1' }, '歌曲还在创作中，请稍后再试'],
    ['failed', { generate_status: 2, status: 0 }, '这首歌创作失败了'],
    ['disabled', { status: 0 }, '这首歌暂时不能播放'],
  ])('a song %s is refused like a tap on it, for "歌词" and for "发布" without lyrics', async (_name, extra, message) => {
    const screen = await open()
    playingElsewhere()
    // Each action makes this check on its own path. Empty lyrics are needed for "发布" to reach it,
    // since a song with lyrics goes straight to the request.
    for (const action of ['歌词', '发布'] as const) {
      await choose(screen, work(1, { ...extra, lyrics: '' }), action)
      expect(lastToast()).toEqual([message, 'fail'])
    }
    // The refusal comes before the question, so the user is not offered an editor that would not
    // open.
    expect(fake().dialogs.lastConfirm).toBeUndefined()
    expect(nav.top()?.route.path).toBe('pages/index/index')
    expect(store.state).toMatchObject({ currentSongId: 9, isPlaying: true })
  })

  it('a timing saved in the editor reaches the row, so that "发布" then publishes without asking', async () => {
    fake().http.on(/getprompt/, answer(200, { code: 1, data: { prompt: '第一句' } }))
    fake().http.on(/updateLyrics/, answer(200, { code: 1, data: '保存成功' }))
    fake().http.on(PUBLISH, answer(200, { code: 1, data: '发布成功' }))
    const screen = await open([work(1, { lyrics: '' })])
    await choose(screen, screen.list.state.songs[0], '歌词')
    const editor = await openedEditor()
    await editor.save()
    // The saved text arrives in the existing row without a reload, and the next "发布" reads that
    // row, finds lyrics and skips the question.
    expect(screen.list.state.songs[0].lyrics).toBe('[00:00.000]第一句')
    await choose(screen, screen.list.state.songs[0], '发布')
    expect(fake().dialogs.lastConfirm).toBeUndefined()
    expect(body(fake().http.requestsTo(PUBLISH)[0])).toEqual({ id: 1 })
  })

  // Neither 1 nor true counts as sung, so the lyrics check is passed over and the request goes out
  // despite the empty lyrics.
  it.each([
    ['1', 1],
    ['true', true as unknown as number],
  ])('an instrumental song (instrumental %s) publishes without lyrics', async (_name, instrumental) => {
    fake().http.on(PUBLISH, answer(200, { code: 1, data: '发布成功' }))
    const screen = await open()
    await choose(screen, work(1, { instrumental, lyrics: '' }), '发布')
    expect(fake().dialogs.lastConfirm).toBeUndefined()
    expect(body(fake().http.requestsTo(PUBLISH)[0])).toEqual({ id: 1 })
    expect(lastToast()).toEqual(['发布成功', 'success'])
  })

  it.each([
    ['goes to the editor', true, 'pages/index/lyrics'],
    ['stays', false, 'pages/index/index'],
  ])('publishing a sung song without lyrics offers "去制作"; confirmed it %s', async (_name, confirm, top) => {
    fake().dialogs.confirmAnswer = confirm
    const screen = await open()
    // Lyrics made of blanks count as none, because they are trimmed before the check.
    await choose(screen, work(1, { lyrics: '  ' }), '发布')
    expect(fake().dialogs.lastConfirm).toMatchObject({ title: '提示', confirmText: '去制作', cancelText: '取消' })
    expect(nav.top()?.route.path).toBe(top)
    // Accepting the offer only opens the editor; publishing has to be chosen again afterwards.
    expect(fake().http.requestsTo(PUBLISH)).toHaveLength(0)
  })

  it.each<[string, HttpOutcome, [string, string], number]>([
    ['accepted', answer(200, { code: 1, data: '发布成功' }), ['发布成功', 'success'], 2],
    ['refused', answer(200, { code: 0, data: '' }), ['发布失败', 'fail'], 1],
    ['no answer', transportFailure(), ['网络请求失败', 'fail'], 1],
  ])('publishing: %s', async (_name, reply, toast, loads) => {
    fake().http.on(PUBLISH, reply)
    const screen = await open()
    await choose(screen, work(1), '发布')
    expect(fake().dialogs.loadingShown).toEqual(['发布中...'])
    expect(lastToast()).toEqual(toast)
    expect(fake().http.requestsTo(WORKS)).toHaveLength(loads)
  })
})

describe('WAV conversion', () => {
  const converted = () => fake().http.on(CONVERT, answer(200, { code: 1, data: WAV_URL }))

  it('saves under the title with ".wav", beside a file a record names, and records the whole song', async () => {
    converted()
    fake().files.onDownload(WAV_URL, downloadOk(4096))
    fake().files.seed('_saved/Song1.wav', 10)
    // The record of song 7 already names the path that Song1 would get, so the new file has to be
    // stored under another name and both records must remain.
    fake().storage.seed(DOWNLOADED_LIST_KEY, [{ id: 7, filePath: '_saved/Song1.wav', size: 10, isLocal: true }])
    const screen = await open()
    await choose(screen, screen.list.state.songs[0], '转WAV')
    // The conversion's values travel in the address, not in the body as with rename, delete and
    // publish.
    const query = Object.fromEntries(new URL(fake().http.requestsTo(CONVERT)[0].url).searchParams)
    expect(query).toEqual({ title: 'Song1', link: 'http://svc/media/audio/1.mp3' })
    expect(fake().dialogs.loadingShown).toEqual(['转换中...', '下载WAV中...'])
    const list = fake().storage.get<Record<string, unknown>[]>(DOWNLOADED_LIST_KEY)!
    expect(list).toHaveLength(2)
    expect(list[0].filePath).toBe('_saved/Song1.wav')
    // The size is the 4096 bytes of the file just saved, and the song's other fields, such as its
    // lyrics, are copied into the record.
    expect(list[1]).toMatchObject({ id: 1, title: 'Song1', lyrics: '[00:01.00]la', isLocal: true, size: 4096 })
    expect(list[1].filePath).not.toBe('_saved/Song1.wav')
    expect(String(list[1].filePath)).toMatch(/^_saved\/Song1.*\.wav$/)
    expect(lastToast()).toEqual(['文件已下载', 'success'])
    expect(fake().logs.map((l) => l.message)).toContain('Downloaded song info saved from list')
    // Converting a song neither queues nor plays it.
    expect(store.state.currentSong).toBeNull()
  })

  it('a size that cannot be read stores the record without one', async () => {
    converted()
    fake().files.onDownload(WAV_URL, downloadOk(4096))
    vi.spyOn(fake().files, 'size').mockResolvedValue(null)
    const screen = await open()
    await choose(screen, work(1), '转WAV')
    const [record] = fake().storage.get<Record<string, unknown>[]>(DOWNLOADED_LIST_KEY)!
    // An unknown size removes the property altogether, so that a null or a size carried over from
    // the song is not stored.
    expect(record).not.toHaveProperty('size')
    expect(record.filePath).toBe('_saved/Song1.wav')
    // No download list was seeded, so saving takes the branch for a list that could not be read: a
    // warning, then the message for a new list.
    expect(fake().logs.map((l) => l.message)).toEqual(
      expect.arrayContaining(['Failed to get downloaded music list from list', 'Downloaded song info saved from list (new list)']),
    )
    expect(lastToast()).toEqual(['文件已下载', 'success'])
  })

  it('a title of Chinese characters alone gives ".wav"', async () => {
    converted()
    fake().files.onDownload(WAV_URL, downloadOk())
    const screen = await open()
    await choose(screen, work(1, { title: '夏天' }), '转WAV')
    // Neither character survives in the file name, which leaves the extension alone.
    expect(fake().storage.get<Record<string, unknown>[]>(DOWNLOADED_LIST_KEY)![0].filePath).toBe('_saved/.wav')
  })

  // The rows follow the order of the steps: missing source, refused or unusable conversion answer,
  // download, save. A successful answer that holds no text has no refusal message, so the general
  // one is shown.
  it.each<[string, () => void, string]>([
    ['no audio address', () => {}, '歌曲地址不存在'],
    ['refused with a text', () => fake().http.on(CONVERT, answer(200, { code: 0, data: '歌曲不存在' })), '歌曲不存在'],
    ['an empty address', () => fake().http.on(CONVERT, answer(200, { code: 1, data: '' })), 'WAV转换失败'],
    ['an answer that is no address', () => fake().http.on(CONVERT, answer(200, { code: 1, data: { url: WAV_URL } })), 'WAV转换失败'],
    ['no answer', () => fake().http.on(CONVERT, transportFailure()), '网络请求失败'],
    ['a failed download', () => (converted(), fake().files.onDownload(WAV_URL, downloadFail(404))), 'WAV文件下载失败'],
    ['a failed save', () => (converted(), fake().files.onDownload(WAV_URL, downloadOk()), (fake().files.failSave = true)), 'WAV文件保存失败'],
  ])('%s', async (name, script, message) => {
    script()
    const screen = await open()
    await choose(screen, work(1, name === 'no audio address' ? { src: '' } : {}), '转WAV')
    expect(lastToast()).toEqual([message, 'fail'])
    // The conversion and the download each show a loading text, and none may be left standing
    // whichever step failed.
    expect(fake().dialogs.loading).toBeNull()
    expect(fake().storage.get(DOWNLOADED_LIST_KEY)).toBeUndefined()
    // One failure gives one message; the success toast must not follow it.
    expect(toasts()).toHaveLength(1)
  })
})

describe('download, copy and share', () => {
  it('download without an address is refused; with one it skips the allowance check', async () => {
    fake().files.onDownload('http://svc/media/audio/1.mp3', downloadOk())
    const screen = await open()
    await choose(screen, work(1, { src: '' }), '下载')
    expect(lastToast()).toEqual(['歌曲地址不存在', 'fail'])
    await choose(screen, work(1), '下载')
    // The list passes `true` to `downloadMusic`, and with it no allowance request is sent before
    // the download.
    expect(fake().http.requestsTo(/checkdown/)).toHaveLength(0)
    expect(fake().files.downloads).toEqual(['http://svc/media/audio/1.mp3'])
  })

  it('share copies the song link', async () => {
    const screen = await open()
    await choose(screen, work(1), '分享')
    // The link is built from `generation_id`, here g1, and not from the numeric id 1.
    expect(fake().clipboard.text).toMatch(/\/song\/g1\.html$/)
  })
})
