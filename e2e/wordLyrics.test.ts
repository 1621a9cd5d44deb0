import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshotPath, signInStorage, startStack, trackAudio } from './harness'
import type { Stack } from './harness'

interface Song { id: number; title: string; src: string; lyrics: string; instrumental: number; [field: string]: unknown }
interface TimedWord { text: string; start: number; end: number }
interface Sample { t: number; filled: number | null }

let stack: Stack
let signedIn: Record<string, unknown>

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
})
afterAll(async () => {
  await stack?.stop()
})

const player = '[data-screen="pages/players/music"]'
const editor = '[data-screen="pages/index/lyrics"]'

/** Each timed line's words with when they begin and end, read with a pattern of the test's own. */
function timedWords(lyrics: string): TimedWord[][] {
  return lyrics
    .split('\n')
    .filter((line) => /^\[\d\d:\d\d\.\d{2,3}\]/.test(line))
    .map((line) => {
      const marks = [...line.matchAll(/<(\d\d):(\d\d\.\d{2,3})>([^<]*)/g)].map((m) => ({ time: Number(m[1]) * 60 + Number(m[2]), text: m[3] }))
      // A word without a mark after it has no end of its own to check against.
      return marks.flatMap((m, i) => (m.text !== '' && i + 1 < marks.length ? [{ text: m.text, start: m.time, end: marks[i + 1].time }] : []))
    })
}

/**
 * Reads, on every frame until the music passes `until`, the sounding audio's position and how far the given
 * word of the given row is filled (0 to 1, from its gradient's position), or null while it does not fill.
 */
