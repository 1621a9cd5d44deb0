/*
 * Opens the app's screens in a browser and judges them with axe, in light and dark, then works the
 * main flows by keyboard alone and checks that the disc obeys the motion preference. The first
 * hook starts one stack and fetches the songs and the sign-in that the cases later put into
 * storage. The table of screens feeds the axe run: each case opens its own app, waits until the
 * screen is ready, brings up its sheet or dialog if it has one, and only then is analysed. The
 * other groups share the same stack and helpers, and each test closes its app in a finally block
 * so that a failure leaves no page open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { openApp, signInStorage, startStack } from './harness'
import type { Stack } from './harness'

/**
 * The index signature lets the rest of a song's fields travel unread from the API answer into the
 * app's storage.
 */
interface DemoSong { id: number; title: string; [field: string]: unknown }

/**
 * Assigned in the first hook, so these are undefined while the file is being collected. Tests and
 * the functions they call may read them; code at the top level may not.
 */
let stack: Stack
let signedIn: Record<string, unknown>
let song: DemoSong
let work: DemoSong
let songs: DemoSong[]

// The stack has to be up first, because the sign-in and both fetches go to it, and the works
// request further needs the token that the sign-in returned.
beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  songs = []
  // The order counts: the first title becomes the current song nearly everywhere, and the second
  // is the row that the playlist sheet test plays and then expects in the mini bar. The catalogue
  // must hold all three.
  for (const title of ['晚风信笺', '第七次心动', '纸飞机']) {
    const found = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent(title)}`)
    // A keyword search may return other songs too, so the exact title is picked from the first
    // page of results.
    songs.push(((await found.json()) as { data: { data: DemoSong[] } }).data.data.find((s) => s.title === title)!)
  }
  song = songs[0]
  // The list belongs to an account, so the token goes along in the apikey header. The first work
  // that has a src is kept, as the timing screen's case puts it into storage as the current song.
  const works = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=50`, { headers: { apikey: String(signedIn.token) } })
  work = ((await works.json()) as { data: { data: (DemoSong & { src?: string })[] } }).data.data.find((w) => !!w.src)!
})
afterAll(async () => {
  // If the stack failed to start there is nothing to stop, and the optional call keeps this hook
  // from adding a second error to the first.
  await stack?.stop()
})

/**
 * A function rather than a constant, because the song is known only once the first hook has run.
 * It describes a playlist of one with that song current at index 0.
 */
const listening = () => ({ musicPlaylist: [song], currentSong: song, currentIndex: 0 })
const screenOf = (path: string) => `[data-page="${path}"]`
/**
 * Once sheets, dialogs and page slides have come to rest, so that axe sees what a user sees. What runs for
 * ever (a blinking cursor) never comes to rest and is no slide.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))

/**
 * Only the parts of axe's result that are read here. A check's data can be null, and only contrast
 * checks are expected to carry the two colours.
 */
interface AxeNode { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }
interface Violation { id: string; impact?: string | null; nodes: AxeNode[] }

/**
 * Colours the app's look fixes although they fall short of 4.5:1: white on or text in the brand
 * #667eea (title bars, primary buttons, the current song, links), the tab texts #999 and #007aff, and
 * Vant's danger red. Contrast is not judged on an element drawn in one of them; any other colour is.
 */
const FIXED_COLOURS = new Set(['#667eea', '#999999', '#007aff', '#ee0a24'])
/**
 * Only contrast findings can be excused, and one of the two colours is enough: white text on
 * #667eea is let through by its background, #999999 text on white by its foreground. A check
 * without colour data excuses nothing.
 */
const inFixedColour = (v: Violation, n: AxeNode) =>
  v.id === 'color-contrast' && n.any.some((c) => FIXED_COLOURS.has(c.data?.fgColor ?? '') || FIXED_COLOURS.has(c.data?.bgColor ?? ''))

