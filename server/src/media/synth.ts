// A small deterministic arranger and synthesizer: chords, bass, melody and drums from a seed and style words.
// Everything renders note by note from band-limited wavetables, plucked strings and pre-rendered drums,
// which keeps a minute of mono audio in the tens of milliseconds.

import { arrangement, type Section } from './arrangement'
import { subRng, type Rng } from './random'
import { styleProfile, type Instrument, type StyleProfile } from './traits'

export const SAMPLE_RATE = 22050
const NYQUIST_GUARD = 10000

export interface RenderedSong {
  sampleRate: number
  samples: Float32Array
  tempo: number
  /** MIDI note of the key's tonic. */
  key: number
  profile: StyleProfile
}

// ---------------------------------------------------------------- wavetables

const TABLE_SIZE = 2048
type TableKind = 'sine' | 'saw' | 'square' | 'soft' | 'pianoBright' | 'pianoMellow' | 'organ' | 'bass' | 'flute' | 'reed'

function harmonicAmp(kind: TableKind, h: number): number {
  switch (kind) {
    case 'sine': return h === 1 ? 1 : 0
    case 'saw': return 1 / h
    case 'square': return h % 2 ? 1 / h : 0
    case 'soft': return [0, 1, 0.35, 0.18, 0.08, 0.04][h] ?? 0
    case 'pianoBright': return h > 14 ? 0 : (1 / Math.pow(h, 1.15)) * (h % 2 ? 1 : 0.75)
    case 'pianoMellow': return h > 6 ? 0 : 1 / (h * h)
    case 'organ': return ({ 1: 1, 2: 0.75, 3: 0.5, 4: 0.35, 6: 0.2, 8: 0.15 } as Record<number, number>)[h] ?? 0
    case 'bass': return [0, 1, 0.55, 0.3, 0.14, 0.07, 0.03][h] ?? 0
    case 'flute': return [0, 1, 0.28, 0.12, 0.05][h] ?? 0
    case 'reed': return h > 9 ? 0 : (h % 2 ? 1 / h : 0.35 / h)
  }
}

const tableCache = new Map<string, Float32Array>()

/** A single-cycle table holding only the harmonics that stay under Nyquist for this pitch band. */
function tableFor(kind: TableKind, freq: number): Float32Array {
  const band = Math.max(0, Math.ceil(Math.log2(Math.max(freq, 20) / 55) * 2))
  const key = `${kind}:${band}`
  let table = tableCache.get(key)
  if (table) return table
  const top = 55 * Math.pow(2, band / 2)
  const count = Math.max(1, Math.floor(NYQUIST_GUARD / top))
  table = new Float32Array(TABLE_SIZE + 1)
  for (let h = 1; h <= count; h++) {
    const a = harmonicAmp(kind, h)
    if (!a) continue
    const w = (2 * Math.PI * h) / TABLE_SIZE
    for (let i = 0; i < TABLE_SIZE; i++) table[i] += a * Math.sin(w * i)
  }
  let peak = 0
  for (let i = 0; i < TABLE_SIZE; i++) peak = Math.max(peak, Math.abs(table[i]))
  for (let i = 0; i < TABLE_SIZE; i++) table[i] /= peak || 1
  table[TABLE_SIZE] = table[0]
  tableCache.set(key, table)
  return table
}

const SINE = tableFor('sine', 55)

// ---------------------------------------------------------------- voices

interface Layer { kind: TableKind; ratio: number; amp: number; tau?: number }

interface Patch {
  layers: Layer[]
  attack: number
  release: number
  /** Level the note settles to; with `decay` it falls there exponentially. */
  sustain: number
  decay: number
  gain: number
  vibrato?: { rate: number; depth: number; delay: number }
  lowpass?: number
  /** Extra cutoff at the note's start that falls away, for plucky synths. */
  filterEnv?: { amount: number; tau: number }
  drive?: number
  breath?: number
}

const PATCHES: Record<string, Patch> = {
  piano: {
    layers: [{ kind: 'pianoBright', ratio: 1, amp: 0.55, tau: 0.35 }, { kind: 'pianoMellow', ratio: 1.001, amp: 0.7, tau: 1.8 }],
    attack: 0.004, release: 0.12, sustain: 0, decay: Infinity, gain: 0.5,
  },
  pad: {
    layers: [{ kind: 'soft', ratio: 1, amp: 0.6 }, { kind: 'soft', ratio: 1.004, amp: 0.5 }],
    attack: 0.45, release: 0.7, sustain: 1, decay: Infinity, gain: 0.22,
  },
  strings: {
    layers: [{ kind: 'saw', ratio: 1, amp: 0.5 }, { kind: 'saw', ratio: 1.005, amp: 0.45 }],
    attack: 0.18, release: 0.35, sustain: 1, decay: Infinity, gain: 0.22, lowpass: 2400,
    vibrato: { rate: 5.2, depth: 0.12, delay: 0.25 },
  },
  synth: {
    layers: [{ kind: 'square', ratio: 1, amp: 0.7 }, { kind: 'saw', ratio: 1.003, amp: 0.3 }],
    attack: 0.006, release: 0.09, sustain: 0.7, decay: 0.25, gain: 0.3, lowpass: 1800,
    filterEnv: { amount: 2600, tau: 0.12 }, vibrato: { rate: 5.5, depth: 0.08, delay: 0.3 },
  },
  arp: {
    layers: [{ kind: 'square', ratio: 1, amp: 0.6 }, { kind: 'saw', ratio: 2, amp: 0.2 }],
    attack: 0.003, release: 0.05, sustain: 0, decay: 0.16, gain: 0.18, lowpass: 1500, filterEnv: { amount: 3500, tau: 0.06 },
  },
  organ: {
    layers: [{ kind: 'organ', ratio: 1, amp: 0.8 }, { kind: 'organ', ratio: 1.002, amp: 0.3 }],
    attack: 0.012, release: 0.08, sustain: 1, decay: Infinity, gain: 0.2, vibrato: { rate: 6.5, depth: 0.05, delay: 0 },
  },
  bass: {
    layers: [{ kind: 'bass', ratio: 1, amp: 1 }, { kind: 'sine', ratio: 0.5, amp: 0.25 }],
    attack: 0.006, release: 0.06, sustain: 0.55, decay: 0.35, gain: 0.42, lowpass: 900,
  },
  rockBass: {
    layers: [{ kind: 'saw', ratio: 1, amp: 0.6 }, { kind: 'bass', ratio: 1, amp: 0.7 }],
    attack: 0.004, release: 0.05, sustain: 0.6, decay: 0.3, gain: 0.36, lowpass: 1100, drive: 1.5,
  },
  flute: {
    layers: [{ kind: 'flute', ratio: 1, amp: 1 }],
    attack: 0.07, release: 0.12, sustain: 0.85, decay: 0.6, gain: 0.32, breath: 0.05,
    vibrato: { rate: 5, depth: 0.18, delay: 0.18 },
  },
  erhu: {
    layers: [{ kind: 'saw', ratio: 1, amp: 0.8 }, { kind: 'reed', ratio: 1, amp: 0.4 }],
    attack: 0.09, release: 0.15, sustain: 0.9, decay: 0.8, gain: 0.26, lowpass: 1900,
    vibrato: { rate: 6, depth: 0.3, delay: 0.12 },
  },
  bell: {
    layers: [{ kind: 'sine', ratio: 1, amp: 0.7, tau: 0.9 }, { kind: 'sine', ratio: 2.756, amp: 0.35, tau: 0.3 }, { kind: 'sine', ratio: 5.404, amp: 0.12, tau: 0.12 }, { kind: 'sine', ratio: 2, amp: 0.2, tau: 0.6 }],
    attack: 0.002, release: 0.15, sustain: 0, decay: Infinity, gain: 0.34,
  },
  lead: {
    layers: [{ kind: 'reed', ratio: 1, amp: 0.7 }, { kind: 'soft', ratio: 1.002, amp: 0.4 }],
    attack: 0.02, release: 0.12, sustain: 0.8, decay: 0.4, gain: 0.3, lowpass: 2600, vibrato: { rate: 5.5, depth: 0.14, delay: 0.2 },
  },
  power: {
    layers: [{ kind: 'saw', ratio: 1, amp: 0.6 }, { kind: 'saw', ratio: 1.006, amp: 0.5 }],
    attack: 0.004, release: 0.06, sustain: 0.75, decay: 0.5, gain: 0.55, lowpass: 2600, drive: 6,
  },
}

