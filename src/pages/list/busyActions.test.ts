import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, downloadOk, fake, flushPromises } from '../../../test/fakePlatform'
import { createNavigator, setNavigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { Song } from '@/store/song'
import { DOWNLOAD_RECORD_KEY } from '@/utils/music'
import { DOWNLOADED_LIST_KEY } from '@/utils/downloads'
import { createWorksScreen } from './list'
import type { WorkAction } from './list'

const work = (id: number): Song => ({ id, title: `Song${id}`, src: `http://svc/media/audio/${id}.mp3`, instrumental: 0, generate_status: 1, status: 1, lyrics: '[00:01.00]la' })
const WAV_URL = 'http://svc/media/wav/1.wav'
const TODAY = '2025/1/5'

let store: PlayerStore

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 5, 10, 0, 0))
  fake().storage.seed('token', 'tk')
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  const nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
})

function screenWith() {
  fake().http.on(/\/api\/musiclist\.html/, answer(200, { code: 1, data: { data: [work(1), work(2)], last_page: 0 } }))
  return createWorksScreen({ store })
}

function choose(screen: ReturnType<typeof createWorksScreen>, song: Song, action: WorkAction) {
  screen.openActions(song)
  return screen.choose(action)
}

describe('works actions while their answer is awaited', () => {
  it.each<[WorkAction, RegExp]>([
    ['发布', /\/api\/publish\.html/],
    ['转WAV', /\/api\/convert\.html/],
  ])('a second "%s" on the same song sends nothing; on another song it goes', async (action, endpoint) => {
    const held = fake().http.hold(endpoint, false)
    const screen = screenWith()
    const first = choose(screen, work(1), action)
    await flushPromises()
    void choose(screen, work(1), action)
    void choose(screen, work(2), action)
    await flushPromises()
    expect(fake().http.requestsTo(endpoint)).toHaveLength(2)
    held.resolve(answer(200, { code: 0, data: 'no' }))
    await first
    void choose(screen, work(1), action)
    await flushPromises()
    expect(fake().http.requestsTo(endpoint)).toHaveLength(3)
  })

  it('"转WAV" is no download of the day: the day\'s count and the service\'s record stay as they were', async () => {
    fake().storage.seed(DOWNLOAD_RECORD_KEY, { [TODAY]: 2 })
    fake().http.on(/\/api\/convert\.html/, answer(200, { code: 1, data: WAV_URL }))
    fake().files.onDownload(WAV_URL, downloadOk(4096))
    const screen = screenWith()
    await choose(screen, work(1), '转WAV')
    await flushPromises()
    expect(fake().storage.get(DOWNLOADED_LIST_KEY)).toEqual([expect.objectContaining({ id: 1, filePath: '_saved/Song1.wav' })])
    expect(fake().storage.get(DOWNLOAD_RECORD_KEY)).toEqual({ [TODAY]: 2 })
    expect(fake().http.requestsTo(/downloadRecode|checkdown/)).toEqual([])
  })
})
