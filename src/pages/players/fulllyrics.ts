import { computed } from 'vue'
import { platform } from '@/platform'
import { brandDomain } from '@/app/config'
import { createPlayerCore, createServiceActions, downloadShown, LIST_ACTION, playerClock, SONG_SHARE_OPTIONS } from './core'
import type { ActionItem, PlayerDeps } from './core'
import { LYRIC_ROW_HEIGHT } from '@/utils/lyrics'
import { createSleepControl } from './sleep'

/** The lyrics-first layout: the lyrics fill the middle, the current line kept near its centre. */
export function createFullLyricsPlayer(deps: Partial<PlayerDeps> = {}) {
  const core = createPlayerCore(
    { lyricsWindow: 300, followsVisibility: false, logsRemoval: false, noSongForEditor: '当前没有播放歌曲，无法制作歌词' },
    deps,
  )
  const service = createServiceActions(core, { downloadNeedsSignIn: false })
  const { view } = core
  const toast = (message: string) => platform().dialogs.toast(message)

  const actionItems = computed<ActionItem[]>(() => [
    { key: 'share', label: view.local ? '本地歌曲不支持分享' : '分享', icon: '/static/share.png' },
    view.local
      ? { key: 'download', label: '已下载', icon: '/static/downloaded.png' }
      : { key: 'download', ...downloadShown('下载', false, service.downloadView), icon: '/static/download.png' },
    LIST_ACTION,
  ])

  return {
    ...core,
    ...service,
    brand: brandDomain().toUpperCase(),
    sleep: createSleepControl(),
    /** Where the highlighted line's row starts in the lyrics window: its section's name is drawn just above it. */
    sectionTop: computed(() => view.currentLine * LYRIC_ROW_HEIGHT - view.scrollTop),
    actionItems,
    shareOptions: SONG_SHARE_OPTIONS,
    clock: (seconds: unknown) => playerClock(seconds),
    emptyLyricsAction: { text: '去制作歌词', run: () => core.openLyricsEditor() },
    selectAction(key: ActionItem['key']): void {
      if (key === 'list') core.togglePlaylist()
      else if (key === 'download') service.download()
      else if (view.local) toast('当前歌曲已下载')
      else core.openShare()
    },
  }
}

export type FullLyricsPlayer = ReturnType<typeof createFullLyricsPlayer>
