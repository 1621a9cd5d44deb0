import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { FakeAudioInstance } from '../../../test/fakePlatform'
import type { Query } from '@/app/query'
import type { Song } from '@/store/song'
import { checkingIndex, createLyricsEditor, editorClock, editorLines, stampedLines, sungLines, WORD_NOTICE_KEY } from './lyrics'
import type { LyricsEditor } from './lyrics'
import { createMusicPlayer } from '@/pages/players/music'
import { open as openPlayer, song, sounding, stage, toasts } from '@/pages/players/testkit'
import type { Stage } from '@/pages/players/testkit'

const ok = (data: unknown) => answer(200, { code: 1, data })
const refused = (data: unknown) => answer(200, { code: 0, data })
const PROMPT = '第一句\n第二句\n第三句'
/** The same lines as timed before, kept in the song's lyrics cache. */
const EARLIER_TIMING = '[00:09.00]第一句\n[00:10.00]第二句\n[00:11.00]第三句'

beforeEach(() => {
  vi.useFakeTimers()
})

/** Opens the editor as its screen does, with the request lyrics the service answers. */
async function openEditor(s: Stage, query: Query = { songId: '1', isLocal: 'false' }, prompt = PROMPT): Promise<LyricsEditor> {
  fake().http.on('/api/getprompt.html', ok({ prompt, tags: 'pop' }))
  s.nav.navigateTo('/pages/index/lyrics', query)
  const editor = createLyricsEditor({ store: s.store, nav: s.nav })
  editor.load(query)
  await flushPromises()
  return editor
}

/** The editor's own audio, once it can play. */
function editorAudio(): FakeAudioInstance {
  const instance = fake().audio.last!
  instance.fire('canplay')
  return instance
}

function tapAt(editor: LyricsEditor, audio: FakeAudioInstance, seconds: number): void {
  audio.setTime(seconds)
  editor.stamp()
}

describe('lines, stamps and the checking rule', () => {
  it('typed lyrics become trimmed lines without blank ones', () => {
    expect(editorLines(' 一 \n\n  \u3000\n二\r\n[00:01.00]三')).toEqual(['一', '二', '[00:01.00]三'])
    expect(editorLines('   \n ')).toEqual([])
  })

  it('stamps pair with lines by position; a line without one has 0', () => {
    expect(stampedLines(['a', 'b', 'c'], [1.5, 3])).toEqual([
      { time: 1.5, text: 'a' },
      { time: 3, text: 'b' },
      { time: 0, text: 'c' },
    ])
  })

  it('a section tag takes no stamp of its own but the time of the line it heads', () => {
    const texts = ['[Verse]', 'a', '[chorus]', '[Ooh]', 'c', '[Outro]']
    expect(sungLines(texts)).toEqual(['a', '[Ooh]', 'c'])
    expect(stampedLines(texts, [1, 2])).toEqual([
      { time: 1, text: '[Verse]' },
      { time: 1, text: 'a' },
      { time: 2, text: '[chorus]' },
      { time: 2, text: '[Ooh]' },
      { time: 0, text: 'c' },
      { time: 0, text: '[Outro]' },
    ])
  })

  it.each([
    [0, 0], [4.999, 0], [5, 1], [8.999, 1], [9, 2], [60, 2],
  ])('stamps 2, 5, 9 s with a fourth unstamped line: at %s s the current row is %s', (t, row) => {
    expect(checkingIndex([2, 5, 9], t)).toBe(row)
  })

  it.each<[number[], number, number]>([
    [[], 3, 0],
    [[4, 1, 2], 1.5, 0],
    [[4, 1, 2], 5, 2],
  ])('stamps %j at %s s give row %s (unsorted ones from a looped pass are read in line order)', (stamps, t, row) => {
    expect(checkingIndex(stamps, t)).toBe(row)
  })

  it.each<[unknown, string]>([[0, '0:00'], [75.9, '1:15'], [-1, '00:00'], [undefined, '00:00'], [NaN, '00:00']])(
    'time %s shows %s',
    (t, text) => expect(editorClock(t)).toBe(text),
  )
})

