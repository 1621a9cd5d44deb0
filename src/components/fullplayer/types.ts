import type { Ref } from 'vue'
import type { PlayerState } from '@/store'
import type { PlaylistMove } from '@/store/player'
import type { SleepChoice } from '@/store/sleepTimer'
import type { LyricLine } from '@/utils/lyrics'
import type { WordFillSync } from '@/utils/lyricWords'

/** One of the three actions under the playback buttons. */
export interface ActionItem {
  key: 'share' | 'download' | 'list'
  label: string
  icon: string
  /** A short word shown beside the label. */
  note?: string
}

/** One item of a share sheet: its name, a Vant icon and the colour of the disc behind it. */
export interface ShareOption {
  name: string
  icon: string
  color: string
}

/** What the position row, playback buttons and action row of a player layout read and call. */
export interface ControlsPlayer {
  state: Pick<PlayerState, 'currentTime' | 'duration' | 'progress' | 'playMode' | 'isPlaying'>
  view: { favourite: boolean }
  clock(seconds: unknown): string
  seekToPercent(percent: number): void
  togglePlayMode(): void
  prev(): void
  togglePlay(): void
  next(): void
  toggleFavourite(): void
  selectAction(key: ActionItem['key']): void
}

/** What a player layout's lyrics window reads, and calls when a line or a word is tapped. */
export interface LyricsPlayer {
  view: { lyrics: readonly LyricLine[]; currentLine: number; scrollTop: number; fill: WordFillSync | null; instrumental: number }
  /** The tappable text beside "暂无歌词", and what it does. */
  emptyLyricsAction: { text: string; run(): void }
  seekToLine(index: number): void
  seekToWord(index: number, word: number): void
}

/** What a player layout's lyrics offset control reads and calls. */
export interface OffsetPlayer {
  view: { lyricsOffset: number }
  lyricsOffsetText: Readonly<Ref<string>>
  nudgeLyrics(steps: number): void
  resetLyricsOffset(): void
}

/** The share card's line picker as its sheet reads and calls it. */
export interface CardPickerPlayer {
  view: { open: boolean; busy: boolean; lines: readonly string[]; picked: readonly number[]; max: number }
  close(): void
  toggle(index: number): void
  make(): Promise<void>
}

/** What the playlist and share sheets of a player layout read and call. */
export interface SheetsPlayer {
  /** Absent where the share sheet offers no card. */
  card?: CardPickerPlayer
  state: Pick<PlayerState, 'playlist' | 'currentIndex'>
  view: { playlistOpen: boolean; shareOpen: boolean }
  shareOptions: readonly ShareOption[]
  closePlaylist(): void
  playRow(index: number): void
  removeAt(index: number): void
  moveRow(move: PlaylistMove): void
  clearList(): void
  chooseShare(name: string): void
  closeShare(): void
}

/** One row of the sleep timer sheet; the running choice carries a colour. */
export interface SleepItem {
  name: string
  choice: SleepChoice
  color?: string
}

/** The sleep timer as a player layout's clock button and its sheet read and call it. */
export interface SleepControlView {
  sheetOpen: Ref<boolean>
  choices: Readonly<Ref<SleepItem[]>>
  /** Empty while no timer runs. */
  countdown: Readonly<Ref<string>>
  open(): void
  close(): void
  choose(choice: SleepChoice): void
}
