import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { answer, deferred, downloadOk, fake, flushPromises } from '../../../test/fakePlatform'
import type { FakeDownload } from '../../../test/fakePlatform'
import { replaceCachedLyrics } from '@/utils/music'
import { createMusicPlayer } from './music'
import { playerClock } from './core'
import { LINES_0_5_9, open, song, sounding, stage, toasts } from './testkit'

const ok = (data: unknown) => answer(200, { code: 1, data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 5, 10))
})

describe('player clock', () => {
  it.each<[unknown, string, string]>([
    [0, '0:00', '0:00'],
    [65.4, '1:05', '1:05'],
    [599.99, '9:59', '9:59'],
    [3600, '60:00', '60:00'],
    [-3, '00:00', '00:00'],
    [undefined, '00:00', '0:00'],
    [NaN, '00:00', '0:00'],
    ['12', '00:00', '0:00'],
  ])('%s shows %s (recording layout %s)', (value, full, recording) => {
    expect(playerClock(value)).toBe(full)
    expect(playerClock(value, '0:00')).toBe(recording)
  })
})

describe('following the current song', () => {
  it('the song’s own lyrics show until the fetched ones arrive, which replace them', async () => {
    const s = stage([song(1), song(2, { lyrics: '[00:01.00]own' })], 0, { '1_lyrics': '' })
    const held = fake().http.hold('/api/getlyrics.html?id=2')
    const player = await open(createMusicPlayer, s)
    s.store.playNext()
    expect(player.view.lyrics).toEqual([{ time: 1, text: 'own' }])
    held.resolve(ok('[00:02.00]fetched'))
    await flushPromises()
    expect(player.view.lyrics).toEqual([{ time: 2, text: 'fetched' }])
  })

  it('a song the service has no lyrics for shows none, even when its record carried some', async () => {
    const s = stage([song(1), song(2, { lyrics: '[00:01.00]own', instrumental: 1 })])
    fake().http.on('/api/getlyrics.html', answer(200, { code: 0, data: '暂无' }))
    const player = await open(createMusicPlayer, s)
    s.store.playNext()
    await flushPromises()
    expect(player.view.lyrics).toEqual([])
    expect(player.view.instrumental).toBe(1)
  })

  it('lyrics of an earlier song that answer late are dropped', async () => {
    const s = stage([song(1), song(2)])
    const slow = fake().http.hold('/api/getlyrics.html?id=1')
    fake().http.on('/api/getlyrics.html?id=2', ok('[00:00.00]second song'))
    const player = createMusicPlayer(s)
    player.load({})
    s.store.playNext()
    await flushPromises()
    slow.resolve(ok('[00:00.00]first song'))
    await flushPromises()
    expect(player.view.lyrics.map((l) => l.text)).toEqual(['second song'])
  })

  it('the local flag comes from the query at opening, then from each new current song', async () => {
    const s = stage([song(1, { isLocal: true }), song(2, { isLocal: true })], 0)
    const player = await open(createMusicPlayer, s)
    expect(player.view.local).toBe(false)
    s.store.playNext()
    expect(player.view.local).toBe(true)
    const fromDownloads = await open(createMusicPlayer, s, { isLocal: 'true' })
    expect(fromDownloads.view.local).toBe(true)
    expect(fromDownloads.actionItems.value.map((a) => a.label)).toEqual(['分享', '已下载', '列表'])
  })
})

