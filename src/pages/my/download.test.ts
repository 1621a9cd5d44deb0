import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fake, flushPromises } from '../../../test/fakePlatform'
import type { Navigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { DOWNLOADED_LIST_KEY, downloadQueue, storeDownloadRecord } from '@/utils/downloads'
import type { FakeDownload } from '../../../test/fakePlatform'
import { createDownloadScreen, formatOf, joinDownloads, LOCAL_PLAYER, openName, rowCover, rowTitle, runningText, sizeText } from './download'
import type { DownloadRow } from './download'

const KB = 1024
const MB = KB * KB
const TB = MB * MB
const record = (id: number, filePath: string) => ({ id, title: `歌${id}`, artist: '小明', cover: `http://c/${id}.jpg`, filePath, size: 1, isLocal: true })
const stored = () => fake().storage.get<Record<string, unknown>[]>(DOWNLOADED_LIST_KEY)
const toasts = () => fake().dialogs.toasts.map((t) => [t.message, t.icon])
const logged = (message: string) => fake().logs.some((l) => l.message === message)

let store: PlayerStore
let audio: AudioManager
let navigateTo: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  audio = new AudioManager()
  store = initPlayerStore({ audio, reportPlay: () => {} })
})

async function open() {
  navigateTo = vi.fn()
  const screen = createDownloadScreen({ store, audio, nav: { navigateTo } as unknown as Navigator })
  await screen.show()
  return screen
}

const row = (screen: Awaited<ReturnType<typeof open>>, path: string): DownloadRow => screen.state.rows.find((r) => r.filePath === path)!

