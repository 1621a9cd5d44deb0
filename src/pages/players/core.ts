import { computed, effectScope, reactive, ref, shallowReactive, watch } from 'vue'
import { platform } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import type { Query } from '@/app/query'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { lyricRows, lyricScrollTop } from '@/utils/lyrics'
import { currentLineAt, lineSeekTime, nudgedOffset, offsetText, readLyricsOffset, writeLyricsOffset } from '@/utils/lyricsOffset'
import type { LyricLine, LyricWord } from '@/utils/lyrics'
import type { WordFillSync } from '@/utils/lyricWords'
import { lineSection } from '@/utils/sections'
import { allowanceText, isFavoriteId, onLyricsReplaced, remainingDownloads, SongActions } from '@/utils/music'
import { downloadQueue, findDownloadedSong } from '@/utils/downloads'
import type { RunningDownload } from '@/utils/downloads'
import { dropEditorPause, pauseForEditor } from '@/store/pausedPlayback'
import { storedToken } from '@/utils/service'
import { log } from '@/utils/log'
import { tintStatusBar } from '@/app/appearance'
import type { ActionItem, ShareOption } from '@/components/fullplayer/types'
import { createCardPicker } from './shareCard'
import { createFillClock } from './wordFill'

/** The players are dark: the status bar takes the brand colour while one shows. */
export const PLAYER_STATUS_BAR_COLOR = '#667eea'

/** What sets one layout apart from the others in the parts they share. */
export interface LayoutRules {
  /** Window height the scroll rule is given. */
  lyricsWindow: number
  /** Lyric following and the turning disc pause while the screen is hidden. */
  followsVisibility: boolean
  /** Faults of a playlist removal are written to the log. */
  logsRemoval: boolean
  /** Toast when the lyrics timing editor is asked for without a current song. */
  noSongForEditor: string
}

export interface PlayerDeps {
  store: PlayerStore
  nav: Navigator
  actions: SongActions
}

/** Player clock: minutes, a colon and two-digit seconds (65.4 → 1:05); unusable values give `invalid`, negatives "00:00". */
export function playerClock(seconds: unknown, invalid = '00:00'): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return invalid
  if (seconds < 0) return '00:00'
  const whole = Math.floor(seconds)
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** A song with a download record is on the device however it was queued: a restart keeps no other mark of it. */
function downloaded(song: Song | null | undefined): boolean {
  return !!song && findDownloadedSong(song.id) !== undefined
}

function instrumentalOf(song: Song | null | undefined): number {
  return Number(song?.instrumental) === 1 ? 1 : 0
}

