/*
 * Builds the recording layout on top of the shared player core, adding its own actions, share
 * sheet, heart and download handling. A download runs from selectAction or download() through the
 * queue, which saves the file and calls back to write a record into the stored list; once that is
 * written, view.local turns and the action items recompute. The view object is the core's own, so
 * changes made here show wherever the core's view is used.
 */
import { computed } from 'vue'
import { platform } from '@/platform'
import { brandDomain } from '@/app/config'
import type { Song } from '@/store/song'
import { isRecord } from '@/store/song'
import { downloadQueue, updateDownloadedList } from '@/utils/downloads'
import type { DownloadRecord } from '@/utils/downloads'
import { log } from '@/utils/log'
import { createPlayerCore, downloadShown, LIST_ACTION, playerClock } from './core'
import type { ActionItem, PlayerDeps, ShareOption } from './core'
import { createSleepControl } from './sleep'

const LOCAL_MESSAGE = 'Current song is already local'

export const RECORD_SHARE_OPTIONS: readonly ShareOption[] = [
  { name: 'Copy', icon: 'link-o', color: '#667eea' },
  { name: 'Alipay', icon: 'alipay', color: '#1677ff' },
  { name: 'Twitter', icon: 'chat-o', color: '#1d9bf0' },
  { name: 'Facebook', icon: 'friends-o', color: '#1877f2' },
]

/**
 * 'kept' is the fallback handed to updateDownloadedList; the other three come from the callback
 * and say how the list was changed.
 */
type RecordOutcome = 'appended' | 'replaced' | 'new list' | 'kept'

/** The recording layout: nothing asked of the service, its downloads kept in the user data folder. */
export function createRecordPlayer(deps: Partial<PlayerDeps> = {}) {
  const core = createPlayerCore(
    { lyricsWindow: 44, followsVisibility: false, logsRemoval: true, noSongForEditor: 'No song is currently playing, cannot create lyrics' },
    deps,
  )
  const { view, state } = core
  // Looked up on each call, so a toast goes to the platform in place at that moment.
  const dialogs = () => platform().dialogs
  const toast = (message: string, icon: 'none' | 'success' = 'none') => dialogs().toast(message, icon)

  // Recomputed when view.local or the running download changes. The share and download keys stay
  // in the list for a local song, so a tap on them still reaches selectAction and gets its
  // message.
  const actionItems = computed<ActionItem[]>(() => [
    { key: 'share', label: view.local ? '本地歌曲不支持分享' : '分享', icon: '/static/share.png' },
    view.local
      ? { key: 'download', label: '已下载', icon: '/static/downloaded.png' }
      : { key: 'download', ...downloadShown('下载', false, { running: core.runningDownload.value }), icon: '/static/download.png' },
    LIST_ACTION,
  ])

  async function writeRecord(record: DownloadRecord): Promise<void> {
    const { result, written } = await updateDownloadedList<RecordOutcome>(({ list, readable, failure }) => {
      if (!readable) {
        log.error('Failed to get downloaded music list', failure)
        return { write: [record], result: 'new list' }
      }
      // Matched by target path, not by song id: one song saved under two paths keeps two records.
      // Entries that are not records are skipped but stay in the list.
      const at = list.findIndex((e) => isRecord(e) && e.filePath === record.filePath)
      if (at < 0) return { write: [...list, record], result: 'appended' }
      // The file was just saved there, so whatever the old record pointed at was gone: it is stale.
      const next = list.slice()
      // Replaced in a copy and at the same index, so the order of the list holds.
      next[at] = record
      return { write: next, result: 'replaced' }
    }, 'kept')
    // Without a confirmed write there is no log line and the song is not shown as local.
    if (written !== true) return
    log.log(result === 'new list' ? 'Downloaded song info saved (new list)' : 'Downloaded song info saved')
    // The user may have moved to another song during the download; the view turns local only if
    // the saved song is still the current one.
    if (state.currentSong && state.currentSong.id === record.id) view.local = true
  }

  async function fetchInto(song: Song & { src: string }): Promise<void> {
    const outcome = await downloadQueue().start({
      song,
      folder: 'userData',
      // Success is announced once the file is saved, before the record is written. isLocal and
      // filePath come after the spread so that they win over the song's own values.
      onSaved: async (target) => {
        toast('下载成功', 'success')
        await writeRecord({ ...song, filePath: target, isLocal: true })
      },
    })
    if (outcome.kind === 'unsaved') {
      log.error('Download failed', 'the file could not be saved')
      // Status -1 has to be tested before the general failure below, or that branch would swallow
      // it. Outcomes not named here, such as a cancelled download, end without a message from this
      // method.
      toast('Download failed')
    } else if (outcome.kind === 'failed' && outcome.status === -1) {
      log.error('Download failed', outcome.error)
      toast('Download failed')
    } else if (outcome.kind === 'failed') {
      toast('下载失败')
    }
  }

  function download(): Promise<void> {
    // When the core takes the tap as an offer to cancel, no new download is started.
    if (core.offerDownloadCancel()) return Promise.resolve()
    const current = state.currentSong
    if (!current || !current.src) {
      toast('歌曲信息不完整，无法下载')
      return Promise.resolve()
    }
    // A copy, so that a later change of song cannot alter what is recorded; naming src again
    // narrows its type to a string.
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
    // The flag flips first and the text reads the new value: from false, the first tap shows
    // '已收藏'.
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
    // The order matters: the playlist opens for local songs too, while share and download both
    // stop at the local check.
    selectAction(key: ActionItem['key']): void {
      if (key === 'list') core.togglePlaylist()
      else if (view.local) toast(LOCAL_MESSAGE)
      else if (key === 'download') void download()
      else core.openShare()
    },
  }
}

export type RecordPlayer = ReturnType<typeof createRecordPlayer>