describe('size text', () => {
  it.each<[unknown, string]>([
    [undefined, '0 B'],
    [0, '0 B'],
    [500, '500.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [MB, '1.00 MB'],
    [5 * MB, '5.00 MB'],
    [KB * MB, '1.00 GB'],
    [TB, '1.00 TB'],
    [KB * TB, '1024.00 TB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('rows from the saved files', () => {
  it('joins files with their records, gives files without one a bare row, and hides records without a file', () => {
    const files = [
      { path: '_saved/b.mp3', size: 2048, createdAt: 1 },
      { path: '_doc/v1.2.song', size: 10, createdAt: 2 },
      { path: '_saved/a.mp3', size: MB, createdAt: 3 },
    ]
    const rows = joinDownloads(files, [record(1, '_saved/a.mp3'), record(9, '_saved/gone.mp3'), 'junk'])
    expect(rows).toEqual([
      { title: 'b', filePath: '_saved/b.mp3', size: 2048, fileName: 'b.mp3' },
      { title: 'v1.2', filePath: '_doc/v1.2.song', size: 10, fileName: 'v1.2.song' },
      { ...record(1, '_saved/a.mp3'), size: MB, fileName: 'a.mp3' },
    ])
    expect(rows.map(formatOf)).toEqual(['MP3', 'SONG', 'MP3'])
    expect(formatOf({ fileName: 'noextension' })).toBe('')
    expect(rowCover(rows[0])).toBe('/static/default-cover.png')
    expect(rowCover(rows[2])).toBe('http://c/1.jpg')
    expect(rowTitle({ ...rows[0], title: '' })).toBe('b.mp3')
  })

  it('an unreadable list gives every file a bare row; no files give the empty screen whatever the list holds', async () => {
    fake().files.seed('_saved/a.mp3', 10)
    let screen = await open()
    expect(screen.state.rows).toEqual([{ title: 'a', filePath: '_saved/a.mp3', size: 10, fileName: 'a.mp3' }])
    expect(logged('获取本地下载列表失败')).toBe(true)
    fake().files.files.clear()
    fake().storage.seed(DOWNLOADED_LIST_KEY, [record(1, '_saved/a.mp3')])
    screen = await open()
    expect(screen.state).toMatchObject({ rows: [], loaded: true })
  })
})

describe('playing from the device', () => {
  it.each([
    ['with its service address', { src: 'http://s/1.mp3' }, { src: '_saved/a.mp3', fallbackSrc: 'http://s/1.mp3' }],
    ['saved before records kept the address', {}, { src: '_saved/a.mp3', fallbackSrc: '' }],
  ])('a record %s plays from its file, the song keeping its own address, and opens the full player as local', async (_, fields, audio) => {
    fake().files.seed('_saved/a.mp3', 10)
    fake().storage.seed(DOWNLOADED_LIST_KEY, [{ ...record(1, '_saved/a.mp3'), ...fields }])
    const screen = await open()
    await screen.play(row(screen, '_saved/a.mp3'))
    expect(fake().audio.last).toMatchObject(audio)
    expect(store.state.currentSong).toEqual({ ...record(1, '_saved/a.mp3'), ...fields, size: 10, fileName: 'a.mp3' })
    expect(store.state.playlist).toEqual([store.state.currentSong])
    expect(navigateTo).toHaveBeenCalledWith(LOCAL_PLAYER, { isLocal: 'true' })
  })

  it('the current song, streaming since before it was saved, switches to its file; once from the file, it is resumed', async () => {
    fake().files.seed('_saved/a.mp3', 10)
    store.addAndPlay({ id: 1, title: '歌1', src: 'http://s/1.mp3' })
    const streaming = fake().audio.last!
    expect(streaming.src).toBe('http://s/1.mp3')
    streaming.fire('play')
    fake().storage.seed(DOWNLOADED_LIST_KEY, [record(1, '_saved/a.mp3')])
    const screen = await open()
    await screen.play(row(screen, '_saved/a.mp3'))
    expect(streaming.destroyed).toBe(true)
    const fromFile = fake().audio.last!
    expect(fromFile.src).toBe('_saved/a.mp3')
    expect(store.state.currentSong).toMatchObject({ id: 1, isLocal: true, filePath: '_saved/a.mp3' })
    expect(store.state.playlist).toHaveLength(1)
    fromFile.fire('play')
    store.togglePlayState()
    // Restarted, the song is current again as the playlist's own record, prepared from its file.
    store.setCurrentSong(store.state.playlist[0])
    await screen.play(row(screen, '_saved/a.mp3'))
    expect(store.state.currentSong).toMatchObject({ id: 1, isLocal: true, filePath: '_saved/a.mp3', src: 'http://s/1.mp3' })
    expect(fake().audio.last).toBe(fromFile)
    expect(fromFile.calls).toEqual(['pause', 'play'])
    expect(store.state.isPlaying).toBe(true)
  })

  it('a bare row has no id: the store refuses it with its own message and the player still opens', async () => {
    fake().files.seed('_saved/a.mp3', 10)
    const screen = await open()
    await screen.play(row(screen, '_saved/a.mp3'))
    expect(screen.isCurrent(row(screen, '_saved/a.mp3'))).toBe(false)
    expect(fake().dialogs.lastToast?.message).toBe('无效的歌曲信息')
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Partial<DownloadRow>, string]>([
    ['a vanished file', { filePath: '_saved/gone.mp3' }, '文件不存在'],
    ['a path outside the app folders', { filePath: '../../etc/passwd' }, '文件路径无效'],
    ['an absolute path', { filePath: '/etc/passwd' }, '文件路径无效'],
    ['no path', { filePath: '' }, '文件路径无效'],
  ])('%s: "%s" and nothing plays', async (_name, fields, message) => {
    const screen = await open()
    await screen.play({ title: 'x', size: 1, fileName: 'x.mp3', filePath: '', ...fields })
    await screen.open({ title: 'x', size: 1, fileName: 'x.mp3', filePath: '', ...fields })
    expect(fake().dialogs.toasts[0].message).toBe(message)
    expect(store.state.currentSong).toBeNull()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(fake().files.opened).toEqual([])
  })

  it('opens the file through the browser under the song\'s own title', async () => {
    fake().files.seed('_saved/.mp3', 10)
    fake().files.seed('_saved/(1).mp3', 10)
    fake().files.seed('_saved/b.mp3', 10)
    fake().storage.seed(DOWNLOADED_LIST_KEY, [record(1, '_saved/.mp3'), { ...record(2, '_saved/(1).mp3'), title: '晴天' }])
    const screen = await open()
    for (const path of ['_saved/.mp3', '_saved/(1).mp3', '_saved/b.mp3']) await screen.open(row(screen, path))
    expect(fake().files.opened).toEqual(['_saved/.mp3', '_saved/(1).mp3', '_saved/b.mp3'])
    expect(fake().files.openedNames).toEqual(['歌1.mp3', '晴天.mp3', 'b.mp3'])
    expect(logged('打开文档成功')).toBe(true)
  })

  it.each<[string, Partial<DownloadRow>, string]>([
    ['a title and an extension', { title: '夏天', fileName: '.mp3' }, '夏天.mp3'],
    ['a title with blanks around', { title: '  夏天 ', fileName: 'x.wav' }, '夏天.wav'],
    ['no title', { title: '', fileName: '(2).mp3' }, '(2).mp3'],
    ['no extension', { title: '夏天', fileName: 'song' }, '夏天'],
  ])('the name offered for %s', (_, fields, name) => {
    expect(openName({ filePath: '_saved/x', size: 1, fileName: '', ...fields })).toBe(name)
  })
})

describe('deleting', () => {
  beforeEach(() => {
    fake().files.seed('_saved/a.mp3', 10)
    fake().files.seed('_saved/b.mp3', 20)
    fake().storage.seed(DOWNLOADED_LIST_KEY, [record(1, '_saved/a.mp3'), record(2, '_saved/b.mp3'), record(9, '_saved/gone.mp3')])
  })

  it('asks first; cancelled, nothing changes', async () => {
    fake().dialogs.confirmAnswer = false
    const screen = await open()
    await screen.remove(row(screen, '_saved/a.mp3'))
    expect(fake().dialogs.lastConfirm).toMatchObject({ title: '确认删除', message: '确定要删除本地歌曲 "歌1" 吗？' })
    expect(fake().files.paths()).toContain('_saved/a.mp3')
    expect(screen.state.rows).toHaveLength(2)
    expect(fake().storage.writes).not.toContain(DOWNLOADED_LIST_KEY)
  })

  it('removes the file and row, and drops from the stored list only that path and records whose file is gone', async () => {
    const screen = await open()
    // Saved after the screen opened: its record must outlive the deletion.
    fake().files.seed('_saved/c.mp3', 30)
    await storeDownloadRecord(record(3, '_saved/c.mp3'))
    // Showing the list never rewrites it: the record without a file is still there.
    expect(stored()!.map((r) => r.id)).toEqual([1, 2, 9, 3])
    await screen.remove(row(screen, '_saved/a.mp3'))
    expect(toasts()).toEqual([['删除成功', 'success']])
    expect(fake().files.paths()).not.toContain('_saved/a.mp3')
    expect(screen.state.rows.map((r) => r.filePath)).toEqual(['_saved/b.mp3'])
    expect(stored()!.map((r) => r.id)).toEqual([2, 3])
    expect(logged('Downloaded music list storage updated')).toBe(true)
  })

  it('a download that lands while the deletion waits in the queue keeps its record', async () => {
    const screen = await open()
    const answer = deferred<boolean>()
    fake().dialogs.confirmAnswer = () => answer.promise
    const deletion = screen.remove(row(screen, '_saved/a.mp3'))
    await flushPromises()
    fake().files.seed('_saved/c.mp3', 30)
    const landing = storeDownloadRecord(record(3, '_saved/c.mp3'))
    answer.resolve(true)
    await Promise.all([deletion, landing])
    expect(stored()!.map((r) => r.id)).toEqual([2, 3])
  })

  it('a file already gone counts as deleted', async () => {
    const screen = await open()
    fake().files.files.delete('_saved/a.mp3')
    await screen.remove(row(screen, '_saved/a.mp3'))
    expect(toasts()).toEqual([['删除成功', 'success']])
    expect(screen.state.rows).toHaveLength(1)
    expect(stored()!.map((r) => r.id)).toEqual([2])
  })

  it.each([
    ['the removal fails', () => (fake().files.remove = async () => false)],
    ['the file check fails', () => (fake().files.exists = () => Promise.reject(new Error('NotAllowedError')))],
  ])('when %s: "删除失败", and the row and its record stay', async (_name, breakFiles) => {
    const screen = await open()
    breakFiles()
    await screen.remove(row(screen, '_saved/a.mp3'))
    expect(toasts()).toEqual([['删除失败', 'none']])
    expect(screen.state.rows).toHaveLength(2)
    expect(fake().storage.writes).not.toContain(DOWNLOADED_LIST_KEY)
    expect(logged('删除文件失败')).toBe(true)
  })

  it('a second tap while the deletion is pending asks nothing more', async () => {
    const screen = await open()
    const answer = deferred<boolean>()
    fake().dialogs.confirmAnswer = () => answer.promise
    const first = screen.remove(row(screen, '_saved/a.mp3'))
    await screen.remove(row(screen, '_saved/a.mp3'))
    answer.resolve(true)
    await first
    expect(fake().dialogs.confirms).toHaveLength(1)
  })

  it.each([
    ['playing, it is paused first', true],
    ['paused, it stays paused', false],
  ])('deleting the current song: %s, then the current song is cleared', async (_name, playing) => {
    const screen = await open()
    await screen.play(row(screen, '_saved/a.mp3'))
    const audio = fake().audio.last!
    if (playing) audio.fire('play')
    expect(screen.isPlaying(row(screen, '_saved/a.mp3'))).toBe(playing)
    await screen.remove(row(screen, '_saved/a.mp3'))
    expect(audio.calls.filter((c) => c === 'pause')).toHaveLength(playing ? 1 : 0)
    expect(audio.paused).toBe(true)
    expect(store.state).toMatchObject({ currentSong: null, currentSongId: null, isPlaying: false })
  })

  it('deleting another song leaves the current one alone', async () => {
    const screen = await open()
    await screen.play(row(screen, '_saved/a.mp3'))
    fake().audio.last!.fire('play')
    await screen.remove(row(screen, '_saved/b.mp3'))
    expect(store.state).toMatchObject({ currentSongId: 1, isPlaying: true })
  })
})

describe('downloads on their way', () => {
  it.each<[string, { phase: 'checking' | 'waiting' | 'running'; percent: number | null }, string]>([
    ['asking the allowance', { phase: 'checking', percent: null }, '下载中'],
    ['waiting for a place', { phase: 'waiting', percent: null }, '等待下载'],
    ['size unknown', { phase: 'running', percent: null }, '下载中'],
    ['under way', { phase: 'running', percent: 42 }, '下载中 42%'],
  ])('%s reads "%s"', (_, download, text) => {
    expect(runningText(download)).toBe(text)
  })

  it('are listed on top with their progress, cancelled with a confirmation, and a saved one joins the rows', async () => {
    const held = new Map<string, (d: FakeDownload) => void>()
    fake().files.onDownload(/\/audio\//, (url) => new Promise<FakeDownload>((resolve) => held.set(url, resolve)))
    const song = (id: number) => ({ id, title: `歌${id}`, src: `http://s/audio/${id}.mp3` })
    const job = (id: number) => ({ song: song(id), folder: 'saved' as const, onSaved: (path: string) => void storeDownloadRecord({ ...record(id, path), src: song(id).src }) })
    const first = downloadQueue().start(job(1))
    const second = downloadQueue().start(job(2))
    const screen = await open()
    expect(screen.running().map((d) => [d.title, runningText(d)])).toEqual([
      ['歌1', '下载中'],
      ['歌2', '下载中'],
    ])
    fake().dialogs.confirmAnswer = false
    await screen.cancel(screen.running()[1])
    expect(fake().dialogs.lastConfirm).toMatchObject({ message: '要取消下载 "歌2" 吗？', confirmText: '取消下载' })
    expect(screen.running()).toHaveLength(2)
    fake().dialogs.confirmAnswer = true
    await screen.cancel(screen.running()[1])
    expect(await second).toEqual({ kind: 'cancelled' })
    const saved = screen.savedCount()
    held.get(song(1).src)!({ ok: true, size: 10 })
    await first
    expect(screen.savedCount()).toBe(saved + 1)
    expect(screen.running()).toEqual([])
    await screen.show()
    expect(screen.state.rows.map((r) => [r.id, r.filePath])).toEqual([[1, '_saved/1.mp3']])
  })
})

describe('covers of deleted downloads', () => {
  it('a cover no record shows any more is let go; one another download still shows is kept', async () => {
    fake().files.seed('_saved/a.mp3', 10)
    fake().files.seed('_saved/b.mp3', 10)
    fake().files.seed('_saved/c.mp3', 10)
    const shared = 'http://c/shared.jpg'
    fake().storage.seed(DOWNLOADED_LIST_KEY, [record(1, '_saved/a.mp3'), { ...record(2, '_saved/b.mp3'), cover: shared }, { ...record(3, '_saved/c.mp3'), cover: shared }])
    for (const cover of ['http://c/1.jpg', shared]) await fake().files.keepImage(cover)
    const screen = await open()
    await screen.remove(row(screen, '_saved/a.mp3'))
    await screen.remove(row(screen, '_saved/b.mp3'))
    await flushPromises()
    expect([...fake().files.keptImages]).toEqual([shared])
    await screen.remove(row(screen, '_saved/c.mp3'))
    await flushPromises()
    expect([...fake().files.keptImages]).toEqual([])
  })
})
