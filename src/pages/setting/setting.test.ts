/*
 * Drives the settings screen against a fake platform: the size text, cache clearing, the pickers,
 * the creator's name and the links. `open` installs the fake with the given storage, then builds
 * and loads the screen; `show` is left to the tests that need the sign-in state or the name.
 * Replies and foreign keys are set up after `open`, because they belong to the fake it installs.
 * Results are read from the screen's state and from the fake's storage, requests and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises, installFakePlatform, transportFailure } from '../../../test/fakePlatform'
import type { HttpOutcome } from '@/platform'
import { fullPlayerPath } from '@/components/player/playerBar'
import { createNavigator, setNavigator } from '@/app/navigator'
import { createMemoryHistory } from 'vue-router'
import { createSettingsScreen, creatorNameProblem, CROSSFADE_OPTIONS, isAppKey, keysToClear, playerOptionOf, sizeText } from './setting'
import { SEARCH_HISTORY_KEY } from '@/pages/index/search'
import { CLICK_TIMES_KEY } from '@/pages/players/music'
import { lyricsCacheKey } from '@/utils/music'
import { lyricsOffsetKey } from '@/utils/lyricsOffset'
import { isDark, startAppearance } from '@/app/appearance'

const GET_NAME = '/api/getSingerName.html'
const SET_NAME = '/api/setSingerName.html'
/**
 * Holds no `singername`, so `show` has to ask the service for it. Tests that need a stored name
 * add one.
 */
const SIGNED_IN = { token: 't1', user_name: 'alice01', singer_id: 7, isLogin: true }

/**
 * The platform comes first, since `load` reads the settings record, the store's size and the
 * version from it.
 */
