import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '.'
import type { PlayerStore } from '.'
import type { Song } from './song'
import { showAudioLoading } from './audioLoading'

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3`, ...extra })

let am: AudioManager
let store: PlayerStore
let reports: unknown[]

function withPlaylist(songs: Song[], current?: number) {
  fake().storage.set('musicPlaylist', songs)
  if (current !== undefined) fake().storage.set('currentIndex', current)
  am = new AudioManager()
  reports = []
  store = initPlayerStore({ audio: am, reportPlay: (id) => reports.push(id) })
}

const instances = () => fake().audio.instances
const lastInstance = () => instances().at(-1)!

beforeEach(() => {
  vi.useFakeTimers()
  withPlaylist([song(1), song(2), song(3)])
})

describe('stepping through the playlist', () => {
  it.each<[string, number, 'playNext' | 'playPrev', number]>([
    ['sequence wraps after the last', 2, 'playNext', 0],
    ['sequence wraps before the first', 0, 'playPrev', 2],
    ['sequence next', 0, 'playNext', 1],
  ])('%s', (_, from, action, to) => {
    withPlaylist([song(1), song(2), song(3)], from)
    store[action]()
    expect(store.state.currentIndex).toBe(to)
    expect(store.state.currentSong?.id).toBe(to + 1)
    expect(lastInstance().autoplay).toBe(true)
  })

  it('with no current song (index -1) next plays the first', () => {
    store.fullReset()
    store.setPlaylist([song(1), song(2)])
    store.setCurrentIndex(-1)
    store.playNext()
    expect(store.state.currentSong?.id).toBe(1)
  })

  it('single: next and previous do nothing', () => {
    store.setPlayMode('single')
    store.playNext()
    store.playPrev()
    expect(instances()).toHaveLength(0)
    expect(store.state.currentIndex).toBe(0)
  })

  it('random with one song plays it again; an empty playlist does nothing in any mode', () => {
    withPlaylist([song(1)])
    store.setPlayMode('random')
    store.playNext()
    expect(store.state.currentSong?.id).toBe(1)
    store.fullReset()
    for (const mode of ['sequence', 'random', 'single'] as const) {
      store.setPlayMode(mode)
      store.playNext()
      store.playPrev()
    }
    expect(instances()).toHaveLength(1)
  })

  it('random picks uniformly, the current one included', () => {
    store.setPlayMode('random')
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    store.playNext()
    expect(store.state.currentIndex).toBe(2)
  })

  it.each([[-1], [3], [1.5], [Number.NaN]])('playByIndex(%s) outside the list does nothing', (index) => {
    store.playByIndex(index)
    expect(instances()).toHaveLength(0)
  })

  it('playById plays the first entry with that id; an unknown id does nothing', () => {
    store.playById(3)
    expect(store.state.currentIndex).toBe(2)
    store.playById(99)
    expect(instances()).toHaveLength(1)
  })
})

describe('playByIndex', () => {
  it('resets the position, makes the entry current and plays it with the store listeners', () => {
    store.setDuration(50)
    store.setCurrentTime(20)
    store.playByIndex(1)
    expect(store.state).toMatchObject({ currentTime: 0, progress: 0, isPlaying: false, currentIndex: 1, duration: 50 })
    expect(store.state.currentSong).toBe(store.state.playlist[1])
    showAudioLoading()
    lastInstance().fire('play')
    expect(store.state.isPlaying).toBe(true)
    expect(fake().dialogs.loadingHidden).toBeGreaterThan(0)
    expect(fake().dialogs.loading).toBeNull()
  })

  it("play closes the audio's own loading toast only: a download's, shown after it, stays", () => {
    showAudioLoading()
    store.playByIndex(1)
    fake().dialogs.showLoading('下载中...', { text: '取消下载', onCancel: () => {} })
    lastInstance().fire('play')
    expect(fake().dialogs.loading).toBe('下载中...')
  })

  it('an entry whose audio exists plays on from its position without a new instance', () => {
    store.playByIndex(1)
    store.playByIndex(1)
    expect(instances()).toHaveLength(1)
    expect(lastInstance().calls).toContain('play')
    expect(store.state.isPlaying).toBe(true)
  })

  it('a failed creation leaves the song current and silent', () => {
    fake().audio.failNext = true
    store.playByIndex(2)
    expect(store.state.currentSong?.id).toBe(3)
    expect(store.state.isPlaying).toBe(false)
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(false)
  })

  it.each([
    [-6, '网络出错~切换网络试试', 2000],
    [4, '播放失败', undefined],
  ])('an audio error with code %i shows "%s"', (code, message, duration) => {
    store.playByIndex(0)
    lastInstance().fire('error', { code, message: 'x' })
    expect(fake().dialogs.toasts.at(-1)).toMatchObject({ message, durationMs: duration })
  })
})

describe('song end', () => {
  it('sequence: the next song follows once and the report is sent', () => {
    store.playByIndex(0)
    lastInstance().fire('ended')
    expect(store.state.currentSong?.id).toBe(2)
    expect(reports).toEqual([1])
    expect(am.audioInstances.size).toBe(1)
  })

  it('single: the song restarts from 0 with a report at each end', () => {
    store.setPlayMode('single')
    store.playByIndex(1)
    const audio = lastInstance()
    audio.fire('ended')
    audio.fire('ended')
    expect(instances()).toHaveLength(1)
    expect(audio.calls.filter((c) => c === 'seek:0')).toHaveLength(2)
    expect(reports).toEqual([2, 2])
  })

  it('a song a bar prepared is followed once from the hub, without a report', () => {
    const bars = [vi.fn(), vi.fn(), vi.fn()]
    for (const bar of bars) am.on('ended', bar)
    am.createAudio('http://s/1.mp3', 1)
    lastInstance().fire('ended')
    expect(store.state.currentSong?.id).toBe(2)
    expect(instances()).toHaveLength(2)
    expect(reports).toEqual([])
    for (const bar of bars) expect(bar).toHaveBeenCalledTimes(1)
  })

  it('a song started by the store is not followed twice when bars hear its end', () => {
    for (let i = 0; i < 3; i++) am.on('ended', vi.fn())
    store.playByIndex(0)
    lastInstance().fire('ended')
    expect(instances()).toHaveLength(2)
    expect(store.state.currentSong?.id).toBe(2)
  })
})

describe('togglePlayState, seekTo, togglePlayMode', () => {
  it('toggles at once without waiting for events; without audio nothing changes', () => {
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(false)
    store.playByIndex(0)
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(true)
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(false)
    expect(lastInstance().calls.slice(-2)).toEqual(['play', 'pause'])
  })

  it.each([
    [100, 25, 25],
    [0, 25, 0],
  ])('seekTo with duration %i', (duration, to, progress) => {
    store.playByIndex(0)
    store.setDuration(duration)
    store.seekTo(to)
    expect(store.state.currentTime).toBe(to)
    expect(store.state.progress).toBe(progress)
    expect(lastInstance().calls).toContain(`seek:${to}`)
  })

  it('cycles the modes with their toasts', () => {
    store.togglePlayMode()
    store.togglePlayMode()
    store.togglePlayMode()
    expect(store.state.playMode).toBe('sequence')
    expect(fake().dialogs.toasts.map((t) => t.message)).toEqual(['随机播放', '单曲循环', '顺序播放'])
  })
})

describe('addAndPlay', () => {
  it.each([[null], [{ title: 'x' }], [{ id: '' }]])('refuses %j with a toast', (value) => {
    store.addAndPlay(value as Song)
    expect(fake().dialogs.toasts.at(-1)?.message).toBe('无效的歌曲信息')
  })

  it('the current song resumes when paused and is left alone while playing', () => {
    store.playByIndex(0)
    store.togglePlayState()
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(false)
    store.addAndPlay(song(1, { title: 'different' }))
    expect(store.state.isPlaying).toBe(true)
    store.addAndPlay(song(1))
    expect(store.state.isPlaying).toBe(true)
    expect(store.state.playlist[0].title).toBe('t1')
  })

  it('a song already listed plays the older entry and is not appended twice', () => {
    store.addAndPlay(song(3, { title: 'newer' }))
    expect(store.state.playlist).toHaveLength(3)
    expect(store.state.currentSong?.title).toBe('t3')
  })

  it('a new song is appended and played; into an empty playlist it becomes the list', () => {
    store.addAndPlay(song(4))
    expect(store.state.playlist.map((s) => s.id)).toEqual([1, 2, 3, 4])
    expect(store.state.currentIndex).toBe(3)
    store.fullReset()
    store.addAndPlay(song(9))
    expect(store.state.playlist.map((s) => s.id)).toEqual([9])
  })

  it('a local song plays from its file; the playlist keeps the remote entry', () => {
    const local = song(2, { isLocal: true, src: '_saved/two.mp3' })
    store.addAndPlay(local)
    expect(store.state.currentSong).toBe(local)
    expect(store.state.currentIndex).toBe(1)
    expect(store.state.playlist[1].isLocal).toBe(false)
    expect(lastInstance().src).toBe('_saved/two.mp3')
    lastInstance().fire('ended')
    expect(store.state.currentSong?.id).toBe(3)
    expect(reports).toEqual([])
    store.playPrev()
    expect(lastInstance().src).toBe('http://s/2.mp3')
  })

  it('a local song whose audio cannot be made shows the network toast', () => {
    fake().audio.failNext = true
    store.addAndPlay(song(5, { isLocal: true, src: '_saved/x.mp3' }))
    expect(fake().dialogs.toasts.at(-1)).toMatchObject({ message: '网络出错~切换网络试试', durationMs: 2000 })
  })
})

describe('resources', () => {
  it('after 1,000 song changes one instance is alive and the hub holds as many handlers as after the first', () => {
    store.playByIndex(0)
    const handlers = () => [...am.eventHandlers.values()].reduce((n, set) => n + set.size, 0)
    const after1 = handlers()
    for (let i = 0; i < 1000; i++) {
      if (i % 2) lastInstance().fire('ended')
      else store.playNext()
    }
    expect(am.audioInstances.size).toBe(1)
    expect(fake().audio.alive).toHaveLength(1)
    expect(handlers()).toBe(after1)
  })
})

describe('play report', () => {
  it('goes to the primary address with the token and installation id, whatever the stored host', async () => {
    const { flushPromises } = await import('../../test/fakePlatform')
    const p = fake()
    p.storage.set('musicPlaylist', [song(1), song(2)])
    p.storage.set('token', 'tok')
    p.storage.set('tavrinHost', 'http://localhost:8081')
    p.http.on('/api/musicPlay', { ok: true, status: 500, data: '<html>' })
    const s = initPlayerStore({ audio: new AudioManager() })
    s.playByIndex(0)
    p.audio.instances.at(-1)!.fire('ended')
    await flushPromises()
    const [req] = p.http.requestsTo('/api/musicPlay')
    expect(req.url).toBe('http://localhost:8080/api/musicPlay?id=1')
    expect(req.headers).toMatchObject({ apikey: 'tok', appid: p.installationId() })
    expect(p.dialogs.toasts).toEqual([])
  })
})
