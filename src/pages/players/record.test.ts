/*
 * Drives the recording layout from outside: a test stages songs and stored values, opens the
 * player, calls its methods, then reads what they left in the view, storage, files, toasts and
 * logs. Answers to downloads are registered on the fake platform before the download starts,
 * because the queue takes its outcome from them. Timers are faked, so work that a method starts
 * without returning its promise is moved on with flushPromises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFail, downloadOk, fake, flushPromises } from '../../../test/fakePlatform'
import { createRecordPlayer } from './record'
import { LINES_0_5_9, open, song, sounding, stage, toasts } from './testkit'

beforeEach(() => {
  vi.useFakeTimers()
})

describe('recording layout', () => {
  it('asks nothing of the service when shown, and its heart is purely on screen', async () => {
    const s = stage([song(1)], 0, { token: 'tk', Favorites: [1] })
    const player = await open(createRecordPlayer, s)
    // Song 1 is in the stored Favorites, yet the heart starts empty: the layout keeps it in the
    // view alone. Two toggles bring it back, and the stored list must come out unchanged.
    expect(player.view.favourite).toBe(false)
    player.toggleFavourite()
    player.toggleFavourite()
    expect(toasts()).toEqual(['已收藏', '已取消收藏'])
    // Lyrics requests are filtered out because loading the words is allowed; any other request
    // fails the test.
    expect(fake().http.requests.filter((r) => !r.url.includes('getlyrics'))).toEqual([])
    expect(fake().storage.get('Favorites')).toEqual([1])
  })

  it('one lyric row: the scroll offset is index × 44, and it follows while hidden', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': LINES_0_5_9 })
    sounding()
    const player = await open(createRecordPlayer, s)
    player.hide()
    // The player is hidden before the clock moves, so this fails if followsVisibility were
    // switched on. At 9 seconds the third line, index 2, is current, and 2 × 44 = 88.
    s.store.setCurrentTime(9)
    expect([player.view.currentLine, player.view.scrollTop]).toEqual([2, 88])
    expect(player.turning.value).toBe(true)
  })

  it('once hidden, the controls stay hidden', async () => {
    const player = await open(createRecordPlayer, stage([song(1)]))
    player.hideControls()
    // The second call tells hiding from toggling: a toggle would bring the controls back.
    player.hideControls()
    expect(player.view.controlsShown).toBe(false)
  })

  it('downloads into the user data folder, records the whole song, and turns the actions local at once', async () => {
    const s = stage([song(1, { title: 'Rain', lyrics: 'x' })])
    fake().files.onDownload(/audio/, downloadOk(10))
    const player = await open(createRecordPlayer, s)
    player.selectAction('download')
    // selectAction drops the promise of the download, so there is nothing to await and the queued
    // work is flushed instead.
    await flushPromises(60)
    const list = fake().storage.get('downloadedMusicList') as Record<string, unknown>[]
    expect(list).toEqual([{ ...song(1, { title: 'Rain', lyrics: 'x' }), filePath: '_doc/Rain.mp3', isLocal: true }])
    expect(fake().files.paths()).toEqual(['_doc/Rain.mp3'])
    expect(fake().dialogs.toasts.at(-1)).toMatchObject({ message: '下载成功', icon: 'success' })
    // No list was stored beforehand, so it counts as unreadable: the failure is logged first, then
    // a new list holding this one record is written.
    expect(fake().logs.map((l) => l.message)).toEqual(['Failed to get downloaded music list', 'Downloaded song info saved (new list)'])
    expect(player.actionItems.value.map((a) => [a.label, a.icon])).toEqual([
      ['本地歌曲不支持分享', '/static/share.png'],
      ['已下载', '/static/downloaded.png'],
      ['列表', '/static/align-center.png'],
    ])
    // Only view.local turns; the song in the store is left as it was.
    expect(s.store.state.currentSong?.isLocal).toBeUndefined()
    expect(fake().http.requestsTo(/checkdown|downloadRecode/)).toHaveLength(0)
    expect(fake().storage.get('downloadRecord')).toBeUndefined()
    player.selectAction('share')
    player.selectAction('download')
    expect(toasts().slice(-2)).toEqual(['Current song is already local', 'Current song is already local'])
  })

  it('two songs titled only in Chinese keep both files under distinct targets and both records', async () => {
    // The empty stored list makes both records take the append path, whose log line lacks "(new
    // list)".
    const s = stage([song(1, { title: '晴天', src: 'http://svc/a.mp3' }), song(2, { title: '七里香', src: 'http://svc/b.mp3' })], 0, {
      downloadedMusicList: [],
    })
    fake().files.onDownload(/svc/, downloadOk(10))
    const player = await open(createRecordPlayer, s)
    const first = player.download()
    // The song changes while the first download is still pending. Its record must still carry id
    // 1, which holds because download() copies the song before it starts.
    s.store.playNext()
    const second = player.download()
    await Promise.all([first, second])
    const list = fake().storage.get('downloadedMusicList') as { id: number; filePath: string }[]
    expect(list.map((r) => r.id)).toEqual([1, 2])
    // Both titles give an empty base name, so the targets differ only by the (1). Records are
    // matched by filePath, so equal paths would leave one record instead of two.
    expect(list.map((r) => r.filePath)).toEqual(['_doc/.mp3', '_doc/(1).mp3'])
    expect(fake().logs.filter((l) => l.message === 'Downloaded song info saved')).toHaveLength(2)
  })

  // Status -1 is both logged and toasted in English, while an HTTP status such as 404 is only
  // toasted.
  it.each([
    ['an HTTP error', downloadFail(404), '下载失败', []],
    ['a transport failure', downloadFail(-1), 'Download failed', ['Download failed']],
  ])('%s shows "%s"', async (_, outcome, message, logged) => {
    const s = stage([song(1)])
    fake().files.onDownload(/audio/, outcome)
    const player = await open(createRecordPlayer, s)
    await player.download()
    expect(fake().dialogs.history.slice(-3)).toEqual(['loading:下载中...', 'hideLoading', `toast:${message}`])
    expect(fake().logs.map((l) => l.message)).toEqual(logged)
    expect(fake().storage.get('downloadedMusicList')).toBeUndefined()
  })

  it('a download cancelled from its toast keeps no file and no record, and the next one saves', async () => {
    const s = stage([song(1)])
    // This answer never settles, so nothing but the cancel can end the awaited download below.
    fake().files.onDownload(/audio/, () => new Promise(() => {}))
    const player = await open(createRecordPlayer, s)
    const running = player.download()
    // The loading toast must be up before its cancel can be tapped.
    await flushPromises()
    fake().dialogs.tapLoadingCancel()
    await running
    expect(fake().dialogs.history.slice(-3)).toEqual(['loading:下载中...', 'cancel:取消下载', 'toast:已取消下载'])
    expect(fake().files.paths()).toEqual([])
    expect(fake().storage.get('downloadedMusicList')).toBeUndefined()
    fake().files.onDownload(/audio/, downloadOk(10))
    await player.download()
    expect(fake().storage.get('downloadedMusicList')).toHaveLength(1)
  })

  it('a full disk counts as a failed download', async () => {
    const s = stage([song(1)])
    fake().files.onDownload(/audio/, downloadOk(10))
    // The transfer itself succeeds and only the save fails. The single toast shows that onSaved,
    // which would announce success, did not run.
    fake().files.failSave = true
    const player = await open(createRecordPlayer, s)
    await player.download()
    expect(toasts()).toEqual(['Download failed'])
    expect(fake().storage.get('downloadedMusicList')).toBeUndefined()
  })

  it('its share sheet only names the item chosen', async () => {
    const player = await open(createRecordPlayer, stage([song(1)]))
    player.selectAction('share')
    expect(player.shareOptions.map((o) => o.name)).toEqual(['Copy', 'Alipay', 'Twitter', 'Facebook'])
    // Choosing an entry toasts its name and does nothing more, so the clipboard stays null.
    player.chooseShare('Alipay')
    expect(toasts()).toEqual(['Alipay'])
    expect(fake().clipboard.text).toBeNull()
  })

  it('"去制作歌词" opens the editor without sign-in, with the local flag', async () => {
    const s = stage([song(1)])
    // The flag arrives as page query text and must reach the editor as the same string 'true',
    // next to the song's id.
    const player = await open(createRecordPlayer, s, { isLocal: 'true' })
    player.emptyLyricsAction.run()
    expect(s.nav.top()?.query).toEqual({ songId: '1', isLocal: 'true' })
  })
})
