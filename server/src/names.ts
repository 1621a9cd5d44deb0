// How names, addresses and keywords are compared, so that look-alike spellings meet.

// Characters that draw nothing (or only move the text around): controls, formatting and direction marks,
// line and paragraph separators, and whatever Unicode asks renderers to ignore (fillers, variation selectors).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu')

/**
 * Text as it is compared: compatibility forms unified (full-width letters, ligatures), invisible
 * characters dropped, case folded (upper then lower, so that "ß" meets "SS"), blanks around it trimmed.
 */
export function fold(value: string): string {
  return value.normalize('NFKC').replace(INVISIBLE_ALL, '').toUpperCase().toLowerCase().normalize('NFKC').trim()
}

/** The key under which user names, creator names and addresses of mail are compared. */
export const nameKey = fold

/** Whether a name holds a character that comparison ignores: such a name could pass for another. */
export function hasInvisible(value: string): boolean {
  return INVISIBLE.test(value)
}
