// The page's first script, which the page waits for before it draws anything (the entry is far too big to
// wait for): the document takes its dark class at once when the app will draw dark, so that no light frame
// comes before a dark first screen. A file of its own, since the page's policy allows no inline script; the
// appearance module takes over once the app starts.
import { darkAtFirstPaint, FIRST_PAINT_KEY } from './firstPaintChoice'

let stored: string | null = null
try {
  stored = localStorage.getItem(FIRST_PAINT_KEY)
} catch {
  // A store the page may not read leaves the phone to decide.
}
const dark = darkAtFirstPaint(stored, matchMedia('(prefers-color-scheme: dark)').matches)
document.documentElement.classList.add(dark ? 'van-theme-dark' : 'van-theme-light')
