import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { NETWORK_TIMEOUT_MS } from '@/app/config'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { endpoints, isSignedIn, service } from '@/utils/service'
import type { ServiceClient, ServiceOutcome } from '@/utils/service'
import { SongActions } from '@/utils/music'
import { saveDownloadedFile, savedFileName, storeDownloadRecord } from '@/utils/downloads'
import type { DownloadRecord } from '@/utils/downloads'
import { takeListRefresh } from '@/utils/refreshList'
import { onWorkChanged, workChanged } from '@/utils/workChanges'
import { dropEditorPause, pauseForEditor } from '@/store/pausedPlayback'
import { dropEditorSong, handSongToEditor } from '@/store/editorSong'
import { log } from '@/utils/log'
import { createPagedSongs } from '@/components/library/pagedSongs'
import { createKeywordSearch } from '@/components/library/keywordSearch'
import { isPlayable, notReadyText } from '@/components/library/libraryText'
import { songTitle } from '@/components/songs/songText'
import { clearTabDot } from '@/app/tabDots'
import { generationWatch } from './generationWatch'
import type { GenerationWatch } from './generationWatch'
import { songAskedFor, songIsAskedFor, WORKS_TAB } from './generationNotice'

export const EMPTY_TEXT = '还没有作品哦~快去创作歌曲吧~'
export const EMPTY_IMAGE = '/static/empty.png'

/** The action sheet, row by row. */
export const WORK_ACTIONS = [
  ['修改', '下载', '再创', '分享'],
  ['歌词', '删除', '转WAV', '发布'],
] as const
export type WorkAction = (typeof WORK_ACTIONS)[number][number]

export const RENAME_MAX = 10
export const RENAME_REQUIRED = '请输入歌曲名称'
export const RENAME_LENGTH = '1~10个字'

/** The rename field's message for a value, or null when it passes. */
export function renameProblem(name: string): string | null {
  if (name.trim() === '') return RENAME_REQUIRED
  if (name.length < 1 || name.length > RENAME_MAX) return RENAME_LENGTH
  return null
}

/** Only a song marked as sung (0, false or empty) gets lyrics timed; 1, anything else or nothing refuses. */
export function takesLyrics(song: Song): boolean {
  const value: unknown = song.instrumental
  return value === 0 || value === false || value === ''
}

function hasLyrics(song: Song): boolean {
  return typeof song.lyrics === 'string' && song.lyrics.trim() !== ''
}

export interface WorksDeps {
  store: PlayerStore
  nav: Navigator
  service: ServiceClient
  actions: SongActions
  watch: GenerationWatch
}

type Icon = 'none' | 'success' | 'fail'

