/*
 * Runs createPlayerBar against a real store, audio hub and navigator on top of a fake platform, so
 * results are read from store state, audio instances, toasts and storage. A typical case fills
 * storage through boot, mounts one or more bars, then fires events on the newest fake audio
 * instance or emits them on the hub directly, which are two different routes into the bar. Fake
 * timers drive the load limit and the settle delay. The module-level am, store and nav are
 * replaced by boot, so boot has to run before mountBar. The cases for fullPlayerPath and
 * formatClock are plain input and output tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { fake } from '../../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { createNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { createPlayerBar, fullPlayerPath, LOAD_LIMIT_MS, SETTLE_MS } from './playerBar'
import { formatClock } from '@/utils/format'

/**
 * The extras are spread last, so a case can override any default, as { src: '' } does for a song
 * that cannot be streamed.
 */
const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `t${id}`, src: `http://s/${id}.mp3`, ...extra })

let am: AudioManager
let store: PlayerStore
let nav: Navigator

function boot(songs: Song[], current?: number) {
  const p = fake()
  // Storage has to be filled before initPlayerStore runs, because the store restores its playlist,
  // song and index from there.
  if (songs.length) p.storage.set('musicPlaylist', songs)
  if (current !== undefined) {
    p.storage.set('currentSong', songs[current])
    p.storage.set('currentIndex', current)
  }
  am = new AudioManager()
  store = initPlayerStore({ audio: am, reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  nav.start()
}

function mountBar() {
  // The bar gets the same hub and store that the test holds, so several mounted bars share one
  // current song while each keeps its own loading and sheet state.
  const bar = createPlayerBar({ store, audio: am, nav })
  bar.mount()
  return bar
}

const toasts = () => fake().dialogs.toasts.map((t) => t.message)
/**
 * This is looked up at call time: once a new song gets its audio, the result is a different
 * instance. Cases that compare old and new keep the earlier one in a constant.
 */
const lastInstance = () => fake().audio.instances.at(-1)!

/**
 * Reports the newest instance as playable and then playing. The bar still ignores time updates
 * afterwards until SETTLE_MS has passed, so callers advance the timers next.
 */
function playing(id = store.state.currentSong!.id) {
  const i = lastInstance()
  i.fire('canplay')
  i.fire('play')
  return { i, id }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(100_000)
})

describe('preparation', () => {
  it('no current song and a playlist of three: the first becomes current, is prepared and silent', () => {
    boot([song(1), song(2), song(3)])
    // Clears whatever the store restored, so that mount itself has to fall back to the first
    // playlist entry.
    store.setCurrentSong(null)
    mountBar()
    expect(store.state.currentSong?.id).toBe(1)
    expect(store.state.currentIndex).toBe(0)
    expect(lastInstance().autoplay).toBe(false)
    expect(store.state.isPlaying).toBe(false)
  })

  it('a restored song is prepared, settles 500 ms after it can play, and the play button starts it', () => {
    boot([song(1), song(2)], 1)
    const { bar } = mountBar()
    expect(bar.loading).toBe(true)
    expect(am.currentSongId).toBe(2)
    lastInstance().fire('canplay')
    // One millisecond short of the delay the bar must still be loading; the next single step pins
    // the boundary at exactly 500 ms after canplay.
    vi.advanceTimersByTime(SETTLE_MS - 1)
    expect(bar.loading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(bar.loading).toBe(false)
    store.togglePlayState()
    expect(lastInstance().calls).toContain('play')
  })

  it('a song without src is shown but nothing is prepared', () => {
    boot([song(1, { src: '' })], 0)
    mountBar()
    // checkCurrent returns before prepare when the source is empty, so no instance exists and the
    // toggle has nothing to start.
    expect(fake().audio.instances).toHaveLength(0)
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(false)
  })

  it('a load that takes longer than 10 s shows the error and resets the clock', () => {
    boot([song(1)], 0)
    mountBar()
    // Gives the clock and slider non-zero values first, so the zeros checked below prove a reset
    // and not just the initial state.
    store.setCurrentTime(5)
    store.setDuration(30)
    store.setProgress(16)
    vi.advanceTimersByTime(LOAD_LIMIT_MS)
    expect(toasts().at(-1)).toBe('播放出错，请重试')
    expect(formatClock(store.state.currentTime)).toBe('00:00')
    expect(formatClock(store.state.duration)).toBe('00:00')
    expect(store.state.progress).toBe(0)
    // A timeout resets what is displayed but does not destroy the instance, so the hub still knows
    // song 1.
    expect(am.getInstance(1)).not.toBeNull()
  })

  it('an error while preparing: hub message, network message, then the hub message again', () => {
    boot([song(1)], 0)
    mountBar()
    lastInstance().fire('error', { code: -6, message: 'offline' })
    // The order shows three steps: the hub's error handler, the bar's own listener on the
    // instance, and then failPreparation, which runs the same error reaction again.
    expect(toasts()).toEqual(['播放出错，请重试', '网络出错~切换网络试试', '播放出错，请重试'])
  })

  it('an error after the wait ended: hub message, then the network message stays', () => {
    boot([song(1)], 0)
    mountBar()
    lastInstance().fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    lastInstance().fire('error', { code: 4, message: 'x' })
    // After canplay the wait is already settled, so its listener still shows the network message
    // but failPreparation does not run. That is why the third toast is absent here.
    expect(toasts()).toEqual(['播放出错，请重试', '网络出错~切换网络试试'])
  })

  it('an action that creates the audio is seen as prepared: no second instance', async () => {
    boot([song(1), song(2)], 0)
    mountBar()
    // With a second bar mounted, both watchers see the song change, and a bar that failed to
    // notice existing audio would create an extra instance.
    mountBar()
    store.playByIndex(1)
    await nextTick()
    // One instance comes from preparing song 1 and one from playing song 2; autoplay on the newest
    // shows it came from the play action and not from a bar.
    expect(fake().audio.instances).toHaveLength(2)
    expect(lastInstance().autoplay).toBe(true)
  })

  it('a screen that makes another song current without playing it gets it prepared once', async () => {
    boot([song(1), song(2)], 0)
    mountBar()
    mountBar()
    store.setCurrentSong(store.state.playlist[1])
    // The watcher runs in Vue's pre-flush queue, so nothing has been prepared until this tick is
    // over.
    await nextTick()
    expect(fake().audio.instances).toHaveLength(2)
    expect(am.currentSongId).toBe(2)
    expect(lastInstance().autoplay).toBe(false)
  })
})

describe('position', () => {
  it('smooths small moves and takes big jumps at once', () => {
    boot([song(1)], 0)
    mountBar()
    playing()
    vi.advanceTimersByTime(SETTLE_MS)
    const seen: number[] = []
    for (const t of [2, 4, 6, 8, 50]) {
      // Each step is longer than the 100 ms update interval, otherwise the throttle would drop the
      // update.
      vi.advanceTimersByTime(250)
      am.emit('timeUpdate', { songId: 1, currentTime: t, duration: 100 })
      seen.push(Number(store.state.progress.toFixed(4)))
    }
    // With a duration of 100 the raw percent equals the time. Each small move covers 0.3 of the
    // gap: 0 to 2 gives 0.6, then 0.6 + 0.3 × 3.4 = 1.62. From 4.4538 to 50 is more than 10
    // points, so it is taken unsmoothed.
    expect(seen).toEqual([0.6, 1.62, 2.934, 4.4538, 50])
    expect(store.state.currentTime).toBe(50)
    expect(store.state.duration).toBe(100)
  })

  it.each<[string, () => void, number]>([
    ['another song', () => am.emit('timeUpdate', { songId: 9, currentTime: 50, duration: 100 }), 0],
    ['under 100 ms after the last', () => {
      am.emit('timeUpdate', { songId: 1, currentTime: 50, duration: 100 })
      // No timer moves between the two updates, so the second falls inside the interval and the
      // time stays at 50.
      am.emit('timeUpdate', { songId: 1, currentTime: 60, duration: 100 })
    }, 50],
    ['without a duration', () => am.emit('timeUpdate', { songId: 1, currentTime: 50 } as never), 0],
  ])('ignores a time update from %s', (_, run, time) => {
    boot([song(1)], 0)
    mountBar()
    playing()
    // Gets past the settle delay first; otherwise every update would be ignored for that reason
    // and the cases would prove nothing.
    vi.advanceTimersByTime(SETTLE_MS + 200)
    run()
    expect(store.state.currentTime).toBe(time)
  })

  it('while dragging, updates do not move the slider back; the release seeks once more', () => {
    boot([song(1)], 0)
    const bar = mountBar()
    playing()
    vi.advanceTimersByTime(SETTLE_MS)
    store.setDuration(200)
    bar.dragTo(25)
    bar.dragTo(50)
    vi.advanceTimersByTime(300)
    // An update from the old position arrives in mid-drag. It is dropped because seeking stays
    // true until release, so the slider keeps the dragged 50.
    am.emit('timeUpdate', { songId: 1, currentTime: 1, duration: 200 })
    expect(store.state.progress).toBe(50)
    bar.release(60)
    // Percentages become seconds of the 200 s duration: 25 gives 50, 50 gives 100, and the release
    // at 60 gives 120. Each drag step seeks, not just the last.
    expect(lastInstance().calls.filter((c) => c.startsWith('seek:'))).toEqual(['seek:50', 'seek:100', 'seek:120'])
    expect(store.state.currentTime).toBe(120)
    expect(bar.bar.seeking).toBe(false)
  })
})

describe('hub reactions', () => {
  it('waiting shows the loading indicator unless playing; canplay hides it', () => {
    boot([song(1)], 0)
    const { bar } = mountBar()
    lastInstance().fire('canplay')
    // The hub's waiting event is ignored while the song is still settling, so the preparation has
    // to finish first.
    vi.advanceTimersByTime(SETTLE_MS)
    store.setProgress(30)
    am.emit('waiting', { songId: 1 })
    expect(bar.loading).toBe(true)
    expect(fake().dialogs.loading).toBe('音频加载中...')
    am.emit('canplay', { songId: 1 })
    expect(bar.loading).toBe(false)
  })

  it("the song's load and play leave another loading toast up: a download's, shown while the song loaded", () => {
    boot([song(1)], 0)
    mountBar()
    // The other toast goes up while the bar is loading, so the settle timer, play and canplay all
    // get a chance to take it down by mistake.
    fake().dialogs.showLoading('下载中...', { text: '取消下载', onCancel: () => {} })
    lastInstance().fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    am.emit('play', { songId: 1 })
    am.emit('canplay', { songId: 1 })
    expect(fake().dialogs.loading).toBe('下载中...')
  })

  it('play hides the loading indicator that waiting showed', () => {
    boot([song(1)], 0)
    const { bar } = mountBar()
    lastInstance().fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    am.emit('waiting', { songId: 1 })
    expect(fake().dialogs.loading).toBe('音频加载中...')
    am.emit('play', { songId: 1 })
    expect(bar.loading).toBe(false)
    expect(fake().dialogs.loading).toBeNull()
  })

  it('play, pause and stop set the play state; stop resets the time', () => {
    boot([song(1)], 0)
    mountBar()
    am.emit('play', { songId: 1 })
    expect(store.state.isPlaying).toBe(true)
    am.emit('pause', { songId: 1 })
    expect(store.state.isPlaying).toBe(false)
    store.setCurrentTime(9)
    am.emit('stop', { songId: 1 })
    expect(store.state.currentTime).toBe(0)
  })

  it('a failed guarded seek resets the time and shows the message', () => {
    boot([song(1)], 0)
    mountBar()
    store.setCurrentTime(10)
    // The negative position makes the hub report an error, which reaches the bar's general error
    // reaction and not its listener on the instance.
    am.seek(-1)
    expect(store.state.currentTime).toBe(0)
    expect(toasts().at(-1)).toBe('播放出错，请重试')
  })

  it('unmount drops only this bar\'s handlers and leaves the music playing', () => {
    boot([song(1)], 0)
    const a = mountBar()
    mountBar()
    const count = () => [...am.eventHandlers.values()].reduce((n, s) => n + s.size, 0)
    const before = count()
    a.unmount()
    // The bar registers one handler for each of the eight hub events. The second bar's eight must
    // survive, which is why the count falls by 8 and not to zero.
    expect(count()).toBe(before - 8)
    expect(lastInstance().calls).not.toContain('stop')
  })
})

describe('playlist sheet', () => {
  // The columns are the current index, the removed index, the expected index and the expected song
  // id. For example, 2, 2, 0, 1: removing the last entry leaves two songs, index 2 no longer
  // exists, and the bar wraps to index 0, song 1.
  it.each<[string, number, number, number, number]>([
    ['current at 2 of 3 removed: the first becomes current', 2, 2, 0, 1],
    ['current at 0 removed: the former second becomes current', 0, 0, 0, 2],
    ['a song above the current lowers the index', 2, 0, 1, 3],
    ['a song below the current leaves the index', 0, 2, 0, 1],
  ])('%s', (_, current, removed, index, currentId) => {
    boot([song(1), song(2), song(3)], current)
    const bar = mountBar()
    bar.removeAt(removed)
    expect(store.state.currentIndex).toBe(index)
    expect(store.state.currentSong?.id).toBe(currentId)
    expect(store.state.playlist).toHaveLength(2)
    expect(store.state.isPlaying).toBe(false)
    expect(toasts().at(-1)).toBe('已从播放列表移除')
    // Only removing the current song prepares a replacement, and that happens synchronously, so
    // the hub can be checked without waiting for a tick.
    if (removed === current) expect(am.currentSongId).toBe(currentId)
  })

  it('removing the last song fully resets the store', () => {
    boot([song(1)], 0)
    mountBar().removeAt(0)
    expect(store.state.currentSong).toBeNull()
    expect(store.state.playlist).toEqual([])
    expect(store.state.currentIndex).toBe(-1)
  })

  // Covers below range, above range and fractional: 0.5 lies between 0 and the length, so only the
  // integer check rejects it.
  it.each([[-1], [5], [0.5]])('an invalid index %s is logged and nothing changes', (index) => {
    boot([song(1)], 0)
    mountBar().removeAt(index)
    expect(store.state.playlist).toHaveLength(1)
    expect(fake().logs.at(-1)?.message).toBe('Invalid index for removal:')
  })

  it('clearing stops, resets, closes the sheet and toasts after the update', async () => {
    boot([song(1), song(2)], 0)
    const bar = mountBar()
    const i = lastInstance()
    i.fire('canplay')
    vi.advanceTimersByTime(SETTLE_MS)
    store.togglePlayState()
    expect(i.paused).toBe(false)
    bar.toggleSheet()
    bar.clearList()
    expect(i.calls.at(-1)).toBe('stop')
    expect(i.paused).toBe(true)
    expect(store.state.isPlaying).toBe(false)
    expect(bar.bar.sheetShown).toBe(false)
    expect(store.state.playlist).toEqual([])
    // The toast is queued with nextTick, so it must not be there yet even though the store is
    // already empty.
    expect(toasts()).not.toContain('播放列表已清空')
    await nextTick()
    expect(toasts().at(-1)).toBe('播放列表已清空')
  })

  it('tapping a row closes the sheet and plays it after the update', async () => {
    boot([song(1), song(2)], 0)
    const bar = mountBar()
    bar.toggleSheet()
    bar.playRow(1)
    expect(bar.bar.sheetShown).toBe(false)
    // playRow queued its own nextTick callback first, so the song has been started by the time
    // this await resumes.
    await nextTick()
    expect(store.state.currentIndex).toBe(1)
    expect(lastInstance().autoplay).toBe(true)
  })
})

describe('opening the full player', () => {
  // Blank strings and null must not count as 0, which plain Number() would make of them and which
  // would open the music page. The string '2' is converted and works like the number 2.
  it.each([
    [undefined, '/pages/players/music'],
    [{ defaultPlayer: 0 }, '/pages/players/music'],
    [{ defaultPlayer: 1 }, '/pages/players/fulllyrics'],
    [{ defaultPlayer: 2 }, '/pages/players/record'],
    [{ defaultPlayer: 7 }, '/pages/players/fulllyrics'],
    [{ defaultPlayer: '2' }, '/pages/players/record'],
    [{}, '/pages/players/fulllyrics'],
    [{ defaultPlayer: '' }, '/pages/players/fulllyrics'],
    [{ defaultPlayer: null }, '/pages/players/fulllyrics'],
    [{ defaultPlayer: ' ' }, '/pages/players/fulllyrics'],
    [{ autoPlay: true }, '/pages/players/fulllyrics'],
  ])('settings %j push %s', (settings, path) => {
    expect(fullPlayerPath(settings)).toBe(path)
  })

  it('pushes without a query', () => {
    boot([song(1)], 0)
    fake().storage.set('settings', { defaultPlayer: 2 })
    mountBar().openFullPlayer()
    expect(nav.top()?.route.path).toBe('pages/players/record')
    // The page is opened by path alone; it gets its song from elsewhere than the query.
    expect(nav.top()?.query).toEqual({})
  })
})

describe('clock format', () => {
  it.each([
    [125.9, '02:05'], [59.99, '00:59'], [-3, '00:00'], [Number.NaN, '00:00'], [undefined, '00:00'], ['12', '00:00'], [6000, '100:00'], [0, '00:00'],
  ])('%s → %s', (value, text) => {
    expect(formatClock(value)).toBe(text)
  })
})

describe('a downloaded song from its file', () => {
  const saved = (id: number) => ({ id, title: `t${id}`, filePath: `_saved/t${id}.mp3`, size: 1, isLocal: true })
  // The instance should play the saved file and carry the stream address as its fallback.
  const fromFile = (id: number) => ({ src: `_saved/t${id}.mp3`, fallbackSrc: `http://s/${id}.mp3` })

  // Every case starts at index 1, song 2, so next gives 3 and previous gives 1. Removing index 1
  // leaves songs 1 and 3, and index 1 is now song 3.
  it.each<[string, (bar: ReturnType<typeof mountBar>) => void, number]>([
    ['restored after a restart, prepared by the bar', () => {}, 2],
    ['next', () => store.playNext(), 3],
    ['previous', () => store.playPrev(), 1],
    ['a row of the queue', (bar) => bar.playRow(0), 1],
    ['what a removal moves into place', (bar) => bar.removeAt(1), 3],
    ['a tap in a list (search, feeds, favourites, works)', () => store.addAndPlay(song(1)), 1],
  ])('%s', async (_, act, id) => {
    fake().storage.seed('downloadedMusicList', [saved(1), saved(2), saved(3)])
    boot([song(1), song(2), song(3)], 1)
    const bar = mountBar()
    act(bar)
    await nextTick()
    expect(store.state.currentSong?.id).toBe(id)
    expect(lastInstance()).toMatchObject(fromFile(id))
    // The stored song keeps its service address.
    expect(store.state.currentSong?.src).toBe(`http://s/${id}.mp3`)
    // File paths must not leak into the stored playlist either: the file is chosen when audio is
    // made, not written into the song.
    expect(fake().storage.get<Song[]>('musicPlaylist')!.every((s) => s.src === `http://s/${s.id}.mp3`)).toBe(true)
  })
})

describe('a prepared song whose load failed', () => {
  it.each<[string, number, string]>([
    ['offline', -6, '网络出错~切换网络试试'],
    ['a song the service cannot give', 4, '播放失败'],
  ])('%s: play asks for it afresh, shows no "playing" until it plays, and says why when it fails again', (_, code, message) => {
    boot([song(1), song(2)], 0)
    const { bar } = mountBar()
    const prepared = lastInstance()
    prepared.fire('error', { code, message: 'load failed' })
    expect(bar.loading).toBe(false)
    store.togglePlayState()
    expect(store.state.isPlaying).toBe(false)
    const again = lastInstance()
    expect(again).not.toBe(prepared)
    // Play does not reuse the failed instance: it is destroyed, and the new one is created with
    // autoplay on.
    expect(prepared.destroyed).toBe(true)
    expect(again).toMatchObject({ src: 'http://s/1.mp3', autoplay: true })
    again.fire('error', { code, message: 'still failing' })
    expect(store.state.isPlaying).toBe(false)
    // The last toast depends on the error code here, so a network failure and an unavailable song
    // read differently, unlike in the bar's own preparation.
    expect(toasts().at(-1)).toBe(message)
    store.togglePlayState()
    lastInstance().fire('canplay')
    // Only the play event turns isPlaying on; the toggle before it merely asks for the audio.
    lastInstance().fire('play')
    expect(store.state.isPlaying).toBe(true)
  })

  it('a song chosen again in the queue after its load failed is made afresh rather than played silent', () => {
    boot([song(1), song(2)], 0)
    mountBar()
    const prepared = lastInstance()
    prepared.fire('error', { code: -6, message: 'offline' })
    store.playByIndex(0)
    // The song id has not changed, so an id check alone would reuse the failed instance; the
    // choice must lead to a new one.
    expect(prepared.calls).not.toContain('play')
    expect(lastInstance()).not.toBe(prepared)
    expect(store.state.isPlaying).toBe(false)
  })
})