describe('lyric following', () => {
  it('lines at 0, 5 and 9 s: 5 s highlights the second and scrolls 44 px, 9 s scrolls 88 px', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': LINES_0_5_9 })
    const player = await open(createMusicPlayer, s)
    s.store.setCurrentTime(3)
    expect([player.view.currentLine, player.view.scrollTop]).toEqual([0, 0])
    s.store.setCurrentTime(5)
    expect([player.view.currentLine, player.view.scrollTop]).toEqual([1, 44])
    s.store.setCurrentTime(9)
    expect([player.view.currentLine, player.view.scrollTop]).toEqual([2, 88])
  })

  it.each<[number, string]>([
    [0, ''],
    [5, 'Verse'],
    [8.9, 'Verse'],
    [9, 'Chorus'],
  ])('lyrics with section tags at %s s name the section %j', async (t, name) => {
    const s = stage([song(1)], 0, { '1_lyrics': '[00:00.00]intro\n[Verse]\n[00:05.00]v\n[00:09.00][Chorus]\n[00:09.00]c' })
    const player = await open(createMusicPlayer, s)
    s.store.setCurrentTime(t)
    expect(player.view.lyrics.map((l) => l.text)).toEqual(['intro', 'v', 'c'])
    expect([player.section.value, player.hasSections.value]).toEqual([name, true])
  })

  it('lyrics without tags name no section', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': LINES_0_5_9 })
    const player = await open(createMusicPlayer, s)
    s.store.setCurrentTime(5)
    expect([player.section.value, player.hasSections.value]).toEqual(['', false])
  })

  it('nothing follows while the screen is hidden; the first time change after showing again puts it right', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': LINES_0_5_9 })
    const player = await open(createMusicPlayer, s)
    player.hide()
    s.store.setCurrentTime(9.5)
    expect(player.view.currentLine).toBe(0)
    expect(player.turning.value).toBe(false)
    player.shown()
    s.store.setCurrentTime(9.7)
    expect(player.view.currentLine).toBe(2)
  })

  it('the disc turns only while the store plays and the screen shows', async () => {
    const s = stage([song(1)])
    const player = await open(createMusicPlayer, s)
    expect(player.turning.value).toBe(false)
    sounding()
    expect(player.turning.value).toBe(true)
  })
})

describe('favourite', () => {
  it('a song in the local list is drawn filled without asking the service', async () => {
    const s = stage([song(1)], 0, { token: 'tk', Favorites: ['1'] })
    const player = await open(createMusicPlayer, s)
    expect(player.view.favourite).toBe(true)
    expect(fake().http.requestsTo('/api/checkfavorite.html?id=1')).toHaveLength(0)
  })

  it('signed in and not in the list: the service decides on each show', async () => {
    const s = stage([song(1)], 0, { token: 'tk' })
    fake().http.on('/api/checkfavorite.html', ok(''))
    const player = await open(createMusicPlayer, s)
    expect(player.view.favourite).toBe(true)
    expect(fake().storage.get('Favorites')).toEqual([1])
  })

  it('signed out: the heart fills and empties at once with "登录才能收藏哦~", and nothing is asked', async () => {
    const s = stage([song(1)])
    const player = await open(createMusicPlayer, s)
    player.toggleFavourite()
    expect(player.view.favourite).toBe(false)
    expect(toasts()).toEqual(['登录才能收藏哦~'])
    expect(fake().http.requestsTo(/favorite/)).toHaveLength(0)
  })

  it('signed in: the heart flips and stays flipped even when the service refuses', async () => {
    const s = stage([song(1)], 0, { token: 'tk' })
    fake().http.on('/api/checkfavorite.html', answer(200, { code: 0, data: '' }))
    fake().http.on('/api/favorite.html', answer(200, { code: 0, data: '失败了' }))
    const player = await open(createMusicPlayer, s)
    player.toggleFavourite()
    await flushPromises()
    expect(player.view.favourite).toBe(true)
    expect(fake().http.lastRequest?.url).toContain('isFavorite=true')
    expect(toasts()).toEqual(['失败了'])
  })
})

