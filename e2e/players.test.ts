/*
 * Runs browser tests of the full player, its two other layouts and the sleep timer against one
 * started stack. The setup starts that stack first, because the song lookups and the sign-in both
 * need it. Each test then seeds a queue into storage through openApp, works the page by its test
 * ids and closes its app again in a finally block. The songs and the signed-in storage are shared
 * by the tests and not changed by them. State that settles with a delay is polled, while plain
 * expects check what must hold at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, screenshotPath, signInStorage, startStack, trackAudio } from './harness'
import type { Stack } from './harness'

/**
 * The index signature keeps the other fields of the API record readable as unknown, which the
 * share test needs for generation_id. The whole record goes into storage, not just the named
 * fields.
 */
interface DemoSong { id: number; title: string; src: string; lyrics: string; [field: string]: unknown }

let stack: Stack
let songs: DemoSong[]
let signedIn: Record<string, unknown>

/**
 * A keyword search can return several songs, so the exact title decides. No match throws, which
 * stops the setup at once instead of leaving an undefined song for the tests to trip over.
 */
async function findSong(title: string): Promise<DemoSong> {
  const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent(title)}`)
  const body = (await res.json()) as { data: { data: DemoSong[] } }
  const song = body.data.data.find((s) => s.title === title)
  if (!song) throw new Error(`no demo song ${title}`)
  return song
}

beforeAll(async () => {
  stack = await startStack()
  // The order matters: the lyric tests expect eight lines from songs[0], and the download test
  // plays songs[1].
  songs = [await findSong('晚风信笺'), await findSong('第七次心动'), await findSong('纸飞机')]
  signedIn = await signInStorage(stack)
})
afterAll(async () => {
  // The stack is still undefined if startStack failed, and the optional call keeps teardown from
  // adding a second error.
  await stack?.stop()
})

/**
 * A function rather than a constant, because songs is filled only in beforeAll. The song and the
 * index must agree: playlist(1) gives songs[1] with index 1.
 */
const playlist = (current = 0) => ({ musicPlaylist: songs, currentSong: songs[current], currentIndex: current })
/**
 * Earlier toasts may still be in the DOM, so the last one counts. Callers poll it, since the toast
 * follows the click with a delay.
 */
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()
/**
 * A screen that is in the DOM but hidden does not count here.
 */
const screen = (page: Page) => page.locator('[data-screen^="pages/players/"]:visible').getAttribute('data-screen')

/** The index of the highlighted lyric line and the list's scroll offset. */
async function highlight(page: Page): Promise<[number, number]> {
  // Both values are read in one evaluate, so they belong to the same moment. No highlighted row
  // gives -1 for the index, and a missing list or attribute gives -1 for the offset.
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-screen="pages/players/music"] [data-testid="lyric-line"]')]
    const list = rows[0]?.parentElement
    return [rows.findIndex((r) => r.getAttribute('data-current') === 'true'), Number(list?.getAttribute('data-scroll') ?? -1)]
  })
}

/**
 * Hands the page to run once the full player is on screen. It waits for the music screen, so
 * storage that selects another layout would time out here. The beforeLoad hook goes on to openApp,
 * for set-up that must precede the app's own scripts.
 */
async function withPlayer(storage: Record<string, unknown>, run: (page: Page) => Promise<void>, beforeLoad?: (page: Page) => Promise<void>) {
  const app = await openApp(stack, { storage, beforeLoad })
  try {
    await app.page.waitForSelector('[data-testid="mini-player"]')
    await app.page.click('[data-testid="bar-title"]')
    await app.page.waitForSelector('[data-screen="pages/players/music"]')
    await run(app.page)
  } finally {
    await app.close()
  }
}

describe('full player', () => {
  it('opens from the bar, and the lyric highlight follows the music line by line', async () => {
    await withPlayer(playlist(), async (page) => {
      expect(await page.textContent('[data-testid="player-title"]')).toBe(songs[0].title)
      await expect.poll(() => page.locator('[data-testid="lyric-line"]').count()).toBe(8)
      // Before playback the first line is already marked and the list is not scrolled.
      expect(await highlight(page)).toEqual([0, 0])
      await page.click('[data-testid="player-toggle"]')
      // Once the clock leaves 0:00 the audio is really running, so the tap below seeks in a
      // playing song.
      await expect.poll(() => page.textContent('[data-testid="player-current"]'), { timeout: 10_000 }).not.toBe('0:00')
      // Lines begin at 7.5, 10, 12.5, 15 and 18 s: a tap at 55 % of 30 s lands at 16.5 s, on the fourth line.
      const box = (await page.locator('[data-testid="player-slider"]').boundingBox())!
      await page.mouse.click(box.x + box.width * 0.55, box.y + box.height / 2)
      // The list scrolls 44 per line: 3 × 44 = 132 for the fourth line, then 4 × 44 = 176 for the
      // fifth. That one begins at 18 s, about 1.5 s after the tap, well within the timeout.
      await expect.poll(() => highlight(page), { timeout: 5_000 }).toEqual([3, 132])
      await expect.poll(() => highlight(page), { timeout: 5_000 }).toEqual([4, 176])
    })
  })

  it('the play mode cycles with its three toasts', async () => {
    await withPlayer(playlist(), async (page) => {
      const mode = page.locator('[data-testid="player-mode"]')
      // The order is part of the test: the first click must give random and the third sequence.
      // The mode's name is also the file name of its icon.
      for (const [name, text] of [['random', '随机播放'], ['single', '单曲循环'], ['sequence', '顺序播放']]) {
        await mode.click()
        await expect.poll(() => mode.getAttribute('data-mode')).toBe(name)
        await expect.poll(() => lastToast(page)).toBe(text)
        expect(await mode.locator('img').getAttribute('src')).toBe(`/static/${name}.png`)
      }
    })
  })

  it('signed out, the heart says "登录才能收藏哦~" and stays empty', async () => {
    await withPlayer(playlist(), async (page) => {
      await page.click('[data-testid="player-heart"]')
      await expect.poll(() => lastToast(page)).toBe('登录才能收藏哦~')
      expect(await page.getAttribute('[data-testid="player-heart"]', 'data-favorite')).toBe('false')
      await page.click('[data-testid="action-download"]')
      // The heart's toast has a different text, so this poll cannot pass on that earlier message.
      await expect.poll(() => lastToast(page)).toBe('登录才能下载额~')
    })
  })

  it('signed in, a download stores the file and its record, and the actions turn to the downloaded state', async () => {
    // Spread last, the playlist's keys win over any equal ones in the signed-in storage.
    await withPlayer({ ...signedIn, ...playlist(1) }, async (page) => {
      const download = page.locator('[data-testid="action-download"]')
      expect(await download.textContent()).toContain('下载')
      await download.click()
      // The file is really fetched and stored before this toast, hence the longer timeout.
      await expect.poll(() => lastToast(page), { timeout: 20_000 }).toBe('下载成功')
      await expect.poll(() => download.textContent(), { timeout: 5_000 }).toContain('已下载')
      expect(await page.getAttribute('[data-testid="action-share"] img', 'src')).toBe('/static/share.png')
      const records = await page.evaluate(() => JSON.parse(localStorage.getItem('downloadedMusicList') ?? '[]'))
      expect(records).toHaveLength(1)
      expect(records[0]).toMatchObject({ id: songs[1].id, title: songs[1].title, isLocal: true })
      expect(records[0].filePath).toMatch(/^_saved\//)
      // Opens the saved file in the browser's origin-private file system. The path is one
      // directory and one name, so "_saved/a.mp3" splits into "_saved" and "a.mp3". Neither handle
      // is asked to create anything, so a missing file rejects and fails the test.
      const size = await page.evaluate(async (path: string) => {
        const [dir, name] = path.split('/')
        const root = await navigator.storage.getDirectory()
        const file = await (await (await root.getDirectoryHandle(dir)).getFileHandle(name)).getFile()
        return file.size
      }, records[0].filePath)
      // The lower bound rules out an empty or tiny file; the next check ties the record to the
      // exact byte count.
      expect(size).toBeGreaterThan(1000)
      expect(records[0].size).toBe(size)
      const counts = await page.evaluate(() => JSON.parse(localStorage.getItem('downloadRecord') ?? '{}'))
      // One entry with a count of 1; its key is left unchecked.
      expect(Object.values(counts)).toEqual([1])
      await download.click()
      await expect.poll(() => lastToast(page)).toBe('当前歌曲已下载')
    })
  })

  it('the share sheet copies the song link', async () => {
    await withPlayer(playlist(), async (page) => {
      // Without this grant, the readText call below could be refused or left waiting on a prompt.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin })
      await page.click('[data-testid="action-share"]')
      await page.locator('[data-testid="share-option"]', { hasText: '复制分享' }).click()
      await expect.poll(() => lastToast(page)).toBe('链接已复制，快去分享给好友吧')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${stack.origin}/song/${songs[0].generation_id}.html`)
      await page.screenshot({ path: screenshotPath('players-share.png') })
    })
  })
})

