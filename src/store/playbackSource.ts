import type { Song } from './song'

/**
 * The address the audio player is given for a song: for a song on the device the path of its file, for any
 * other its address at the service. Whatever plays or loads a song ahead asks here, so both name it alike.
 */
export function playbackSource(song: Song): string {
  return song.src ?? ''
}
