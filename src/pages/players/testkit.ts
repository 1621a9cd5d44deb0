// Shared set-up of the player layout tests: a store with a playlist, a navigator, and a layout loaded over them.
import { createMemoryHistory } from 'vue-router'
import { fake, flushPromises } from '../../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import type { Query } from '@/app/query'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import type { PlayerDeps } from './core'

export const LINES_0_5_9 = '[00:00.00]one\n[00:05.00]two\n[00:09.00]three'

export const song = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song${id}`,
  artist: 'A',
  singername: `Singer${id}`,
  singer_id: 100 + id,
  cover: '/static/c.png',
  src: `http://svc/audio/${id}.mp3`,
  generation_id: `g${id}`,
  instrumental: 0,
  ...extra,
})

export interface Stage {
  store: PlayerStore
  nav: Navigator
  audio: AudioManager
}

/** A store whose playlist holds the songs, the one at `current` current and playing (its audio made by the store). */
export function stage(songs: Song[], current = 0, storage: Record<string, unknown> = {}): Stage {
  const p = fake()
  for (const [k, v] of Object.entries(storage)) p.storage.seed(k, v)
  const audio = new AudioManager()
  const store = initPlayerStore({ audio, reportPlay: () => {} })
  const nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  if (songs.length) {
    store.setPlaylist(songs)
    if (current >= 0) store.playByIndex(current)
  }
  return { store, nav, audio }
}

/** Marks the store's audio as sounding, as the play event would. */
export function sounding(): void {
  fake().audio.last?.fire('play')
}

export async function open<T extends { load(q: Query): void; shown(): void }>(
  create: (deps: Partial<PlayerDeps>) => T,
  { store, nav }: Stage,
  query: Query = {},
): Promise<T> {
  const player = create({ store, nav })
  player.load(query)
  player.shown()
  await flushPromises()
  return player
}

export const toasts = () => fake().dialogs.toasts.map((t) => t.message)