/** The state and handlers every player layout shares; each layout adds its own differences. */
export function createPlayerCore(rules: LayoutRules, deps: Partial<PlayerDeps> = {}) {
  const store = deps.store ?? playerStore()
  const nav = () => deps.nav ?? navigator()
  const actions = deps.actions ?? new SongActions({ store, nav: deps.nav })
  const { state } = store
  const toast = (message: string) => platform().dialogs.toast(message)

  const view = shallowReactive({
    /** The rows of the lyrics window: the lines, a translation sharing the row of its original. */
    lyrics: [] as LyricLine[],
    currentLine: 0,
    scrollTop: 0,
    /** Where the current row of a lyric timed word by word fills from; none for other lyrics. */
    fill: null as WordFillSync | null,
    /** The current song's lyrics offset in seconds. */
    lyricsOffset: 0,
    instrumental: 0,
    local: false,
    favourite: false,
    token: '',
    visible: false,
    controlsShown: true,
    playlistOpen: false,
    shareOpen: false,
  })

  const scope = effectScope(true)
  // Each change of song starts a new lyrics request; only the latest one may fill the window.
  let lyricsRequest = 0
  let disposed = false
  let stopLyricsReplaced = () => {}
  const fillClock = createFillClock()
  let wordTimed = false

  const song = computed(() => state.currentSong)
  const title = computed(() => song.value?.title || '纯音乐')
  const turning = computed(() => state.isPlaying && (view.visible || !rules.followsVisibility))
  const section = computed(() => lineSection(view.lyrics, view.currentLine))
  // Lyrics that name sections keep the name's row even between names, so the lines never jump.
  const hasSections = computed(() => view.lyrics.some((line) => typeof line.section === 'string'))
  const lyricsOffsetShown = computed(() => view.lyrics.length > 0)
  const lyricsOffsetText = computed(() => offsetText(view.lyricsOffset))
  /** The current song's download on its way, whoever started it. */
  const runningDownload = computed(() => downloadQueue().of(state.currentSong?.id))

  function setLyricsOffset(offset: number): void {
    const current = state.currentSong
    if (!current || view.lyrics.length === 0) return
    view.lyricsOffset = offset
    writeLyricsOffset(current.id, offset)
    follow(state.currentTime)
  }

  function following(): boolean {
    return view.visible || !rules.followsVisibility
  }

  function follow(time: number): void {
    if (!following()) return
    const lines = view.lyrics
    if (lines.length === 0) return
    const index = currentLineAt(lines, time, view.lyricsOffset, view.currentLine)
    const moved = index !== view.currentLine
    if (moved) {
      view.currentLine = index
      view.scrollTop = lyricScrollTop(index, rules.lyricsWindow)
    }
    if (!wordTimed) return
    const at = time + view.lyricsOffset
    if (moved || view.fill === null || fillClock.drifted(at)) view.fill = fillClock.sync(at, state.isPlaying)
  }

  function showLyrics(lines: LyricLine[]): void {
    view.lyrics = lyricRows(lines)
    wordTimed = view.lyrics.some((line) => line.words !== undefined)
  }

  function resetLines(): void {
    view.currentLine = 0
    view.scrollTop = 0
    view.fill = null
  }

  async function fetchLyrics(): Promise<void> {
    const request = ++lyricsRequest
    const current = state.currentSong
    if (!current) {
      showLyrics([])
      view.instrumental = 0
      resetLines()
      return
    }
    actions.setSong(current)
    const lines = await actions.getLyrics()
    if (request !== lyricsRequest || disposed) return
    showLyrics(lines)
    view.instrumental = instrumentalOf(current)
    resetLines()
    // Paused mid-song, no time change would come to put the highlight right.
    follow(state.currentTime)
  }

  function songChanged(next: Song | null): void {
    actions.setSong(next)
    view.local = next?.isLocal === true || downloaded(next)
    view.lyricsOffset = next ? readLyricsOffset(next.id) : 0
    showLyrics(next ? actions.parseLyrics(next.lyrics) : [])
    view.instrumental = instrumentalOf(next)
    resetLines()
    void fetchLyrics()
  }

  function readToken(): string {
    view.token = storedToken()
    return view.token
  }

  function checkFavourite(): void {
    const current = state.currentSong
    if (!current) return
    if (isFavoriteId(current.id)) {
      view.favourite = true
      return
    }
    const token = view.token
    if (!token) return
    actions.setSong(current)
    void actions.checkFavorite(token).then((yes) => {
      // An answer about a song that is no longer shown would draw the wrong heart.
      if (!disposed && state.currentSong?.id === current.id) view.favourite = yes
    })
  }

  /** Plays from where a tapped line or word begins to show, kept inside the song. */
  function soundFrom(target: LyricLine | LyricWord | undefined): void {
    if (!target) return
    store.seekTo(lineSeekTime(target, view.lyricsOffset, state.duration))
    if (!state.isPlaying) store.togglePlayState()
  }

  function removeAt(index: number): void {
    const list = state.playlist
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      if (rules.logsRemoval) log.error('Invalid index for removal:', index)
      return
    }
    try {
      const entry = list[index]
      const removedCurrent = index === state.currentIndex
      if (state.currentSong && entry.id === state.currentSong.id) {
        if (state.isPlaying) store.togglePlayState()
        store.setCurrentSong(null)
      }
      store.setPlaylist(list.filter((_, i) => i !== index))
      const rest = state.playlist
      if (rest.length === 0) {
        store.fullReset()
      } else if (removedCurrent) {
        const next = index < rest.length ? index : 0
        store.setCurrentIndex(next)
        store.setCurrentSong(rest[next])
        store.setCurrentSongId(rest[next].id)
      } else if (index < state.currentIndex) {
        store.setCurrentIndex(state.currentIndex - 1)
      }
      toast('已从播放列表移除')
    } catch (failure) {
      if (rules.logsRemoval) log.error('Error removing song:', failure)
      toast('移除失败')
    }
  }

  return {
    store,
    state,
    actions,
    nav,
    view,
    song,
    title,
    turning,
    section,
    hasSections,
    lyricsOffsetShown,
    lyricsOffsetText,
    runningDownload,
    /** A tap on the download button while the current song is on its way offers to stop it; true when it did. */
    offerDownloadCancel(): boolean {
      const running = runningDownload.value
      if (!running) return false
      void platform()
        .dialogs.confirm({ message: '歌曲正在下载，要取消吗？', confirmText: '取消下载', cancelText: '继续下载' })
        .then((stop) => {
          if (stop) downloadQueue().cancel(running.id)
        })
      return true
    },
    /** Before the first show: the local flag from the query, then the lyrics of the current song. */
    load(query: Query): void {
      view.local = query.isLocal === 'true' || downloaded(state.currentSong)
      view.lyricsOffset = state.currentSong ? readLyricsOffset(state.currentSong.id) : 0
      actions.setSong(state.currentSong)
      void fetchLyrics()
      scope.run(() => {
        watch(() => state.currentSong, songChanged, { flush: 'sync' })
        watch(() => state.currentTime, follow, { flush: 'sync' })
        // A pause holds the fill where it is, a resume lets it run on from there.
        watch(() => state.isPlaying, (playing) => {
          if (view.fill) view.fill = fillClock.played(view.fill, playing)
        }, { flush: 'sync' })
      })
      // Timing saved in the editor over this screen shows as soon as the user comes back.
      stopLyricsReplaced = onLyricsReplaced((id) => {
        if (!disposed && state.currentSong && String(state.currentSong.id) === String(id)) void fetchLyrics()
      })
    },
    show(): void {
      view.visible = true
      tintStatusBar(PLAYER_STATUS_BAR_COLOR)
    },
    hide(): void {
      if (view.visible) tintStatusBar(null)
      view.visible = false
    },
    unload(): void {
      if (view.visible) tintStatusBar(null)
      view.visible = false
      disposed = true
      scope.stop()
      stopLyricsReplaced()
    },
    readToken,
    checkFavourite,
    goBack(): void {
      try {
        nav().navigateBack()
      } catch (failure) {
        log.warn('Could not go back:', failure)
      }
    },
    toggleControls(): void {
      view.controlsShown = !view.controlsShown
    },
    // Playback buttons and the position slider
    togglePlayMode: () => store.togglePlayMode(),
    prev: () => store.playPrev(),
    next: () => store.playNext(),
    togglePlay: () => store.togglePlayState(),
    seekToPercent(value: number): void {
      store.seekTo((value / 100) * state.duration)
    },
    /** A tapped lyric line: the music goes to where that line begins to show, and sounds from there. */
    seekToLine(index: number): void {
      soundFrom(view.lyrics[index])
    },
    /** A tapped word of a row timed word by word: as a tapped line, from where that word begins to fill. */
    seekToWord(index: number, word: number): void {
      soundFrom(view.lyrics[index]?.words?.[word])
    },
    /** Moves the current song's lyrics by `steps` offset steps and keeps the move for that song. */
    nudgeLyrics(steps: number): void {
      setLyricsOffset(nudgedOffset(view.lyricsOffset, steps))
    },
    resetLyricsOffset(): void {
      setLyricsOffset(0)
    },
    // Playlist sheet
    togglePlaylist(): void {
      view.playlistOpen = !view.playlistOpen
    },
    closePlaylist(): void {
      view.playlistOpen = false
    },
    playRow(index: number): void {
      store.playByIndex(index)
      view.playlistOpen = false
    },
    removeAt,
    moveRow: store.moveSong,
    clearList(): void {
      if (state.isPlaying) store.togglePlayState()
      store.fullReset()
      view.playlistOpen = false
      toast('播放列表已清空')
    },
    // Share sheet
    openShare(): void {
      view.shareOpen = true
    },
    closeShare(): void {
      view.shareOpen = false
    },
    /** Pauses, then opens the lyrics timing editor for the current song; the editor resumes what was paused here. */
    openLyricsEditor(): void {
      pauseForEditor(store)
      const current = state.currentSong
      if (!current) {
        dropEditorPause()
        toast(rules.noSongForEditor)
        return
      }
      if (!nav().navigateTo('/pages/index/lyrics', { songId: String(current.id), isLocal: view.local ? 'true' : 'false' })) dropEditorPause()
    },
  }
}