describe('download', () => {
  it.each([
    ['signed out', {}, song(1), '登录才能下载额~'],
    ['a song without src', { token: 'tk' }, song(1, { src: '' }), '歌曲信息不完整，无法下载'],
  ])('%s', async (_, storage, s1, message) => {
    const s = stage([s1], 0, storage)
    const player = await open(createMusicPlayer, s)
    player.selectAction('download')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(fake().files.downloads).toHaveLength(0)
  })

  it('signed in: the song is downloaded, its record stored, and the actions turn to the downloaded state', async () => {
    const s = stage([song(1, { title: 'Rain' })], 0, { token: 'tk' })
    const p = fake()
    p.http.on('/api/checkdown.html', ok({ downloadLimitCount: 5 })).on('/api/downloadRecode.html', ok(''))
    p.files.onDownload('http://svc/audio/1.mp3', downloadOk(2048))
    const player = await open(createMusicPlayer, s)
    player.selectAction('download')
    await flushPromises(60)
    expect(p.files.paths()).toEqual(['_saved/Rain.mp3'])
    expect(p.storage.get('downloadedMusicList')).toEqual([expect.objectContaining({ id: 1, filePath: '_saved/Rain.mp3', size: 2048 })])
    expect(player.view.local).toBe(true)
    expect(player.actionItems.value.map((a) => [a.label, a.icon])).toEqual([
      ['分享', '/static/share.png'],
      ['已下载', '/static/download.png'],
      ['列表', '/static/align-center.png'],
    ])
    player.selectAction('share')
    player.selectAction('download')
    expect(toasts().slice(-2)).toEqual(['当前歌曲已下载', '当前歌曲已下载'])
    expect(player.view.shareOpen).toBe(false)
  })
})

