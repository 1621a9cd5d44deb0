import type { SongId } from './song'

/**
 * Counts a finished play at the service; the answer is never read and nothing is shown. The service client
 * is loaded on the first report, since no song has ended before the first screen is drawn.
 */
export function reportPlay(songId: SongId): void {
  void import('@/utils/service').then(({ endpoints, service }) => service.call(endpoints.musicPlay, { id: songId })).catch(() => {})
}
