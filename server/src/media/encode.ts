// MP3 through LAME compiled to WebAssembly, and plain 16-bit WAV.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createEncoder, type WasmMediaEncoder } from 'wasm-media-encoders'

/** Constant bit rate, so players compute duration and seek offsets from the file size alone. */
export const MP3_BITRATE = 128

let encoderPromise: Promise<WasmMediaEncoder<'audio/mpeg'>> | null = null

/** One compiled encoder per thread, reused: encoding runs synchronously, so calls never interleave. */
function mp3Encoder(): Promise<WasmMediaEncoder<'audio/mpeg'>> {
  if (!encoderPromise) {
    encoderPromise = (async () => {
      // The package maps "./wasm/mp3" to the binary; its "./wasm/mp3.wasm" entry points at a missing file.
      const path = createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')
      return createEncoder('audio/mpeg', new Uint8Array(readFileSync(path)))
    })()
    encoderPromise.catch(() => { encoderPromise = null })
  }
  return encoderPromise
}

export async function encodeMp3(samples: Float32Array, sampleRate: number): Promise<Uint8Array> {
  const encoder = await mp3Encoder()
  encoder.configure({ sampleRate, channels: 1, bitrate: MP3_BITRATE })
  const parts: Uint8Array[] = []
  let size = 0
  // The encoder owns the returned view until its next call, so every chunk is copied out.
  const keep = (chunk: Uint8Array): void => {
    if (!chunk.length) return
    parts.push(chunk.slice())
    size += chunk.length
  }
  const step = 1152 * 64
  for (let i = 0; i < samples.length; i += step) keep(encoder.encode([samples.subarray(i, Math.min(samples.length, i + step))]))
  keep(encoder.finalize())
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const channels = 1
  const bytesPerSample = 2
  const dataSize = samples.length * bytesPerSample * channels
  const out = new Uint8Array(44 + dataSize)
  const view = new DataView(out.buffer)
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataSize, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * channels * bytesPerSample, true)
  view.setUint16(32, channels * bytesPerSample, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, dataSize, true)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    view.setInt16(44 + i * 2, Math.round(s * 32767), true)
  }
  return out
}
