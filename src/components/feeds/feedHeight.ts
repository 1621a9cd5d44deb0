import { platform } from '@/platform'

/** The home pager keeps this much of the window (in 750-unit screen widths) for the header above it. */
const RESERVED_UNITS = 80

/** The minimum pager height: the window less the header's share. */
export function minimumHeight(): number {
  const { windowWidth, windowHeight } = platform().system
  return Math.max(0, Math.round(windowHeight - (RESERVED_UNITS * windowWidth) / 750))
}
