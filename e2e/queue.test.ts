/*
 * Tests how the play queue is reordered and extended while music plays, by touch, by keyboard and
 * from a feed row. One stack and four demo songs serve the whole suite. The playing helper opens
 * an app with a queue in storage, waits until the first song is audibly under way and then runs
 * the test body. The reordering tests compare the rows in the sheet with the ids and index in
 * storage, and check that the current song goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { barClock as clock, barTitle as title, demoSongs, openApp, screenshotPath, startStack } from './harness'
import type { DemoSong, Stack } from './harness'

let stack: Stack
let songs: DemoSong[]

beforeAll(async () => {
  stack = await startStack()
  songs = await demoSongs(stack, 4)
})
afterAll(async () => {
  await stack?.stop()
})

/**
 * Reads the rows in DOM order without waiting for them, so callers poll when a change is due.
 */
const sheetTitles = (page: Page) => page.locator('[data-testid="playlist-sheet"] [data-testid="sheet-row"] .name').allTextContents()
/**
 * The ids and the index come from one evaluate, so they form a matching pair. A missing index also
 * reads as 0, since Number(null) is 0.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    ids: (JSON.parse(localStorage.getItem('musicPlaylist') ?? '[]') as Array<{ id: number }>).map((s) => s.id),
    index: Number(localStorage.getItem('currentIndex')),
  }))

/**
 * The default list is evaluated at each call, after beforeAll has filled it. The first song is the
 * current one, and the body starts only when the clock shows a second of playback, so later clock
 * comparisons start from running music.
 */
async function playing(run: (page: Page) => Promise<void>, list: DemoSong[] = songs) {
  const app = await openApp(stack, { storage: { musicPlaylist: list, currentSong: list[0], currentIndex: 0 } })
  try {
    const { page } = app
    await page.waitForSelector('[data-testid="mini-player"]')
    await page.click('[data-testid="bar-toggle"]')
    await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    await run(page)
  } finally {
    await app.close()
  }
}

/**
 * Once the sheet has come to rest: two reads of a sliding handle's place within one frame agree, so
 * only the end of the animations says it.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** Presses Tab until the focus is on the element, as a keyboard user gets there. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The limit turns an unreachable element into an error instead of an endless loop. Focus is
  // checked after each press, so at least one Tab is needed.
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}
/**
 * Addresses a place in the list, not a song: after a move the same selector finds a different row.
 */
const handleOf = (index: number) => `[data-testid="playlist-sheet"] [data-testid="sheet-row"][data-index="${index}"] [data-testid="sheet-drag"]`
/**
 * Null means that the focus is on something other than a drag handle, which keeps it apart from
 * index 0.
 */
const focusedIndex = (page: Page) =>
  page.evaluate(() => (document.activeElement?.matches('[data-testid="sheet-drag"]') ? Number(document.activeElement.closest<HTMLElement>('[data-index]')?.dataset.index) : null))