describe('opening', () => {
  it('without a song id it says so and asks nothing', async () => {
    const s = stage([song(1)])
    const editor = await openEditor(s, {})
    expect(toasts()).toEqual(['缺少歌曲ID参数，无法制作歌词'])
    expect(fake().http.requestsTo('/api/getprompt.html')).toEqual([])
    expect(editor.canPlay.value).toBe(false)
    editor.setLyricsText('一句')
    await editor.save()
    expect(toasts().at(-1)).toBe('未找到歌曲信息')
  })

  it('finds the song in the playlist and fills the input with its request lyrics, sent with the token', async () => {
    const s = stage([song(1), song(2)], 1, { token: 'tk' })
    const editor = await openEditor(s, { songId: '1', isLocal: 'false' })
    expect(editor.view.song?.id).toBe(1)
    expect(editor.view.lyricsText).toBe(PROMPT)
    expect(fake().http.lastRequest?.headers?.apikey).toBe('tk')
    expect(editor.lines.value.map((l) => l.text)).toEqual(['第一句', '第二句', '第三句'])
  })

  it('finds a downloaded song by its id as text', async () => {
    const record = { id: 7, title: 'T', filePath: '_saved/t.mp3', size: 5, isLocal: true }
    const s = stage([song(1)], 0, { downloadedMusicList: [record] })
    const editor = await openEditor(s, { songId: '7', isLocal: 'true' })
    expect(editor.view.song).toMatchObject({ id: 7, filePath: '_saved/t.mp3' })
  })

  it('a song with neither a downloaded file nor a src cannot be recorded or checked', async () => {
    const s = stage([song(1, { src: undefined })], -1)
    const editor = await openEditor(s, { songId: '1', isLocal: 'false' })
    expect(editor.view.song?.id).toBe(1)
    editor.toggleRecording()
    editor.toggleChecking()
    expect(toasts()).toEqual(['未能找到歌曲信息或音频源，无法开始录制', '未能找到歌曲信息或音频源，无法开始检查'])
  })

  const downloaded = { id: 1, title: 'Song1', filePath: '_saved/Song1.mp3', size: 5, isLocal: true }
  it.each<[string, Query, unknown[], string, string]>([
    ['a downloaded song opened from its record, which has no src', { songId: '1', isLocal: 'true' }, [{ ...downloaded, src: undefined }], '_saved/Song1.mp3', ''],
    ['a queued song that is downloaded', { songId: '1', isLocal: 'false' }, [{ ...downloaded, src: song(1).src }], '_saved/Song1.mp3', song(1).src as string],
    ['a queued song that is not', { songId: '1', isLocal: 'false' }, [], song(1).src as string, ''],
  ])('%s is timed from where the shared player plays it', async (_, query, records, src, fallback) => {
    const s = stage([song(1)], 0, { downloadedMusicList: records })
    const editor = await openEditor(s, query)
    for (const start of [() => editor.toggleRecording(), () => editor.toggleChecking()]) {
      start()
      expect([fake().audio.last?.src, fake().audio.last?.fallbackSrc]).toEqual([src, fallback])
      start()
    }
    expect(toasts()).toEqual([])
  })

  it('a song that is nowhere to be found says so', async () => {
    const s = stage([song(1)])
    const editor = await openEditor(s, { songId: '9' })
    expect(editor.view.song).toBeNull()
    expect(toasts()).toEqual(['未找到对应的歌曲'])
  })

  it('a refused request shows its text; a late failure leaves what the user typed', async () => {
    const s = stage([song(1)])
    fake().http.on('/api/getprompt.html', refused('歌曲不存在'))
    const editor = createLyricsEditor({ store: s.store, nav: s.nav })
    editor.load({ songId: '1' })
    editor.setLyricsText('我自己写的')
    await flushPromises()
    expect(toasts()).toEqual(['歌曲不存在'])
    expect(editor.view.lyricsText).toBe('我自己写的')
  })

  it.each([
    ['a transport failure', transportFailure()],
    ['a success', ok({ prompt: PROMPT })],
  ])('%s arriving after the user typed leaves the typed text alone', async (_, reply) => {
    const s = stage([song(1)])
    const held = fake().http.hold('/api/getprompt.html')
    const editor = createLyricsEditor({ store: s.store, nav: s.nav })
    editor.load({ songId: '1' })
    editor.setLyricsText('我自己写的')
    held.resolve(reply)
    await flushPromises()
    expect(editor.view.lyricsText).toBe('我自己写的')
  })
})

