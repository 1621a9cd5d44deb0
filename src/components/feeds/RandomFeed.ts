import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { AudioManager } from '@/utils/audioManager'
import { playAll } from '@/store/playAll'
import type { Song } from '@/store/song'
import { endpoints } from '@/utils/service'
import { asSongs } from '@/components/songs/songText'
import { SONG_ROW_HEIGHT } from '@/components/songs/layout'
import { createFeedList, FEED_REQUEST_SIZE } from './feedList'
import type { FeedDeps } from './feedList'

/**
 * The list control's page size. It must equal what each request asks for: a larger one would end the
 * list after its very first page of 2, a smaller one would never end it on a short page.
 */
export const RANDOM_PAGE_SIZE = FEED_REQUEST_SIZE

export const RANDOM_LAYOUT = { bar: 52, row: SONG_ROW_HEIGHT, footer: 44 } as const

export function randomHeight(songs: readonly Song[]): number {
  return RANDOM_LAYOUT.bar + songs.length * RANDOM_LAYOUT.row + RANDOM_LAYOUT.footer
}

export interface RandomFeedProps {
  tabIndex: () => number
  currentIndex: () => number
  onHeight: (height: number) => void
}

/** The random feed ("随机听", "AI好听"): numbered songs under a play-all bar. */
export function createRandomFeed(props: RandomFeedProps, deps: Partial<FeedDeps & { store: PlayerStore; audio: AudioManager }> = {}) {
  const feed = createFeedList<Song>(
    {
      endpoint: endpoints.feedRandom,
      tabIndex: props.tabIndex,
      currentIndex: props.currentIndex,
      pageSize: RANDOM_PAGE_SIZE,
      read: asSongs,
      contentHeight: randomHeight,
      onHeight: props.onHeight,
    },
    deps,
  )
  const store = () => deps.store ?? playerStore()

  return {
    ...feed,
    count: feed.itemCount,
    // Emptying is the recommendation feed's business; this list keeps what it shows.
    clear: () => {},
    play: (song: Song) => store().addAndPlay(song),
    playAll: () => playAll(feed.state.items, 'playById', { store: store(), ...(deps.audio ? { audio: deps.audio } : {}) }),
  }
}
