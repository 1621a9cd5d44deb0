// What home draws from its second frame on: the search box, the pull-to-refresh area, the feeds and the
// mini bar. A chunk of its own, which the page fetches beside the entry, so that its code is not in the way
// of the first frame.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant/es/pull-refresh'
export { default as RecommendFeed } from '@/components/feeds/StickySwiperNextItem.vue'
export { default as RandomFeed } from '@/components/feeds/RandomFeed.vue'
export { default as Player } from '@/components/player/Player.vue'
export { default as HomeSearch } from './HomeSearch.vue'
