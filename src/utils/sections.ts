import type { LyricLine } from './lyrics'

/** The section tags the creation form offers, in the order a song usually runs through them. */
export const SECTION_NAMES = ['Verse', 'Chorus', 'Bridge', 'Outro'] as const

/** Every section kind a tag may name, as the players show it. */
export const SECTION_KINDS = [
  'Intro', 'Verse', 'Pre-Chorus', 'Chorus', 'Post-Chorus', 'Hook',
  'Bridge', 'Interlude', 'Instrumental', 'Break', 'Drop', 'Outro',
] as const

// Written in any case, "Pre-Chorus" also as "Pre Chorus" or "Prechorus".
const squeezed = (word: string) => word.toLowerCase().replace(/[- ]/g, '')
const KIND_OF = new Map<string, string>(SECTION_KINDS.map((kind) => [squeezed(kind), kind]))

// A numbered repeat ("[Verse 2]") is the same kind of section; any other bracketed word is sung.
const TAG = /^\[(intro|verse|pre[- ]?chorus|chorus|post[- ]?chorus|hook|bridge|interlude|instrumental|break|drop|outro)(?:[ \t]+(\d{1,2}))?\]$/i

/** The line as it heads a section ("[Chorus]"). */
export function sectionTag(name: string): string {
  return `[${name}]`
}

/** The section a trimmed line names ("[chorus]" → "Chorus", "[Verse 2]" → "Verse 2"), or "" for a sung line. */
export function sectionName(line: string): string {
  // The reader asks this of every timed line: most are sung and are turned away before the pattern runs.
  if (line.charCodeAt(0) !== 0x5b) return ''
  const m = TAG.exec(line)
  if (!m) return ''
  const kind = KIND_OF.get(squeezed(m[1])) ?? m[1]
  return m[2] === undefined ? kind : `${kind} ${m[2]}`
}

/** The name of the section line `index` belongs to, or "" where the lyrics name none. */
export function lineSection(lines: readonly LyricLine[], index: number): string {
  const section = lines[index]?.section
  return typeof section === 'string' ? section : ''
}
