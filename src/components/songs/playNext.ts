import { platform } from '@/platform'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { hasId } from '@/store/song'

export const PLAY_NEXT_LABEL = '下一首播放'

/**
 * A row's "play next": queues the song right after the current one and says so; what plays goes on.
 * With no song current there is nothing for it to follow, so it plays at once.
 */
export function playNext(song: Song, store: Pick<PlayerStore, 'state' | 'queueNext' | 'addAndPlay'> = playerStore()): void {
  const toast = (message: string) => platform().dialogs.toast(message)
  if (!hasId(song.id)) {
    toast('无效的歌曲信息')
    return
  }
  if (song.id === store.state.currentSongId) {
    toast('正在播放这首歌')
    return
  }
  if (!store.state.currentSong) {
    store.addAndPlay(song)
    return
  }
  store.queueNext(song)
  toast('已添加到下一首播放')
}