describe('recording and stamping', () => {
  it('plays a private instance from 0 and stamps each line at its position, scrolling the preview', async () => {
    const lines = Array.from({ length: 6 }, (_, i) => `line${i}`).join('\n')
    const s = stage([song(1)], 0)
    const editor = await openEditor(s, undefined, lines)
    editor.toggleRecording()
    const audio = editorAudio()
    expect(s.audio.audioInstances.size).toBe(1)
    expect([...s.audio.audioInstances.values()]).not.toContain(audio)
    expect(audio.src).toBe('http://svc/audio/1.mp3')
    expect(audio.autoplay).toBe(false)
    expect(audio.calls).toEqual(['seek:0', 'play'])
    audio.fire('canplay')
    expect(audio.calls).toEqual(['seek:0', 'play'])
    expect(editor.view.nextLineText).toBe('line0')

    const scrolls: number[] = []
    for (let k = 0; k < 6; k++) {
      tapAt(editor, audio, 1.25 + k)
      scrolls.push(editor.view.scrollTop)
    }
    expect(editor.view.stamps).toEqual([1.25, 2.25, 3.25, 4.25, 5.25, 6.25])
    expect(scrolls).toEqual([0, 0, 0, 4, 48, 92])
    expect(editor.view.lastStampedIndex).toBe(5)
    expect(editor.view.nextLineText).toBe('')
    tapAt(editor, audio, 9)
    expect(toasts()).toEqual(['已完成所有歌词'])
    expect(editor.view.stamps).toHaveLength(6)
  })

  it('the play time follows the audio, and the next line shows the line after the one just stamped', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    const audio = editorAudio()
    audio.setTime(3.7)
    audio.fire('timeupdate')
    expect(editor.clock(editor.view.playTime)).toBe('0:03')
    editor.stamp()
    expect(editor.view.nextLineText).toBe('第二句')
  })

  it('without lyrics nothing starts; blanks only start a recording whose first tap has nothing to stamp', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s, undefined, '')
    editor.toggleRecording()
    expect(toasts()).toEqual(['请先输入歌词'])
    editor.setLyricsText('  \n ')
    editor.toggleRecording()
    expect(editor.view.recording).toBe(true)
    editorAudio()
    editor.stamp()
    expect(toasts().at(-1)).toBe('已完成所有歌词')
  })

  it('a new recording starts again from the first line; stopping keeps the stamps and releases the audio', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    let audio = editorAudio()
    tapAt(editor, audio, 2)
    editor.toggleRecording()
    expect(audio.destroyed).toBe(true)
    expect(editor.view.stamps).toEqual([2])
    expect(editor.view.nextLineText).toBe('')
    editor.toggleRecording()
    audio = editorAudio()
    expect(editor.view.stamps).toEqual([])
    expect(editor.view.nextLineText).toBe('第一句')
  })

  it('a song ending while recording starts again after 100 ms; the stamps stay', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    const audio = editorAudio()
    tapAt(editor, audio, 30)
    audio.calls.length = 0
    audio.fire('ended')
    vi.advanceTimersByTime(99)
    expect(audio.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(audio.calls).toEqual(['seek:0', 'play'])
    tapAt(editor, audio, 1)
    expect(editor.view.stamps).toEqual([30, 1])
  })

  it('closing the screen within the 100 ms cancels the restart', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    const audio = editorAudio()
    audio.fire('ended')
    editor.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(audio.destroyed).toBe(true)
  })

  it('an audio error says so, except on iOS', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    editorAudio().fire('error')
    expect(toasts()).toEqual(['音频播放失败'])
    fake().system.platform = 'iOS'
    fake().audio.last!.fire('error')
    expect(toasts()).toEqual(['音频播放失败'])
    expect(editor.view.recording).toBe(true)
  })
})

