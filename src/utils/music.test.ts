/*
 * Exercises the actions a screen offers on its bound song (favourites, copy-create, downloads,
 * lyrics, sharing, feedback) together with the stored list of downloads. Each test calls setup,
 * which seeds storage and builds a store, a navigator and a SongActions; the test then scripts
 * service replies, binds a song with setSong and looks at storage, requests, files and the dialog
 * history. The clock is frozen on one day because the daily counters are keyed by date. Several
 * tests hold a reply open on purpose, and there the order of starting, cancelling, rebinding and
 * releasing is what is being tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { answer, deferred, downloadFail, downloadOk, fake, flushPromises, transportFailure } from '../../test/fakePlatform'
import type { FakeDownload } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { allowanceText, dayKey, lyricsCacheKey, onLyricsReplaced, remainingDownloads, replaceCachedLyrics, SongActions } from './music'
import { downloadedRecords, downloadQueue, findDownloadedSong, storeDownloadRecord, updateDownloadedList } from './downloads'

/**
 * Must agree with the time set in beforeEach and with the format of dayKey, or the seeded counters
 * would belong to another day.
 */
const TODAY = '2025/1/5'
/**
 * The src contains "/audio/", which the download replies below match on, and the title decides the
 * saved file's name.
 */
const song = (id: number | string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song${id}`,
  artist: 'A',
  cover: '/static/c.png',
  src: `http://svc/audio/${id}.mp3`,
  generation_id: `g${id}`,
  ...extra,
})

let store: PlayerStore
let nav: Navigator
let actions: SongActions

/**
 * Storage is seeded before the store and navigator are built, so whatever they read while starting
 * up finds the values. A test that needs failing writes must switch them on after this call, as
 * seeding comes first.
 */
function setup(storage: Record<string, unknown> = {}) {
  const p = fake()
  for (const [k, v] of Object.entries(storage)) p.storage.seed(k, v)
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  actions = new SongActions({ store, nav })
  return p
}

const toasts = () => fake().dialogs.toasts.map((t) => t.message)
const stored = (key: string) => fake().storage.get(key)
const ok = (data: unknown) => answer(200, { code: 1, data })
/**
 * A refusal is told by code 0 in the body and comes with HTTP 200 unless a test gives another
 * status.
 */
const refused = (data: unknown, status = 200) => answer(status, { code: 0, data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 5, 10, 0, 0))
})

