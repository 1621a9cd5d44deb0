// The stand-in service's media: synthesized songs (MP3/WAV), covers, timed lyrics and a small lyric writer.

import { songSeconds } from './arrangement'
import { encodeMp3, encodeWav } from './encode'
import { renderSong } from './synth'

export { traitsFromStyle, type StyleTraits } from './traits'
export { arrangement, songSeconds, type Arrangement, type Section, type SectionKind } from './arrangement'
export { timeLyrics } from './timing'
export { renderCoverSvg } from './cover'
export { writeLyrics, styleFromLyrics } from './writer'
export { SAMPLE_RATE } from './synth'
export { MP3_BITRATE } from './encode'

export interface SynthesisOptions {
  seed: number
  styleWords: string
  /** Clamped to 30–120 s; see `songSeconds`. */
  seconds: number
}

/** A mono 22.05 kHz, 128 kbps constant-bit-rate MP3 of the song for these options. */
export async function synthesizeMp3(opts: SynthesisOptions): Promise<Uint8Array> {
  const song = renderSong({ ...opts, seconds: songSeconds(opts.seconds) })
  return encodeMp3(song.samples, song.sampleRate)
}

/** The same music as `synthesizeMp3`, as a 16-bit PCM RIFF WAVE file. */
export async function synthesizeWav(opts: SynthesisOptions): Promise<Uint8Array> {
  const song = renderSong({ ...opts, seconds: songSeconds(opts.seconds) })
  return encodeWav(song.samples, song.sampleRate)
}