const midiFreq = (m: number): number => 440 * Math.pow(2, (m - 69) / 12)

/** Rational tanh-like curve: smooth, bounded by ±1 on [-3, 3]. */
function softClip(x: number): number {
  if (x > 3) return 1
  if (x < -3) return -1
  return (x * (27 + x * x)) / (27 + 9 * x * x)
}

const scratchBuffers: Float32Array[] = []

/** Reused work buffers, zeroed, at least `n` long. */
function scratch(n: number, slot: number): Float32Array {
  let b = scratchBuffers[slot]
  if (!b || b.length < n) {
    b = new Float32Array(Math.max(n, 1 << 17))
    scratchBuffers[slot] = b
  } else {
    b.fill(0, 0, n)
  }
  return b
}

class Mixer {
  readonly length: number
  constructor(readonly sr: number, seconds: number) {
    this.length = Math.round(seconds * sr)
  }
  bus(): Float32Array {
    return new Float32Array(this.length)
  }

  private readonly noteCache = new Map<string, Float32Array>()
  private readonly patchIds = new WeakMap<Patch, number>()
  private nextPatchId = 0

  /**
   * One note (or a chord through one distortion) of a wavetable patch. Songs repeat their chords and
   * rhythms, so each distinct note is rendered once and mixed in wherever it recurs.
   */
  voice(out: Float32Array, patch: Patch, start: number, dur: number, midis: number[], vel: number): void {
    const sr = this.sr
    const s0 = Math.max(0, Math.round(start * sr))
    const holdN = Math.round(Math.max(0.02, dur) * sr)
    const total = holdN + Math.round(patch.release * sr)
    if (s0 >= out.length) return
    let id = this.patchIds.get(patch)
    if (id === undefined) {
      id = this.nextPatchId++
      this.patchIds.set(patch, id)
    }
    const gain = patch.gain * vel
    if (midis.length === 1 && !patch.drive) {
      // One rendering per pitch serves every length: the release is applied while mixing.
      this.mixReleased(out, s0, this.sustained(patch, id, midis[0], total), holdN, total, gain)
      return
    }
    const key = `${id}|${midis.join(',')}|${holdN}|${total}`
    let note = this.noteCache.get(key)
    if (!note) {
      note = this.renderChord(patch, id, midis, holdN, total)
      this.noteCache.set(key, note)
    }
    const n = Math.min(note.length, out.length - s0)
    for (let i = 0; i < n; i++) out[s0 + i] += note[i] * gain
  }

  /** The note held on with no release, at least `length` samples long. */
  private sustained(patch: Patch, id: number, midi: number, length: number): Float32Array {
    const key = `${id}|${midi}`
    const have = this.noteCache.get(key)
    if (have && have.length >= length) return have
    const note = this.renderNote(patch, [midi], Math.max(Math.ceil(length / 2048) * 2048, have ? have.length * 2 : 0))
    this.noteCache.set(key, note)
    return note
  }

  /** Adds `note` from `s0`, cut off with a linear release that runs from `holdN` to zero at `total`. */
  private mixReleased(out: Float32Array, s0: number, note: Float32Array, holdN: number, total: number, gain: number): void {
    const held = Math.min(holdN, out.length - s0)
    for (let i = 0; i < held; i++) out[s0 + i] += note[i] * gain
    const end = Math.min(total, out.length - s0)
    const step = gain / Math.max(1, total - holdN)
    let g = gain
    for (let i = holdN; i < end; i++) {
      out[s0 + i] += note[i] * g
      g -= step
    }
  }

  private renderChord(patch: Patch, id: number, midis: number[], holdN: number, total: number): Float32Array {
    if (patch.drive) {
      // Distortion mixes the notes inside it, so a driven chord is rendered whole.
      const chord = this.renderNote(patch, midis, total)
      const relN = Math.max(1, total - holdN)
      for (let i = holdN; i < total; i++) chord[i] *= 1 - (i - holdN) / relN
      return chord
    }
    const chord = new Float32Array(total)
    const each = 1 / Math.sqrt(midis.length)
    for (const m of midis) this.mixReleased(chord, 0, this.sustained(patch, id, m, total), holdN, total, each)
    return chord
  }

  private readonly groupCache = new Map<string, { buf: Float32Array; lead: number }>()

  /**
   * A bar's worth of notes rendered into its own buffer once per key and mixed in at `start`; `render`
   * gets the buffer and the time in it that stands for `start`, with room before it and after the bar.
   */
  group(out: Float32Array, start: number, span: number, key: string, render: (dst: Float32Array, at: number) => void): void {
    let g = this.groupCache.get(key)
    if (!g) {
      const lead = 1
      const full = new Float32Array(Math.round((lead + span + 3.5) * this.sr))
      render(full, lead)
      let last = full.length
      while (last > 0 && full[last - 1] === 0) last--
      g = { buf: full.slice(0, last), lead }
      this.groupCache.set(key, g)
    }
    const s0 = Math.round((start - g.lead) * this.sr)
    const from = Math.max(0, -s0)
    const n = Math.min(g.buf.length, out.length - s0)
    const buf = g.buf
    for (let i = from; i < n; i++) out[s0 + i] += buf[i]
  }

