// The song form shared by the synthesizer and the lyric timer, so sung lines land where the melody plays.
// It depends on the length alone; the synthesizer fits a whole number of bars into every unit.

export type SectionKind = 'intro' | 'verse' | 'chorus' | 'bridge' | 'outro'

export interface Section {
  kind: SectionKind
  /** Seconds from the start of the song. */
  start: number
  end: number
  /** Length in arrangement units (each about 8 s). */
  units: number
  /** Whether the melody (the stand-in for a singer) plays here. */
  vocal: boolean
}

export interface Arrangement {
  seconds: number
  /** Seconds per unit; every section lasts a whole number of units. */
  unit: number
  sections: Section[]
}

export const MIN_SECONDS = 30
export const MAX_SECONDS = 120
const DEFAULT_SECONDS = 60
const TARGET_UNIT = 8

/** The length a song really gets: 30 to 120 s, 60 s for nonsense. */
export function songSeconds(seconds: number): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return DEFAULT_SECONDS
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, seconds))
}

/** Verse/chorus pairs, with a bridge or an extra chorus for the units left over; always ends on a chorus. */
function body(units: number): Array<[SectionKind, number]> {
  if (units <= 1) return [['chorus', units]]
  if (units === 2) return [['verse', 1], ['chorus', 1]]
  if (units === 3) return [['verse', 1], ['chorus', 2]]
  const pairs = Math.floor(units / 4)
  const rest = units - pairs * 4
  const out: Array<[SectionKind, number]> = []
  for (let i = 0; i < pairs; i++) out.push(['verse', 2], ['chorus', 2])
  if (rest === 1) out.splice(out.length - 1, 0, ['bridge', 1])
  if (rest === 2) out.push(['chorus', 2])
  if (rest === 3) out.push(['bridge', 1], ['chorus', 2])
  return out
}

export function arrangement(seconds: number): Arrangement {
  const total = songSeconds(seconds)
  const units = Math.max(4, Math.round(total / TARGET_UNIT))
  const unit = total / units
  const outro = units >= 6 ? 1 : 0
  const plan: Array<[SectionKind, number]> = [['intro', 1], ...body(units - 1 - outro)]
  if (outro) plan.push(['outro', 1])

  const sections: Section[] = []
  let at = 0
  for (const [kind, n] of plan) {
    sections.push({
      kind,
      start: at * unit,
      end: (at + n) * unit,
      units: n,
      vocal: kind === 'verse' || kind === 'chorus' || kind === 'bridge',
    })
    at += n
  }
  // Keep the last end exactly on the length, whatever the rounding did.
  sections[sections.length - 1].end = total
  return { seconds: total, unit, sections }
}