/** The works tab: the user's own songs page by page, the batches still generating, and the actions on one song. */
export function createWorksScreen(deps: Partial<WorksDeps> = {}) {
  const store = deps.store ?? playerStore()
  const nav = () => deps.nav ?? navigator()
  const client = deps.service ?? service
  const actions = deps.actions ?? new SongActions({ store, nav: deps.nav, service: client })
  const dialogs = () => platform().dialogs
  const toast = (message: string, icon: Icon = 'none') => dialogs().toast(message, icon)

  // The app's one watch: batches found here are followed wherever the user goes, and each finish reloads the list.
  const watch = deps.watch ?? generationWatch()
  const stopHearing = watch.onFinished(() => void list.reload())
  const search = createKeywordSearch(() => list.reload())
  const list = createPagedSongs({
    endpoint: endpoints.musicList,
    keyword: () => search.keyword(),
    onPage: (songs) => {
      songs.forEach((song) => watch.follow(song))
      const asked = songAskedFor(songs, list.state.page === 1)
      if (asked) store.addAndPlay(asked)
    },
    // Whoever signs in next must not be asked about the batches of whoever left.
    onSignedOut: () => watch.stopAll(),
    service: client,
  })

  // Saved lyrics and new titles show in the rows at once, without a reload.
  const stopFollowingWorks = onWorkChanged(({ id, ...changes }) => list.update(id, changes))

  const view = shallowReactive({
    sheetOpen: false,
    selected: null as Song | null,
    renameOpen: false,
    renameName: '',
  })

  /** The answer's own text for a refusal, the screen's text otherwise, "网络请求失败" without an answer. */
  function failureText(outcome: ServiceOutcome, fallback: string): string {
    if (outcome.kind === 'transport') return '网络请求失败'
    return (outcome.kind === 'failure' && outcome.message) || fallback
  }

  /** Actions on their way, as "action:song id". */
  const onTheirWay = new Set<string>()

  /** Ids of the works whose deletion is being confirmed or sent. */
  const removing = new Set<string>()

  async function rename(song: Song, name: string): Promise<void> {
    const title = name.trim()
    const outcome = await client.call(endpoints.updateTitle, { id: song.id, title })
    if (outcome.kind === 'success') {
      toast('修改成功', 'success')
      workChanged(store, { id: song.id, title })
      return
    }
    toast(failureText(outcome, '修改失败'), 'fail')
  }

  async function remove(song: Song): Promise<void> {
    const key = String(song.id)
    // One confirmation and one request per song, however many taps reach the sheet.
    if (removing.has(key)) return
    removing.add(key)
    let outcome: ServiceOutcome
    try {
      const confirmed = await dialogs().confirm({ title: '确认删除', message: `确定要删除歌曲 "${songTitle(song)}" 吗？` })
      if (!confirmed) return
      const hideLoading = dialogs().showLoading('删除中...')
      outcome = await client.call(endpoints.deleteWork, { id: song.id })
      hideLoading()
    } finally {
      removing.delete(key)
    }
    if (outcome.kind !== 'success') {
      toast(failureText(outcome, '删除失败'), 'fail')
      return
    }
    watch.forget(song)
    toast('删除成功', 'success')
    void list.reload()
  }

  async function publish(song: Song): Promise<void> {
    log.log('publish', song)
    // An instrumental song has no lyrics to time, and the service publishes it as it is.
    if (takesLyrics(song) && !hasLyrics(song)) {
      const notReady = notReadyText(song)
      if (notReady) return toast(notReady, 'fail')
      const make = await dialogs().confirm({
        title: '提示',
        message: '当前歌曲没有歌词，无法发布。是否前往制作歌词？',
        confirmText: '去制作',
        cancelText: '取消',
      })
      if (make) openEditorOn(song)
      return
    }
    const hideLoading = dialogs().showLoading('发布中...')
    const outcome = await client.call(endpoints.publish, { id: song.id })
    hideLoading()
    if (outcome.kind !== 'success') {
      toast(failureText(outcome, '发布失败'), 'fail')
      return
    }
    toast('发布成功', 'success')
    void list.reload()
  }

  function openLyricsEditor(song: Song): void {
    if (!takesLyrics(song)) {
      toast('纯音乐不需要制作歌词~', 'fail')
      return
    }
    const notReady = notReadyText(song)
    if (notReady) return toast(notReady, 'fail')
    openEditorOn(song)
  }

  /**
   * The editor opens on the work itself, queued or not, and the current song stays what it was: the
   * pause is the one the editor undoes when it closes, so the song that was playing plays on.
   */
  function openEditorOn(song: Song): void {
    handSongToEditor(song)
    pauseForEditor(store)
    if (nav().navigateTo('/pages/index/lyrics', { songId: String(song.id), isLocal: 'false' })) return
    dropEditorSong()
    dropEditorPause()
  }

  async function recordWav(song: Song, filePath: string, size: number | null): Promise<void> {
    const record: DownloadRecord = { ...song, filePath, isLocal: true }
    if (size !== null) record.size = size
    else delete record.size
    const { written, readable } = await storeDownloadRecord(record, { freshFile: true })
    if (written !== true) return
    if (readable) {
      log.log('Downloaded song info saved from list', filePath)
    } else {
      log.warn('Failed to get downloaded music list from list')
      log.log('Downloaded song info saved from list (new list)', filePath)
    }
  }

  async function convertToWav(song: Song): Promise<void> {
    const src = typeof song.src === 'string' ? song.src : ''
    if (!src) {
      toast('歌曲地址不存在', 'fail')
      return
    }
    const d = dialogs()
    const hideConverting = d.showLoading('转换中...')
    const title = typeof song.title === 'string' ? song.title : ''
    const outcome = await client.call(endpoints.convert, { title, link: src })
    // Only a text is the address of a file to fetch.
    const wav = outcome.kind === 'success' && typeof outcome.data === 'string' ? outcome.data : null
    if (wav === null) {
      hideConverting()
      toast(failureText(outcome, 'WAV转换失败'), 'fail')
      return
    }
    const hideLoading = d.showLoading('下载WAV中...')
    const files = platform().files
    const fetched = await files.download(wav, undefined, NETWORK_TIMEOUT_MS)
    if (!fetched.ok || fetched.status !== 200 || !fetched.tempPath) {
      hideLoading()
      toast('WAV文件下载失败', 'fail')
      return
    }
    // Named like every other download, by the song's title; the service's file name is no name of ours.
    const path = await saveDownloadedFile(fetched.tempPath, savedFileName(song.title, 'wav'), 'saved')
    if (!path) {
      hideLoading()
      toast('WAV文件保存失败', 'fail')
      return
    }
    const size = await files.size(path).catch(() => null)
    hideLoading()
    await recordWav(song, path, size)
    toast('文件已下载', 'success')
  }

  async function run(action: WorkAction, song: Song): Promise<void> {
    switch (action) {
      case '修改':
        view.renameName = ''
        view.renameOpen = true
        return
      case '下载':
        if (typeof song.src !== 'string' || song.src === '') return toast('歌曲地址不存在', 'fail')
        actions.setSong(song)
        return actions.downloadMusic(true)
      case '再创':
        if (!isSignedIn()) return toast('请先登录')
        actions.setSong(song)
        return actions.copyCreate(actions.token)
      case '分享':
        actions.setSong(song)
        return actions.copyShare()
      case '歌词':
        return openLyricsEditor(song)
      case '删除':
        return remove(song)
      case '转WAV':
        return convertToWav(song)
      case '发布':
        return publish(song)
    }
  }

  return {
    view,
    list,
    search,
    watch,
    /** Every time the tab comes to the front. */
    show(): void {
      clearTabDot(WORKS_TAB)
      if (takeListRefresh()) {
        list.reload().catch(() => undefined)
        return
      }
      // "去听听" of a finished request: its song plays once the list holds it ready, from this page or a fresh one.
      // Before its first page the list control is about to load one anyway.
      if (!songIsAskedFor() || list.state.loading || list.state.page === 0) return
      const asked = songAskedFor(list.state.songs, false)
      if (asked) store.addAndPlay(asked)
      else list.reload().catch(() => undefined)
    },
    unload(): void {
      stopFollowingWorks()
      stopHearing()
    },
    isCurrent(song: Song): boolean {
      return store.state.currentSongId === song.id
    },
    currentSongId: () => store.state.currentSongId,
    play(song: Song): void {
      if (isPlayable(song)) store.addAndPlay(song)
    },
    openActions(song: Song): void {
      view.selected = song
      view.sheetOpen = true
    },
    closeActions(): void {
      view.sheetOpen = false
    },
    /** An action of the sheet, on the song selected last; one run of an action per song at a time. */
    async choose(action: WorkAction): Promise<void> {
      view.sheetOpen = false
      const song = view.selected
      if (!song) return
      // Nothing covers the screen while an answer is awaited: the sheet can be opened and tapped again.
      const key = `${action}:${song.id}`
      if (onTheirWay.has(key)) return
      onTheirWay.add(key)
      try {
        await run(action, song)
      } catch (failure) {
        log.error(`${action} failed:`, failure)
        dialogs().hideLoading()
      } finally {
        onTheirWay.delete(key)
      }
    },
    /** The rename dialog's confirm once its rules pass: sends the name and empties the field. */
    confirmRename(): Promise<void> {
      // A second confirm of a dialog already closed would send the emptied name.
      if (!view.renameOpen) return Promise.resolve()
      const song = view.selected
      const name = view.renameName
      view.renameName = ''
      view.renameOpen = false
      if (!song) return Promise.resolve()
      return rename(song, name)
    },
    cancelRename(): void {
      view.renameName = ''
      view.renameOpen = false
    },
  }
}

export type WorksScreen = ReturnType<typeof createWorksScreen>