  /** The patch's notes sounding together for `total` samples: attack, then decay to the sustain level, no release. */
  private renderNote(patch: Patch, midis: number[], total: number): Float32Array {
    const sr = this.sr
    const n = total
    const attN = Math.max(1, Math.round(patch.attack * sr))
    const result = new Float32Array(n)
    const level = 1 / Math.sqrt(midis.length)
    const x = scratch(n, 0)
    const vib = patch.vibrato
    let vibMul: Float32Array | null = null
    if (vib) {
      // Vibrato fades in after its delay, the way a player lets a held note bloom.
      vibMul = scratch(n, 1)
      const inc = (vib.rate * TABLE_SIZE) / sr
      const start = Math.round(vib.delay * sr)
      const ramp = 0.3 * sr
      const depth = Math.pow(2, vib.depth / 12) - 1
      let ph = 0
      for (let i = 0; i < n; i++) {
        if (i <= start) { vibMul[i] = 1; continue }
        vibMul[i] = 1 + depth * SINE[ph | 0] * Math.min(1, (i - start) / ramp)
        ph += inc
        if (ph >= TABLE_SIZE) ph -= TABLE_SIZE
      }
    }
    // Each oscillator in its own tight loop; envelope, drive and filter follow in one pass.
    for (const m of midis) {
      const f = midiFreq(m)
      for (const l of patch.layers) {
        const lf = f * l.ratio
        if (lf >= sr / 2 - 500) continue
        const t = tableFor(l.kind, lf)
        const inc = (lf * TABLE_SIZE) / sr
        let p = ((m * 7919 + patch.layers.indexOf(l) * 1031) % TABLE_SIZE + TABLE_SIZE) % TABLE_SIZE
        let level = l.amp
        // Higher notes die away faster, as on a real string.
        const fall = l.tau ? Math.exp(-1 / (l.tau * sr * Math.sqrt(f > 600 ? 600 / f : 1))) : 1
        if (vibMul) {
          for (let i = 0; i < n; i++) {
            const j = p | 0
            x[i] += (t[j] + (t[j + 1] - t[j]) * (p - j)) * level
            level *= fall
            p += inc * vibMul[i]
            if (p >= TABLE_SIZE) p -= TABLE_SIZE
          }
        } else if (fall !== 1) {
          for (let i = 0; i < n; i++) {
            const j = p | 0
            x[i] += (t[j] + (t[j + 1] - t[j]) * (p - j)) * level
            level *= fall
            p += inc
            if (p >= TABLE_SIZE) p -= TABLE_SIZE
          }
        } else {
          for (let i = 0; i < n; i++) {
            const j = p | 0
            x[i] += (t[j] + (t[j + 1] - t[j]) * (p - j)) * level
            p += inc
            if (p >= TABLE_SIZE) p -= TABLE_SIZE
          }
        }
      }
    }
    if (patch.breath) {
      let seed = (midis[0] * 2654435761) >>> 0 || 1
      let noise = 0
      const amount = patch.breath * 6
      for (let i = 0; i < n; i++) {
        seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5
        noise += 0.3 * ((seed >>> 0) / 4294967296 - 0.5 - noise)
        x[i] += noise * amount
      }
    }
    const drive = patch.drive ?? 0
    if (drive) for (let i = 0; i < n; i++) x[i] = softClip(x[i] * drive) * 0.6
    const lp = patch.lowpass
    if (lp) {
      const fe = patch.filterEnv
      let y = 0
      if (fe) {
        let level = fe.amount
        const mul = Math.exp(-1 / (fe.tau * sr))
        const k = (2 * Math.PI) / sr
        for (let i = 0; i < n; i++) {
          const a = Math.min(1, k * (lp + level))
          level *= mul
          y += a * (x[i] - y)
          x[i] = y
        }
      } else {
        const a = Math.min(1, (2 * Math.PI * lp) / sr)
        for (let i = 0; i < n; i++) {
          y += a * (x[i] - y)
          x[i] = y
        }
      }
    }
    // Envelope: linear attack, then an exponential fall to the sustain level.
    const sus = patch.sustain
    const decayMul = Number.isFinite(patch.decay) ? Math.exp(-1 / (patch.decay * sr)) : 1
    let decay = 1
    for (let i = 0; i < n; i++) {
      let env
      if (i < attN) env = i / attN
      else {
        env = sus + (1 - sus) * decay
        decay *= decayMul
      }
      result[i] = x[i] * env * level
    }
    return result
  }

  /** Karplus-Strong string: guitar when soft, guzheng or pipa when bright and long. Cached like `voice`. */
  pluck(out: Float32Array, start: number, dur: number, midi: number, vel: number, bright: number, sustain: number): void {
    const s0 = Math.max(0, Math.round(start * this.sr))
    if (s0 >= out.length) return
    const ringN = Math.round(Math.min(dur + 0.25, sustain * 1.2) * this.sr)
    const key = `ks|${midi}|${ringN}|${bright}|${sustain}`
    let note = this.noteCache.get(key)
    if (!note) {
      note = this.renderPluck(midi, ringN, bright, sustain)
      this.noteCache.set(key, note)
    }
    const g = vel * 0.5
    const n = Math.min(note.length, out.length - s0)
    for (let i = 0; i < n; i++) out[s0 + i] += note[i] * g
  }

  private renderPluck(midi: number, n: number, bright: number, sustain: number): Float32Array {
    const sr = this.sr
    const f = midiFreq(midi)
    const period = Math.max(2, Math.round(sr / f))
    const buf = new Float32Array(period)
    const rnd = noiseGen(midi * 2654435761 + period)
    let prev = 0
    for (let i = 0; i < period; i++) {
      prev += bright * (rnd() - prev)
      buf[i] = prev
    }
    let mean = 0
    for (let i = 0; i < period; i++) mean += buf[i]
    mean /= period
    for (let i = 0; i < period; i++) buf[i] -= mean
    // Loss per round trip chosen so the string falls by 60 dB over `sustain` seconds.
    const loss = Math.pow(0.001, 1 / (sustain * f))
    const out = new Float32Array(n)
    const fadeN = Math.min(n, Math.round(0.06 * sr))
    let idx = 0
    for (let i = 0; i < n; i++) {
      const a = buf[idx]
      const next = idx + 1 === period ? 0 : idx + 1
      buf[idx] = loss * (0.5 * (a + buf[next]))
      const env = i > n - fadeN ? (n - i) / fadeN : i < 20 ? i / 20 : 1
      out[i] = a * env
      idx = next
    }
    return out
  }

  sample(out: Float32Array, sample: Float32Array, start: number, vel: number): void {
    const s0 = Math.round(start * this.sr)
    const n = Math.min(sample.length, out.length - s0)
    for (let i = Math.max(0, -s0); i < n; i++) out[s0 + i] += sample[i] * vel
  }
}

// ---------------------------------------------------------------- drums

type Drum = 'kick' | 'snare' | 'clap' | 'hat' | 'openHat' | 'crash' | 'rim' | 'shaker' | 'ride' | 'tom'

const drumCache = new Map<string, Float32Array>()

function noiseGen(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13; s ^= s >>> 17; s ^= s << 5
    return (s >>> 0) / 2147483648 - 1
  }
}