describe('opened while a song plays', () => {
  // The value is a percentage of the song. A missing attribute would read as 0, because
  // Number(null) is 0.
  const valueOf = async (slider: Locator) => Number(await slider.getAttribute('aria-valuenow'))
  const themeColour = (page: Page) => page.getAttribute('meta[name="theme-color"]', 'content')
  // Turns the bar's minutes and seconds into seconds, so "01:05" gives 65.
  const barClock = async (page: Page) => {
    const [m, s] = ((await page.textContent('[data-testid="bar-current"]')) ?? '00:00').split(':').map(Number)
    return m * 60 + s
  }

  it.each([
    [0, 'pages/players/music'],
    [1, 'pages/players/fulllyrics'],
    [2, 'pages/players/record'],
  ])('defaultPlayer %s: the slider of %s keeps rising, and the status bar is tinted until it closes', async (choice, path) => {
    const app = await openApp(stack, { storage: { ...playlist(), settings: { defaultPlayer: choice } }, gestureForAudio: true })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="mini-player"]')
      expect(await themeColour(page)).toBe('#F8F8F8')
      await page.click('[data-testid="bar-toggle"]')
      // Three seconds of a 30 s song put the slider near 10 points, so the player opens in
      // mid-song.
      await expect.poll(() => barClock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => screen(page)).toBe(path)
      expect(await themeColour(page)).toBe('#667eea')
      const slider = page.locator(`[data-screen="${path}"] [data-testid="player-slider"] [role="slider"]`)
      // The value at opening is the baseline. A slider that is set once and then stands still
      // would fail the poll below.
      const opened = await valueOf(slider)
      // 30 s songs: a rise of 5 points is a second and a half of music.
      await expect.poll(() => valueOf(slider), { timeout: 6_000 }).toBeGreaterThan(opened + 5)
      await page.locator(`[data-screen="${path}"] [data-testid="player-back"]`).click()
      await expect.poll(() => themeColour(page)).toBe('#F8F8F8')
      const bar = page.locator('[data-testid="bar-slider"] [role="slider"]')
      // The same test for the mini bar, which must still be moving after the player has closed.
      const back = await valueOf(bar)
      await expect.poll(() => valueOf(bar), { timeout: 6_000 }).toBeGreaterThan(back + 5)
    } finally {
      await app.close()
    }
  })
})

