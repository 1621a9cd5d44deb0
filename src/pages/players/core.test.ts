/*
 * Runs the shared player behaviour through the real layouts: lyric offsets, taps on lines and
 * words, word-by-word fill, and songs already downloaded. Each test stages songs and storage,
 * opens a player, then drives it through the store or the player's own methods. The checks read
 * the view, the fake storage and the calls recorded by the fake audio. The view can be read right
 * after a store change because the core's watchers are synchronous; only lyric loading and other
 * promises need a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises } from '../../../test/fakePlatform'
import { createMusicPlayer } from './music'
import { createFullLyricsPlayer } from './fulllyrics'
import { createRecordPlayer } from './record'
import { LINES_0_5_9, open, song, sounding, stage, toasts } from './testkit'
import type { Stage } from './testkit'
import type { PlayerCore, PlayerDeps } from './core'

beforeEach(() => {
  // Time stands still unless a test advances it, so music time and clock time can be moved apart
  // on purpose.
  vi.useFakeTimers()
})

const LAYOUTS: [string, (deps: Partial<PlayerDeps>) => PlayerCore & { shown(): void }][] = [
  ['full player', createMusicPlayer],
  ['lyrics-first layout', createFullLyricsPlayer],
]

/**
 * Filters to seeks first, so a play call recorded after the seek does not hide it. Gives undefined
 * when no audio exists or nothing was sought.
 */
const lastSeek = () => fake().audio.last?.calls.filter((c) => c.startsWith('seek:')).at(-1)

describe.each(LAYOUTS)('lyrics of the %s', (_, create) => {
  const lyricsOf = { '1_lyrics': LINES_0_5_9, '2_lyrics': LINES_0_5_9 }

  it('a nudge moves the highlight, is kept for that song only and comes back with it', async () => {
    const s = stage([song(1), song(2)], 0, lyricsOf)
    const player = await open(create, s)
    s.store.setCurrentTime(4.6)
    expect([player.view.currentLine, player.lyricsOffsetText.value]).toEqual([0, '0.0s'])
    // One step is half a second: 4.6 + 0.5 = 5.1 passes the line at 5, so the highlight moves
    // although the music has not.
    player.nudgeLyrics(1)
    expect([player.view.currentLine, player.lyricsOffsetText.value]).toEqual([1, '+0.5s'])
    expect(fake().storage.raw('1_lyricsOffset')).toBe('0.5')
    s.store.playNext()
    await flushPromises()
    s.store.setCurrentTime(4.6)
    expect([player.view.currentLine, player.lyricsOffsetText.value]).toEqual([0, '0.0s'])
    s.store.playPrev()
    await flushPromises()
    s.store.setCurrentTime(4.6)
    expect([player.view.currentLine, player.lyricsOffsetText.value]).toEqual([1, '+0.5s'])
    // The rule alone moves: the lines keep the times they were read with.
    expect(player.view.lyrics.map((l) => l.time)).toEqual([0, 5, 9])
  })

  // The seek target is the line's time minus the offset: 5 − 0.5 = 4.5 and 9 − (−1) = 10. An
  // offset of 40 reads as 10, and 9 − 10 falls below zero, so it seeks to 0.
  it.each<[string, number, number, string]>([
    ['no offset', 0, 1, 'seek:5'],
    ['lines half a second early', 0.5, 1, 'seek:4.5'],
    ['lines a second late', -1, 2, 'seek:10'],
    ['an offset past the start', 40, 2, 'seek:0'],
  ])('a tapped line seeks to where it shows: %s', async (_, offset, index, seek) => {
    const s = stage([song(1)], 0, { ...lyricsOf, '1_lyricsOffset': offset })
    const player = await open(create, s)
    player.seekToLine(index)
    expect(lastSeek()).toBe(seek)
    // The seek must land where the tapped line is current under the same offset. In the last case
    // time 0 plus 10 gives 10, past the line at 9.
    expect(player.view.currentLine).toBe(index)
  })

  it('an offset stored beyond the bound reads as the bound, and a tap on a line shown after the end stays inside the song', async () => {
    const s = stage([song(1)], 0, { ...lyricsOf, '1_lyricsOffset': -100 })
    s.store.setDuration(15)
    const player = await open(create, s)
    s.store.setCurrentTime(14)
    // The bound turns −100 into −10, and 14 − 10 = 4 still lies before the line at 5.
    expect([player.view.currentLine, player.lyricsOffsetText.value]).toEqual([0, '-10.0s'])
    player.seekToLine(1)
    expect(lastSeek()).toBe('seek:14')
    player.seekToLine(2)
    expect(lastSeek()).toBe('seek:14')
  })

  it('the offset stops ten seconds either way, and a reset puts the lines back', async () => {
    const s = stage([song(1)], 0, lyricsOf)
    const player = await open(create, s)
    s.store.setCurrentTime(9.2)
    for (let i = 0; i < 22; i++) player.nudgeLyrics(-1)
    expect([player.view.lyricsOffset, player.lyricsOffsetText.value, fake().storage.raw('1_lyricsOffset')]).toEqual([-10, '-10.0s', '-10'])
    expect(player.view.currentLine).toBe(0)
    player.resetLyricsOffset()
    // A reset removes the stored key instead of keeping a zero.
    expect([player.view.lyricsOffset, player.view.currentLine, fake().storage.raw('1_lyricsOffset')]).toEqual([0, 2, undefined])
  })

  it.each([
    ['paused', false, true],
    ['playing', true, true],
  ])('a line tapped while %s sounds from there', async (_, playingBefore, playingAfter) => {
    const s = stage([song(1)], 0, lyricsOf)
    const player = await open(create, s)
    sounding()
    if (!playingBefore) s.store.togglePlayState()
    // Counting the calls beforehand leaves only those caused by the tap. Their order matters too:
    // the seek comes before play, so a paused song does not sound from its old place.
    const calls = fake().audio.last!.calls.length
    player.seekToLine(1)
    expect(s.store.state.isPlaying).toBe(playingAfter)
    expect(fake().audio.last!.calls.slice(calls)).toEqual(playingBefore ? ['seek:5'] : ['seek:5', 'play'])
  })

  it('a NaN stored offset reads as none, and the next nudge replaces it', async () => {
    const s = stage([song(1)], 0, lyricsOf)
    fake().storage.seedRaw('1_lyricsOffset', 'NaN')
    const player = await open(create, s)
    s.store.setCurrentTime(5)
    expect([player.view.currentLine, player.lyricsOffsetText.value]).toEqual([1, '0.0s'])
    player.nudgeLyrics(-1)
    expect([player.view.currentLine, fake().storage.raw('1_lyricsOffset')]).toEqual([0, '-0.5'])
  })

  it('a song without lyrics hides the control, and neither a nudge nor a tap does anything', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': '' })
    fake().http.on('/api/getlyrics.html', answer(200, { code: 1, data: '' }))
    const player = await open(create, s)
    expect(player.lyricsOffsetShown.value).toBe(false)
    const calls = fake().audio.last?.calls.length
    // With no rows, setLyricsOffset returns before writing and soundFrom gets an undefined line,
    // so neither storage nor audio is touched.
    player.nudgeLyrics(1)
    player.seekToLine(0)
    expect([fake().storage.raw('1_lyricsOffset'), fake().audio.last?.calls.length, player.lyricsOffsetText.value]).toEqual([undefined, calls, '0.0s'])
  })
})