export type PlayerCore = ReturnType<typeof createPlayerCore>

export type { ActionItem, ShareOption }

export const LIST_ACTION: ActionItem = { key: 'list', label: '列表', icon: '/static/align-center.png' }

export const SONG_SHARE_OPTIONS: readonly ShareOption[] = [
  { name: '复制分享', icon: 'link-o', color: '#667eea' },
  { name: '歌词有误', icon: 'warning-o', color: '#f59e0b' },
  { name: '歌曲反馈', icon: 'comment-o', color: '#10b981' },
  { name: '复制创作', icon: 'records-o', color: '#ef4444' },
  { name: '分享卡片', icon: 'photo-o', color: '#8b5cf6' },
]
type ShareItem = '复制分享' | '歌词有误' | '歌曲反馈' | '复制创作' | '分享卡片'

/** A player's download as its button shows it. */
export interface DownloadView {
  /** The current song's download on its way. */
  running: RunningDownload | undefined
  /** Downloads left today, once the service has told its limit. */
  allowance: string
}

/** The download button: the current song's download on its way, else its own label with the allowance beside it. */
export function downloadShown(label: string, local: boolean, download: Pick<DownloadView, 'running'> & Partial<DownloadView>): Pick<ActionItem, 'label' | 'note'> {
  const { running, allowance } = download
  if (running) return { label: running.phase === 'waiting' ? '等待中' : running.percent === null ? '下载中' : `${running.percent}%` }
  return local || !allowance ? { label } : { label, note: allowance }
}

