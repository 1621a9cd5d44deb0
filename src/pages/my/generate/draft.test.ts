import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, fake, flushPromises } from '../../../../test/fakePlatform'
import { createNavigator, setNavigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { createGenerateScreen, INSTRUMENTAL_LYRICS } from './form'
import { DRAFT_KEY, DRAFT_WRITE_MS } from './draft'

const GENERATE = '/api/generate.html'
const REPLACE = '替换当前草稿？'
const EMPTY = { musicname: '', musiclyrics: '', musicstyles: '', instrumentalOnly: false }

let store: PlayerStore
let nav: Navigator

/** The app as it starts: a fresh player store and navigator, and the creation tab shown. */
function start(beforeShow: () => void = () => {}) {
  store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
  nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  beforeShow()
  const screen = createGenerateScreen({ store, nav })
  screen.onShow()
  return screen
}

const draftWrites = () => fake().storage.writes.filter((key) => key === DRAFT_KEY).length
const stored = () => fake().storage.get(DRAFT_KEY)

beforeEach(() => {
  vi.useFakeTimers()
  fake().storage.seed('token', 'tk')
})

describe('the draft on the device', () => {
  it('is written at most once every 500 ms while the user types', () => {
    const screen = start()
    for (let i = 1; i <= 20; i++) {
      screen.form.musiclyrics += '词'
      vi.advanceTimersByTime(100)
    }
    expect(draftWrites()).toBe(4)
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    expect(draftWrites()).toBe(4)
    expect(stored()).toEqual({ ...EMPTY, musiclyrics: '词'.repeat(20) })
  })

  it.each([
    ['the app goes to the background or closes', () => fake().lifecycle.leave()],
    ['the user leaves the tab', (screen: ReturnType<typeof start>) => screen.onHide()],
    ['the screen closes', (screen: ReturnType<typeof start>) => screen.dispose()],
  ])('is written at once when %s, and only when a change waits', (_name, leave) => {
    const screen = start()
    screen.form.musicname = '海风'
    leave(screen)
    expect(stored()).toEqual({ ...EMPTY, musicname: '海风' })
    leave(screen)
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    expect(draftWrites()).toBe(1)
  })

  it('comes back after a restart: title, lyrics, styles and the instrumental switch', () => {
    const screen = start()
    Object.assign(screen.form, { musicname: '海风', musicstyles: 'pop,piano' })
    screen.setInstrumental(true)
    fake().lifecycle.leave()
    const again = start()
    expect(again.form).toEqual({ musicname: '海风', musiclyrics: INSTRUMENTAL_LYRICS, musicstyles: 'pop,piano', instrumentalOnly: true })
    expect(again.lyricsEnabled.value).toBe(false)
  })

  it('emptied by the user, it is removed rather than kept empty', () => {
    const screen = start()
    screen.form.musicname = '海风'
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    screen.form.musicname = ''
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    expect(fake().storage.raw(DRAFT_KEY)).toBeUndefined()
  })

  it.each([
    ['text that is not JSON', () => fake().storage.seedRaw(DRAFT_KEY, '{"musicname": "海'), EMPTY],
    ['a list', () => fake().storage.seed(DRAFT_KEY, ['海风']), EMPTY],
    ['a number', () => fake().storage.seed(DRAFT_KEY, 7), EMPTY],
    [
      'a record with fields of the wrong kinds',
      () => fake().storage.seed(DRAFT_KEY, { musicname: 12, musiclyrics: '词', musicstyles: null, instrumentalOnly: 'yes' }),
      { ...EMPTY, musiclyrics: '词' },
    ],
  ])('that cannot be read (%s) is ignored, never an error', (_name, seed, form) => {
    seed()
    const screen = start()
    expect(screen.form).toEqual(form)
    expect(fake().dialogs.toasts).toEqual([])
    expect(Object.values(screen.state.errors).every((e) => e === '')).toBe(true)
  })
})

describe('an accepted request', () => {
  function filled() {
    const screen = start()
    Object.assign(screen.form, { musicname: '晴天', musiclyrics: '故事的小黄花', musicstyles: 'pop' })
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    return screen
  }

  it('drops the draft: the form keeps its words for now, a restart shows an empty form', async () => {
    const screen = filled()
    fake().http.on(GENERATE, answer(200, { code: 1, data: '任务已提交' }))
    await screen.submit()
    expect(fake().storage.raw(DRAFT_KEY)).toBeUndefined()
    expect(screen.form.musicname).toBe('晴天')
    screen.onHide()
    fake().lifecycle.leave()
    expect(start().form).toEqual(EMPTY)
  })

  it('keeps what the user changed while the request was on its way', async () => {
    const screen = filled()
    const held = fake().http.hold(GENERATE)
    const sending = screen.submit()
    await flushPromises()
    screen.form.musicname = '晴天2'
    held.resolve(answer(200, { code: 1, data: '任务已提交' }))
    await sending
    fake().lifecycle.leave()
    expect(start().form.musicname).toBe('晴天2')
  })

  it('a refused one keeps the draft', async () => {
    const screen = filled()
    fake().http.on(GENERATE, answer(200, { code: 0, data: '积分不足' }))
    await screen.submit()
    expect(start().form.musicname).toBe('晴天')
  })
})

describe('copy-create over a draft', () => {
  const handOver = () => store.setSongToGenerate({ title: '复制', lyrics: '新词', style: 'rock' })

  it.each([
    ['replaced once the user agrees', true, '复制'],
    ['kept when the user declines', false, '我的草稿'],
  ])('asks "替换当前草稿？" first: %s', async (_name, agree, title) => {
    fake().dialogs.confirmAnswer = agree
    const screen = start()
    screen.form.musicname = '我的草稿'
    handOver()
    screen.onShow()
    await flushPromises()
    expect(fake().dialogs.confirms.map((c) => c.message)).toEqual([REPLACE])
    expect(screen.form.musicname).toBe(title)
    expect(store.state.songToGenerate).toBeNull()
    screen.onShow()
    await flushPromises()
    expect(fake().dialogs.confirms).toHaveLength(1)
  })

  it.each([
    ['an empty form', (_screen: ReturnType<typeof start>) => {}],
    ['a form of blanks', (screen: ReturnType<typeof start>) => Object.assign(screen.form, { musicname: '  ', musicstyles: ' ' })],
    [
      'the words of a request just accepted',
      async (screen: ReturnType<typeof start>) => {
        Object.assign(screen.form, { musicname: '晴天', musiclyrics: '词', musicstyles: 'pop' })
        fake().http.on(GENERATE, answer(200, { code: 1, data: '任务已提交' }))
        await screen.submit()
      },
    ],
  ])('fills the form without asking over %s', async (_name, prepare) => {
    const screen = start()
    await prepare(screen)
    handOver()
    screen.onShow()
    expect(fake().dialogs.confirms).toEqual([])
    expect(screen.form).toMatchObject({ musicname: '复制', musiclyrics: '新词', musicstyles: 'rock' })
  })

  it('a draft brought back at start counts as one', async () => {
    fake().storage.seed(DRAFT_KEY, { ...EMPTY, musiclyrics: '昨晚写的' })
    fake().dialogs.confirmAnswer = false
    const screen = start(handOver)
    await flushPromises()
    expect(fake().dialogs.lastConfirm?.message).toBe(REPLACE)
    expect(screen.form.musiclyrics).toBe('昨晚写的')
  })
})