/**
 * Two lines share 5 seconds: the first is timed by word, the second becomes its translation, so
 * four lines make three rows. The last has no word times, which gives the tests a row without
 * words inside a word-timed lyric.
 */
const WORD_LYRICS = [
  '[00:00.00]<00:00.00>一<00:00.50>二<00:01.00>',
  '[00:05.00]<00:05.00>three <00:05.80>four',
  '[00:05.00]三四',
  '[00:09.00]plain',
].join('\n')

describe.each<[string, (deps: Partial<PlayerDeps>) => PlayerCore & { shown(): void }]>([
  ...LAYOUTS,
  ['recording layout', createRecordPlayer],
])('word fill of the %s', (_, create) => {
  // Extra storage entries are spread last, so a test can add an offset beside the word-timed
  // lyrics.
  async function playing(storage: Record<string, unknown> = {}) {
    const s = stage([song(1)], 0, { '1_lyrics': WORD_LYRICS, ...storage })
    const player = await open(create, s)
    s.store.setPlaying(true)
    return { s, player }
  }
  /** The music moves on by `seconds` while as much time passes. */
  const playOn = (s: Stage, seconds: number) => {
    // The clock moves before the store time, because setting that time runs follow at once and it
    // compares the two.
    vi.advanceTimersByTime(seconds * 1000)
    s.store.setCurrentTime(s.store.state.currentTime + seconds)
  }

  it('a translation shares its original’s row, which is highlighted with it', async () => {
    const { s, player } = await playing()
    expect(player.view.lyrics.map((row) => [row.text, row.translation])).toEqual([['一二', undefined], ['three four', '三四'], ['plain', undefined]])
    s.store.setCurrentTime(5.2)
    expect(player.view.currentLine).toBe(1)
  })

  it('starts from the lyric time, runs on unsynced while the music keeps pace, and starts afresh after a jump', async () => {
    const { s, player } = await playing({ '1_lyricsOffset': 0.5 })
    const first = player.view.fill!
    expect(first).toMatchObject({ at: 0.5, playing: true })
    playOn(s, 0.25)
    playOn(s, 0.25)
    // Checks identity, not equal contents: a replaced object would mean the fill had been synced
    // again.
    expect(player.view.fill).toBe(first)
    // The music stalled for a second while the clock ran on.
    vi.advanceTimersByTime(1000)
    // The music gained 0.25 while the clock gained a full second. The row is still the first, so
    // drift alone causes the new fill, at 0.75 + 0.5 = 1.25.
    s.store.setCurrentTime(0.75)
    expect(player.view.fill).toMatchObject({ at: 1.25, playing: true })
    expect(player.view.fill!.key).not.toBe(first.key)
    s.store.seekTo(0.2)
    expect(player.view.fill!.at).toBe(0.7)
  })

  it('a pause holds the fill and a resume lets it run on, neither starting afresh', async () => {
    const { s, player } = await playing()
    playOn(s, 0.25)
    const { key } = player.view.fill!
    s.store.setPlaying(false)
    expect(player.view.fill).toMatchObject({ key, playing: false })
    // Paused a minute: the music is still where the fill stopped.
    vi.advanceTimersByTime(60_000)
    s.store.setCurrentTime(0.25)
    s.store.setPlaying(true)
    // The first step after resuming compares clock and music again. If the paused minute had been
    // counted, it would show as drift and change the key.
    playOn(s, 0.25)
    expect(player.view.fill).toMatchObject({ key, playing: true })
  })

  it.each<[string, (player: PlayerCore) => void, number]>([
    ['a new current line', () => {}, 5.1],
    ['a nudged offset', (player) => player.nudgeLyrics(1), 0.7],
  ])('%s starts the fill afresh', async (_name, act, at) => {
    const { s, player } = await playing()
    playOn(s, 0.2)
    const { key } = player.view.fill!
    act(player)
    // Only the new-line case moves the music, to 5.1. The nudge keeps the time at 0.2 and shifts
    // the fill to 0.2 + 0.5 = 0.7 through the offset.
    if (at > 5) s.store.setCurrentTime(at)
    expect(player.view.fill!.key).not.toBe(key)
    expect(player.view.fill!.at).toBeCloseTo(at, 9)
  })

  it('lyrics timed by the line alone have no fill', async () => {
    const s = stage([song(1)], 0, { '1_lyrics': LINES_0_5_9 })
    const player = await open(create, s)
    s.store.setPlaying(true)
    s.store.setCurrentTime(5)
    // No row has words, so follow returns after moving the highlight and never makes a fill.
    expect(player.view.fill).toBeNull()
  })

  it('a tapped word seeks to where it begins to show', async () => {
    const { player } = await playing({ '1_lyricsOffset': 0.5 })
    // Word 1 of row 1 is sung at 5.8 and shows half a second early, at 5.3.
    player.seekToWord(1, 1)
    expect(lastSeek()).toBe('seek:5.3')
    // Row 2 has no words and row 1 has no sixth one. Both lookups give undefined, so the last seek
    // stays as it was.
    player.seekToWord(2, 0)
    player.seekToWord(1, 5)
    expect(lastSeek()).toBe('seek:5.3')
  })

  // A duration of 0 leaves the staged one alone. With 6.5 the word at 5.8 lies past the last
  // allowed point, 6.5 − 1 = 5.5, so the seek goes there.
  it.each<[string, boolean, number, string[]]>([
    ['paused', false, 0, ['seek:5.8', 'play']],
    ['playing', true, 0, ['seek:5.8']],
    ['paused, a word sung within a second of the end', false, 6.5, ['seek:5.5', 'play']],
  ])('a word tapped while %s sounds from there, inside the song', async (_, playingBefore, duration, calls) => {
    const s = stage([song(1)], 0, { '1_lyrics': WORD_LYRICS })
    if (duration > 0) s.store.setDuration(duration)
    const player = await open(create, s)
    sounding()
    if (!playingBefore) s.store.togglePlayState()
    const before = fake().audio.last!.calls.length
    player.seekToWord(1, 1)
    expect(s.store.state.isPlaying).toBe(true)
    expect(fake().audio.last!.calls.slice(before)).toEqual(calls)
  })
})