/** Drum hits are rendered once per process: the same hit every time keeps songs deterministic. */
function drumSample(drum: Drum, sr: number): Float32Array {
  const key = `${drum}:${sr}`
  const cached = drumCache.get(key)
  if (cached) return cached
  const len = { kick: 0.45, snare: 0.3, clap: 0.3, hat: 0.08, openHat: 0.35, crash: 1.8, rim: 0.06, shaker: 0.07, ride: 0.6, tom: 0.4 }[drum]
  const n = Math.round(len * sr)
  const out = new Float32Array(n)
  const rnd = noiseGen(drum.length * 7919 + 17)
  let phase = 0
  let lp = 0
  let prevN = 0
  for (let i = 0; i < n; i++) {
    const t = i / sr
    const fadeOut = Math.min(1, (n - i) / (0.01 * sr))
    const fadeIn = Math.min(1, i / 8)
    let v = 0
    switch (drum) {
      case 'kick': {
        const f = 45 + 110 * Math.exp(-t / 0.035)
        phase += f / sr
        v = Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.16) + 0.25 * rnd() * Math.exp(-t / 0.004)
        v = softClip(v * 1.6) * 0.9
        break
      }
      case 'tom': {
        const f = 90 + 60 * Math.exp(-t / 0.05)
        phase += f / sr
        v = Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.13) * 0.8
        break
      }
      case 'snare': {
        phase += (185 * (1 + 0.3 * Math.exp(-t / 0.01))) / sr
        const r = rnd()
        const hp = r - prevN
        prevN = r
        v = 0.5 * Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.045) + 0.55 * hp * Math.exp(-t / 0.075)
        break
      }
      case 'clap': {
        const r = rnd()
        lp += 0.5 * (r - lp)
        const bursts = t < 0.03 ? (Math.floor(t / 0.01) % 2 ? 0.4 : 1) : 1
        v = (r - lp) * Math.exp(-t / 0.07) * bursts
        break
      }
      case 'hat': case 'openHat': case 'shaker': case 'crash': case 'ride': {
        const r = rnd()
        const hp = r - prevN
        prevN = r
        const tau = { hat: 0.018, openHat: 0.11, shaker: 0.025, crash: 0.55, ride: 0.25 }[drum]
        const level = { hat: 0.45, openHat: 0.35, shaker: 0.25, crash: 0.35, ride: 0.22 }[drum]
        let metal = 0
        if (drum === 'ride' || drum === 'crash') {
          phase += 3100 / sr
          metal = 0.3 * Math.sin(2 * Math.PI * phase) * Math.sin(2 * Math.PI * phase * 1.47)
        }
        v = (hp + metal) * level * Math.exp(-t / tau)
        break
      }
      case 'rim': {
        phase += 820 / sr
        v = 0.6 * Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.012)
        break
      }
    }
    out[i] = v * fadeIn * fadeOut
  }
  drumCache.set(key, out)
  return out
}

// ---------------------------------------------------------------- harmony

interface Chord { root: number; intervals: number[] }

const TRIAD = { maj: [0, 4, 7], min: [0, 3, 7], maj7: [0, 4, 7, 11], min7: [0, 3, 7, 10], dom7: [0, 4, 7, 10], sus2: [0, 2, 7] }
type Quality = keyof typeof TRIAD
type Prog = Array<[number, Quality]>

const MAJOR_PROGS: Prog[] = [
  [[0, 'maj'], [7, 'maj'], [9, 'min'], [5, 'maj']],
  [[0, 'maj'], [9, 'min'], [5, 'maj'], [7, 'maj']],
  [[5, 'maj'], [7, 'maj'], [4, 'min'], [9, 'min']],
  [[0, 'maj'], [5, 'maj'], [9, 'min'], [7, 'maj']],
  [[9, 'min'], [5, 'maj'], [0, 'maj'], [7, 'maj']],
  [[0, 'maj'], [4, 'min'], [5, 'maj'], [7, 'maj']],
]
const MINOR_PROGS: Prog[] = [
  [[0, 'min'], [8, 'maj'], [3, 'maj'], [10, 'maj']],
  [[0, 'min'], [5, 'min'], [10, 'maj'], [3, 'maj']],
  [[0, 'min'], [10, 'maj'], [8, 'maj'], [10, 'maj']],
  [[0, 'min'], [8, 'maj'], [5, 'min'], [7, 'maj']],
  [[8, 'maj'], [10, 'maj'], [0, 'min'], [0, 'min']],
]
const JAZZ_PROGS: Prog[] = [
  [[2, 'min7'], [7, 'dom7'], [0, 'maj7'], [9, 'min7']],
  [[0, 'maj7'], [9, 'min7'], [2, 'min7'], [7, 'dom7']],
  [[5, 'maj7'], [4, 'min7'], [2, 'min7'], [0, 'maj7']],
  [[4, 'min7'], [9, 'min7'], [2, 'min7'], [7, 'dom7']],
]
const PENTA_PROGS: Prog[] = [
  [[0, 'maj'], [9, 'min'], [5, 'maj'], [7, 'maj']],
  [[9, 'min'], [5, 'maj'], [7, 'sus2'], [0, 'maj']],
  [[0, 'sus2'], [2, 'min'], [9, 'min'], [7, 'maj']],
]
const PENTA_MINOR_PROGS: Prog[] = [
  [[0, 'min'], [3, 'maj'], [10, 'maj'], [5, 'min']],
  [[0, 'min'], [8, 'maj'], [10, 'sus2'], [0, 'min']],
]
const BLUES: Prog = [[0, 'dom7'], [0, 'dom7'], [0, 'dom7'], [0, 'dom7'], [5, 'dom7'], [5, 'dom7'], [0, 'dom7'], [0, 'dom7'], [7, 'dom7'], [5, 'dom7'], [0, 'dom7'], [7, 'dom7']]

const SCALES: Record<string, number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  pentatonic: [0, 2, 4, 7, 9],
  minorPentatonic: [0, 3, 5, 7, 10],
  blues: [0, 3, 5, 7, 10],
}

// ---------------------------------------------------------------- the song

interface Note { start: number; dur: number; midi: number; vel: number }

interface Plan {
  profile: StyleProfile
  key: number
  barLen: number
  beat: number
  swing: number
  progs: Record<'verse' | 'chorus' | 'bridge', Prog>
  scale: number[]
  minorish: boolean
}

/** Offbeat eighths pushed late for a swung feel. */
function swingTime(plan: Plan, barStart: number, beats: number): number {
  const whole = Math.floor(beats)
  const frac = beats - whole
  const shifted = Math.abs(frac - 0.5) < 1e-6 ? 0.5 + plan.swing : frac
  return barStart + (whole + shifted) * plan.beat
}

function chordFor(plan: Plan, section: Section, barInSection: number): Chord {
  const kind = section.kind === 'chorus' || section.kind === 'bridge' ? section.kind : 'verse'
  const prog = plan.profile.scale === 'blues' ? BLUES : plan.progs[kind]
  const [root, q] = prog[barInSection % prog.length]
  let quality: Quality = q
  if (plan.profile.sevenths && (q === 'maj' || q === 'min')) quality = q === 'maj' ? 'maj7' : 'min7'
  return { root: plan.key + root, intervals: TRIAD[quality] }
}

/** Chord tones voiced close around a centre note. */
function voicing(chord: Chord, centre: number): number[] {
  return chord.intervals.map((iv) => {
    let m = chord.root + iv
    while (m < centre - 6) m += 12
    while (m > centre + 6) m -= 12
    return m
  }).sort((a, b) => a - b)
}

const PHRASE_RHYTHMS = [
  'x-x-x-xxx---x-..',
  '..x-xxx-x-x-x---',
  'x--xx-x-x--xx-..',
  'x-xxx-x-x-x-x---',
  'x-x-xx--x-x-x--.',
  'x---x-x-x---x-..',
  '..xxx-x-x-xxx---',
]
const SPARSE_RHYTHMS = ['x---..x-x---....', 'x-x-....x---x...', '....x-x-x-x-x...']
const BRIDGE_RHYTHMS = ['x---x---x-------', 'x-------x---x---', 'x---x-x-x-------']