describe('checking', () => {
  it('the current row follows the stamps 2, 5 and 9 s; a fourth line without a stamp never becomes current', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s, undefined, 'a\nb\nc\nd')
    editor.toggleRecording()
    const rec = editorAudio()
    for (const t of [2, 5, 9]) tapAt(editor, rec, t)
    editor.toggleRecording()
    editor.toggleChecking()
    expect(editor.view.checking).toBe(true)
    const audio = editorAudio()
    const rows: number[] = []
    for (const t of [0, 4.9, 5, 8.9, 9, 200]) {
      audio.setTime(t)
      audio.fire('timeupdate')
      rows.push(editor.currentRow.value)
    }
    expect(rows).toEqual([0, 0, 1, 1, 2, 2])
    editor.toggleChecking()
    expect(audio.destroyed).toBe(true)
    expect(editor.currentRow.value).toBe(2)
  })
})

describe('saving', () => {
  async function recorded(s: Stage, stamps: number[]): Promise<LyricsEditor> {
    const editor = await openEditor(s)
    editor.toggleRecording()
    const audio = editorAudio()
    for (const t of stamps) tapAt(editor, audio, t)
    return editor
  }

  it('writes every line with its stamp, an unstamped one at 0, replaces the cached lyrics and closes', async () => {
    const s = stage([song(1)], 0, { token: 'tk', '1_lyrics': EARLIER_TIMING })
    const editor = await recorded(s, [1.5, 62.25])
    fake().http.on('/api/updateLyrics.html', ok('保存成功'))
    await editor.save()
    const text = '[00:01.500]第一句\n[01:02.250]第二句\n[00:00.000]第三句'
    expect(fake().http.lastRequest?.body).toEqual({ id: 1, lyrics: text })
    expect(fake().http.lastRequest?.headers?.apikey).toBe('tk')
    expect(fake().storage.get('1_lyrics')).toBe(text)
    expect(fake().dialogs.lastToast).toMatchObject({ message: '保存成功', icon: 'success' })
    expect(fake().dialogs.loadingShown).toEqual(['保存中...'])
    expect(s.nav.top()?.route.path).toBe('pages/index/index')
  })

  it('stamps only the sung lines and saves each tag with the time of the line it heads', async () => {
    const s = stage([song(1)], 0, { token: 'tk' })
    const editor = await openEditor(s, undefined, '[Verse]\n一\n[Chorus]\n二')
    editor.toggleRecording()
    const audio = editorAudio()
    expect(editor.view.nextLineText).toBe('一')
    tapAt(editor, audio, 1)
    expect(editor.view.nextLineText).toBe('二')
    tapAt(editor, audio, 4)
    tapAt(editor, audio, 5)
    expect(toasts()).toEqual(['已完成所有歌词'])
    expect(editor.lines.value.map((l) => l.text)).toEqual(['一', '二'])
    fake().http.on('/api/updateLyrics.html', ok('保存成功'))
    await editor.save()
    expect(fake().http.lastRequest?.body).toEqual({
      id: 1,
      lyrics: '[00:01.000][Verse]\n[00:01.000]一\n[00:04.000][Chorus]\n[00:04.000]二',
    })
  })

  it('a player open beneath shows the saved timing when the user comes back', async () => {
    const s = stage([song(1)], 0, { token: 'tk', '1_lyrics': EARLIER_TIMING })
    const player = await openPlayer(createMusicPlayer, s)
    expect(player.view.lyrics.map((l) => l.time)).toEqual([9, 10, 11])
    const editor = await recorded(s, [1, 2, 3])
    fake().http.on('/api/updateLyrics.html', ok('保存成功'))
    await editor.save()
    await flushPromises()
    expect(player.view.lyrics).toEqual([
      { time: 1, text: '第一句' },
      { time: 2, text: '第二句' },
      { time: 3, text: '第三句' },
    ])
    expect(fake().http.requestsTo('/api/getlyrics.html')).toEqual([])
  })

  it('a second tap while the save is on its way is ignored', async () => {
    const s = stage([song(1)], 0, { token: 'tk' })
    const editor = await recorded(s, [1])
    const held = fake().http.hold('/api/updateLyrics.html')
    const first = editor.save()
    void editor.save()
    held.resolve(ok('保存成功'))
    await first
    expect(fake().http.requestsTo('/api/updateLyrics.html')).toHaveLength(1)
  })

  it.each([
    ['a refusal with a text', refused('歌词不能为空'), '歌词不能为空'],
    ['a refusal without one', refused(''), '保存失败'],
    ['a page that is no answer', answer(200, '<html>'), '保存失败'],
    ['a transport failure', transportFailure(), '网络请求失败'],
  ])('%s keeps the screen open with its stamps and says %s', async (_, reply, message) => {
    const s = stage([song(1)], 0, { token: 'tk', '1_lyrics': '[00:09.00]old' })
    const editor = await recorded(s, [1])
    fake().http.on('/api/updateLyrics.html', reply)
    await editor.save()
    expect(toasts().at(-1)).toBe(message)
    expect(fake().dialogs.loading).toBeNull()
    expect(editor.view.stamps).toEqual([1])
    expect(fake().storage.get('1_lyrics')).toBe('[00:09.00]old')
    expect(s.nav.top()?.route.path).toBe('pages/index/lyrics')
  })

  it('signed out, or without lines, nothing is sent', async () => {
    const s = stage([song(1)], 0)
    const editor = await recorded(s, [1])
    await editor.save()
    editor.toggleRecording()
    editor.setLyricsText(' ')
    await editor.save()
    expect(toasts()).toEqual(['请先登录', '请先制作歌词'])
    expect(fake().http.requestsTo('/api/updateLyrics.html')).toEqual([])
  })
})