describe('day key', () => {
  // Month and day carry no leading zero, and the month counts from 1 although Date counts from 0:
  // month 11 gives 12. The two times sit just after and just before midnight, so a key taken in
  // another time zone could land on a neighbouring day.
  it.each([
    [new Date(2025, 0, 5, 0, 0, 1), '2025/1/5'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025/12/31'],
  ])('%s gives %s', (at, key) => {
    setup()
    expect(dayKey(at)).toBe(key)
  })
})

describe('favourites', () => {
  it('favorite(true) appends without looking, so an id can stand twice; favorite(false) removes number and text alike', async () => {
    const p = setup({ token: 'tk', Favorites: [7, '8'] })
    p.http.on('/api/favorite.html', ok('收藏成功'))
    actions.setSong(song(7))
    expect(await actions.favorite(true, 'tk')).toBe(true)
    expect(stored('Favorites')).toEqual([7, '8', 7])
    // The list is rewritten with both 7 and '7' so that one removal has to match ids across types;
    // a strict comparison would leave '7' behind.
    p.storage.set('Favorites', [7, '7', '8', 7])
    expect(await actions.favorite(false, 'tk')).toBe(true)
    expect(stored('Favorites')).toEqual(['8'])
    expect(toasts()).toEqual(['收藏成功', '收藏成功'])
    const req = p.http.lastRequest!
    // The id and the flag travel in the query string, and the token argument in the apikey header.
    expect(req.url).toBe('http://localhost:8080/api/favorite.html?id=7&isFavorite=false')
    expect(req.headers?.apikey).toBe('tk')
  })

  // An HTTP 500 whose body is still an envelope shows the envelope's own text; a stock message
  // appears where no reply arrived at all.
  it.each([
    ['a refusal', refused('请先登录'), ['请先登录']],
    ['an HTTP error with an envelope', refused('服务繁忙', 500), ['服务繁忙']],
    ['a transport failure', transportFailure(), ['网络请求失败']],
  ])('%s answers false, leaves Favorites alone and shows %j', async (_, reply, shown) => {
    const p = setup({ Favorites: [1] })
    p.http.on('/api/favorite.html', reply)
    actions.setSong(song(2))
    expect(await actions.favorite(true, 'tk')).toBe(false)
    expect(stored('Favorites')).toEqual([1])
    expect(toasts()).toEqual(shown)
  })

  it('checkFavorite adds the id once on success and never removes on failure', async () => {
    const p = setup({ Favorites: [3] })
    p.http.on('/api/checkfavorite.html', ok(''))
    // Song 3 is already stored, so this call must leave a single 3, unlike favorite(true), which
    // appends without looking.
    actions.setSong(song(3))
    expect(await actions.checkFavorite('tk')).toBe(true)
    actions.setSong(song(4))
    expect(await actions.checkFavorite('tk')).toBe(true)
    expect(stored('Favorites')).toEqual([3, 4])
    // A refusal for a stored id answers false but leaves the id in the list: a failed check is not
    // taken as proof that the song is no favourite.
    p.http.on('/api/checkfavorite.html', refused('no'))
    actions.setSong(song(3))
    expect(await actions.checkFavorite('tk')).toBe(false)
    expect(stored('Favorites')).toEqual([3, 4])
  })
})

describe('copy-create', () => {
  // Members of extra replace the defaults even when they are undefined, which is how a reply
  // lacking a limit, a prompt or tags is made.
  const prompt = (extra: Record<string, unknown> = {}) =>
    ok({ prompt: 'line1\nline2', tags: 'pop, piano', copyCreateLimit: 5, ...extra })

  it.each([
    ['no stored limit counts as 10', undefined, 10, '每天只能复制 10 首歌~'],
    ['a stored 0 counts as 10', 0, 10, '每天只能复制 10 首歌~'],
    ['a stored limit of 3', 3, 3, '每天只能复制 3 首歌~'],
  ])('%s: at the limit nothing is sent', async (_, limit, count, message) => {
    // Today's count equals the limit, so reaching it is enough to be stopped. Yesterday's 99 must
    // play no part.
    const p = setup({ copyCreateLimit: limit, copyCreateRecord: { [TODAY]: count, '2025/1/4': 99 } })
    actions.setSong(song(1))
    await actions.copyCreate('tk')
    expect(toasts()).toEqual([message])
    expect(p.http.requests).toHaveLength(0)
  })

  it('a success hands the words to the creation form, switches tab, counts today and keeps the new limit', async () => {
    const p = setup({ copyCreateRecord: { [TODAY]: 2 } })
    p.http.on('/api/getprompt.html', prompt())
    // An untitled song reaches the creation form under the stock title 纯音乐.
    actions.setSong(song(1, { title: '' }))
    await actions.copyCreate('tk')
    expect(store.state.songToGenerate).toEqual({ title: '纯音乐', lyrics: 'line1\nline2', style: 'pop, piano' })
    expect(nav.state.currentTab).toBe(2)
    // Today's count goes from the seeded 2 to 3, and the limit in the reply is kept for the next
    // check.
    expect(stored('copyCreateRecord')).toEqual({ [TODAY]: 3 })
    expect(stored('copyCreateLimit')).toBe(5)
    expect(p.dialogs.history).toEqual(['loading:稍等...', 'hideLoading'])
  })

  it.each([
    [0, 10],
    [undefined, 10],
    [12, 12],
  ])('an answered limit of %s is stored as %s', async (given, kept) => {
    const p = setup()
    // With neither words nor tags in the reply, the form must receive empty texts, not undefined.
    p.http.on('/api/getprompt.html', prompt({ copyCreateLimit: given, prompt: undefined, tags: undefined }))
    actions.setSong(song(1))
    await actions.copyCreate('tk')
    expect(stored('copyCreateLimit')).toBe(kept)
    expect(store.state.songToGenerate).toEqual({ title: 'Song1', lyrics: '', style: '' })
  })

  it('a second tap while the words are on their way asks nothing more and counts once', async () => {
    const p = setup()
    const held = p.http.hold('/api/getprompt.html')
    actions.setSong(song(1))
    const first = actions.copyCreate('tk')
    // This second call is awaited while the first reply is still held. If it sent a request or
    // waited for the first, the test would hang here, since the reply is released on the next
    // line.
    await actions.copyCreate('tk')
    held.resolve(prompt())
    await first
    expect(p.http.requestsTo('/api/getprompt.html')).toHaveLength(1)
    expect(stored('copyCreateRecord')).toEqual({ [TODAY]: 1 })
  })

  it('a refusal shows its text and counts nothing; a transport failure only hides the loading toast', async () => {
    const p = setup()
    p.http.once('/api/getprompt.html', refused('歌曲不存在'))
    actions.setSong(song(1))
    await actions.copyCreate('tk')
    p.http.once('/api/getprompt.html', transportFailure())
    await actions.copyCreate('tk')
    expect(toasts()).toEqual(['歌曲不存在'])
    // Both attempts close their loading toast. A toast left open after the transport failure would
    // make this 1.
    expect(p.dialogs.loadingHidden).toBe(2)
    expect(stored('copyCreateRecord')).toBeUndefined()
    expect(store.state.songToGenerate).toBeNull()
  })
})

describe('download allowance', () => {
  // The limit comes from the service and the count from storage: 2 of 3 is allowed, 3 of 3 is not,
  // and a full count under yesterday's key does not matter. A 502 page is no envelope, so it gets
  // the same message as a refusal without text, while a failed transport has a message of its own.
  it.each([
    ['allowance left', ok({ downloadLimitCount: 3 }), { [TODAY]: 2 }, true, []],
    ['allowance used up today', ok({ downloadLimitCount: 3 }), { [TODAY]: 3 }, false, ['今天下载次数已用完']],
    ['used up yesterday only', ok({ downloadLimitCount: 3 }), { '2025/1/4': 3 }, true, []],
    ['a refusal with text', refused('请先登录'), {}, false, ['请先登录']],
    ['a refusal without text', refused(''), {}, false, ['无法获取下载次数']],
    ['an HTTP error', answer(502, '<html>bad gateway</html>'), {}, false, ['无法获取下载次数']],
    ['a transport failure', transportFailure(), {}, false, ['检查下载次数失败，请检查网络']],
  ])('%s', async (_, reply, record, allowed, shown) => {
    const p = setup({ downloadRecord: record })
    p.http.on('/api/checkdown.html', reply)
    actions.setSong(song(1))
    expect(await actions.checkDownload()).toBe(allowed)
    expect(toasts()).toEqual(shown)
    if (shown.length) expect(p.dialogs.lastToast?.icon).toBe('fail')
  })

  it('a download is counted today even when its report fails, and past days stay', async () => {
    const p = setup({ downloadRecord: { '2024/12/31': 4 } })
    p.http.on('/api/downloadRecode.html', transportFailure())
    actions.setSong(song(9))
    // Neither call is awaited. Both must be counted, 0 to 2, although each report to the service
    // fails; the flush lets those failures settle before storage is read.
    actions.saveDownloadRecord()
    actions.saveDownloadRecord()
    await flushPromises()
    expect(stored('downloadRecord')).toEqual({ '2024/12/31': 4, [TODAY]: 2 })
    expect(p.http.requestsTo('/api/downloadRecode.html?id=9')).toHaveLength(2)
  })
})

describe('allowance shown beside the download button', () => {
  // Damaged records count as nothing used, so the full 5 is shown, and overuse stops at 0 instead
  // of going negative. A count of 2.7 leaves 3, not 2. Without a limit there is no text at all,
  // because a number could not be justified.
  it.each([
    ['no records', undefined, 5, '今日剩余5次'],
    ["only yesterday's records", { '2025/1/4': 5 }, 5, '今日剩余5次'],
    ['two today', { [TODAY]: 2, '2025/1/4': 1 }, 5, '今日剩余3次'],
    ['more today than allowed', { [TODAY]: 9 }, 5, '今日剩余0次'],
    ['a stored text', 'broken', 5, '今日剩余5次'],
    ['a stored list', [3, 4], 5, '今日剩余5次'],
    ["today's member not a number", { [TODAY]: 'lots' }, 5, '今日剩余5次'],
    ["today's member negative", { [TODAY]: -4 }, 5, '今日剩余5次'],
    ["today's member fractional", { [TODAY]: 2.7 }, 5, '今日剩余3次'],
    ['no limit from the service yet', { [TODAY]: 1 }, null, ''],
  ])('%s', (_, record, limit, text) => {
    setup(record === undefined ? {} : { downloadRecord: record })
    expect(allowanceText(remainingDownloads(limit))).toBe(text)
  })

  // The same endpoint as checkDownload, but this call runs when a screen opens, so failures give
  // null and the dialog history has to stay empty.
  it.each([
    ['the limit', ok({ downloadLimitCount: 4 }), 4],
    ['a refusal', refused('请先登录'), null],
    ['a limit that is not a number', ok({ downloadLimitCount: 'many' }), null],
    ['a transport failure', transportFailure(), null],
  ])('asking the limit on opening gives %s and shows nothing', async (_, reply, limit) => {
    const p = setup()
    p.http.on('/api/checkdown.html', reply)
    expect(await actions.fetchDownloadLimit()).toBe(limit)
    expect(p.dialogs.history).toEqual([])
  })
})

describe('downloadMusic', () => {
  const allowance = ok({ downloadLimitCount: 10 })

  // The ordinary case: a token, an allowance of 10, an accepted report and a file of 4321 bytes.
  // Tests that need another download outcome register it afterwards for the same pattern.
  function ready(storage: Record<string, unknown> = {}) {
    const p = setup({ token: 'tk', ...storage })
    p.http.on('/api/checkdown.html', allowance).on('/api/downloadRecode.html', ok(''))
    p.files.onDownload(/\/audio\//, downloadOk(4321))
    return p
  }

  it('saves the file, counts it, stores the record and marks the song and the current song local', async () => {
    const p = ready()
    // One object serves as playlist entry, current song and bound song, so the checks below can
    // tell a change made in place from a replacement.
    const s = song(5, { title: 'Rain' })
    store.setPlaylist([s])
    store.setCurrentSong(s)
    actions.setSong(s)
    await actions.downloadMusic()
    expect(p.files.paths()).toEqual(['_saved/Rain.mp3'])
    expect(stored('downloadedMusicList')).toEqual([
      { id: 5, title: 'Rain', artist: 'A', cover: '/static/c.png', src: 'http://svc/audio/5.mp3', filePath: '_saved/Rain.mp3', size: 4321, isLocal: true },
    ])
    expect(stored('downloadRecord')).toEqual({ [TODAY]: 1 })
    expect(p.dialogs.history).toEqual(['loading:下载中...', 'hideLoading', 'toast:下载成功'])
    expect(s.isLocal).toBe(true)
    // The song object itself is marked local in place, but the store gets a new object for its
    // current song, and the stored copy carries the mark too. The src stays the remote address.
    expect(store.state.currentSong).not.toBe(s)
    expect(store.state.currentSong).toMatchObject({ id: 5, isLocal: true, src: 'http://svc/audio/5.mp3' })
    expect(stored('currentSong')).toMatchObject({ isLocal: true })
  })

  it('skipping the check sends no allowance request but still counts the download', async () => {
    const p = ready()
    actions.setSong(song(5))
    await actions.downloadMusic(true)
    expect(p.http.requestsTo('/api/checkdown.html')).toHaveLength(0)
    expect(stored('downloadRecord')).toEqual({ [TODAY]: 1 })
  })

  it('one song is fetched once while two screens download it; another song goes meanwhile, and the song again afterwards', async () => {
    const p = ready()
    // A second SongActions stands for another screen. The guard against fetching a song twice
    // therefore has to live outside the instance.
    const other = new SongActions({ store, nav })
    actions.setSong(song(5))
    other.setSong(song(5))
    const first = actions.downloadMusic(true)
    // This resolves without a fetch of its own, as song 5 is already under way. The same screen
    // can then fetch song 6 at once, so the guard is per song, not one lock for all.
    await other.downloadMusic(true)
    other.setSong(song(6))
    await Promise.all([first, other.downloadMusic(true)])
    expect(p.files.downloads).toEqual([song(5).src, song(6).src])
    // Once the first download is over the guard must be gone: a third fetch takes place.
    await actions.downloadMusic(true)
    expect(p.files.downloads).toHaveLength(3)
  })

  it('a refused allowance downloads nothing', async () => {
    const p = ready({ downloadRecord: { [TODAY]: 10 } })
    actions.setSong(song(5))
    await actions.downloadMusic()
    expect(p.files.downloads).toHaveLength(0)
    expect(toasts()).toEqual(['今天下载次数已用完'])
  })

  it.each([
    ['an HTTP error', downloadFail(404)],
    ['a transport failure', downloadFail(-1)],
  ])('%s shows 下载失败 and stores nothing', async (_, outcome) => {
    const p = ready()
    p.files.onDownload(/\/audio\//, outcome)
    actions.setSong(song(5))
    await actions.downloadMusic()
    expect(p.dialogs.history).toEqual(['loading:下载中...', 'hideLoading', 'toast:下载失败'])
    expect(p.files.paths()).toEqual([])
    expect(stored('downloadedMusicList')).toBeUndefined()
    expect(stored('downloadRecord')).toBeUndefined()
  })

  // The two cases cancel at different moments: before any byte has arrived, and from within a
  // progress report.
  it.each([
    ['while waiting for the first byte', 'held'],
    ['between two progress reports', 'midway'],
  ])('a download cancelled from its toast %s keeps no file, counts nothing and says so', async (_, when) => {
    const p = ready()
    // This promise never settles, so the running download can end through the cancel alone.
    if (when === 'held') p.files.onDownload(/\/audio\//, () => new Promise(() => {}))
    else p.files.onDownload(/\/audio\//, downloadOk(1000, [400, 800, 1000]))
    actions.setSong(song(5))
    // The sync flush runs the callback at the very change of percent. After 400 of 1000 bytes it
    // is 40, and the cancel lands before the next report; a batched watcher might run when the
    // download is already complete.
    const stopWatching = watch(
      () => downloadQueue().of(5)?.percent,
      (percent) => {
        if (percent === 40) p.dialogs.tapLoadingCancel()
      },
      { flush: 'sync' },
    )
    const running = actions.downloadMusic()
    // The cancel can be tapped once the loading toast is up, which takes a few turns of the
    // promise queue.
    await flushPromises()
    if (when === 'held') p.dialogs.tapLoadingCancel()
    await running
    stopWatching()
    expect(p.files.paths()).toEqual([])
    expect(stored('downloadRecord')).toBeUndefined()
    expect(stored('downloadedMusicList')).toBeUndefined()
    expect(p.http.requestsTo('/api/downloadRecode.html')).toHaveLength(0)
    expect(p.dialogs.history).toEqual(['loading:下载中...', 'cancel:取消下载', 'toast:已取消下载'])
    // Downloading the same song again must work and count once, which shows that the cancelled run
    // left no entry blocking it.
    p.files.onDownload(/\/audio\//, downloadOk(10))
    await actions.downloadMusic()
    expect(stored('downloadRecord')).toEqual({ [TODAY]: 1 })
  })

  it('a screen that binds another song meanwhile (the player moving on) has the downloaded one counted and recorded', async () => {
    const p = ready()
    const held = deferred<FakeDownload>()
    p.files.onDownload(/\/audio\//, () => held.promise)
    actions.setSong(song(5, { title: 'Rain' }))
    const running = actions.downloadMusic(true)
    await flushPromises()
    // The screen moves to song 6 while the file of song 5 is still held. The report, the count and
    // the record must use the song bound at the start, not the one bound when the file arrives.
    actions.setSong(song(6))
    held.resolve(downloadOk(10))
    await running
    expect(p.http.requestsTo('/api/downloadRecode.html').map((r) => new URL(r.url).searchParams.get('id'))).toEqual(['5'])
    expect(stored('downloadedMusicList')).toEqual([expect.objectContaining({ id: 5, title: 'Rain' })])
  })

  it('a download cancelled from its button while the allowance is asked fetches nothing and counts nothing', async () => {
    const p = ready()
    const check = p.http.hold('/api/checkdown.html')
    actions.setSong(song(5))
    const running = actions.downloadMusic()
    await flushPromises()
    expect(downloadQueue().of(5)?.phase).toBe('checking')
    downloadQueue().cancel(5)
    // The allowance is granted after the cancel, so the download has to look at its cancelled
    // state again once the answer is in. No loading toast was opened yet, which is why the history
    // holds the closing message alone.
    check.resolve(allowance)
    await running
    expect(p.files.downloads).toEqual([])
    expect(stored('downloadRecord')).toBeUndefined()
    expect(p.http.requestsTo('/api/downloadRecode.html')).toHaveLength(0)
    expect(p.dialogs.history).toEqual(['toast:已取消下载'])
  })

  it('a save that fails (disk full) only hides the loading toast: nothing counted, no record', async () => {
    const p = ready()
    // The transfer succeeds and the move to permanent storage fails. Unlike a failed transfer,
    // this ends without a 下载失败 toast.
    p.files.failSave = true
    actions.setSong(song(5))
    await actions.downloadMusic()
    expect(p.dialogs.history).toEqual(['loading:下载中...', 'hideLoading'])
    expect(stored('downloadRecord')).toBeUndefined()
    expect(stored('downloadedMusicList')).toBeUndefined()
  })

  it('a list that cannot be stored (quota) loses no earlier record and leaves the song remote', async () => {
    const p = ready({ downloadedMusicList: [{ id: 1, filePath: '_saved/old.mp3', isLocal: true }] })
    const s = song(5)
    actions.setSong(s)
    // Writes fail from here on, after the earlier record was seeded. Marking the song local would
    // promise a file that no record names, so the mark must depend on the list having been stored.
    p.storage.failWrites = true
    await actions.downloadMusic(true)
    p.storage.failWrites = false
    expect(stored('downloadedMusicList')).toEqual([{ id: 1, filePath: '_saved/old.mp3', isLocal: true }])
    expect(s.isLocal).toBeUndefined()
  })

  it('two songs titled only in Chinese keep both files under distinct paths and both records', async () => {
    const p = ready()
    actions.setSong(song(1, { title: '晴天' }))
    // Started without waiting, so both downloads look for a free name at overlapping times.
    // Nothing of either title survives in the file name, which leaves ".mp3" for one and "(1).mp3"
    // for the other.
    const first = actions.downloadMusic()
    actions.setSong(song(2, { title: '七里香' }))
    const second = actions.downloadMusic()
    await Promise.all([first, second])
    const list = stored('downloadedMusicList') as { id: number; filePath: string }[]
    expect(list.map((r) => r.id).sort()).toEqual([1, 2])
    // Which song gets which name depends on who finishes first, so ids and paths are sorted and
    // compared apart. The files on disk must then match the recorded paths.
    expect(list.map((r) => r.filePath).sort()).toEqual(['_saved/(1).mp3', '_saved/.mp3'])
    expect(p.files.paths().sort()).toEqual(list.map((r) => r.filePath).sort())
  })

  it('a record naming a path whose file was gone is replaced by the new download, not duplicated', async () => {
    // The record is seeded but no file is, so the path is free and the new download takes it.
    // Keeping the old record would leave two songs pointing at one file.
    ready({ downloadedMusicList: [{ id: 1, title: 'Rain', filePath: '_saved/Rain.mp3', size: 1, isLocal: true }] })
    actions.setSong(song(2, { title: 'Rain' }))
    await actions.downloadMusic(true)
    expect(stored('downloadedMusicList')).toEqual([
      expect.objectContaining({ id: 2, filePath: '_saved/Rain.mp3', size: 4321 }),
    ])
  })
})

describe('the downloaded list', () => {
  const record = (n: number, path = `_saved/f${n}.mp3`) => ({ id: n, title: `t${n}`, filePath: path, size: n, isLocal: true })

  it('50 concurrent saves keep 50 records', async () => {
    setup()
    // Each save reads the list, adds to it and writes it back. Without a queue, saves started
    // together would read the same list and overwrite one another's records.
    await Promise.all(Array.from({ length: 50 }, (_, n) => actions.saveDownloadedSong(record(n))))
    const list = stored('downloadedMusicList') as { id: number }[]
    expect(list).toHaveLength(50)
    expect(new Set(list.map((r) => r.id)).size).toBe(50)
  })

  it('a writer changing the list through the queue does not lose records saved at the same time', async () => {
    setup({ downloadedMusicList: [record(0)] })
    const saves = [1, 2, 3].map((n) => actions.saveDownloadedSong(record(n)))
    // A rewrite that drops record 0, queued among the saves, sees every record saved before it.
    const rewrite = updateDownloadedList(({ list }) => ({ write: list.filter((r) => (r as { id: number }).id !== 0), result: true }), false)
    // Queued after the rewrite, so record 4 is added to the already filtered list. The callback
    // receives the list as it stands at its turn; one that used a list read earlier would drop
    // records 1 to 3.
    saves.push(actions.saveDownloadedSong(record(4)))
    await Promise.all([...saves, rewrite])
    expect((stored('downloadedMusicList') as { id: number }[]).map((r) => r.id)).toEqual([1, 2, 3, 4])
  })

  it('a second record for the same file changes nothing; a missing key starts a new list', async () => {
    setup()
    await actions.saveDownloadedSong(record(1))
    // The path identifies a record here: id 2 with the path of f1 is ignored and the first record
    // stays as it was.
    await actions.saveDownloadedSong({ ...record(2), filePath: '_saved/f1.mp3' })
    expect(stored('downloadedMusicList')).toEqual([record(1)])
  })

  it.each(['/etc/passwd', '_saved/../x', 'http://evil/f.mp3', '_other/f.mp3', ''])('a record at %j is refused', async (path) => {
    setup()
    actions.setSong(song(1))
    // storeDownloadRecord reports the refusal as a false result, while saveDownloadedSong just
    // resolves; a caller that has to know must use the former. Neither may write the list or mark
    // the bound song local.
    const { result } = await storeDownloadRecord(record(1, path))
    await actions.saveDownloadedSong(record(1, path))
    expect(result).toBe(false)
    expect(stored('downloadedMusicList')).toBeUndefined()
    expect(actions.song?.isLocal).toBeUndefined()
  })

  it('a stored record pointing outside the app folders is never handed out', () => {
    // Four entries: a path outside the app folders, a good record, a text and an object without a
    // path. Reading filters them, so bad entries already in storage are withheld as well as
    // refused on writing. The lookup by '1' finds the numeric id 1.
    setup({ downloadedMusicList: [record(1, '/sdcard/x.mp3'), record(1), 'junk', { id: 2 }] })
    expect(downloadedRecords()).toEqual([record(1)])
    expect(findDownloadedSong('1')).toEqual(record(1))
    expect(findDownloadedSong(2)).toBeUndefined()
  })
})

describe('lyrics', () => {
  // An empty text in the cache is an answer too: the song has no lyrics, and asking again would
  // cost a request at each opening.
  it.each<[string, string, { time: number; text: string }[]]>([
    ['lyrics text', '[00:01.00]cached', [{ time: 1, text: 'cached' }]],
    ['an empty text', '', []],
  ])('a cached %s is served without a request', async (_what, cached, lines) => {
    const p = setup({ [lyricsCacheKey(42)]: cached })
    p.http.on('/api/getlyrics.html', ok('[00:01.00]fresh'))
    actions.setSong(song(42))
    expect(await actions.getLyrics()).toEqual(lines)
    expect(p.http.requests).toHaveLength(0)
  })

  it.each(['null', '42', '[1,2]', '{"lines":1}'])('a cached value that is not text (%s) is asked for again and replaced', async (raw) => {
    const p = setup()
    // Seeded raw because these are valid JSON but not strings: null, a number, a list and an
    // object. Each counts as a missing cache entry and is overwritten by the fetched text.
    p.storage.seedRaw(lyricsCacheKey(42), raw)
    p.http.on('/api/getlyrics.html', ok('[00:01.00]fresh'))
    actions.setSong(song(42))
    expect(await actions.getLyrics()).toEqual([{ time: 1, text: 'fresh' }])
    expect(p.storage.get(lyricsCacheKey(42))).toBe('[00:01.00]fresh')
  })

  it('fetched lyrics are cached under "<id>_lyrics" exactly as delivered', async () => {
    const p = setup()
    // Out of order and with CRLF endings. The lines come back sorted and trimmed, while the cache
    // keeps the text untouched, so sorting happens at each reading and not before storing.
    const text = '[00:05.00]b\r\n[00:01.00]a\r\n'
    p.http.on('/api/getlyrics.html', ok(text))
    actions.setSong(song(42))
    expect(await actions.getLyrics()).toEqual([{ time: 1, text: 'a' }, { time: 5, text: 'b' }])
    expect(p.storage.get('42_lyrics')).toBe(text)
    expect(p.http.lastRequest?.headers?.apikey).toBeUndefined()
  })

  // The HTTP 500 row carries an accepting envelope with usable lyrics, and still nothing is taken
  // from it. Not caching a failure is what lets the second call send its own request.
  it.each([
    ['a refusal', refused('无歌词')],
    ['an HTTP error', answer(500, { code: 1, data: '[00:01.00]x' })],
    ['a transport failure', transportFailure()],
    ['an acceptance without a text', ok({ lines: 1 })],
  ])('%s gives no lines, caches nothing and the next call asks again', async (_, reply) => {
    const p = setup()
    p.http.on('/api/getlyrics.html', reply)
    actions.setSong(song(7))
    expect(await actions.getLyrics()).toEqual([])
    expect(p.storage.get('7_lyrics')).toBeUndefined()
    await actions.getLyrics()
    expect(p.http.requests).toHaveLength(2)
  })

  // The malformed marks each break one rule of the reader: a single minute digit, no fraction, a
  // comma for the dot, letters for digits and a bracket that never closes. The huge row is one
  // valid line of two million characters.
  it.each([
    ['empty', ''],
    ['blank lines', '\n \r\n\u3000\n'],
    ['malformed marks', '[0:01.00]a\n[00:01]b\n[00:01,00]c\n[xx:yy.zz]d\n['],
    ['a number', 12345],
    ['an object', { lines: 1 }],
    ['huge', '[00:01.00]' + 'x'.repeat(2_000_000)],
  ])('%s lyrics never throw', async (_, data) => {
    const p = setup()
    p.http.on('/api/getlyrics.html', ok(data))
    actions.setSong(song(8))
    const lines = await actions.getLyrics()
    expect(Array.isArray(lines)).toBe(true)
    expect(lines.every((l) => l.text.trim() !== '')).toBe(true)
  })

  it('a lyrics text too big to cache (quota) is still shown', async () => {
    const p = setup()
    p.http.on('/api/getlyrics.html', ok('[00:02.00]big'))
    // The write to the cache fails, so the lines have to come from the reply itself and not from
    // reading the cache back.
    p.storage.failWrites = true
    actions.setSong(song(9))
    expect(await actions.getLyrics()).toEqual([{ time: 2, text: 'big' }])
  })

  it('newly saved lyrics replace the cached ones, and open players hear of it', async () => {
    const p = setup({ '5_lyrics': '[00:09.00]old' })
    const heard: unknown[] = []
    const stop = onLyricsReplaced((id) => heard.push(id))
    replaceCachedLyrics(5, '[00:01.000]new')
    actions.setSong(song(5))
    expect(await actions.getLyrics()).toEqual([{ time: 1, text: 'new' }])
    stop()
    // Sent after stop, so a single 5 in heard shows that the listener was told once and then
    // removed.
    replaceCachedLyrics(5, '[00:02.000]newer')
    expect(heard).toEqual([5])
    expect(p.http.requests).toHaveLength(0)
  })

  it('when the new lyrics cannot be cached (quota) the old entry goes, so the service is asked', async () => {
    const p = setup({ '5_lyrics': '[00:09.00]old' })
    p.storage.failWrites = true
    // Keeping the old text would show lyrics the user has just replaced. With the entry gone, the
    // next reading goes to the service.
    replaceCachedLyrics(5, '[00:01.000]new')
    expect(p.storage.get('5_lyrics')).toBeUndefined()
  })

  it('parseLyrics passes a ready list through and reads nothing as empty', () => {
    setup()
    // Deliberately out of order: a ready list is returned as the same object, unsorted and
    // uncopied, so whoever supplies it answers for its order.
    const ready = [{ time: 9, text: 'z' }, { time: 1, text: 'a' }]
    expect(actions.parseLyrics(ready)).toBe(ready)
    expect(actions.parseLyrics(undefined)).toEqual([])
    expect(actions.parseLyrics(null)).toEqual([])
  })
})

describe('share and feedback', () => {
  it('copyShare puts the song link on the clipboard and says so', async () => {
    const p = setup()
    // The link is built from generation_id, not from the song's id.
    actions.setSong(song(3, { generation_id: 'abc-1' }))
    await actions.copyShare()
    expect(p.clipboard.text).toBe('http://localhost:8080/song/abc-1.html')
    expect(p.dialogs.lastToast).toEqual({ message: '链接已复制，快去分享给好友吧', icon: 'success', durationMs: undefined })
  })

  it('a refused clipboard shows nothing', async () => {
    const p = setup()
    p.clipboard.fail = true
    actions.setSong(song(3))
    await actions.copyShare()
    expect(toasts()).toEqual([])
  })

  it.each([
    ['askLyrics', '0'],
    ['lyricsError', '1'],
    ['songFeedback', '2'],
  ] as const)('%s opens the feedback screen with type %s', (method, type) => {
    setup()
    actions.setSong(song(77))
    actions[method]()
    const top = nav.top()!
    expect(top.route.path).toBe('pages/help/feedback')
    // The numeric id 77 arrives as text, as query values do, and the type tells the shared
    // feedback screen which of the three entries opened it.
    expect(top.query).toEqual({ type, id: '77' })
  })
})