function sampleFill(page: Page, row: number, word: number, until: number): Promise<Sample[]> {
  return page.evaluate(({ screen, row, word, until }) => new Promise<Sample[]>((resolve) => {
    const samples: Sample[] = []
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios
    const frame = () => {
      const audio = audios.find((a) => !a.paused)
      const rows = document.querySelectorAll(`${screen} [data-testid="lyric-line"]`)
      const el = rows[row]?.querySelectorAll('[data-testid="lyric-word"]')[word]
      if (audio && el) {
        const filling = el.classList.contains('fill')
        samples.push({ t: audio.currentTime, filled: filling ? 1 - parseFloat(getComputedStyle(el).backgroundPositionX) / 100 : null })
      }
      if (audio && audio.currentTime > until) resolve(samples)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }), { screen: player, row, word, until })
}

/**
 * At two moments inside one word, the fill shows where the music is in it: it trails the music by less than
 * a few frames (a busy machine may start the animation a little late) and grows at the pace of the word.
 */
function expectFillFollowsTheMusic(samples: Sample[], word: TimedWord): void {
  const span = word.end - word.start
  const inside = samples.filter((s) => s.filled !== null && s.t > word.start && s.t < word.end)
  expect(inside.length).toBeGreaterThan(3)
  const at = (share: number) => inside.reduce((a, b) => (Math.abs(b.t - word.start - share * span) < Math.abs(a.t - word.start - share * span) ? b : a))
  const early = at(0.3)
  const late = at(0.7)
  expect(late.t - early.t).toBeGreaterThan(span / 4)
  for (const s of [early, late]) {
    expect(s.filled!).toBeGreaterThan(0)
    expect(s.filled!).toBeLessThan(1)
    // Where the fill stands, in song time, against where the music is.
    expect(Math.abs(word.start + s.filled! * span - s.t)).toBeLessThan(0.15)
  }
  const pace = (late.filled! - early.filled!) / (late.t - early.t)
  expect(pace * span).toBeGreaterThan(0.7)
  expect(pace * span).toBeLessThan(1.3)
}

/** The longest word of the line that has an end to check against, as [index, word]. */
function longestWord(words: TimedWord[]): [number, TimedWord] {
  return words.map((w, i) => [i, w] as [number, TimedWord]).reduce((a, b) => (b[1].end - b[1].start > a[1].end - a[1].start ? b : a))
}

describe('lyrics timed word by word', () => {
  it('a word-synced demo song fills the word being sung, smoothly and in step with the music, or whole as it begins under reduced motion', async () => {
    const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent('星光邮差')}`)
    const song = ((await res.json()) as { data: { data: Song[] } }).data.data.find((s) => s.title === '星光邮差')!
    const [index, word] = longestWord(timedWords(song.lyrics)[0])
    expect(word.end - word.start).toBeGreaterThan(0.3)
    const app = await openApp(stack, { storage: { musicPlaylist: [song], currentSong: song, currentIndex: 0, settings: { defaultPlayer: 0 } }, beforeLoad: trackAudio })
    const { page } = app
    try {
      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => page.locator(`${player} [data-testid="lyric-line"]`).first().locator('[data-testid="lyric-word"]').count()).toBeGreaterThan(index)
      await page.click(`${player} [data-testid="player-toggle"]`)
      const samples = await sampleFill(page, 0, index, word.end + 0.1)
      expectFillFollowsTheMusic(samples, word)
      await page.screenshot({ path: screenshotPath('word-fill.png') })

      // Asked for less motion, a word fills whole the moment it begins.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      const [stepIndex, stepWord] = longestWord(timedWords(song.lyrics)[1])
      const steps = (await sampleFill(page, 1, stepIndex, stepWord.end)).filter((s) => s.filled !== null)
      const before = steps.filter((s) => s.t < stepWord.start - 0.05)
      const inside = steps.filter((s) => s.t > stepWord.start + 0.1)
      expect(before.length).toBeGreaterThan(0)
      expect(inside.length).toBeGreaterThan(0)
      expect(new Set(before.map((s) => Math.round(s.filled!)))).toEqual(new Set([0]))
      expect(new Set(inside.map((s) => s.filled))).toEqual(new Set([1]))
    } finally {
      await app.close()
    }
  }, 60_000)

  it('a work timed word by word at half speed is saved with its word marks, and the full player fills them at the saved times', async () => {
    const res = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=50`, { headers: { apikey: String(signedIn.token) } })
    const works = ((await res.json()) as { data: { data: Song[] } }).data.data
    // The shorter of a request's two songs: eight lines.
    const work = works.find((w) => w.instrumental !== 1 && w.src && /\[\d\d:\d\d\.\d\d\]/.test(w.lyrics ?? '') && w.lyrics.split('\n').length === 8)!
    const storage = { ...signedIn, musicPlaylist: [work], currentSong: work, currentIndex: 0, settings: { defaultPlayer: 0 } }
    const app = await openApp(stack, { storage, hash: `/pages/index/lyrics?songId=${work.id}&isLocal=false`, beforeLoad: trackAudio })
    const { page } = app
    try {
      const input = page.locator(`${editor} [data-testid="lyrics-input"]`)
      await expect.poll(() => input.inputValue()).not.toBe('')
      const lines = (await input.inputValue()).split('\n').filter((l) => l.trim() !== '')
      await page.click(`${editor} [data-testid="lyrics-mode-word"]`)
      await page.click(`${editor} [data-testid="lyrics-rate-0.5"]`)
      await page.click(`${editor} [data-testid="lyrics-record"]`)
      const upcoming = page.locator(`${editor} [data-testid="lyrics-next-words"] [data-next="true"]`)
      await expect.poll(() => upcoming.textContent()).toBe([...lines[0]][0])
      await expect.poll(() => page.evaluate(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some((a) => !a.paused && a.currentTime > 0.5)), { timeout: 20_000 }).toBe(true)
      expect(await page.evaluate(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.find((a) => !a.paused)?.playbackRate)).toBe(0.5)

      // Every character of every line, the second character of the first line held for 1.6 s.
      const taps = lines.reduce((n, line) => n + [...line].length, 0)
      for (let k = 0; k < taps; k++) {
        await page.click(`${editor} [data-testid="lyrics-tap"]`)
        if (k === 1) await page.screenshot({ path: screenshotPath('editor-word-mode.png') })
        await page.waitForTimeout(k === 1 ? 1600 : 120)
      }
      expect(await page.locator(`${editor} [data-testid="lyrics-next"]`).count()).toBe(0)
      await page.click(`${editor} [data-testid="lyrics-record"]`)
      await expect.poll(() => page.locator(`${editor} [data-testid="lyrics-row-words"]`).count()).toBe(lines.length)

      await page.click(`${editor} [data-testid="lyrics-save"]`)
      await expect.poll(() => page.textContent('.van-dialog__message')).toBe('其他播放器可能无法识别逐字时间')
      await page.screenshot({ path: screenshotPath('editor-word-notice.png') })
      await page.click('.van-dialog__confirm')
      await page.waitForSelector(editor, { state: 'detached' })

      const saved = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `${work.id}_lyrics`)) ?? '""') as string
      const served = (await (await fetch(`${stack.origin}/api/getlyrics.html?id=${work.id}`, { headers: { apikey: String(signedIn.token) } })).json()) as { data: string }
      expect(served.data).toBe(saved)
      const words = timedWords(saved)
      expect(words.map((w) => w.map((x) => x.text).join(''))).toEqual(lines.map((l) => [...l].slice(0, -1).join('')))
      // Held 1.6 s at half speed, the second character lasts about 0.8 s of the song.
      const held = words[0][1]
      expect(held.end - held.start).toBeGreaterThan(0.6)
      expect(held.end - held.start).toBeLessThan(1.2)

      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => page.locator(`${player} [data-testid="lyric-line"]`).count()).toBe(lines.length)
      await page.click(`${player} [data-testid="player-toggle"]`)
      const samples = await sampleFill(page, 0, 1, held.end + 0.1)
      expectFillFollowsTheMusic(samples, held)
    } finally {
      await app.close()
    }
  }, 120_000)
})