describe('download progress and allowance', () => {
  const TODAY = '2025/1/5'
  const downloadItem = (player: ReturnType<typeof createMusicPlayer>) => player.actionItems.value.find((a) => a.key === 'download')

  it('the allowance left today shows once the service told the limit; the button counts the percentage, then one less is left', async () => {
    const s = stage([song(1)], 0, { token: 'tk', downloadRecord: { [TODAY]: 2, '2025/1/4': 7 } })
    const p = fake()
    p.http.on('/api/checkdown.html', ok({ downloadLimitCount: 5 })).on('/api/downloadRecode.html', ok(''))
    const held = deferred<FakeDownload>()
    p.files.onDownload('http://svc/audio/1.mp3', () => held.promise)
    const player = await open(createMusicPlayer, s)
    expect(downloadItem(player)).toMatchObject({ label: '下载', note: '今日剩余3次' })
    player.selectAction('download')
    await flushPromises()
    expect(downloadItem(player)).toEqual({ key: 'download', label: '下载中', icon: '/static/download.png' })
    const labels: string[] = []
    watch(() => downloadItem(player)?.label, (label) => labels.push(label ?? ''), { flush: 'sync' })
    held.resolve(downloadOk(400, [100, 300, 400]))
    await flushPromises(60)
    expect(labels).toEqual(['25%', '75%', '100%', '已下载'])
    expect(toasts()).toEqual(['下载成功'])
    expect(player.view.local).toBe(true)
    expect(downloadItem(player)).toEqual({ key: 'download', label: '已下载', icon: '/static/download.png' })
    expect(player.downloadView.allowance).toBe('今日剩余2次')
  })

  it.each([
    ['stops it when the user confirms', true, ['已取消下载'], undefined, '下载'],
    ['lets it run when the user declines', false, ['下载成功'], 1, '已下载'],
  ])('a tap on the running percentage asks first and %s', async (_, answer, shown, records, label) => {
    const s = stage([song(1)], 0, { token: 'tk' })
    const p = fake()
    p.http.on('/api/checkdown.html', ok({ downloadLimitCount: 5 })).on('/api/downloadRecode.html', ok(''))
    const held = deferred<FakeDownload>()
    p.files.onDownload('http://svc/audio/1.mp3', () => held.promise)
    const player = await open(createMusicPlayer, s)
    player.selectAction('download')
    await flushPromises()
    p.dialogs.confirmAnswer = answer
    player.selectAction('download')
    await flushPromises()
    expect(p.dialogs.lastConfirm).toMatchObject({ message: '歌曲正在下载，要取消吗？', confirmText: '取消下载', cancelText: '继续下载' })
    held.resolve(downloadOk(400))
    await flushPromises(60)
    expect(toasts()).toEqual(shown)
    expect(p.files.downloads).toHaveLength(1)
    expect((p.storage.get('downloadedMusicList') as unknown[] | undefined)?.length).toBe(records)
    expect(downloadItem(player)?.label).toBe(label)
  })

  it('the download goes on when the player is left and still says how it ended; a player opened meanwhile shows it, only on its song', async () => {
    const s = stage([song(1), song(2)], 0, { token: 'tk', downloadRecord: { [TODAY]: 2 } })
    const p = fake()
    p.http.on('/api/checkdown.html', ok({ downloadLimitCount: 5 })).on('/api/downloadRecode.html', ok(''))
    const held = deferred<FakeDownload>()
    p.files.onDownload('http://svc/audio/1.mp3', () => held.promise)
    const first = await open(createMusicPlayer, s)
    first.selectAction('download')
    await flushPromises()
    first.hide()
    first.unload()
    const again = await open(createMusicPlayer, s)
    expect(downloadItem(again)?.label).toBe('下载中')
    s.store.playNext()
    expect(downloadItem(again)).toMatchObject({ label: '下载', note: '今日剩余3次' })
    s.store.playPrev()
    held.resolve(downloadOk(400, [200]))
    await flushPromises(60)
    expect(toasts()).toEqual(['下载成功'])
    expect(p.storage.get('downloadedMusicList')).toEqual([expect.objectContaining({ id: 1 })])
    expect(downloadItem(again)?.label).toBe('已下载')
    s.store.playNext()
    expect(downloadItem(again)).toMatchObject({ label: '下载', note: '今日剩余2次' })
  })

  it.each([
    ['signed out: nothing is asked and nothing shows', {}, 0, undefined],
    ['a stale stored count above the limit shows none left', { token: 'tk', downloadRecord: { [TODAY]: 99 } }, 1, '今日剩余0次'],
  ])('%s', async (_, storage, asked, note) => {
    const s = stage([song(1)], 0, storage)
    fake().http.on('/api/checkdown.html', ok({ downloadLimitCount: 5 }))
    const player = await open(createMusicPlayer, s)
    expect(fake().http.requestsTo('/api/checkdown.html')).toHaveLength(asked)
    expect(downloadItem(player)?.note).toBe(note)
  })
})

describe('tap counter', () => {
  it('nine taps of a signed-in user open the lyrics editor and pause; the tenth starts again at 1', async () => {
    const s = stage([song(4)], 0, { token: 'tk' })
    sounding()
    const player = await open(createMusicPlayer, s)
    for (let i = 0; i < 8; i++) player.tapTime()
    expect(fake().storage.get('clicktimes')).toBe(8)
    expect(s.nav.top()?.route.path).toBe('pages/index/index')
    player.tapTime()
    expect(s.store.state.isPlaying).toBe(false)
    expect(s.nav.top()?.route.path).toBe('pages/index/lyrics')
    expect(s.nav.top()?.query).toEqual({ songId: '4', isLocal: 'false' })
    expect(fake().storage.get('clicktimes')).toBeUndefined()
    player.tapTime()
    expect(fake().storage.get('clicktimes')).toBe(1)
  })

  it('a stored count survives a new opening; a signed-out user counts nothing', async () => {
    const s = stage([song(4)], 0, { clicktimes: 8 })
    const player = await open(createMusicPlayer, s)
    player.tapTime()
    expect(fake().storage.get('clicktimes')).toBe(8)
    fake().storage.set('token', 'tk')
    player.shown()
    player.hide()
    player.shown()
    player.tapTime()
    expect(s.nav.top()?.route.path).toBe('pages/index/lyrics')
  })

  it('without a current song the editor is not opened', async () => {
    const s = stage([], -1, { token: 'tk', clicktimes: 9 })
    const player = await open(createMusicPlayer, s)
    player.tapTime()
    expect(toasts()).toEqual(['No song is currently playing, cannot create lyrics'])
  })
})