/** The serious and critical findings, one line each, so that a failure names what to mend. */
async function seriousFindings(page: Page): Promise<string[]> {
  // An element still fading or sliding in would be measured in a passing colour or place, so the
  // wait has to come before the analysis.
  await settled(page)
  const result = await new AxeBuilder({ page }).analyze()
  // The excuse is applied to single nodes, not to the whole violation: with three nodes of which
  // one is in a fixed colour, two lines remain. A violation whose nodes are all excused leaves no
  // line at all.
  return (result.violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.filter((n) => !inFixedColour(v, n)).map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}`))
}

/**
 * One row of the axe run. An empty hash together with a tab means that the app opens at its start
 * screen and the tab is then pressed; otherwise the hash leads straight to the screen.
 */
interface ScreenCase {
  name: string
  hash: string
  /**
   * Called inside the test, when the song and sign-in it reads have been fetched.
   */
  storage?: () => Record<string, unknown>
  /** A tab screen is reached by its tab, as a user reaches it. */
  tab?: number
  /** What shows once the screen holds its data. */
  ready: string
  /** Brings up a sheet or dialog over the screen, or fills the screen with what it lists. */
  open?: (page: Page) => Promise<void>
}

/**
 * This array is built while tests are collected, before the first hook runs. Whatever depends on
 * fetched data therefore sits inside a storage or open function, and the timing screen's hash
 * carries songId=0, which the test swaps for the real id. Names must stay unique, since the
 * visible-text test looks cases up by name.
 */
const screens: ScreenCase[] = [
  { name: 'home', hash: '/pages/index/index', storage: listening, ready: '[data-testid="mini-player"]' },
  { name: 'works', hash: '', tab: 1, storage: () => ({ ...signedIn, ...listening() }), ready: `${screenOf('pages/list/list')} [data-testid="library-row"]` },
  { name: 'member center', hash: '', tab: 3, storage: () => signedIn, ready: screenOf('pages/my/my') },
  { name: 'search', hash: `/pages/index/search?keyword=${encodeURIComponent('纸飞机')}`, ready: `${screenOf('pages/index/search')} [data-testid="song-row"]` },
  { name: 'style', hash: `/pages/index/style?id=1&name=${encodeURIComponent('流行')}`, ready: `${screenOf('pages/index/style')} [data-testid="song-row"]` },
  { name: 'favourites', hash: '/pages/my/favorite', storage: () => signedIn, ready: screenOf('pages/my/favorite') },
  { name: 'creation', hash: '', tab: 2, storage: () => signedIn, ready: screenOf('pages/my/generate') },
  { name: 'sign-up', hash: '/pages/my/register', ready: screenOf('pages/my/register') },
  { name: 'sign-in', hash: '/pages/my/login', ready: screenOf('pages/my/login') },
  { name: 'password reset', hash: '/pages/index/forget', ready: screenOf('pages/index/forget') },
  { name: 'full player', hash: '/pages/players/music', storage: listening, ready: `${screenOf('pages/players/music')} [data-testid="lyric-line"]` },
  { name: 'disc player', hash: '/pages/players/record', storage: listening, ready: screenOf('pages/players/record') },
  { name: 'full lyrics', hash: '/pages/players/fulllyrics', storage: listening, ready: screenOf('pages/players/fulllyrics') },
  { name: 'lyrics timing', hash: `/pages/index/lyrics?songId=${0}&isLocal=false`, storage: () => ({ ...signedIn, musicPlaylist: [work], currentSong: work, currentIndex: 0 }), ready: screenOf('pages/index/lyrics') },
  { name: 'help', hash: '/pages/help/help', ready: screenOf('pages/help/help') },
  { name: 'settings', hash: '/pages/setting/setting', storage: () => signedIn, ready: screenOf('pages/setting/setting') },
  { name: 'about', hash: '/pages/about/about', ready: screenOf('pages/about/about') },
  {
    name: 'downloads',
    hash: '/pages/players/music',
    // Later spreads win, so if the sign-in storage held playlist keys of its own, the listening
    // ones would replace them.
    storage: () => ({ ...signedIn, ...listening() }),
    ready: `${screenOf('pages/players/music')} [data-testid="action-download"]`,
    // The download list is empty in a fresh app, so this case first downloads the song from the
    // player and then moves to the screen that lists it.
    open: async (page) => {
      await page.click(`${screenOf('pages/players/music')} [data-testid="action-download"]`)
      // An earlier toast may still be in the page, so the last one is read. Leaving before the
      // success message could cut the download short, and it gets up to 20 seconds.
      await expect.poll(() => page.locator('.van-toast').last().textContent(), { timeout: 20_000 }).toBe('下载成功')
      await page.goto(`${stack.origin}/#/pages/my/download`)
      // Going to an address that differs only in its hash does not load the page again. The reload
      // starts the app anew on the download screen, so the row must come from what was kept.
      await page.reload({ waitUntil: 'load' })
      await page.waitForSelector('[data-testid="download-row"]')
    },
  },
  { name: 'singer', hash: `/pages/index/singerDetail?id=3&name=${encodeURIComponent('歌手')}`, ready: `${screenOf('pages/index/singerDetail')} [data-testid="song-row"]` },
  { name: 'feedback', hash: '/pages/help/feedback', storage: () => signedIn, ready: screenOf('pages/help/feedback') },
  {
    name: 'playlist sheet',
    hash: '/pages/index/index',
    storage: listening,
    ready: '[data-testid="mini-player"]',
    // The mini bar's list button opens the sheet. Waiting for the sheet matters, or axe could run
    // on the bare home screen and pass without having seen it.
    open: async (page) => {
      await page.click('[data-testid="bar-list"]')
      await page.waitForSelector('[data-testid="playlist-sheet"]')
    },
  },
  {
    name: 'works action sheet',
    hash: '',
    tab: 1,
    storage: () => signedIn,
    ready: `${screenOf('pages/list/list')} [data-testid="library-row"]`,
    open: async (page) => {
      await page.locator(`${screenOf('pages/list/list')} [data-testid="row-more"]`).first().click()
      // The prefix match accepts whichever action comes first, so the case does not depend on the
      // sheet's exact entries.
      await page.waitForSelector('[data-testid^="work-action-"]')
    },
  },
  {
    name: 'share sheet',
    hash: '/pages/players/music',
    storage: listening,
    ready: `${screenOf('pages/players/music')} [data-testid="action-share"]`,
    open: async (page) => {
      await page.click(`${screenOf('pages/players/music')} [data-testid="action-share"]`)
      await page.waitForSelector('[data-testid="share-option"]')
    },
  },
  {
    name: 'rename dialog',
    hash: '',
    tab: 1,
    storage: () => signedIn,
    ready: `${screenOf('pages/list/list')} [data-testid="library-row"]`,
    // The dialog lies two steps deep: the row's button brings up the action sheet, and its 修改
    // entry brings up the dialog. The wait is for the input, which shows that the dialog has drawn
    // its content.
    open: async (page) => {
      await page.locator(`${screenOf('pages/list/list')} [data-testid="row-more"]`).first().click()
      await page.click('[data-testid="work-action-修改"]')
      await page.waitForSelector('[data-testid="rename-dialog"] input')
    },
  },
  {
    name: 'lyrics prompt dialog',
    hash: '',
    tab: 2,
    storage: () => signedIn,
    ready: '[data-testid="ai-lyrics"]',
    open: async (page) => {
      await page.click('[data-testid="ai-lyrics"]')
      await page.waitForSelector('[data-testid="prompt-dialog"]')
    },
  },
  {
    name: 'player picker',
    hash: '/pages/setting/setting',
    storage: () => signedIn,
    ready: '[data-testid="setting-player"]',
    open: async (page) => {
      await page.click('[data-testid="setting-player"]')
      await page.waitForSelector('[data-testid="setting-picker"]')
    },
  },
  {
    name: 'appearance picker',
    hash: '/pages/setting/setting',
    ready: '[data-testid="setting-appearance"]',
    open: async (page) => {
      await page.click('[data-testid="setting-appearance"]')
      await page.waitForSelector('[data-testid="setting-appearance-picker"]')
    },
  },
  {
    name: 'creator dialog',
    hash: '/pages/setting/setting',
    // Written after the spread, so this name replaces one that the sign-in storage may hold.
    storage: () => ({ ...signedIn, singername: '小明' }),
    ready: '[data-testid="setting-creator-edit"]',
    open: async (page) => {
      await page.click('[data-testid="setting-creator-edit"]')
      await page.waitForSelector('[data-testid="setting-creator-field"] input')
    },
  },
  {
    name: 'sleep timer sheet',
    hash: '/pages/players/music',
    storage: listening,
    ready: `${screenOf('pages/players/music')} [data-testid="sleep-button"]`,
    open: async (page) => {
      await page.click(`${screenOf('pages/players/music')} [data-testid="sleep-button"]`)
      // Waits for an entry, not just for the sheet, so that the entries are part of what axe
      // judges.
      await page.waitForSelector('[data-testid="sleep-sheet"] .van-action-sheet__item')
    },
  },
  {
    name: 'share card sheet',
    hash: '/pages/players/music',
    storage: listening,
    ready: `${screenOf('pages/players/music')} [data-testid="lyric-line"]`,
    // The share sheet comes up first, and its option is found by its text because the options
    // share one test id. The card's own lines then show that the second sheet has taken over.
    open: async (page) => {
      await page.click(`${screenOf('pages/players/music')} [data-testid="action-share"]`)
      await page.locator('[data-testid="share-option"]', { hasText: '分享卡片' }).click()
      await page.waitForSelector('[data-testid="card-line"]')
    },
  },
  {
    name: 'code keyboard',
    hash: '/pages/index/forget',
    ready: '[data-testid="code-cells"]',
    open: async (page) => {
      await page.click('[data-testid="code-cells"] [role="textbox"]')
      await page.waitForSelector('.van-number-keyboard__body')
    },
  },
  {
    name: 'sign-out confirm',
    hash: '',
    tab: 3,
    storage: () => signedIn,
    ready: screenOf('pages/my/my'),
    // Stops at the open dialog and answers nothing, so the session is still there when axe runs.
    open: async (page) => {
      await page.getByText('退出登录').click()
      await page.waitForSelector('.van-dialog')
    },
  },
]

