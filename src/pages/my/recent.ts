import { platform } from '@/platform'
import { playerStore, recentlyPlayed } from '@/store'
import type { PlayerStore } from '@/store'
import type { RecentlyPlayed } from '@/store/recentlyPlayed'
import type { Song } from '@/store/song'
import { UNTITLED } from '@/store/song'
import { feedArtist, styleArtist } from '@/components/songs/songText'

export const EMPTY_TEXT = '还没有播放过歌曲~'
export const CLEAR_QUESTION = '确定清空最近播放吗？'

/** Feed songs name their singer, the user's own works their artist; an instrumental one reads "纯音乐". */
export function recentArtist(song: Song): string {
  if (Number(song.instrumental) === 1) return UNTITLED
  return typeof song.singername === 'string' && song.singername.trim() !== '' ? feedArtist(song) : styleArtist(song)
}

export interface RecentDeps {
  store: PlayerStore
  recent: RecentlyPlayed
}

/** The songs played on this device, newest first: a tap plays one, "清空" forgets them all. */
export function createRecentScreen(deps: Partial<RecentDeps> = {}) {
  const store = deps.store ?? playerStore()
  const recent = deps.recent ?? recentlyPlayed()
  let clearing = false

  return {
    songs: () => recent.songs(),
    currentSongId: () => store.state.currentSongId,
    play(song: Song): void {
      store.addAndPlay(song)
    },
    async clear(): Promise<void> {
      if (clearing || recent.songs().length === 0) return
      clearing = true
      try {
        const sure = await platform().dialogs.confirm({ title: '提示', message: CLEAR_QUESTION, confirmText: '清空' })
        if (!sure) return
        recent.clear()
        platform().dialogs.toast('已清空')
      } finally {
        clearing = false
      }
    },
  }
}

export type RecentScreen = ReturnType<typeof createRecentScreen>
