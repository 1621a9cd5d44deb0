import { platform } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { showTabDot } from '@/app/tabDots'
import type { Song, SongId } from '@/store/song'
import { endpoints, isSignedIn, readList, service } from '@/utils/service'
import type { ServiceClient } from '@/utils/service'
import { asSongs, songTitle } from '@/components/songs/songText'
import { isPlayable } from '@/components/library/libraryText'
import { LIBRARY_PAGE_SIZE } from '@/components/library/pagedSongs'
import { generationWatch } from './generationWatch'
import type { FinishedBatch, GenerationWatch } from './generationWatch'

export const WORKS_TAB = 'pages/list/list'
const NOTIFICATION_TITLE = 'Tavrin'

export function finishedText(finished: FinishedBatch): string {
  const title = finished.songs[0] ? songTitle(finished.songs[0]) : ''
  return finished.failed ? `你的歌曲《${title}》生成失败` : `你的歌曲《${title}》已生成`
}

// The song "去听听" asked the works list to play, once the list shows it ready.
let asked: SongId | null = null
// The notifications this run of the app asked the user about (one platform a run).
const askedToNotify = new WeakSet<object>()

/**
 * The works list's part of "去听听": the song asked for among `songs`, when it is there and ready to play.
 * `settled` says these are the newest songs of a fresh page 1: then the request is used up, found or not.
 */
export function songAskedFor(songs: readonly Song[], settled: boolean): Song | null {
  if (asked === null) return null
  const found = songs.find((song) => song.id === asked && isPlayable(song)) ?? null
  if (found || settled) asked = null
  return found
}

/** Whether "去听听" waits for the works list to show its song. */
export function songIsAskedFor(): boolean {
  return asked !== null
}

export interface NoticeDeps {
  watch: GenerationWatch
  nav: Navigator
  service: ServiceClient
}

/**
 * Tells the user, wherever they are in the app, that a request's songs are ready or failed: a toast whose button
 * opens the works list (and plays the first song), a dot on the works tab until it is opened, and a system
 * notification while the app is in the background. At start it also looks for generations still running, so
 * that a request sent before the app was closed is followed too. Answers the function that stops it.
 */
export function startGenerationNotices(deps: Partial<NoticeDeps> = {}): () => void {
  const watch = deps.watch ?? generationWatch()
  const nav = () => deps.nav ?? navigator()
  const client = deps.service ?? service
  asked = null

  function openWorks(finished: FinishedBatch): void {
    const first = finished.songs[0]
    asked = !finished.failed && first ? first.id : null
    nav().switchTab('/' + WORKS_TAB)
  }

  const stop = watch.onFinished((finished) => {
    const text = finishedText(finished)
    const open = () => openWorks(finished)
    if (nav().top()?.route.path !== WORKS_TAB) showTabDot(WORKS_TAB)
    platform().dialogs.actionToast(text, { text: finished.failed ? '去看看' : '去听听', onTap: open })
    if (platform().lifecycle.inBackground()) {
      platform().notifications.show({ title: NOTIFICATION_TITLE, body: text, tag: `generation-${finished.batch}`, onTap: open })
    }
  })

  // Started without a network, the look is made again once the network is back, so that a request sent before
  // the app was closed is still told of.
  let stopWaiting = () => {}
  function lookForRunning(): void {
    if (!isSignedIn()) return
    void client.call(endpoints.musicList, { page: 1, pageSize: LIBRARY_PAGE_SIZE }, (outcome) => {
      if (outcome.kind === 'transport') return lookWhenOnline()
      const list = outcome.kind === 'success' ? readList(endpoints.musicList, outcome.data) : null
      for (const song of asSongs(list?.items ?? [])) watch.follow(song)
    })
  }
  function lookWhenOnline(): void {
    stopWaiting()
    stopWaiting = platform().system.onOnlineChange((online) => {
      if (!online) return
      stopWaiting()
      stopWaiting = () => {}
      lookForRunning()
    })
  }
  lookForRunning()
  return () => {
    stop()
    stopWaiting()
  }
}

/**
 * Called as the user sends a request: the first one is when the app asks whether it may notify them, never at
 * start; an answer put off is not asked for again in the same run.
 */
export function askForNotifications(): void {
  const notifications = platform().notifications
  if (askedToNotify.has(notifications) || notifications.allowance() !== 'default') return
  askedToNotify.add(notifications)
  void notifications.ask()
}