function open(storage: Record<string, unknown> = SIGNED_IN) {
  installFakePlatform({ storage })
  const nav = createNavigator(createMemoryHistory())
  setNavigator(nav)
  nav.start()
  const screen = createSettingsScreen({ nav })
  screen.load()
  return { screen, nav }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('size text', () => {
  // Rounding can carry into the next unit: 1023.96 KB is under 1024 and is not divided, but rounds
  // to 1024 and so reads 1 MB; 1048575 KB is 1023.999 MB and reads 1 GB. 2.25 TB rounds up to 2.3.
  // YB is the last unit, so 3072 YB stays as it is.
  it.each<[number, string]>([
    [0, '0 KB'],
    [0.5, '0.5 KB'],
    [0.298828125, '0.3 KB'],
    [0.04, '0 KB'],
    [500, '500 KB'],
    // Units are 1024 apart: 1000 KB is not yet 1 MB.
    [1000, '1000 KB'],
    [1023.9, '1023.9 KB'],
    [1023.96, '1 MB'],
    [1024, '1 MB'],
    [1536, '1.5 MB'],
    [2048, '2 MB'],
    [1048575, '1 GB'],
    [1024 ** 3 * 2.25, '2.3 TB'],
    [1024 ** 8 * 3, '3072 YB'],
    [-1, '0 KB'],
    [Number.NaN, '0 KB'],
  ])('%d KB shows as %s', (kb, text) => {
    expect(sizeText(kb)).toBe(text)
  })

  it('the screen measures the store when it is built', () => {
    const { screen } = open({ a: 'x'.repeat(1022) })
    // The expected text comes from the store's own count, so the test does not depend on how the
    // fake sizes a value.
    expect(screen.state.sizeText).toBe(sizeText(fake().storage.sizeKB()))
    expect(screen.state.version).toBe('1.0.0')
  })
})

/** The app's keys that cache clearing removes. */
const CLEARED = {
  tavrinHost: 'http://localhost:8081',
  refreshList: true,
  searchHistory: ['a'],
  clicktimes: 2,
  currentSong: { id: 1 },
  currentIndex: 0,
  '42_lyrics': '[00:01.00]la',
  '42_lyricsOffset': 1.5,
}

describe('cache clearing', () => {
  // The keys are spelled out instead of taken from the constants, so a renamed storage key, or one
  // dropped from `KEPT_KEYS`, fails the test below.
  const KEPT = {
    installationId: 'id-1',
    user_name: 'alice01',
    copyCreateRecord: { '2026/12/24': 1 },
    copyCreateLimit: 3,
    Favorites: [1, 2],
    downloadRecord: { '2026/12/24': 2 },
    singer_id: 7,
    isLogin: true,
    musicPlaylist: [{ id: 1 }],
    settings: { autoPlay: true, backgroundPlay: true, defaultPlayer: 2, autoClearCache: false },
    singername: '小明',
    token: 't1',
    generateDraft: { musicname: '海风', musiclyrics: '', musicstyles: '', instrumentalOnly: false },
    recentlyPlayed: [{ id: 1 }],
    appearance: 'dark',
    downloadedMusicList: [{ id: 1, title: '晚风信笺', filePath: '_saved/.mp3' }],
  }

  it('keeps exactly the kept keys of the app', () => {
    const own = [...Object.keys(KEPT), ...Object.keys(CLEARED)]
    // With a single argument only the own-keys list counts: whatever is in it and not kept goes,
    // whether or not `isAppKey` knows the name. Both sides are sorted because the order is no part
    // of the rule.
    expect(keysToClear(own).sort()).toEqual(Object.keys(CLEARED).sort())
  })

  it('removes the rest of the app\'s keys and the covers seen, leaves other pages\' keys and the downloads\' covers alone, and shows 0MB', async () => {
    const { screen } = open({ ...KEPT, ...CLEARED })
    // Neither a fixed name nor a per-song one, and not in the app's own list, so `keysToClear`
    // leaves it out.
    fake().storage.seedForeign('otherApp.session', 'abc')
    await fake().files.keepImage('http://svc/cover/1.svg')
    screen.clearCache()
    expect(fake().storage.keys().sort()).toEqual([...Object.keys(KEPT), 'otherApp.session'].sort())
    expect([...fake().files.keptImages]).toEqual(['http://svc/cover/1.svg'])
    // `clearCache` does not wait for the pictures to be dropped, but it makes the call before it
    // returns, so the count can be read at once.
    expect(fake().files.seenImagesDropped).toBe(1)
    // `clearCache` sets this text itself; `sizeText` would write zero as "0 KB".
    expect(screen.state.sizeText).toBe('0MB')
    expect(fake().dialogs.lastToast).toMatchObject({ message: '清理成功', icon: 'success' })
  })
})

describe('cache clearing after an earlier build', () => {

  it('removes the keys the app names even when no list says the app wrote them, and keeps the kept ones', () => {
    const { screen } = open({ token: 't1', musicPlaylist: [{ id: 1 }] })
    // Foreign keys are seeded as raw text, hence the JSON. They reach `keysToClear` through the
    // list of all keys, where `isAppKey` has to recognise each name.
    for (const [key, value] of Object.entries(CLEARED)) fake().storage.seedForeign(key, JSON.stringify(value))
    // `isAppKey` knows this name too, but the kept keys are filtered out last, so the token stays.
    fake().storage.seedForeign('token', '"t0"')
    fake().storage.seedForeign('otherApp.session', 'abc')
    screen.clearCache()
    expect(fake().storage.keys().sort()).toEqual(['musicPlaylist', 'otherApp.session', 'token'])
  })

  it('names what its owners write', () => {
    // `setting.ts` writes the search history and click count names out by hand; comparing them
    // with their owners' constants catches a rename on either side.
    expect([SEARCH_HISTORY_KEY, CLICK_TIMES_KEY, lyricsCacheKey(42), lyricsOffsetKey('x7')].filter((k) => !isAppKey(k))).toEqual([])
    // The pattern wants at least one character before "_lyrics" and nothing after it but "Offset",
    // so a bare "_lyrics" and "42_lyricsCache" both fail.
    expect(['lyrics', '_lyrics', '42_lyricsCache', 'otherApp.session'].filter(isAppKey)).toEqual([])
  })
})

describe('player picker', () => {
  // No record at all means option 0, while a record whose `defaultPlayer` is missing or out of
  // range means option 1. The string "2" counts as 2.
  it.each<[unknown, number]>([
    [undefined, 0],
    [{ defaultPlayer: 0 }, 0],
    [{ defaultPlayer: 1 }, 1],
    [{ defaultPlayer: 2 }, 2],
    [{ defaultPlayer: '2' }, 2],
    [{ defaultPlayer: 5 }, 1],
    [{ defaultPlayer: -1 }, 1],
    [{}, 1],
  ])('a stored %j shows option %d, the layout the mini bar opens', (settings, option) => {
    expect(playerOptionOf(settings)).toBe(option)
    const { screen } = open(settings === undefined ? {} : { settings })
    expect(screen.playerOption()).toBe(option)
    // Option numbers and paths must stay in the same order, or the picker would name another
    // layout than the one that opens.
    expect(fullPlayerPath(settings)).toBe(['/pages/players/music', '/pages/players/fulllyrics', '/pages/players/record'][option])
  })

  it('nothing is written until a choice; then the whole record with the defaults', () => {
    const { screen } = open({})
    expect(fake().storage.get('settings')).toBeUndefined()
    screen.choosePlayer(2)
    // The defaults are spread first, the stored record over them and the choice last, so a first
    // choice writes a complete record.
    expect(fake().storage.get('settings')).toEqual({ autoPlay: true, backgroundPlay: true, defaultPlayer: 2, autoClearCache: false })
  })

  it('a stored record keeps its other fields', () => {
    const { screen } = open({ settings: { autoPlay: false, backgroundPlay: true, defaultPlayer: 2, autoClearCache: true } })
    screen.choosePlayer(0)
    expect(fake().storage.get('settings')).toEqual({ autoPlay: false, backgroundPlay: true, defaultPlayer: 0, autoClearCache: true })
  })
})

describe('appearance picker', () => {
  // An unknown value such as "dim" shows as the first option, like no value at all.
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['system', 0],
    ['light', 1],
    ['dark', 2],
    ['dim', 0],
  ])('a stored %j shows option %d', (stored, option) => {
    const { screen } = open(stored === undefined ? {} : { appearance: stored })
    startAppearance()
    expect(screen.appearanceOption()).toBe(option)
  })

  it('a choice is stored as its own key at once, leaving the settings record as it was', () => {
    const { screen } = open({ settings: { autoPlay: true, backgroundPlay: true, defaultPlayer: 2, autoClearCache: false } })
    startAppearance()
    screen.pickAppearance(2)
    expect([isDark(), screen.appearanceOption()]).toEqual([true, 2])
    expect(fake().storage.get('appearance')).toBe('dark')
    expect(fake().storage.get('settings')).toEqual({ autoPlay: true, backgroundPlay: true, defaultPlayer: 2, autoClearCache: false })
    // There is no option 7, so the call does nothing and the earlier choice stands.
    screen.pickAppearance(7)
    expect(fake().storage.get('appearance')).toBe('dark')
  })
})