describe('alternative layouts', () => {
  it.each([
    [1, 'pages/players/fulllyrics'],
    [2, 'pages/players/record'],
  ])('defaultPlayer %s opens %s from the bar', async (choice, path) => {
    // Opens the app directly, because withPlayer waits for the music screen and these layouts show
    // another one.
    const app = await openApp(stack, { storage: { ...playlist(), settings: { defaultPlayer: choice } } })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="mini-player"]')
      await page.click('[data-testid="bar-title"]')
      await expect.poll(() => screen(page)).toBe(path)
      // The layouts share their test ids, so lookups are scoped to the screen under test.
      const view = page.locator(`[data-screen="${path}"]`)
      expect(await view.locator('[data-testid="player-title"]').textContent()).toBe(songs[0].title)
      await expect.poll(() => view.locator('[data-testid="lyric-line"]').count()).toBe(8)
      await page.screenshot({ path: screenshotPath(`players-${choice}.png`) })
      await view.locator('[data-testid="player-back"]').click()
      // isVisible is false for a hidden element and for an absent one, so either way of closing
      // passes.
      await expect.poll(() => page.isVisible(`[data-screen="${path}"]`)).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('sleep timer', () => {
  // The timer's minutes pass on the page's own clock; the audio elements say whether a song still plays and how loud.
  const withClock = async (page: Page) => {
    // Runs as beforeLoad, so the app takes its timers and dates from the faked clock from the
    // start.
    await page.clock.install()
    await trackAudio(page)
  }
  const sound = (page: Page) =>
    page.evaluate(() => {
      // These globals must be in place before sound is called, so it is used only in the test that
      // passes withClock.
      const w = window as unknown as { __audios: HTMLAudioElement[]; __played?: HTMLAudioElement }
      // The volume is rounded to tenths: 0.96 reads as 1 and 0.94 as 0.9, so a result below 1
      // means a real drop. Before anything has played it is -1.
      return { playing: w.__audios.some((a) => !a.paused), volume: w.__played ? Math.round(w.__played.volume * 10) / 10 : -1 }
    })

  it('at a faked clock, the last minute counts down, the volume fades and the music pauses, then plays at full volume', async () => {
    await withPlayer(
      playlist(),
      async (page) => {
        await page.click('[data-testid="player-toggle"]')
        await expect.poll(() => sound(page), { timeout: 10_000 }).toEqual({ playing: true, volume: 1 })
        await page.click('[data-testid="action-share"]')
        await page.locator('[data-testid="share-option"]', { hasText: '定时关闭' }).click()
        await page.locator('[data-testid="sleep-sheet"]').waitFor()
        await page.screenshot({ path: screenshotPath('players-sleep-sheet.png') })
        await page.locator('[data-testid="sleep-sheet"] .van-action-sheet__item', { hasText: '15分钟' }).click()
        const countdown = page.locator('[data-testid="sleep-countdown"]')
        await expect.poll(() => countdown.textContent()).toContain('15:00')

        // A jump fires each due timer at most once, so a countdown that took off one second per
        // tick would still show nearly 15:00. It has to follow the clock: 15:00 less 14:00 leaves
        // 1:00.
        await page.clock.fastForward('14:00')
        // The faked clock still flows in real time between the jumps.
        await expect.poll(() => countdown.textContent()).toMatch(/1:00|0:5\d/)
        expect(await sound(page)).toEqual({ playing: true, volume: 1 })
        await page.screenshot({ path: screenshotPath('players-sleep.png') })

        // With 14:55 or a little more gone, five seconds or less remain, which falls inside the
        // fade.
        await page.clock.fastForward(55_000)
        await expect.poll(async () => (await sound(page)).volume).toBeLessThan(1)
        const fading = await sound(page)
        expect(fading.playing).toBe(true)
        expect(fading.volume).toBeGreaterThan(0)
        // The jumps now add up to 15:00, so the timer has run out. The volume must be back at 1
        // along with the pause, or the next play would start quiet.
        await page.clock.fastForward(5_000)
        await expect.poll(() => sound(page)).toEqual({ playing: false, volume: 1 })
        expect(await page.getAttribute('[data-testid="player-toggle"]', 'aria-label')).toBe('播放')
        expect(await countdown.count()).toBe(0)

        await page.click('[data-testid="player-toggle"]')
        await expect.poll(() => sound(page), { timeout: 10_000 }).toEqual({ playing: true, volume: 1 })
      },
      withClock,
    )
  })

  it("the header's clock reaches the timer without the more-actions, which a downloaded song does not offer", async () => {
    await withPlayer(playlist(), async (page) => {
      await page.click('[data-testid="sleep-button"]')
      await page.locator('[data-testid="sleep-sheet"] .van-action-sheet__item', { hasText: '播完当前歌曲' }).click()
      // With the end-of-song choice there is no time to count, so the option's own text stands in
      // the countdown.
      await expect.poll(() => page.textContent('[data-testid="sleep-countdown"]')).toBe('播完当前歌曲')
      await page.click('[data-testid="sleep-button"]')
      await page.locator('[data-testid="sleep-sheet"] .van-action-sheet__item', { hasText: '不开启' }).click()
      await expect.poll(() => page.locator('[data-testid="sleep-countdown"]').count()).toBe(0)
    })
  })

  it.each([
    [1, 'pages/players/fulllyrics'],
    [2, 'pages/players/record'],
  ])('layout %s (%s) sets it too, and the mini bar counts it down once back', async (choice, name) => {
    const app = await openApp(stack, { storage: { ...playlist(), settings: { defaultPlayer: choice } } })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      const layout = page.locator(`[data-screen="${name}"]`)
      await layout.waitFor()
      await layout.locator('[data-testid="sleep-button"]').click()
      await page.locator('[data-testid="sleep-sheet"] .van-action-sheet__item', { hasText: '30分钟' }).click()
      // This test runs on the real clock, so the pattern allows the first ten seconds of the
      // countdown, 30:00 down to 29:50.
      await expect.poll(() => layout.locator('[data-testid="sleep-countdown"]').textContent()).toMatch(/^(30:00|29:5\d)$/)
      await page.screenshot({ path: screenshotPath(`players-sleep-${choice}.png`) })
      await layout.locator('[data-testid="player-back"]').click()
      const bar = page.locator('[data-testid="bar-sleep"]:visible')
      // The same ten seconds, counted from the choice of the timer, must also cover the screenshot
      // and the way back.
      await expect.poll(() => bar.textContent()).toMatch(/^(30:00|29:5\d)$/)
      await page.screenshot({ path: screenshotPath(`bar-sleep-${choice}.png`) })
    } finally {
      await app.close()
    }
  })
})
