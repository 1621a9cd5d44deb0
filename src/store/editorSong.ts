import type { Song } from './song'

// The work a list opened the lyrics timing editor on. The editor otherwise finds a song only in the
// playlist, and a work the user never queued must open all the same.
let handedOver: Song | null = null

/** Hands the song to the editor that is about to open on it. */
export function handSongToEditor(song: Song): void {
  handedOver = song
}

/** The song handed over for `songId`, once; null when none, or another one, was handed over. */
export function takeEditorSong(songId: string): Song | null {
  const song = handedOver
  handedOver = null
  return song !== null && String(song.id) === songId ? song : null
}

/** The editor did not open after all. */
export function dropEditorSong(): void {
  handedOver = null
}