describe('creator name on show', () => {
  it('signed in without a stored name: asks the service and stores the answer', async () => {
    const { screen } = open()
    fake().http.on(GET_NAME, answer(200, { code: 1, data: '小明' }))
    await screen.show()
    expect([screen.state.signedIn, screen.state.creatorName, fake().storage.get('singername')]).toEqual([true, '小明', '小明'])
    // The stored token travels as the `apikey` header.
    expect(fake().http.requestsTo(GET_NAME)[0].headers?.apikey).toBe('t1')
  })

  it('signed in with a stored name: no request', async () => {
    const { screen } = open({ ...SIGNED_IN, singername: '小红' })
    await screen.show()
    expect([screen.state.signedIn, screen.state.creatorName]).toEqual([true, '小红'])
    expect(fake().http.requests).toHaveLength(0)
  })

  // The second row still has `isLogin: true`: that flag without a token does not count as signed
  // in.
  it.each<[string, Record<string, unknown>]>([
    ['no token', { user_name: 'alice01' }],
    ['an empty token', { ...SIGNED_IN, token: '' }],
  ])('%s: signed out, no request', async (_, storage) => {
    const { screen } = open(storage)
    await screen.show()
    expect(screen.state.signedIn).toBe(false)
    expect(fake().http.requests).toHaveLength(0)
  })

  // Status 500 comes with code 1, so the code alone must not make a success. The third row is
  // accepted, but its data is an object and not text, so there is no name to take.
  it.each<[string, HttpOutcome]>([
    ['a refusal', answer(200, { code: 0, data: 'no' })],
    ['status 500', answer(500, { code: 1, data: 'x' })],
    ['an acceptance without a name', answer(200, { code: 1, data: { name: 'x' } })],
    ['a transport failure', transportFailure()],
  ])('%s changes nothing, silently', async (_, reply) => {
    const { screen } = open()
    fake().http.on(GET_NAME, reply)
    await screen.show()
    expect([screen.state.creatorName, fake().storage.get('singername'), fake().dialogs.toasts]).toEqual(['', undefined, []])
  })

  it('an answer that arrives after sign-out is dropped', async () => {
    const { screen } = open()
    const held = fake().http.hold(GET_NAME)
    const shown = screen.show()
    await flushPromises()
    // `show` noted token "t1" before it asked. The callback compares it with the token stored when
    // the answer arrives, finds it gone and returns before writing the name.
    fake().storage.remove('token')
    held.resolve(answer(200, { code: 1, data: '小明' }))
    await shown
    expect(fake().storage.get('singername')).toBeUndefined()
  })
})