/** Favourite, download and share as the full player and the lyrics-first layout do them. */
export function createServiceActions(core: PlayerCore, { downloadNeedsSignIn }: { downloadNeedsSignIn: boolean }) {
  const { view, state, actions } = core
  const toast = (message: string) => platform().dialogs.toast(message)
  let favouriteSending = false
  const card = createCardPicker()
  /** The service's daily limit, null until it answered. */
  const limit = ref<number | null>(null)
  const downloadView: DownloadView = reactive({
    running: core.runningDownload,
    // Read again whenever a download has been saved, from whatever screen it was started.
    allowance: computed(() => (downloadQueue().saved(), allowanceText(remainingDownloads(limit.value)))),
  })

  return {
    card,
    downloadView,
    /** As the core's, and the day's allowance is asked of the service, which only answers a signed-in user. */
    load(query: Query): void {
      core.load(query)
      if (!storedToken()) return
      void actions.fetchDownloadLimit().then((answered) => {
        limit.value = answered ?? limit.value
      })
    },
    /** On every show: the token is read and the heart drawn from the local list or asked of the service. */
    shown(): void {
      core.show()
      core.readToken()
      core.checkFavourite()
    },
    toggleFavourite(): void {
      const current = state.currentSong
      // Taps while the service has not answered would undo or repeat the change on the way.
      if (!current || favouriteSending) return
      view.favourite = !view.favourite
      let token = ''
      try {
        token = core.readToken()
      } catch {
        toast('获取token出错!~~~')
      }
      if (!token) {
        toast('登录才能收藏哦~')
        view.favourite = false
        return
      }
      actions.setSong(current)
      const wanted = view.favourite
      favouriteSending = true
      void actions.sendFavorite(wanted, token).then((outcome) => {
        favouriteSending = false
        // A refusal leaves the heart as tapped; a request that got no answer changed nothing, so neither does the heart.
        if (outcome === 'unanswered' && view.favourite === wanted) view.favourite = !wanted
      })
    },
    download(): void {
      // The button shows the running download's percentage; a tap on it offers to stop it.
      if (core.offerDownloadCancel()) return
      const current = state.currentSong
      if (!current || !current.src) {
        toast('歌曲信息不完整，无法下载')
        return
      }
      if (view.local) {
        toast('当前歌曲已下载')
        return
      }
      if (downloadNeedsSignIn && !core.readToken()) {
        toast('登录才能下载额~')
        return
      }
      actions.setSong(current)
      void actions.downloadMusic(false)
    },
    chooseShare(item: string): void {
      view.shareOpen = false
      const token = core.readToken()
      const current = state.currentSong
      if (!current) return
      actions.setSong(current)
      switch (item as ShareItem) {
        case '复制分享':
          void actions.copyShare()
          break
        case '歌词有误':
          actions.lyricsError()
          break
        case '歌曲反馈':
          actions.songFeedback()
          break
        case '复制创作':
          if (!token) toast('登录才能复制创作哦~')
          else void actions.copyCreate(token)
          break
        case '分享卡片':
          card.openFor(current, view.lyrics)
          break
      }
    },
  }
}
