import type { Directive } from 'vue'
import { playerStore } from '@/store'
import type { Song } from '@/store/song'

interface Pressable {
  song: Song | undefined
  letGo: (() => void) | null
}

const rows = new WeakMap<HTMLElement, Pressable>()

function press(this: HTMLElement, event: PointerEvent): void {
  const row = rows.get(this)
  // A tap is the main button of one pointer: a right click or a second finger plays nothing.
  if (!row?.song || event.button !== 0 || !event.isPrimary) return
  row.letGo?.()
  row.letGo = playerStore().songPressed(row.song)
}

// The browser takes the touch over for a scroll: no tap follows.
function cancel(this: HTMLElement): void {
  const row = rows.get(this)
  row?.letGo?.()
  if (row) row.letGo = null
}

/**
 * `v-load-on-press="song"` on a row that plays its song when tapped: the song starts loading as the finger
 * comes down, about a tenth of a second before the tap arrives.
 */
export const vLoadOnPress: Directive<HTMLElement, Song | undefined> = {
  mounted(el, { value }) {
    rows.set(el, { song: value, letGo: null })
    el.addEventListener('pointerdown', press, { passive: true })
    el.addEventListener('pointercancel', cancel, { passive: true })
  },
  updated(el, { value }) {
    const row = rows.get(el)
    if (row) row.song = value
  },
  beforeUnmount(el) {
    el.removeEventListener('pointerdown', press)
    el.removeEventListener('pointercancel', cancel)
    rows.delete(el)
  },
}
