import { computed } from 'vue'
import { platform } from '@/platform'
import type { DownloadResult } from '@/platform'
import { brandDomain, NETWORK_TIMEOUT_MS } from '@/app/config'
import type { Song } from '@/store/song'
import { isRecord } from '@/store/song'
import { DOWNLOAD_CANCELLED, downloadCancel, downloadFileName, saveDownloadedFile, updateDownloadedList } from '@/utils/music'
import type { DownloadRecord } from '@/utils/music'
import { log } from '@/utils/log'
import { createPlayerCore, LIST_ACTION, playerClock } from './core'
import type { ActionItem, PlayerDeps, ShareOption } from './core'
import { createSleepControl } from './sleep'

const LOCAL_MESSAGE = 'Current song is already local'

export const RECORD_SHARE_OPTIONS: readonly ShareOption[] = [
  { name: 'Copy', icon: 'link-o', color: '#667eea' },
  { name: 'Alipay', icon: 'alipay', color: '#1677ff' },
  { name: 'Twitter', icon: 'chat-o', color: '#1d9bf0' },
  { name: 'Facebook', icon: 'friends-o', color: '#1877f2' },
]

type RecordOutcome = 'appended' | 'replaced' | 'new list' | 'kept'

/** The recording layout: nothing asked of the service, its downloads kept in the user data folder. */
export function createRecordPlayer(deps: Partial<PlayerDeps> = {}) {
  const core = createPlayerCore(
    { lyricsWindow: 44, followsVisibility: false, logsRemoval: true, noSongForEditor: 'No song is currently playing, cannot create lyrics' },
    deps,
  )
  const { view, state } = core
  const dialogs = () => platform().dialogs
  const toast = (message: string, icon: 'none' | 'success' = 'none') => dialogs().toast(message, icon)

  const actionItems = computed<ActionItem[]>(() => [
    { key: 'share', label: view.local ? '本地歌曲不支持分享' : '分享', icon: '/static/share.png' },
    view.local
      ? { key: 'download', label: '已下载', icon: '/static/downloaded.png' }
      : { key: 'download', label: '下载', icon: '/static/download.png' },
    LIST_ACTION,
  ])

  async function writeRecord(record: DownloadRecord): Promise<void> {
    const { result, written } = await updateDownloadedList<RecordOutcome>(({ list, readable, failure }) => {
      if (!readable) {
        log.error('Failed to get downloaded music list', failure)
        return { write: [record], result: 'new list' }
      }
      const at = list.findIndex((e) => isRecord(e) && e.filePath === record.filePath)
      if (at < 0) return { write: [...list, record], result: 'appended' }
      // The file was just saved there, so whatever the old record pointed at was gone: it is stale.
      const next = list.slice()
      next[at] = record
      return { write: next, result: 'replaced' }
    }, 'kept')
    if (written !== true) return
    log.log(result === 'new list' ? 'Downloaded song info saved (new list)' : 'Downloaded song info saved')
    if (state.currentSong && state.currentSong.id === record.id) view.local = true
  }

  async function fetchInto(song: Song & { src: string }): Promise<void> {
    const cancels = new AbortController()
    dialogs().showLoading('下载中...', downloadCancel(() => cancels.abort()))
    let result: DownloadResult
    try {
      result = await platform().files.download(song.src, undefined, NETWORK_TIMEOUT_MS, cancels.signal)
    } catch (failure) {
      result = { ok: false, status: -1, error: String(failure) }
    }
    if (!result.ok && cancels.signal.aborted) {
      dialogs().hideLoading()
      toast(DOWNLOAD_CANCELLED)
      return
    }
    if (result.ok && result.status === 200 && result.tempPath) {
      const target = await saveDownloadedFile(result.tempPath, downloadFileName(song), 'userData')
      dialogs().hideLoading()
      if (!target) {
        log.error('Download failed', 'the file could not be saved')
        toast('Download failed')
        return
      }
      toast('下载成功', 'success')
      await writeRecord({ ...song, filePath: target, isLocal: true })
      return
    }
    dialogs().hideLoading()
    if (result.status === -1) {
      log.error('Download failed', result.error)
      toast('Download failed')
    } else {
      toast('下载失败')
    }
  }

  function download(): Promise<void> {
    const current = state.currentSong
    if (!current || !current.src) {
      toast('歌曲信息不完整，无法下载')
      return Promise.resolve()
    }
    return fetchInto({ ...current, src: current.src })
  }

  return {
    ...core,
    brand: brandDomain().toUpperCase(),
    sleep: createSleepControl(),
    actionItems,
    shareOptions: RECORD_SHARE_OPTIONS,
    clock: (seconds: unknown) => playerClock(seconds, '0:00'),
    emptyLyricsAction: { text: '去制作歌词', run: () => core.openLyricsEditor() },
    /** Nothing is read or asked when the layout shows. */
    shown: () => core.show(),
    toggleFavourite(): void {
      view.favourite = !view.favourite
      toast(view.favourite ? '已收藏' : '已取消收藏')
    },
    /** Once hidden, the controls stay hidden until the layout is left. */
    hideControls(): void {
      view.controlsShown = false
    },
    download,
    chooseShare(name: string): void {
      view.shareOpen = false
      toast(name)
    },
    selectAction(key: ActionItem['key']): void {
      if (key === 'list') core.togglePlaylist()
      else if (view.local) toast(LOCAL_MESSAGE)
      else if (key === 'download') void download()
      else core.openShare()
    },
  }
}

export type RecordPlayer = ReturnType<typeof createRecordPlayer>
