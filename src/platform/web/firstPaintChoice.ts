/** The key the appearance is kept in, as the appearance module names it. */
export const FIRST_PAINT_KEY = 'appearance'

/**
 * Whether the app will draw dark, from the stored choice as the store holds it (JSON text, or nothing) and
 * the phone's setting: the appearance module's rule, for the moment before the app's code has arrived.
 */
export function darkAtFirstPaint(stored: string | null, phoneDark: boolean): boolean {
  let choice: unknown = stored
  try {
    if (stored !== null) choice = JSON.parse(stored)
  } catch {
    // Text that is not JSON is read as it stands, as the store reads it.
  }
  return choice === 'dark' || (choice !== 'light' && phoneDark)
}
