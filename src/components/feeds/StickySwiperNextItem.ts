import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { endpoints } from '@/utils/service'
import { asSongs } from '@/components/songs/songText'
import { createFeedList, FEED_REQUEST_SIZE } from './feedList'
import type { FeedDeps } from './feedList'

/** One section of the recommendation feed. */
export interface FeedSection {
  title: string[]
  first: Song[]
  second: Song[]
}

/** Fixed sizes of the drawn feed, in px; the view binds them so the reported height is the drawn one. */
export const SECTION_LAYOUT = {
  gap: 12,
  heading: 40,
  row: 72,
  rowCover: 56,
  tiles: 124,
  tileGap: 8,
  bottom: 8,
  footer: 44,
} as const

function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map((t) => (typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''))
}

/** A section out of one answer item; missing parts read as empty. */
export function toSection(item: Record<string, unknown>): FeedSection {
  return {
    title: texts(item.title),
    first: Array.isArray(item.first) ? asSongs(item.first) : [],
    second: Array.isArray(item.second) ? asSongs(item.second) : [],
  }
}

/** A section's heading is picked by where it stands in the whole feed: element p of its own titles. */
export function headingAt(section: FeedSection, position: number): string {
  return section.title[position] ?? ''
}

export function sectionHeight(section: FeedSection): number {
  const L = SECTION_LAYOUT
  return L.gap + L.heading + section.first.length * L.row + (section.second.length ? L.tiles : 0) + L.bottom
}

export function sectionsHeight(sections: readonly FeedSection[]): number {
  return sections.reduce((sum, s) => sum + sectionHeight(s), 0) + SECTION_LAYOUT.footer
}

export interface RecommendFeedProps {
  tabIndex: () => number
  currentIndex: () => number
  onHeight: (height: number) => void
}

/** The recommendation feed: sections of large rows and small tiles, two sections a page. */
export function createRecommendFeed(props: RecommendFeedProps, deps: Partial<FeedDeps & { store: PlayerStore }> = {}) {
  const feed = createFeedList<FeedSection>(
    {
      endpoint: endpoints.feedList,
      tabIndex: props.tabIndex,
      currentIndex: props.currentIndex,
      // The list control pages by the size its requests ask for: a page of fewer sections is the last.
      pageSize: FEED_REQUEST_SIZE,
      read: (items) => items.map(toSection),
      contentHeight: sectionsHeight,
      onHeight: props.onHeight,
    },
    deps,
  )
  const store = () => deps.store ?? playerStore()

  function play(song: Song): void {
    store().addAndPlay(song)
  }

  return { ...feed, play }
}

export type RecommendFeed = ReturnType<typeof createRecommendFeed>