describe.each<[string, (deps: Partial<PlayerDeps>) => PlayerCore & { shown(): void; selectAction(key: string): unknown; actionItems: { value: { label: string }[] } }, string]>([
  ['full player', createMusicPlayer, '当前歌曲已下载'],
  ['lyrics-first layout', createFullLyricsPlayer, '当前歌曲已下载'],
  ['recording layout', createRecordPlayer, 'Current song is already local'],
])('a song downloaded before, in the %s', (_, create, toast) => {
  // As after a restart: the song's record says it is on the device, while the queued entry is the service's.
  const downloaded = { downloadedMusicList: [{ id: 2, title: 'Song2', filePath: '_saved/Song2.mp3', size: 2048, isLocal: true }], token: 'tk' }

  // The two cases reach the local flag by different paths: load sets it for the song already
  // current, songChanged for the one stepped to.
  it.each<[string, number, boolean]>([
    ['current when the player opens', 1, false],
    ['played next', 0, true],
  ])('reads as downloaded when %s, and a tap on its download button fetches nothing', async (_when, current, stepOn) => {
    const s = stage([song(1), song(2)], current, downloaded)
    const player = await open(create, s)
    if (stepOn) s.store.playNext()
    await flushPromises()
    expect([player.view.local, player.actionItems.value[1].label]).toEqual([true, '已下载'])
    player.selectAction('download')
    await flushPromises()
    // An empty download list shows that the tap ended at the toast, whose wording depends on the
    // layout.
    expect([fake().files.downloads, toasts().at(-1)]).toEqual([[], toast])
  })
})