describe('keeping the two players apart', () => {
  /** Opens the editor with the shared player sounding or silent, as the test names it. */
  async function withShared(playing: boolean, songs: Song[] = [song(1)]) {
    const s = stage(songs, 0, { token: 'tk' })
    if (playing) sounding()
    const shared = fake().audio.last!
    const editor = await openEditor(s)
    return { s, shared, editor }
  }

  it('opening pauses a sounding shared player, and closing resumes it', async () => {
    const { s, shared, editor } = await withShared(true)
    expect(s.store.state.isPlaying).toBe(false)
    editor.unload()
    expect(s.store.state.isPlaying).toBe(true)
    expect(shared.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['pause', 'play'])
  })

  it('a song the user had paused stays paused when the editor closes', async () => {
    const { s, shared, editor } = await withShared(false)
    editor.toggleRecording()
    editorAudio()
    editor.unload()
    expect(s.store.state.isPlaying).toBe(false)
    expect(shared.calls).not.toContain('play')
  })

  it('a pause made by the player that opened the editor is undone when it closes', async () => {
    const s = stage([song(1)], 0, { token: 'tk' })
    sounding()
    const player = await openPlayer(createMusicPlayer, s)
    player.openLyricsEditor()
    expect(s.store.state.isPlaying).toBe(false)
    const editor = createLyricsEditor({ store: s.store, nav: s.nav })
    editor.load(s.nav.top()!.query)
    editor.unload()
    expect(s.store.state.isPlaying).toBe(true)
  })

  it('the shared player started while recording ends the recording and stops (not releases) the private audio', async () => {
    const { s, editor } = await withShared(false)
    editor.toggleRecording()
    const audio = editorAudio()
    s.store.togglePlayState()
    expect(editor.view.recording).toBe(false)
    expect(editor.view.nextLineText).toBe('')
    expect(audio.calls.at(-1)).toBe('stop')
    expect(audio.destroyed).toBe(false)
    // The user paused it again: that pause is theirs, so closing leaves it paused.
    s.store.togglePlayState()
    editor.unload()
    expect(s.store.state.isPlaying).toBe(false)
  })

  it('starting to record or check pauses a shared player that started meanwhile, and closing resumes it', async () => {
    const { s, editor } = await withShared(false)
    s.store.togglePlayState()
    editor.toggleChecking()
    expect(s.store.state.isPlaying).toBe(false)
    editor.unload()
    expect(s.store.state.isPlaying).toBe(true)
  })
})