/** Drags the row's handle by touch to the point `rows` rows away; `outside` lets it go beyond the list instead. */
async function dragRow(page: Page, index: number, rows: number, outside = false) {
  const handle = page.locator(`[data-testid="sheet-row"][data-index="${index}"] [data-testid="sheet-drag"]`)
  // The sheet slides up when opened: take the handle where it comes to rest.
  await settled(page)
  const box = (await handle.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over a
  // DevTools session, which needs Chromium. A touchEnd carries no points, because no finger is
  // left on the screen.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })
  await touch('touchStart', { x, y })
  // Six moves instead of one jump, so the page sees a drag in progress. The unit is the handle's
  // height: with rows -2 and a height of 48, the steps go from -16 to -96. The handle must
  // therefore be as tall as its row.
  for (let step = 1; step <= 6; step++) await touch('touchMove', { x, y: y + (rows * box.height * step) / 6 })
  // Near the top of the window, above the list, so the release that follows falls outside it.
  if (outside) await touch('touchMove', { x, y: 20 })
  await touch('touchEnd', { x, y })
}

describe('queue control', () => {
  it('a row dragged by touch moves in the sheet and in storage, and the music plays on in the new order', async () => {
    await playing(async (page) => {
      await page.click('[data-testid="bar-list"]')
      await page.waitForSelector('[data-testid="playlist-sheet"] [data-testid="sheet-row"]')

      // The last row goes up two places, from index 3 to 1. The current song sits above both, so
      // its index stays 0.
      await dragRow(page, 3, -2)
      await expect.poll(() => sheetTitles(page)).toEqual([songs[0], songs[3], songs[1], songs[2]].map((s) => s.title))
      await page.screenshot({ path: screenshotPath('queue-dragged.png') })
      await expect.poll(() => stored(page)).toEqual({ ids: [songs[0], songs[3], songs[1], songs[2]].map((s) => s.id), index: 0 })

      // The current song dragged down stays current and keeps playing; the index follows it.
      const before = await clock(page)
      // Index 0 moves down to 2, so the order 0, 3, 1, 2 becomes 3, 1, 0, 2.
      await dragRow(page, 0, 2)
      await expect.poll(() => sheetTitles(page)).toEqual([songs[3], songs[1], songs[0], songs[2]].map((s) => s.title))
      expect(await page.getAttribute('[data-testid="sheet-row"][data-index="2"]', 'class')).toContain('current')
      await expect.poll(() => stored(page)).toEqual({ ids: [songs[3], songs[1], songs[0], songs[2]].map((s) => s.id), index: 2 })

      // Let go outside the list: nothing moves.
      await dragRow(page, 2, -1, true)
      // A poll would pass at once on the unchanged order, so a fixed wait gives a wrong move time
      // to appear.
      await page.waitForTimeout(300)
      expect(await sheetTitles(page)).toEqual([songs[3], songs[1], songs[0], songs[2]].map((s) => s.title))
      expect(await title(page)).toBe(songs[0].title)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThan(before)

      await page.click('[data-testid="sheet-close"]')
      // Playback must use the new order: after songs[0] at index 2 comes songs[2], and the next
      // press wraps round to songs[3] at the top.
      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => title(page)).toBe(songs[2].title)
      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => title(page)).toBe(songs[3].title)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    })
  })

  it('a handle reached by Tab moves its row with the arrow keys, in the sheet and in storage, and the music plays on', async () => {
    await playing(async (page) => {
      await page.click('[data-testid="bar-list"]')
      await page.waitForSelector('[data-testid="playlist-sheet"] [data-testid="sheet-row"]')
      // Come to rest, so that the screenshot shows the whole sheet.
      await settled(page)
      const before = await clock(page)

      await tabTo(page, handleOf(1))
      expect(await page.getAttribute(handleOf(1), 'aria-label')).toBe('拖动排序')
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => sheetTitles(page)).toEqual([songs[0], songs[2], songs[1], songs[3]].map((s) => s.title))
      await expect.poll(() => stored(page)).toEqual({ ids: [songs[0], songs[2], songs[1], songs[3]].map((s) => s.id), index: 0 })
      // The focus travels with the moved row, so the following presses act on the same song.
      expect(await focusedIndex(page)).toBe(2)
      // The announced place counts from one, so index 2 is read out as 3.
      await expect.poll(() => page.textContent('[data-testid="sheet-announce"]')).toBe('第3首')
      await page.screenshot({ path: screenshotPath('queue-keyboard.png') })

      // The last row goes no further down; the current song moved by key stays current.
      await page.keyboard.press('ArrowDown')
      // The press before took the row from index 2 to 3, the last place, so this one must change
      // nothing.
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => sheetTitles(page)).toEqual([songs[0], songs[2], songs[3], songs[1]].map((s) => s.title))
      expect(await focusedIndex(page)).toBe(3)
      // Focuses the current song's handle directly; reaching a handle by Tab is already covered
      // above.
      await page.focus(handleOf(0))
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => sheetTitles(page)).toEqual([songs[2], songs[0], songs[3], songs[1]].map((s) => s.title))
      expect(await page.getAttribute('[data-testid="sheet-row"][data-index="1"]', 'class')).toContain('current')
      await expect.poll(() => stored(page)).toEqual({ ids: [songs[2], songs[0], songs[3], songs[1]].map((s) => s.id), index: 1 })
      expect(await focusedIndex(page)).toBe(1)
      expect(await title(page)).toBe(songs[0].title)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThan(before)
    })
  })

  it('a row held near the bottom edge of a 40-song sheet scrolls the list and lands beyond the first screen of rows', async () => {
    // Slim records over the demo songs' real audio.
    const long = Array.from({ length: 40 }, (_, i) => {
      const { src, cover, duration } = songs[i % songs.length]
      // The four songs repeat, but each record gets its own id and number: i = 5 takes songs[1]
      // and ends in "#6". The checks below find a row by its id, so duplicates would spoil them.
      return { id: 600_000 + i, title: `${songs[i % songs.length].title} #${i + 1}`, artist: 'TAVRIN', src, cover, duration }
    })
    await playing(async (page) => {
      await page.click('[data-testid="bar-list"]')
      const rowsArea = page.locator('[data-testid="playlist-sheet"] [data-testid="sheet-rows"]')
      const handle = page.locator(handleOf(1))
      await handle.waitFor()
      // The sheet slides up when opened: take the handle where it comes to rest.
      await settled(page)
      const box = (await handle.boundingBox())!
      const area = (await rowsArea.boundingBox())!
      // How many whole rows fit without scrolling: an area 400 high with rows of 56 gives 7.
      const firstScreen = Math.floor(area.height / box.height)
      const before = await clock(page)

      const cdp = await page.context().newCDPSession(page)
      const x = box.x + box.width / 2
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', box.y + box.height / 2)
      // Just inside the bottom edge, so the finger stays over the list; the sixth move below lands
      // exactly here.
      const edge = area.y + area.height - 8
      for (let step = 1; step <= 6; step++) await touch('touchMove', box.y + box.height / 2 + ((edge - box.y - box.height / 2) * step) / 6)
      // Held still at the edge, the list scrolls on by itself, the held row with it.
      await expect.poll(() => rowsArea.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(area.height)
      // The row keeps its old data-index while it is held; the order in storage is checked only
      // after the release.
      expect(await page.locator('[data-testid="sheet-row"][data-index="1"]').getAttribute('class')).toContain('dragged')
      await touch('touchEnd', edge)

      // The row must land further down than the first screen reaches, which takes the scrolling as
      // well as the drag.
      await expect.poll(async () => (await stored(page)).ids.indexOf(long[1].id)).toBeGreaterThan(firstScreen + 1)
      const { ids, index } = await stored(page)
      const landed = ids.indexOf(long[1].id)
      // The landing place depends on how long the list scrolled, so the expected order is built
      // from it: the original list with the held song taken out and put back there. Landing at 3
      // would give 0, 2, 3, 1, 4 and so on. This also proves that no other song moved.
      const order = long.map((s) => s.id).filter((id) => id !== long[1].id)
      order.splice(landed, 0, long[1].id)
      expect({ ids, index }).toEqual({ ids: order, index: 0 })
      await expect.poll(() => page.textContent(`[data-testid="sheet-row"][data-index="${landed}"] .name`)).toBe(long[1].title)
      // Let go, the scroll stops.
      const rest = await rowsArea.evaluate((el) => el.scrollTop)
      // Long enough for a scroll that was still running to show as a changed offset.
      await page.waitForTimeout(300)
      expect(await rowsArea.evaluate((el) => el.scrollTop)).toBe(rest)
      await page.screenshot({ path: screenshotPath('queue-edge-dragged.png') })
      expect(await title(page)).toBe(long[0].title)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThan(before)
    }, long)
  })

  it('下一首播放 on a feed row queues the song right after the current one, which plays on', async () => {
    await playing(async (page) => {
      // Leaves out songs[0], which is playing, and songs[1], which would come next anyway and so
      // prove nothing.
      const row = page.locator('[data-feed-tab="0"] [data-testid="feed-song"]').filter({ hasNotText: songs[0].title }).filter({ hasNotText: songs[1].title }).first()
      const chosen = (await row.locator('[data-testid="song-title"]').textContent())!
      await row.locator('[data-testid="play-next"]').click()
      await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('已添加到下一首播放')
      await page.screenshot({ path: screenshotPath('queue-play-next.png') })
      expect(await title(page)).toBe(songs[0].title)
      // Pressing next shows where the song was queued: right after the current one, ahead of
      // songs[1].
      await page.click('[data-testid="bar-next"]')
      await expect.poll(() => title(page)).toBe(chosen)
      await expect.poll(() => clock(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    })
  })
})