interface Motif { rhythm: string; steps: number[] }

function makeMotif(rng: Rng, rhythms: string[], rising: boolean): Motif {
  const rhythm = rng.pick(rhythms)
  const steps: number[] = []
  const count = rhythm.split('').filter((c) => c === 'x').length
  for (let i = 0; i < count; i++) {
    const shape = rising ? (i < count / 2 ? 1 : -1) : (i < count / 2 ? -1 : 1)
    const s = rng.pick([-2, -1, -1, 0, 1, 1, 2])
    steps.push(rng.chance(0.35) ? shape : s)
  }
  return { rhythm, steps }
}

function melodyNotes(plan: Plan, sections: Section[], rng: Rng): Note[] {
  const notes: Note[] = []
  const { scale, key, barLen, beat } = plan
  const fast = 240 / barLen > 140
  const grid = fast ? beat : beat / 2
  const phraseBars = fast ? 4 : 2
  const rap = plan.profile.genre === 'rap'
  const motifs = {
    verse: [makeMotif(rng, rap ? SPARSE_RHYTHMS : PHRASE_RHYTHMS, true), makeMotif(rng, rap ? SPARSE_RHYTHMS : PHRASE_RHYTHMS, false)],
    chorus: [makeMotif(rng, PHRASE_RHYTHMS, true), makeMotif(rng, PHRASE_RHYTHMS, false)],
    bridge: [makeMotif(rng, BRIDGE_RHYTHMS, true), makeMotif(rng, BRIDGE_RHYTHMS, false)],
  }
  // Scale index space: index 0 is the tonic an octave above `key`.
  const L = scale.length
  const midiOf = (i: number): number => key + 12 + scale[((i % L) + L) % L] + 12 * Math.floor(i / L)
  const nearestChordIndex = (target: number, chord: Chord): number => {
    const pcs = chord.intervals.map((iv) => (((chord.root + iv) % 12) + 12) % 12)
    for (let d = 0; d < L; d++) {
      for (const c of [target + d, target - d]) {
        if (pcs.includes(((midiOf(c) % 12) + 12) % 12)) return c
      }
    }
    return target
  }
  for (const section of sections) {
    if (!section.vocal) continue
    const kind = section.kind as 'verse' | 'chorus' | 'bridge'
    const centre = kind === 'chorus' ? Math.round(L * 0.6) + 1 : kind === 'bridge' ? Math.round(L * 0.3) : Math.round(L * 0.4)
    const lo = centre - L + 1
    const hi = centre + L - 1
    let pos = centre
    const vel = kind === 'chorus' ? 0.95 : kind === 'bridge' ? 0.75 : 0.82
    const sectionBars = Math.ceil((section.end - section.start) / barLen - 1e-6)
    for (let p = 0; p * phraseBars < sectionBars; p++) {
      const motif = motifs[kind][p % 2]
      const phraseStart = section.start + p * phraseBars * barLen
      let noteIdx = 0
      const r = motif.rhythm
      for (let g = 0; g < r.length; g++) {
        if (r[g] !== 'x') continue
        let len = 1
        while (g + len < r.length && r[g + len] === '-') len++
        const beats = (g * grid) / beat
        const barOffset = Math.floor(beats / 4)
        const bar = Math.floor((phraseStart - section.start) / barLen + 1e-6) + barOffset
        if (bar >= sectionBars) break
        const barStart = section.start + bar * barLen
        const inBar = beats - barOffset * 4
        const start = swingTime(plan, barStart, inBar)
        if (start > section.end - 0.15) break
        const chord = chordFor(plan, section, bar)
        pos += motif.steps[noteIdx % motif.steps.length]
        if (pos > hi) pos -= 2
        if (pos < lo) pos += 2
        const strong = Math.abs(inBar - Math.round(inBar)) < 1e-6
        const lastOfPhrase = r.indexOf('x', g + 1) < 0
        if (strong || lastOfPhrase) pos = nearestChordIndex(pos, chord)
        const dur = len * grid * (lastOfPhrase ? 1 : 0.92)
        notes.push({ start, dur: Math.min(dur, section.end - start - 0.05), midi: midiOf(pos), vel: vel * (strong ? 1 : 0.85) })
        noteIdx++
      }
      // Drift back toward the centre between phrases, so the tune never wanders off.
      pos = Math.round((pos + centre) / 2)
    }
  }
  return notes.filter((n) => n.dur > 0.04)
}

function makePlan(seed: number, styleWords: string, unit: number): Plan {
  const profile = styleProfile(styleWords)
  const rng = subRng(seed, 'plan')
  // Every unit holds a whole number of half bars, so sections start on a beat the lyrics can rely on.
  const halfBars = Math.max(2, Math.round((unit * profile.traits.tempo) / 120))
  const beat = unit / (halfBars * 2)
  const minorish = profile.scale === 'minor' || profile.scale === 'blues' || (profile.scale === 'pentatonic' && profile.traits.mood === 'dark')
  const pool = profile.scale === 'dorian' ? JAZZ_PROGS
    : profile.scale === 'pentatonic' ? (minorish ? PENTA_MINOR_PROGS : PENTA_PROGS)
      : minorish ? MINOR_PROGS : MAJOR_PROGS
  const verse = rng.pick(pool)
  let chorus = rng.pick(pool)
  if (chorus === verse && pool.length > 1) chorus = pool[(pool.indexOf(verse) + 1) % pool.length]
  const bridge = rng.pick(pool)
  const scale = profile.scale === 'pentatonic' ? (minorish ? SCALES.minorPentatonic : SCALES.pentatonic)
    : profile.scale === 'blues' ? SCALES.blues
      : minorish ? SCALES.minor : SCALES.major
  const swingy = profile.groove === 'swing' || profile.groove === 'shuffle'
  return {
    profile,
    key: 48 + rng.int(-5, 6),
    barLen: beat * 4,
    beat,
    swing: swingy ? 1 / 6 : profile.groove === 'boombap' ? 1 / 12 : 0,
    progs: { verse, chorus, bridge },
    scale,
    minorish,
  }
}