describe('going back', () => {
  it('while recording it asks first; declined, nothing changes; confirmed, it resets, releases and closes', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    const audio = editorAudio()
    tapAt(editor, audio, 2)
    fake().dialogs.confirmAnswer = false
    await editor.back()
    expect(fake().dialogs.lastConfirm).toEqual({ title: '提示', message: '正在录制或检查中，确定要退出吗？' })
    expect(editor.view.recording).toBe(true)
    expect(s.nav.top()?.route.path).toBe('pages/index/lyrics')
    fake().dialogs.confirmAnswer = true
    await editor.back()
    expect(editor.view.recording).toBe(false)
    expect(editor.view.stamps).toEqual([])
    expect(audio.destroyed).toBe(true)
    expect(s.nav.top()?.route.path).toBe('pages/index/index')
  })

  it('otherwise it closes without asking', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    await editor.back()
    expect(fake().dialogs.confirms).toEqual([])
    expect(s.nav.top()?.route.path).toBe('pages/index/index')
  })
})

describe('opening with the song’s own timing', () => {
  const TIMED = '[Verse]\n[00:01.00]<00:01.00>第<00:01.40>一<00:01.80>句<00:02.20>\n[00:03.50]第二句\n[Chorus]\n[00:05.00]third line'

  it('shows its lines with the tags, stamps them and their words, and asks for no request lyrics', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': TIMED })
    const editor = await openEditor(s)
    expect(editor.view.lyricsText).toBe('[Verse]\n第一句\n第二句\n[Chorus]\nthird line')
    expect(editor.view.stamps).toEqual([1, 3.5, 5])
    expect(editor.lines.value.map((l) => [l.time, l.text, l.words?.map((w) => w.time)])).toEqual([
      [1, '第一句', [1, 1.4, 1.8]],
      [3.5, '第二句', undefined],
      [5, 'third line', undefined],
    ])
    expect(fake().http.requestsTo('/api/getprompt.html')).toEqual([])
  })

  it.each<[string, string, Partial<Song>]>([
    ['the service’s timing', '[00:02.00]from the service', {}],
    ['the record’s own when the service has none', '', { lyrics: '[00:02.00]from the record' }],
  ])('takes %s', async (_, fetched, extra) => {
    const s = stage([song(1, extra)], 0)
    fake().http.on('/api/getlyrics.html', fetched ? ok(fetched) : refused('暂无'))
    const editor = await openEditor(s)
    expect(editor.view.lyricsText).toMatch(/^from the/)
    expect(editor.view.stamps).toEqual([2])
  })

  it('a timing saved before every line was stamped opens with its lines as written, not with the unstamped ones first', async () => {
    const partial = '[00:01.000]一\n[00:02.500]二\n[00:00.000]三\n[00:00.000]四'
    const s = stage([song(1)], 0, { token: 'tk', '1_lyrics': partial })
    const editor = await openEditor(s)
    expect([editor.view.lyricsText, editor.view.stamps]).toEqual(['一\n二\n三\n四', [1, 2.5, 0, 0]])
    fake().http.on('/api/updateLyrics.html', ok('保存成功'))
    await editor.save()
    expect(fake().http.lastRequest?.body).toEqual({ id: 1, lyrics: partial })
  })

  it('saved untouched, a lyric timed by the line alone is written as the editor always wrote it', async () => {
    const s = stage([song(1)], 0, { token: 'tk', '1_lyrics': '[00:01.00]一\n[00:02.50]二' })
    const editor = await openEditor(s)
    fake().http.on('/api/updateLyrics.html', ok('保存成功'))
    await editor.save()
    expect(fake().dialogs.confirms).toEqual([])
    expect(fake().http.lastRequest?.body).toEqual({ id: 1, lyrics: '[00:01.000]一\n[00:02.500]二' })
  })
})