describe('singer line and share sheet', () => {
  it('opens the singer profile, except for singer 1', async () => {
    const s = stage([song(1, { singer_id: 1 }), song(2, { singername: 'A&B' })])
    const player = await open(createMusicPlayer, s)
    player.openSinger()
    expect(s.nav.top()?.route.path).toBe('pages/index/index')
    s.store.playNext()
    player.openSinger()
    expect(s.nav.top()?.query).toEqual({ id: '102', name: 'A&B' })
    expect(player.singer.value).toBe('A&B')
  })

  it('an empty singer name reads TAVRIN and an empty title 纯音乐', async () => {
    const s = stage([song(1, { singername: '', title: '' })])
    const player = await open(createMusicPlayer, s)
    expect([player.singer.value, player.title.value]).toEqual(['TAVRIN', '纯音乐'])
  })

  it.each([
    ['复制分享', () => expect(fake().clipboard.text).toBe('http://localhost:8080/song/g1.html')],
    ['歌词有误', (top: { query: unknown }) => expect(top.query).toEqual({ type: '1', id: '1' })],
    ['歌曲反馈', (top: { query: unknown }) => expect(top.query).toEqual({ type: '2', id: '1' })],
    ['复制创作', () => expect(toasts()).toEqual(['登录才能复制创作哦~'])],
  ])('"%s" does its job and closes the sheet', async (item, check) => {
    const s = stage([song(1)])
    const player = await open(createMusicPlayer, s)
    player.selectAction('share')
    expect(player.view.shareOpen).toBe(true)
    player.chooseShare(item)
    await flushPromises()
    expect(player.view.shareOpen).toBe(false)
    check(s.nav.top()!)
  })

  it('"复制创作" reads the token again and copies for a user who signed in meanwhile', async () => {
    const s = stage([song(1)])
    fake().http.on('/api/getprompt.html', ok({ prompt: 'p', tags: 't', copyCreateLimit: 10 }))
    const player = await open(createMusicPlayer, s)
    fake().storage.set('token', 'tk')
    player.chooseShare('复制创作')
    await flushPromises()
    expect(s.store.state.songToGenerate).toEqual({ title: 'Song1', lyrics: 'p', style: 't' })
  })
})