// Each screen runs twice, once per colour scheme: 32 cases make 64 tests, each with an app of its
// own.
describe.each(['light', 'dark'] as const)('axe on every screen, phone set to %s', (colorScheme) => {
  it.each(screens)('$name has no serious or critical finding', async ({ hash, tab, storage, ready, open }) => {
    // Only the timing screen's hash contains songId=0. With a work of id 12 it becomes songId=12;
    // every other hash comes back unchanged.
    const fixed = hash.replace('songId=0', `songId=${work.id}`)
    const app = await openApp(stack, { storage: storage?.(), hash: fixed, colorScheme })
    try {
      // Compared with undefined rather than tested for truth, so that a case could also name tab
      // 0.
      if (tab !== undefined) await app.page.click(`.tab-bar [data-tab="${tab}"]`)
      await app.page.waitForSelector(ready)
      // Runs after the screen is ready, because the button it presses belongs to that screen.
      // Cases without it are judged as they stand.
      await open?.(app.page)
      // The appearance follows the phone, so that a dark phone is judged in the dark colours.
      expect(await app.page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(colorScheme === 'dark')
      // Comparing with an empty list, rather than counting, makes a failed run print every finding
      // with its selector.
      expect(await seriousFindings(app.page)).toEqual([])
    } finally {
      await app.close()
    }
  })
})

/** Presses Tab until the focus is on an element matching `selector`, as a keyboard user would. */
async function tabTo(page: Page, selector: string, key = 'Tab'): Promise<void> {
  // The key is pressed before the focus is looked at, so an element that already has the focus
  // counts only once the focus has come round to it again. The limit of 200 turns an unreachable
  // element or a trapped focus into an error instead of an endless loop.
  for (let presses = 0; presses < 200; presses++) {
    await page.keyboard.press(key)
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

/**
 * Reads the selection from the ARIA attribute, so the checks also prove what assistive technology
 * is told. The result is text, hence the comparisons with '1' and '2'.
 */
const selectedTab = (page: Page) => page.locator('.tab-bar [aria-selected="true"]').getAttribute('data-tab')

describe('names that say what the eye reads', () => {
  // axe leaves this rule out by default; the mini bar's playlist button shows a count beside its name.
  it.each(['home', 'singer', 'style'])('%s: every control\'s name holds its visible text', async (name) => {
    const { hash, storage, ready } = screens.find((s) => s.name === name)!
    // The singer and style cases bring no storage of their own. Adding the playlist here gives
    // each of the three screens a mini bar whose button shows a count.
    const app = await openApp(stack, { storage: { ...storage?.(), ...listening() }, hash })
    try {
      await app.page.waitForSelector(ready)
      // The screen pushed last draws its own bar over the home tab's.
      await app.page.locator('[data-testid="bar-list"] .van-badge').last().waitFor()
      await settled(app.page)
      // Naming the rule both switches it on and leaves all others out. Its findings are then taken
      // whatever their impact, unlike in the screen run.
      const result = await new AxeBuilder({ page: app.page }).withRules(['label-content-name-mismatch']).analyze()
      expect(result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('keyboard', () => {
  it('Tab reaches the tab bar, and Enter and Space switch tabs', async () => {
    const app = await openApp(stack, { storage: listening() })
    try {
      const { page } = app
      await page.waitForSelector('[data-testid="mini-player"]')
      await tabTo(page, '.tab-bar [data-tab="1"]')
      await page.keyboard.press('Enter')
      await expect.poll(() => selectedTab(page)).toBe('1')
      await page.waitForSelector(screenOf('pages/list/list'))
      // Relies on the focus having stayed on tab 1 after Enter, so that a single Tab lands on tab
      // 2. Space is then tried there, since a control can answer one key and not the other.
      await page.keyboard.press('Tab')
      await page.keyboard.press('Space')
      await expect.poll(() => selectedTab(page)).toBe('2')
      await page.waitForSelector(screenOf('pages/my/generate'))
    } finally {
      await app.close()
    }
  })

  it('the playlist sheet opens, plays a row and closes by keyboard', async () => {
    // More than one song is needed here: row 1 must exist, and its title must differ from the
    // current one for the change to show.
    const app = await openApp(stack, { storage: { musicPlaylist: songs, currentSong: songs[0], currentIndex: 0 } })
    try {
      const { page } = app
      const sheet = page.locator('[data-testid="playlist-sheet"]')
      await page.waitForSelector('[data-testid="mini-player"]')
      await tabTo(page, '[data-testid="bar-list"]')
      await page.keyboard.press('Enter')
      await sheet.waitFor({ state: 'visible' })
      await tabTo(page, '[data-testid="sheet-row"][data-index="1"] .name')
      await page.keyboard.press('Enter')
      // Choosing a row closes the sheet by itself. The title is polled afterwards because playback
      // may reach the bar a little later.
      await sheet.waitFor({ state: 'hidden' })
      await expect.poll(() => page.textContent('[data-testid="bar-title"]')).toBe(songs[1].title)

      // Closed, the sheet hands the focus back to the button that opened it.
      const onListButton = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))
      await expect.poll(onListButton).toBe('bar-list')
      // No tabbing comes before this key press. It works only because the focus is back on the
      // list button, and the same holds for the Enter that opens the sheet a third time.
      await page.keyboard.press('Space')
      await sheet.waitFor({ state: 'visible' })
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'hidden' })
      await expect.poll(onListButton).toBe('bar-list')

      await page.keyboard.press('Enter')
      await sheet.waitFor({ state: 'visible' })
      await tabTo(page, '[data-testid="sheet-close"]')
      await page.keyboard.press('Enter')
      await sheet.waitFor({ state: 'hidden' })
      // Closing with the button must leave the song alone, so the title is still that of the row
      // played before.
      expect(await page.textContent('[data-testid="bar-title"]')).toBe(songs[1].title)
    } finally {
      await app.close()
    }
  })

  it('a member center entry opens its screen, and the back button in the title bar returns', async () => {
    const app = await openApp(stack, { storage: signedIn })
    try {
      const { page } = app
      await page.click('.tab-bar [data-tab="3"]')
      await page.waitForSelector(screenOf('pages/my/my'))
      // The first entry of the member center has to be the one that leads to the settings.
      await tabTo(page, `${screenOf('pages/my/my')} [data-testid="my-entry"]:first-child`)
      await page.keyboard.press('Enter')
      await page.waitForSelector(screenOf('pages/setting/setting'))
      await tabTo(page, `${screenOf('pages/setting/setting')} button[aria-label="返回"]`)
      await page.keyboard.press('Enter')
      // Waits until the screen is out of the document, not merely hidden, which shows that going
      // back removed it rather than laying another screen on top.
      await page.locator(screenOf('pages/setting/setting')).waitFor({ state: 'detached' })
      expect(await page.locator(screenOf('pages/my/my')).isVisible()).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('the sign-out dialog is cancelled by Escape and confirmed by Enter', async () => {
    const app = await openApp(stack, { storage: signedIn })
    try {
      const { page } = app
      const signOut = `${screenOf('pages/my/my')} [data-testid="my-entry"].danger`
      const dialog = page.locator('.van-dialog')
      await page.click('.tab-bar [data-tab="3"]')
      await page.waitForSelector(signOut)
      // Escape has to come first: Enter ends the session and takes the sign-out entry away,
      // leaving nothing to open the dialog with. The entry is counted after each key, 1 while
      // signed in and 0 once signed out.
      for (const [key, staysSignedIn] of [['Escape', true], ['Enter', false]] as const) {
        await tabTo(page, signOut)
        await page.keyboard.press('Enter')
        await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定要退出登录吗？')
        await page.keyboard.press(key)
        await dialog.waitFor({ state: 'hidden' })
        await expect.poll(() => page.locator(signOut).count()).toBe(staysSignedIn ? 1 : 0)
      }
      // The entry's absence shows only what is drawn; this proves that the stored token is gone
      // too.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    } finally {
      await app.close()
    }
  })
})

describe('reduced motion', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with motion preference %s the playing disc turns: %s', async (reducedMotion, turns) => {
    const app = await openApp(stack, { storage: listening(), hash: '/pages/players/record' })
    try {
      const { page } = app
      await page.emulateMedia({ reducedMotion })
      const disc = page.locator(`${screenOf('pages/players/record')} [data-testid="cover-disc"]`)
      await page.locator(`${screenOf('pages/players/record')} [data-testid="player-toggle"]`).click()
      // The attribute must become true under both preferences, which shows that the song is
      // playing. The disc's stillness under reduced motion can then only come from the styles, not
      // from a player that never started.
      await expect.poll(() => disc.getAttribute('data-turning'), { timeout: 10_000 }).toBe('true')
      const motion = await disc.evaluate((el) => {
        const style = getComputedStyle(el)
        return { name: style.animationName, state: style.animationPlayState }
      })
      // Any animation name but none will do, so renaming the keyframes does not break the test.
      // The play state is checked as well, because a paused animation still has a name.
      if (turns) expect(motion).toEqual({ name: expect.not.stringMatching(/^none$/), state: 'running' })
      else expect(motion.name).toBe('none')
    } finally {
      await app.close()
    }
  })
})
