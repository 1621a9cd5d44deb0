import { isRecord } from './song'

/** The crossfades on offer, in seconds; 0 runs a song's end straight into the next. */
export const CROSSFADE_CHOICES = [0, 2, 5, 8] as const
export type CrossfadeSeconds = (typeof CROSSFADE_CHOICES)[number]
export const LONGEST_CROSSFADE_S = Math.max(...CROSSFADE_CHOICES)

/** The crossfade a stored settings record chooses, in seconds: none unless it names one on offer. */
export function crossfadeSeconds(settings: unknown): CrossfadeSeconds {
  const chosen = isRecord(settings) ? settings.crossfade : undefined
  return CROSSFADE_CHOICES.find((s) => s === chosen) ?? 0
}