describe('timing word by word', () => {
  async function wordRecording(s: Stage, text = '你好\nhold me') {
    const editor = await openEditor(s, undefined, text)
    editor.setWordMode(true)
    editor.toggleRecording()
    return { editor, audio: editorAudio() }
  }
  const pointer = (editor: LyricsEditor) => {
    const next = editor.nextWord.value
    return next && `${next.units.join('|')} @${next.index}`
  }

  it('each tap stamps the next character or word, the first of a line stamping the line, with the next one shown', async () => {
    const s = stage([song(1)], 0)
    const { editor, audio } = await wordRecording(s)
    const seen = [pointer(editor)]
    for (const t of [1, 1.5, 3, 3.4]) {
      tapAt(editor, audio, t)
      seen.push(pointer(editor))
    }
    expect(seen).toEqual(['你|好 @0', '你|好 @1', 'hold |me @0', 'hold |me @1', null])
    expect(editor.view.stamps).toEqual([1, 3])
    expect(editor.lines.value.map((l) => l.words)).toEqual([
      [{ time: 1, text: '你' }, { time: 1.5, text: '好' }],
      [{ time: 3, text: 'hold ' }, { time: 3.4, text: 'me' }],
    ])
    expect(editor.view.nextLineText).toBe('')
    tapAt(editor, audio, 5)
    expect(toasts()).toEqual(['已完成所有歌词'])
  })

  it('"撤销" takes back the last tap: a word, then with the line’s first word the line itself', async () => {
    const s = stage([song(1)], 0)
    const { editor, audio } = await wordRecording(s)
    for (const t of [1, 1.5, 3]) tapAt(editor, audio, t)
    editor.undo()
    expect([editor.view.stamps, pointer(editor), editor.view.nextLineText]).toEqual([[1], 'hold |me @0', 'hold me'])
    editor.undo()
    expect([editor.view.stamps, pointer(editor), editor.view.nextLineText]).toEqual([[1], '你|好 @1', '你好'])
    editor.undo()
    expect([editor.view.stamps, pointer(editor), editor.canUndo.value]).toEqual([[], '你|好 @0', false])
    editor.undo()
    tapAt(editor, audio, 2)
    expect(editor.lines.value[0].time).toBe(2)
  })

  it('"撤销" in line mode takes back the last line, and nothing once the recording stopped', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    const audio = editorAudio()
    for (const t of [1, 2, 3]) tapAt(editor, audio, t)
    editor.undo()
    expect([editor.view.stamps, editor.view.nextLineText, editor.view.lastStampedIndex]).toEqual([[1, 2], '第三句', 1])
    editor.toggleRecording()
    editor.undo()
    expect(editor.view.stamps).toEqual([1, 2])
  })

  it('the mode holds for a whole recording', async () => {
    const s = stage([song(1)], 0)
    const { editor } = await wordRecording(s)
    editor.setWordMode(false)
    expect(editor.view.wordMode).toBe(true)
    editor.toggleRecording()
    editor.setWordMode(false)
    expect(editor.view.wordMode).toBe(false)
  })

  it.each<[string, number, number, number[]]>([
    ['later by a tenth', 0, 1, [1.1, 1.6]],
    ['earlier by two tenths', 0, -2, [0.8, 1.3]],
    ['never before the song', 0, -20, [0, 0]],
  ])('a nudge moves a line and its words: %s', async (_, index, steps, words) => {
    const s = stage([song(1)], 0)
    const { editor, audio } = await wordRecording(s)
    for (const t of [1, 1.5, 3, 3.4]) tapAt(editor, audio, t)
    editor.nudge(index, steps)
    expect(editor.view.stamps).toEqual([1, 3])
    editor.toggleRecording()
    editor.nudge(index, steps)
    expect(editor.view.stamps).toEqual([words[0], 3])
    expect(editor.lines.value[index].words?.map((w) => w.time)).toEqual(words)
    expect(editor.lines.value[1].words?.map((w) => w.time)).toEqual([3, 3.4])
  })

  it('nudges add up on whole milliseconds and move the row that checking highlights', async () => {
    const s = stage([song(1)], 0)
    const editor = await openEditor(s)
    editor.toggleRecording()
    const rec = editorAudio()
    for (const t of [1, 2, 3]) tapAt(editor, rec, t)
    editor.toggleRecording()
    editor.toggleChecking()
    const audio = editorAudio()
    audio.setTime(2.05)
    audio.fire('timeupdate')
    expect(editor.currentRow.value).toBe(1)
    editor.nudge(1, 1)
    expect(editor.currentRow.value).toBe(0)
    for (let i = 0; i < 3; i++) editor.nudge(1, 1)
    expect(editor.view.stamps).toEqual([1, 2.4, 3])
  })

  it('the slowed song plays through the audio’s rate and stamps stay in song time', async () => {
    const s = stage([song(1)], 0)
    const { editor, audio } = await wordRecording(s)
    editor.setRate(0.5)
    expect(audio.playbackRate).toBe(0.5)
    tapAt(editor, audio, 2)
    expect(editor.view.stamps).toEqual([2])
    editor.setRate(3)
    expect([editor.view.rate, audio.playbackRate]).toEqual([0.5, 0.5])
    editor.toggleRecording()
    editor.setRate(0.75)
    editor.toggleChecking()
    expect(editorAudio().playbackRate).toBe(0.75)
  })

  it('a line edited after its words were stamped keeps its time but no word marks', async () => {
    const s = stage([song(1)], 0, { token: 'tk', [WORD_NOTICE_KEY]: true })
    const { editor, audio } = await wordRecording(s)
    for (const t of [1, 1.5, 3, 3.4]) tapAt(editor, audio, t)
    editor.toggleRecording()
    editor.setLyricsText('你们\nhold me')
    expect(editor.lines.value.map((l) => l.words !== undefined)).toEqual([false, true])
    fake().http.on('/api/updateLyrics.html', ok('保存成功'))
    await editor.save()
    expect(fake().http.lastRequest?.body).toEqual({ id: 1, lyrics: '[00:01.000]你们\n[00:03.000]<00:03.000>hold <00:03.400>me' })
  })

  describe('saving', () => {
    // One line timed word by word, one by the line, as a song timed earlier can come.
    const MIXED = '[00:01.00]<00:01.00>你<00:01.50>好\n[00:03.00]hold me'
    const WORDS_SAVED = '[00:01.000]<00:01.000>你<00:01.500>好\n[00:03.000]hold me'
    const LINES_SAVED = '[00:01.000]你好\n[00:03.000]hold me'

    async function saveMixed(storage: Record<string, unknown> = {}): Promise<string | undefined> {
      const s = stage([song(1)], 0, { token: 'tk', '1_lyrics': MIXED, ...storage })
      const editor = await openEditor(s)
      fake().http.on('/api/updateLyrics.html', ok('保存成功'))
      await editor.save()
      return (fake().http.lastRequest?.body as { lyrics?: string } | undefined)?.lyrics
    }

    it.each<[string, boolean, string]>([
      ['keeps the word marks when the user keeps them', true, WORDS_SAVED],
      ['writes line times only, as a line timing is written, when the user asks for that', false, LINES_SAVED],
    ])('says once that other players may not read word marks, and %s', async (_, keep, saved) => {
      fake().dialogs.confirmAnswer = keep
      expect(await saveMixed()).toBe(saved)
      expect(fake().dialogs.confirms).toEqual([
        { title: '提示', message: '其他播放器可能无法识别逐字时间', confirmText: '保留逐字时间', cancelText: '只保存逐行时间' },
      ])
      expect(fake().dialogs.loadingShown).toEqual(['保存中...'])
    })

    it('asks no more once it was said, and keeps the word marks', async () => {
      fake().dialogs.confirmAnswer = false
      expect(await saveMixed({ [WORD_NOTICE_KEY]: true })).toBe(WORDS_SAVED)
      expect(fake().dialogs.confirms).toEqual([])
    })

    it('a timing recorded word by word is saved with its word marks', async () => {
      const s = stage([song(1)], 0, { token: 'tk', [WORD_NOTICE_KEY]: true })
      const { editor, audio } = await wordRecording(s)
      for (const t of [1, 1.5, 3.25, 3.5]) tapAt(editor, audio, t)
      fake().http.on('/api/updateLyrics.html', ok('保存成功'))
      await editor.save()
      expect(fake().http.lastRequest?.body).toEqual({ id: 1, lyrics: '[00:01.000]<00:01.000>你<00:01.500>好\n[00:03.250]<00:03.250>hold <00:03.500>me' })
    })
  })
})
