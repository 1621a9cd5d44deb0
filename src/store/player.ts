import { shallowReactive, shallowReadonly } from 'vue'
import { platform } from '@/platform'
import type { PlayMode, Song, SongId, SongToGenerate } from './song'
import { createLaterWrites } from './laterWrites'

export interface PlayerState {
  playlist: readonly Song[]
  currentSong: Song | null
  currentIndex: number
  isPlaying: boolean
  currentSongId: SongId | null
  currentTime: number
  duration: number
  progress: number
  playMode: PlayMode
  songToGenerate: SongToGenerate | null
}

/** A move of one playlist entry from one place to another, both counted in the list before the move. */
export interface PlaylistMove {
  from: number
  to: number
}

/** Fields of one song, named by its id, that changed at the service. */
export type SongChange = Partial<Song> & { id: SongId }

/** Where the entry at `index` lands when another entry moves; the moved entry lands on `to`. */
export function indexAfterMove(index: number, { from, to }: PlaylistMove): number {
  if (index === from) return to
  if (from < index && to >= index) return index - 1
  if (from > index && to <= index) return index + 1
  return index
}

export const STORAGE_KEYS = {
  playlist: 'musicPlaylist',
  currentSong: 'currentSong',
  currentIndex: 'currentIndex',
} as const

function initialState(): PlayerState {
  return {
    playlist: [],
    currentSong: null,
    currentIndex: 0,
    isPlaying: false,
    currentSongId: null,
    currentTime: 0,
    duration: 0,
    progress: 0,
    playMode: 'sequence',
    songToGenerate: null,
  }
}

// Songs are replaced, never edited in place, so shallow reactivity is enough and keeps a
// 10,000-song playlist cheap to restore and to hand around.
function write(key: string, value: unknown): void {
  platform().storage.set(key, value)
}

export function createPlayerStore() {
  const state = shallowReactive(initialState())
  // Songs put next by "play next", latest first: a shuffle plays them before it draws at random.
  let upNext: SongId[] = []
  // A long playlist takes tens of milliseconds to store: it is stored after the tap that changed it.
  const later = createLaterWrites()
  const writePlaylist = (list: readonly Song[]) => later.write(STORAGE_KEYS.playlist, list)

  const mutations = {
    setPlaylist(list: readonly Song[]): void {
      if (!Array.isArray(list)) return
      state.playlist = list.slice()
      writePlaylist(state.playlist)
      if (upNext.length > 0) upNext = upNext.filter((id) => state.playlist.some((s) => s.id === id))
      const current = state.currentSong
      if (current && !state.playlist.some((s) => s.id === current.id)) {
        // Only memory: the stored current song and index keep their old values.
        state.currentSong = null
        state.currentIndex = -1
        state.currentSongId = null
        state.isPlaying = false
        state.currentTime = 0
        state.duration = 0
        state.progress = 0
      }
    },
    addToPlaylist(song: Song): void {
      if (!state.playlist.some((s) => s.id === song.id)) state.playlist = [...state.playlist, song]
      writePlaylist(state.playlist)
    },
    /** Moves one entry; the current song stays current wherever it lands. The playlist is written once. */
    moveSong(move: PlaylistMove): void {
      const list = state.playlist
      const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length
      if (!valid(move.from) || !valid(move.to) || move.from === move.to) return
      const next = list.slice()
      next.splice(move.to, 0, ...next.splice(move.from, 1))
      state.playlist = next
      writePlaylist(next)
      const followed = state.currentSong ? indexAfterMove(state.currentIndex, move) : state.currentIndex
      if (followed !== state.currentIndex) mutations.setCurrentIndex(followed)
    },
    /** Puts the song right after the current one, moving it there when it is already queued. */
    queueNext(song: Song): void {
      upNext = [song.id, ...upNext.filter((id) => id !== song.id)]
      const list = state.playlist
      const current = state.currentSong && list[state.currentIndex]?.id === state.currentSong.id ? state.currentIndex : -1
      const queued = list.findIndex((s, i) => i !== current && s.id === song.id)
      if (queued >= 0) {
        mutations.moveSong({ from: queued, to: queued < current ? current : current + 1 })
        return
      }
      state.playlist = [...list.slice(0, current + 1), song, ...list.slice(current + 1)]
      writePlaylist(state.playlist)
    },
    setCurrentSong(song: Song | null): void {
      state.currentSong = song ?? null
      const id = song?.id
      if (upNext.length > 0) upNext = upNext.filter((queued) => queued !== id)
      state.currentSongId = id === undefined || id === null || id === 0 || id === '' ? null : id
      write(STORAGE_KEYS.currentSong, state.currentSong)
    },
    setCurrentIndex(index: number): void {
      state.currentIndex = index
      write(STORAGE_KEYS.currentIndex, index)
    },
    setPlaying(playing: boolean): void {
      state.isPlaying = playing
    },
    setCurrentSongId(id: SongId | null): void {
      state.currentSongId = id
    },
    setCurrentTime(seconds: number): void {
      state.currentTime = seconds
    },
    setDuration(seconds: number): void {
      state.duration = seconds
    },
    setProgress(percent: number): void {
      state.progress = percent
    },
    setPlayMode(mode: PlayMode): void {
      state.playMode = mode
    },
    setSongToGenerate(record: SongToGenerate | null): void {
      state.songToGenerate = record
    },
    /**
     * Takes a change the service accepted for one song into every queued copy of it and into the current
     * song, and stores them, so that the bar, the sheet and the next start all show it.
     */
    updateSong(change: SongChange): void {
      const { id } = change
      const apply = (song: Song): Song => (song.id === id ? { ...song, ...change } : song)
      if (state.playlist.some((s) => s.id === id)) {
        state.playlist = state.playlist.map(apply)
        writePlaylist(state.playlist)
      }
      if (state.currentSong?.id === id) mutations.setCurrentSong(apply(state.currentSong))
    },
  }

  /** The song "play next" queued that has not played yet, the latest first. */
  function queuedNext(): SongId | undefined {
    return upNext[0]
  }

  /** Launch restore only: takes the list that storage already holds, without writing it again. */
  function adoptStoredPlaylist(list: Song[]): void {
    state.playlist = list
  }

  /** Empties the player: the fixed sequence every "clear" and "play all" goes through. */
  function fullReset(): void {
    mutations.setPlaylist([])
    mutations.setCurrentSong(null)
    mutations.setCurrentIndex(-1)
    mutations.setCurrentSongId(null)
    mutations.setPlaying(false)
    mutations.setCurrentTime(0)
    mutations.setDuration(0)
    mutations.setProgress(0)
  }

  return { state: shallowReadonly(state) as Readonly<PlayerState>, ...mutations, fullReset, adoptStoredPlaylist, queuedNext }
}

export type PlayerStore = ReturnType<typeof createPlayerStore>