// Sixteenth-step drum grids per groove: [kick, snare, hats]; '.' rest, 'x' hit, 'o' open hat / accent.
const DRUM_GRIDS: Record<string, { kick: string; snare: string; hat: string; hatDrum: Drum; snareDrum: Drum }> = {
  straight: { kick: 'x.......x.x.....', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.', hatDrum: 'hat', snareDrum: 'snare' },
  rock: { kick: 'x.....x.x.......', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.', hatDrum: 'hat', snareDrum: 'snare' },
  four: { kick: 'x...x...x...x...', snare: '....x.......x...', hat: '..o...o...o...o.', hatDrum: 'openHat', snareDrum: 'clap' },
  half: { kick: 'x...............', snare: '........x.......', hat: 'x...x...x...x...', hatDrum: 'shaker', snareDrum: 'rim' },
  swing: { kick: 'x.......x.......', snare: '....x.......x...', hat: 'x...x.x.x...x.x.', hatDrum: 'ride', snareDrum: 'rim' },
  shuffle: { kick: 'x.......x.......', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.', hatDrum: 'hat', snareDrum: 'snare' },
  boombap: { kick: 'x.....x...x.....', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.', hatDrum: 'hat', snareDrum: 'snare' },
  clave: { kick: 'x.......x.......', snare: '...x..x...x.x...', hat: 'xxxxxxxxxxxxxxxx', hatDrum: 'shaker', snareDrum: 'rim' },
}

/** When the melody (the stand-in for the singer) sounds each note of the song `renderSong` makes for these options. */
export function melodyTimes(opts: { seed: number; styleWords: string; seconds: number }): Array<{ start: number; end: number }> {
  const form = arrangement(opts.seconds)
  const seed = Math.floor(Number.isFinite(opts.seed) ? opts.seed : 0)
  const notes = melodyNotes(makePlan(seed, opts.styleWords, form.unit), form.sections, subRng(seed, 'melody'))
  return notes.map((n) => ({ start: n.start, end: n.start + n.dur }))
}

export function renderSong(opts: { seed: number; styleWords: string; seconds: number }, sampleRate = SAMPLE_RATE): RenderedSong {
  const form = arrangement(opts.seconds)
  const seed = Math.floor(Number.isFinite(opts.seed) ? opts.seed : 0)
  const plan = makePlan(seed, opts.styleWords, form.unit)
  const { profile, barLen, beat } = plan
  const insts = profile.traits.instruments
  const has = (i: Instrument): boolean => insts.includes(i)
  const mixer = new Mixer(sampleRate, form.seconds)
  const dry = mixer.bus()
  const send = mixer.bus() // reverb send
  const pump = profile.groove === 'four' ? mixer.bus() : dry
  const leadBus = mixer.bus()
  const rngNotes = subRng(seed, 'notes')
  const rngMel = subRng(seed, 'melody')
  const rngDrum = subRng(seed, 'drums')

  // The lead is the first melodic instrument the style names. Instruments that can also comp (piano,
  // guitars, synth) keep playing the harmony as well; a flute, erhu or bell only sings.
  const melodic = insts.filter((i) => i !== 'bass' && i !== 'drums')
  const lead = melodic.find((i) => i !== 'pad') ?? 'piano'
  let accomp = melodic.filter((i) => i !== lead || !(i === 'flute' || i === 'erhu' || i === 'bell'))
  if (!accomp.length) accomp = ['pad']
  accomp = accomp.slice(0, 3)
  const rockish = profile.genre === 'rock' || profile.genre === 'metal' || profile.genre === 'punk'

  const sections = form.sections
  sections.forEach((section, sectionIndex) => {
    const sectionBeats = Math.round((section.end - section.start) / beat)
    const bars = Math.ceil(sectionBeats / 4)
    const kind = section.kind
    const energy = kind === 'chorus' ? 1 : kind === 'verse' ? 0.78 : kind === 'bridge' ? 0.65 : 0.7
    for (let barIn = 0; barIn < bars; barIn++) {
      const barStart = section.start + barIn * barLen
      // A section of an odd number of half bars ends on a two-beat bar.
      const barBeats = Math.min(4, sectionBeats - barIn * 4)
      const on = (b: number): boolean => b < barBeats - 1e-9
      const span = barBeats * beat
      const chord = chordFor(plan, section, barIn)
      const lastBarOfSection = barIn === bars - 1
      const lastBarOfSong = lastBarOfSection && sectionIndex === sections.length - 1

      for (const inst of accomp) {
        const v = energy
        switch (inst) {
          case 'pad':
            mixer.voice(pump, PATCHES.pad, barStart, span * 0.98, voicing(chord, plan.key + 19), v)
            break
          case 'strings': {
            const notes = voicing(chord, plan.key + (kind === 'chorus' ? 24 : 19))
            // Cellos under the chord when strings carry the harmony alone.
            if (!has('bass')) notes.unshift(chord.root)
            mixer.voice(pump, PATCHES.strings, barStart, span * 0.97, notes, v * 0.9)
            break
          }
          case 'organ':
            for (const b of [0, 2]) if (on(b)) mixer.voice(dry, PATCHES.organ, swingTime(plan, barStart, b), beat * 1.8, voicing(chord, plan.key + 17), v * 0.9)
            break
          case 'piano': {
            // Rendered once per chord and section kind, then laid down wherever the bar recurs.
            mixer.group(dry, barStart, span, `piano|${chord.root}|${chord.intervals.join()}|${kind}|${barBeats}`, (dst, t) => {
              const notes = voicing(chord, plan.key + 16)
              if (profile.groove === 'swing' || profile.groove === 'shuffle') {
                for (const b of [0, 1.5, 2.5]) if (on(b) && rngNotes.chance(b === 0 ? 1 : 0.7)) mixer.voice(dst, PATCHES.piano, swingTime(plan, t, b), beat * 0.9, notes, v * 0.8)
              } else if (profile.groove === 'half' || kind === 'intro' || kind === 'outro' || profile.genre === 'classical' || profile.genre === 'instrumental') {
                // Broken chords, rising and falling over the bar.
                const arp = [chord.root + 12, ...notes]
                const order = [0, 1, 2, 3, 2, 1, 2, 3]
                for (let e = 0; e < 8; e++) if (on(e / 2)) mixer.voice(dst, PATCHES.piano, t + (e * beat) / 2, beat * 1.5, [arp[order[e] % arp.length]], v * (e % 2 ? 0.55 : 0.7))
              } else {
                for (const b of [0, 1, 2, 3]) if (on(b)) mixer.voice(dst, PATCHES.piano, t + b * beat, beat * 0.85, notes, v * (b % 2 ? 0.5 : 0.68))
              }
            })
            break
          }
          case 'guitar': {
            // Rendered once per chord and section kind, then laid down wherever the bar recurs.
            mixer.group(dry, barStart, span, `guitar|${chord.root}|${chord.intervals.join()}|${kind}|${barBeats}`, (dst, t) => {
              const shape = [chord.root, ...voicing(chord, plan.key + 14)]
              if (profile.groove === 'half' || kind === 'intro' || kind === 'outro') {
                const order = [0, 2, 1, 3, 2, 1, 3, 2]
                for (let e = 0; e < 8; e++) if (on(e / 2)) mixer.pluck(dst, t + (e * beat) / 2, beat * 2, shape[order[e] % shape.length] + 12, v * 0.55, 0.5, 1.6)
              } else {
                // Down, down-up, up-down-up; each string a few milliseconds after the last.
                const strum = profile.groove === 'clave' ? [0, 0.75, 1.5, 2.5, 3] : [0, 1, 1.5, 2.5, 3, 3.5]
                for (const b of strum) {
                  if (!on(b)) continue
                  const down = Number.isInteger(b)
                  const strings = down ? shape : [...shape].reverse()
                  strings.forEach((m, k) => mixer.pluck(dst, swingTime(plan, t, b) + k * 0.012, beat * 0.9, m + 12, v * (down ? 0.4 : 0.28), 0.6, 1.1))
                }
              }
            })
            break
          }
          case 'electric guitar': {
            const root = chord.root - 12 + (chord.root - 12 < 40 ? 12 : 0)
            const power = [root, root + 7, root + 12]
            const perBar = kind === 'chorus' ? 8 : kind === 'outro' ? 1 : kind === 'intro' ? 2 : 4
            const step = 4 / perBar
            for (let k = 0; k < perBar; k++) {
              if (on(k * step)) mixer.voice(dry, PATCHES.power, barStart + k * step * beat, Math.min(step, barBeats) * beat * (perBar === 1 ? 0.95 : 0.8), power, v)
            }
            break
          }
          case 'synth': {
            if (kind === 'intro' || kind === 'outro') {
              mixer.voice(pump, PATCHES.pad, barStart, span * 0.98, voicing(chord, plan.key + 19), v)
              break
            }
            // Arpeggiator in sixteenths.
            const tones = voicing(chord, plan.key + 24)
            for (let k = 0; k < 16; k++) if (on(k / 4)) mixer.voice(dry, PATCHES.arp, barStart + (k * beat) / 4, (beat / 4) * 0.8, [tones[k % tones.length] + (k % 8 >= 4 ? 12 : 0)], v * 0.8)
            break
          }
          case 'guzheng': {
            // Rendered once per chord and section kind, then laid down wherever the bar recurs.
            mixer.group(dry, barStart, span, `guzheng|${chord.root}|${chord.intervals.join()}|${kind}|${barBeats}|${barIn === 0}`, (dst, t) => {
              const tones = [chord.root + 12, ...voicing(chord, plan.key + 19), chord.root + 24]
              const order = [0, 1, 2, 3, 4, 3, 2, 1]
              for (let e = 0; e < 8; e++) if (on(e / 2)) mixer.pluck(dst, t + (e * beat) / 2, beat * 3, tones[order[e] % tones.length], v * 0.5, 0.85, 2.5)
              if (barIn === 0 && kind !== 'intro') {
                // A quick rising glissando opens each section, as a guzheng player would.
                const run = plan.scale.map((iv) => plan.key + 12 + iv).concat(plan.scale.map((iv) => plan.key + 24 + iv))
                run.forEach((m, k) => mixer.pluck(dst, (t - (run.length - k) * 0.035), 1, m, 0.22, 0.85, 1.5))
              }
            })
            break
          }
          case 'flute': case 'erhu': case 'bell': {
            // A counter-line of long chord tones.
            const top = voicing(chord, plan.key + 26)
            if (on(1)) mixer.voice(pump, PATCHES[inst], barStart + beat, (barBeats - 1.2) * beat, [top[top.length - 1]], v * 0.55)
            break
          }
        }
      }

      if (has('bass')) {
        const patch = rockish ? PATCHES.rockBass : PATCHES.bass
        const root = chord.root - 12 + (chord.root - 12 < 34 ? 12 : 0)
        const fifth = root + 7
        const third = root + chord.intervals[1]
        let pattern: Array<[number, number, number]> // [beat, length in beats, note]
        switch (profile.groove) {
          case 'four': pattern = [0.5, 1.5, 2.5, 3.5].map((b) => [b, 0.45, root + 12]); break
          case 'rock': pattern = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((b) => [b, 0.45, root]); break
          case 'swing': { const approach = root + (rngNotes.chance(0.5) ? 10 : 11); pattern = [[0, 0.9, root], [1, 0.9, third], [2, 0.9, fifth], [3, 0.9, approach]]; break }
          case 'shuffle': pattern = [[0, 0.9, root], [1, 0.9, third], [2, 0.9, fifth], [3, 0.9, root + 9]]; break
          case 'boombap': pattern = [[0, 1.4, root], [1.5, 0.4, root], [2.5, 1.2, root + (rngNotes.chance(0.5) ? 7 : 12)]]; break
          case 'clave': pattern = [[0, 1.2, root], [1.5, 0.4, fifth], [2.5, 0.9, root + 12], [3.5, 0.4, fifth]]; break
          case 'half': pattern = [[0, 1.8, root], [2, 1.8, fifth - 12 < 33 ? fifth : fifth - 12]]; break
          default: pattern = [[0, 0.9, root], [1.5, 0.4, root], [2, 0.9, fifth], [3, 0.45, root + 12], [3.5, 0.45, fifth]]
        }
        if (kind === 'intro' || kind === 'bridge' || kind === 'outro') pattern = [[0, barBeats - 0.2, root]]
        for (const [b, len, m] of pattern) if (on(b)) mixer.voice(pump, patch, swingTime(plan, barStart, b), len * beat, [m], energy * 0.9 + 0.1)
      }

      if (has('drums') && !(kind === 'outro' && barIn > 0)) {
        const grid = DRUM_GRIDS[profile.groove] ?? DRUM_GRIDS.straight
        const halfTime = kind === 'bridge'
        // The intro keeps time on the cymbals alone and rolls into the first verse.
        const hatsOnly = kind === 'intro'
        // A snare run into the next section, over the last beat.
        const fill = lastBarOfSection && !lastBarOfSong && kind !== 'bridge' && kind !== 'outro'
        const fillFrom = barBeats * 4 - 4
        const at = (step: number): number => swingTime(plan, barStart, step / 4)
        const hum = (): number => 0.9 + 0.2 * rngDrum.next()
        if (barIn === 0 && (kind === 'chorus' || (kind === 'verse' && sectionIndex > 1))) mixer.sample(send, drumSample('crash', sampleRate), barStart, 0.5 * energy)
        for (let s = 0; s < barBeats * 4; s++) {
          if (fill && s >= fillFrom) {
            mixer.sample(dry, drumSample(profile.groove === 'half' ? 'tom' : 'snare', sampleRate), at(s), 0.35 + 0.12 * (s - fillFrom))
            continue
          }
          if (hatsOnly && grid.hat[s] === '.') continue
          if (!hatsOnly && grid.kick[s] === 'x' && !(halfTime && s !== 0)) mixer.sample(dry, drumSample('kick', sampleRate), at(s), 0.9 * hum())
          if (profile.genre === 'metal' && kind === 'chorus' && s % 2 === 1) mixer.sample(dry, drumSample('kick', sampleRate), at(s), 0.55 * hum())
          if (!hatsOnly && grid.snare[s] === 'x' && !(halfTime && s !== 8)) mixer.sample(dry, drumSample(grid.snareDrum, sampleRate), at(s), (grid.snareDrum === 'rim' ? 0.6 : 0.75) * energy * hum())
          if (grid.hat[s] !== '.' && (kind !== 'bridge' || s % 4 === 0)) {
            mixer.sample(dry, drumSample(grid.hatDrum, sampleRate), at(s), (s % 4 === 0 ? 0.7 : 0.45) * (0.6 + 0.4 * energy) * hum())
          }
        }
      }
    }
  })

  // Melody: the stand-in for the singer, only over the sung sections.
  const melody = melodyNotes(plan, sections, rngMel)
  const leadPatch = lead === 'piano' ? PATCHES.piano
    : lead === 'guitar' || lead === 'guzheng' ? null
      : lead === 'electric guitar' ? PATCHES.lead
        : lead === 'synth' ? PATCHES.synth
          : lead === 'strings' ? { ...PATCHES.strings, attack: 0.06, gain: 0.3 }
            : PATCHES[lead] ?? PATCHES.lead
  for (const n of melody) {
    if (leadPatch) mixer.voice(leadBus, leadPatch, n.start, n.dur, [n.midi], n.vel * (lead === 'piano' ? 1.35 : 1.15))
    else mixer.pluck(leadBus, n.start, n.dur, n.midi, n.vel * 0.9, lead === 'guzheng' ? 0.9 : 0.7, lead === 'guzheng' ? 2.2 : 1.4)
  }

  return {
    sampleRate,
    samples: master(mixer, { dry, send, pump, leadBus, plan, seconds: form.seconds }),
    tempo: Math.round((240 / barLen) * 10) / 10,
    key: plan.key,
    profile,
  }
}

// The mastering loops run once per song over a million samples; cut into blocks they are called often
// enough for the engine to optimise them during the first song instead of after several.
const BLOCK = 4096

function master(mixer: Mixer, b: { dry: Float32Array; send: Float32Array; pump: Float32Array; leadBus: Float32Array; plan: Plan; seconds: number }): Float32Array {
  const sr = mixer.sr
  const n = mixer.length
  const out = b.dry
  const { plan } = b

  // Side-chain pump: the pad and bass duck under every beat, the dance-music breathing.
  if (b.pump !== out) {
    const beatN = plan.beat * sr
    for (let i = 0; i < n; i += BLOCK) pumpBlock(out, b.send, b.pump, i, Math.min(n, i + BLOCK), beatN)
  }
  // Echo on the lead, three eighths late, then lead and band into the reverb send.
  const echo = Math.round(plan.beat * 0.75 * sr)
  for (let i = 0; i < n; i += BLOCK) echoBlock(b.leadBus, b.send, out, i, Math.min(n, i + BLOCK), echo)
  const room = new Reverb(sr)
  for (let i = 0; i < n; i += BLOCK) room.run(b.send, out, i, Math.min(n, i + BLOCK))

  // Tone by mood, level by loudness, then a soft ceiling and the fades.
  const tone = new Float64Array(3) // filter state, DC estimate, sum of squares
  const a = Math.min(1, (2 * Math.PI * plan.profile.brightness) / sr)
  for (let i = 0; i < n; i += BLOCK) toneBlock(out, i, Math.min(n, i + BLOCK), a, tone)
  const rms = Math.sqrt(tone[2] / Math.max(1, n))
  const gain = (rms > 1e-6 ? 0.2 / rms : 1) * 1.1
  const fadeIn = Math.round(0.02 * sr)
  const fadeOut = Math.round(Math.min(3, b.seconds * 0.08) * sr)
  for (let i = 0; i < n; i += BLOCK) finishBlock(out, i, Math.min(n, i + BLOCK), gain, fadeIn, fadeOut)
  return out
}

function pumpBlock(out: Float32Array, send: Float32Array, pump: Float32Array, from: number, to: number, beatN: number): void {
  let ph = from % beatN
  for (let i = from; i < to; i++) {
    const p = pump[i]
    out[i] += p * (0.35 + 0.65 * Math.min(1, (ph / beatN) * 3.2))
    send[i] += p * 0.1
    ph += 1
    if (ph >= beatN) ph -= beatN
  }
}

function echoBlock(lead: Float32Array, send: Float32Array, out: Float32Array, from: number, to: number, echo: number): void {
  for (let i = from; i < to; i++) {
    const l = i >= echo ? lead[i] + lead[i - echo] * 0.28 : lead[i]
    lead[i] = l
    send[i] += l * 0.35 + out[i] * 0.12
    out[i] += l
  }
}

function toneBlock(out: Float32Array, from: number, to: number, a: number, st: Float64Array): void {
  let y = st[0]
  let dc = st[1]
  let sum = st[2]
  for (let i = from; i < to; i++) {
    y += a * (out[i] - y)
    dc += 0.0005 * (y - dc)
    const v = y - dc
    out[i] = v
    sum += v * v
  }
  st[0] = y
  st[1] = dc
  st[2] = sum
}

function finishBlock(out: Float32Array, from: number, to: number, gain: number, fadeIn: number, fadeOut: number): void {
  const n = out.length
  for (let i = from; i < to; i++) {
    let v = softClip(out[i] * gain) * 0.92
    if (i < fadeIn) v *= i / fadeIn
    const left = n - 1 - i
    if (left < fadeOut) v *= left / fadeOut
    out[i] = v
  }
}

/**
 * A small Schroeder reverb (four damped combs into two all-passes) added to its output. It runs at half
 * the sample rate: a tail has no treble worth keeping, and the loop is the dearest in the mix.
 */
class Reverb {
  private readonly c0: Float32Array
  private readonly c1: Float32Array
  private readonly c2: Float32Array
  private readonly c3: Float32Array
  private readonly a0: Float32Array
  private readonly a1: Float32Array
  /** Read positions of the six delay lines. */
  private readonly at = new Int32Array(6)
  /** The combs' damping filters, then the last output sample. */
  private readonly mem = new Float64Array(5)

  constructor(sr: number) {
    const k = sr / 2 / 44100
    this.c0 = new Float32Array(Math.round(1116 * k))
    this.c1 = new Float32Array(Math.round(1188 * k))
    this.c2 = new Float32Array(Math.round(1277 * k))
    this.c3 = new Float32Array(Math.round(1356 * k))
    this.a0 = new Float32Array(Math.round(556 * k))
    this.a1 = new Float32Array(Math.round(441 * k))
  }

  /** Processes [from, to); `from` must be even, as every block but the last is. */
  run(input: Float32Array, out: Float32Array, from: number, to: number): void {
    const { c0, c1, c2, c3, a0, a1, at, mem } = this
    let i0 = at[0], i1 = at[1], i2 = at[2], i3 = at[3], j0 = at[4], j1 = at[5]
    let l0 = mem[0], l1 = mem[1], l2 = mem[2], l3 = mem[3], prev = mem[4]
    const fb = 0.8, damp = 0.3
    for (let i = from; i + 1 < to; i += 2) {
      const x = (input[i] + input[i + 1]) * 0.125
      const y0 = c0[i0], y1 = c1[i1], y2 = c2[i2], y3 = c3[i3]
      l0 = y0 + (l0 - y0) * damp; c0[i0] = x + l0 * fb; if (++i0 === c0.length) i0 = 0
      l1 = y1 + (l1 - y1) * damp; c1[i1] = x + l1 * fb; if (++i1 === c1.length) i1 = 0
      l2 = y2 + (l2 - y2) * damp; c2[i2] = x + l2 * fb; if (++i2 === c2.length) i2 = 0
      l3 = y3 + (l3 - y3) * damp; c3[i3] = x + l3 * fb; if (++i3 === c3.length) i3 = 0
      let acc = y0 + y1 + y2 + y3
      let d = a0[j0]; let v = acc + d * 0.5; a0[j0] = v; acc = d - v * 0.5; if (++j0 === a0.length) j0 = 0
      d = a1[j1]; v = acc + d * 0.5; a1[j1] = v; acc = d - v * 0.5; if (++j1 === a1.length) j1 = 0
      const wet = acc * 0.5
      // Back to the full rate by halfway points.
      out[i] += (prev + wet) * 0.5
      out[i + 1] += wet
      prev = wet
    }
    at[0] = i0; at[1] = i1; at[2] = i2; at[3] = i3; at[4] = j0; at[5] = j1
    mem[0] = l0; mem[1] = l1; mem[2] = l2; mem[3] = l3; mem[4] = prev
  }
}