describe('creator dialog', () => {
  // An empty string is a failure without a message; null is a pass. The limit counts the text as
  // typed: ten characters pass and eleven do not, so eight characters with three blanks around
  // them are refused although they would fit once trimmed.
  it.each<[string, string | null]>([
    ['', ''],
    ['a', null],
    ['十个字十个字十个字十', null],
    ['十个字十个字十个字十一', '1~10个字'],
    [' 小明 ', null],
    ['  小明小明小明小明 ', '1~10个字'],
    ['   ', '1~10个字'],
  ])('%j: %j', (typed, problem) => {
    expect(creatorNameProblem(typed)).toBe(problem)
  })

  it('opens empty; a failing rule keeps it open with its message and sends nothing', () => {
    const { screen } = open({ ...SIGNED_IN, singername: '小红' })
    screen.openCreatorDialog()
    expect([screen.state.dialogShown, screen.state.field]).toEqual([true, ''])
    screen.state.field = '十个字十个字十个字十一'
    // The rule is checked before the field is cleared or a request made, so the typed text and the
    // dialog stay.
    expect(screen.confirmCreator()).toBe(false)
    expect([screen.state.dialogShown, screen.state.fieldError]).toEqual([true, '1~10个字'])
    expect(fake().http.requests).toHaveLength(0)
  })

  it('a passing name goes out trimmed, the dialog closes at once, and code 1 stores it', async () => {
    const { screen } = open()
    const held = fake().http.hold(SET_NAME)
    screen.openCreatorDialog()
    screen.state.field = '  小明 '
    expect(screen.confirmCreator()).toBe(true)
    // The answer is still held here, so closing the dialog and emptying the field do not depend on
    // it.
    expect([screen.state.dialogShown, screen.state.field]).toEqual([false, ''])
    // Lets the request reach the fake before it is looked up.
    await flushPromises()
    const sent = fake().http.requestsTo(SET_NAME)[0]
    expect([sent.method, sent.body, sent.headers?.apikey]).toEqual(['POST', { name: '小明' }, 't1'])
    held.resolve(answer(200, { code: 1, data: 'ok' }))
    await flushPromises()
    expect([screen.state.creatorName, fake().storage.get('singername'), fake().dialogs.lastToast?.message]).toEqual(['小明', '小明', '修改成功~'])
  })

  // The service's own message is shown when it has one. An empty message and an error page share a
  // general text, and a transport failure has its own.
  it.each<[string, string, HttpOutcome]>([
    ['a refusal with a message', '名字已被占用', answer(200, { code: 0, data: '名字已被占用' })],
    ['a refusal without one', '修改失败', answer(200, { code: 0, data: '' })],
    ['an error page', '修改失败', answer(502, '<html>bad gateway</html>')],
    ['a transport failure', '网络请求失败', transportFailure()],
  ])('%s: toast %j, the name stays', async (_, toast, reply) => {
    const { screen } = open({ ...SIGNED_IN, singername: '小红' })
    // Brings the stored name into the state without a request, so the last check can tell that a
    // failed change leaves both copies alone.
    await screen.show()
    fake().http.on(SET_NAME, reply)
    screen.openCreatorDialog()
    screen.state.field = '小明'
    screen.confirmCreator()
    await flushPromises()
    expect(fake().dialogs.lastToast?.message).toBe(toast)
    expect([screen.state.creatorName, fake().storage.get('singername')]).toEqual(['小红', '小红'])
  })
})

describe('links', () => {
  it.each<['openAbout' | 'openHelp', string]>([
    ['openAbout', 'pages/about/about'],
    ['openHelp', 'pages/help/help'],
  ])('%s pushes %s', (action, path) => {
    const { screen, nav } = open()
    screen[action]()
    // The action passes the path with a leading slash; the navigator's route holds it without one.
    expect(nav.top()?.route.path).toBe(path)
  })
})

describe('歌曲过渡', () => {
  // Four seconds is not among the choices, so it shows as off, like a record without the field.
  it.each<[unknown, string]>([
    [undefined, '关闭'],
    [{ defaultPlayer: 1 }, '关闭'],
    [{ defaultPlayer: 1, crossfade: 5 }, '5秒'],
    [{ crossfade: 4 }, '关闭'],
  ])('a stored %j shows %s', (settings, text) => {
    const { screen } = open(settings === undefined ? {} : { settings })
    expect(CROSSFADE_OPTIONS[screen.crossfadeOption()]).toBe(text)
  })

  it('a choice is stored in the whole record, and a later player choice keeps it', () => {
    const { screen } = open({ settings: { autoPlay: false, backgroundPlay: true, defaultPlayer: 1, autoClearCache: false } })
    screen.chooseCrossfade(3)
    screen.choosePlayer(2)
    // The record holds the seconds, not the index: choice 3 is stored as 8. `choosePlayer` spreads
    // the current record, which is how `crossfade` survives although `Settings` does not declare
    // it.
    expect(fake().storage.get('settings')).toEqual({ autoPlay: false, backgroundPlay: true, defaultPlayer: 2, autoClearCache: false, crossfade: 8 })
    expect(CROSSFADE_OPTIONS).toEqual(['关闭', '2秒', '5秒', '8秒'])
  })
})