describe('playlist sheet', () => {
  it.each([
    ['the current song at index 2 of three: index 0 becomes current', 2, 2, [1, 2], 0, 1],
    ['the current song at index 0: the former second becomes current', 0, 0, [2, 3], 0, 2],
    ['a song above the current one lowers the index', 2, 0, [2, 3], 1, 3],
    ['a song below the current one leaves the index', 0, 2, [1, 2], 0, 1],
  ])('removing %s', async (_, current, remove, left, index, currentId) => {
    const s = stage([song(1), song(2), song(3)], current)
    const player = await open(createMusicPlayer, s)
    const instances = fake().audio.instances.length
    player.removeAt(remove)
    expect(s.store.state.playlist.map((x) => x.id)).toEqual(left)
    expect(s.store.state.currentIndex).toBe(index)
    expect(s.store.state.currentSong?.id).toBe(currentId)
    expect(fake().audio.instances).toHaveLength(instances)
    expect(fake().audio.instances.every((i) => !i.destroyed)).toBe(true)
    expect(toasts()).toEqual(['已从播放列表移除'])
  })

  it('removing the playing current song pauses it first', async () => {
    const s = stage([song(1), song(2)], 0)
    sounding()
    const player = await open(createMusicPlayer, s)
    player.removeAt(0)
    expect(fake().audio.instances[0].calls.at(-1)).toBe('pause')
    expect(s.store.state.isPlaying).toBe(false)
  })

  it('removing the only entry while paused leaves the store fully reset', async () => {
    const s = stage([song(1)], 0)
    const player = await open(createMusicPlayer, s)
    player.removeAt(0)
    expect(s.store.state).toMatchObject({ playlist: [], currentSong: null, currentIndex: -1, currentSongId: null })
    expect(player.view.lyrics).toEqual([])
  })

  it('an index outside the list is logged and changes nothing', async () => {
    const s = stage([song(1)], 0)
    const player = await open(createMusicPlayer, s)
    player.removeAt(3)
    expect(fake().logs.map((l) => l.message)).toContain('Invalid index for removal:')
    expect(s.store.state.playlist).toHaveLength(1)
  })

  it('clearing pauses, resets, closes the sheet and says so; a row plays and closes at once', async () => {
    const s = stage([song(1), song(2)], 0)
    sounding()
    const player = await open(createMusicPlayer, s)
    player.togglePlaylist()
    player.playRow(1)
    expect(player.view.playlistOpen).toBe(false)
    expect(s.store.state.currentSong?.id).toBe(2)
    sounding()
    player.togglePlaylist()
    player.clearList()
    expect(s.store.state.isPlaying).toBe(false)
    expect(s.store.state.playlist).toEqual([])
    expect(player.view.playlistOpen).toBe(false)
    expect(toasts().at(-1)).toBe('播放列表已清空')
  })
})

describe('sleep timer from the more-actions', () => {
  it('opens from the share sheet, counts down, outlives the screen and is cancelled by off', async () => {
    const s = stage([song(1), song(2)])
    sounding()
    const player = await open(createMusicPlayer, s)
    expect(player.shareOptions.map((o) => o.name)).toEqual(['复制分享', '歌词有误', '歌曲反馈', '复制创作', '分享卡片', '定时关闭'])
    player.openShare()
    player.chooseShare('定时关闭')
    expect(player.view.shareOpen).toBe(false)
    expect(player.sleep.sheetOpen.value).toBe(true)
    expect(player.sleep.countdown.value).toBe('')
    player.sleep.choose(15)
    expect(player.sleep.sheetOpen.value).toBe(false)
    expect(toasts()).toContain('15分钟后暂停播放')
    expect(player.sleep.countdown.value).toBe('15:00')
    player.unload()

    vi.advanceTimersByTime(61_500)
    const again = await open(createMusicPlayer, s)
    expect(again.sleep.countdown.value).toBe('13:59')
    expect(again.sleep.choices.value.find((c) => c.choice === 15)?.color).toBe('#667eea')
    again.sleep.choose('off')
    expect(again.sleep.countdown.value).toBe('')
    vi.advanceTimersByTime(15 * 60_000)
    expect(s.store.state.isPlaying).toBe(true)
  })

  it('"播完当前歌曲" reads as such in the countdown', async () => {
    const player = await open(createMusicPlayer, stage([song(1)]))
    player.sleep.choose('songEnd')
    expect(player.sleep.countdown.value).toBe('播完当前歌曲')
    expect(toasts()).toContain('播完当前歌曲后暂停播放')
  })
})

describe('share card lines', () => {
  it('are the lyrics the player shows, not the song record\'s: a timing saved a moment ago is there', async () => {
    const s = stage([song(1, { lyrics: '[00:00.00]record line' })], 0, { '1_lyrics': '[00:00.00]cached line' })
    const player = await open(createMusicPlayer, s)
    player.chooseShare('分享卡片')
    expect(player.card.view.lines).toEqual(['cached line'])
    player.card.close()
    replaceCachedLyrics(1, '[00:00.00]saved line\n[00:03.00]and another')
    await flushPromises()
    player.chooseShare('分享卡片')
    expect(player.card.view.lines).toEqual(['saved line', 'and another'])
  })
})

