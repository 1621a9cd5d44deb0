import { endpoints, service } from '@/utils/service'
import type { SongId } from './song'

/** Counts a finished play at the service; the answer is never read and nothing is shown. */
export function reportPlay(songId: SongId): void {
  void service.call(endpoints.musicPlay, { id: songId }).catch(() => {})
}
