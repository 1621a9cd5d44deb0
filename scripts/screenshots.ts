// Photographs the built app against a fresh stand-in service at a phone's size, for the README
// (npm run screenshots builds the app first), on a light phone and on a dark one. Writes
// docs/screenshots/*.png and *-dark.png.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openApp, signInStorage, startStack } from '../e2e/harness'
import type { Stack } from '../e2e/harness'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots')
const SONG = '晚风信笺'

interface Shot {
  file: string
  /** The tab to open first. */
  tab?: number
  /** Brings the screen to the state worth showing. */
  prepare(page: Page): Promise<void>
}

const visible = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`

/** Waits until every image in the page has arrived, so that no cover is caught half drawn. */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

const SHOTS: Shot[] = [
  {
    file: 'home.png',
    async prepare(page) {
      await page.locator('[data-testid="feed-song"]').first().waitFor()
    },
  },
  {
    file: 'player.png',
    async prepare(page) {
      await page.click('[data-testid="bar-title"]')
      const player = page.locator(visible('pages/players/music'))
      await player.locator('[data-testid="lyric-line"]').first().waitFor()
      // Play into the song's lyrics, so that a line is lit, then hold still.
      await player.locator('[data-testid="player-toggle"]').click()
      await page.waitForFunction(
        (sel) => [...document.querySelectorAll(`${sel} [data-testid="lyric-line"]`)].some((l) => l.getAttribute('data-current') === 'true' && l !== l.parentElement?.firstElementChild),
        visible('pages/players/music'),
        { timeout: 20_000 },
      )
      await player.locator('[data-testid="player-toggle"]').click()
    },
  },
  {
    file: 'create.png',
    tab: 2,
    async prepare(page) {
      const form = page.locator(visible('pages/my/generate'))
      await form.locator('#generate-name').fill('夏夜的晚风')
      await form.locator('#generate-lyrics').fill('晚风吹过街角的灯\n把你的名字轻轻唱\n星星落进我的口袋\n夏天不会走得太快')
      await form.locator('#generate-styles').fill('流行, 温暖, 吉他')
      await form.locator('#generate-styles').blur()
    },
  },
  {
    file: 'works.png',
    tab: 1,
    async prepare(page) {
      await page.locator(`${visible('pages/list/list')} [data-testid="library-row"]`).first().waitFor()
    },
  },
]

async function findSong(stack: Stack, title: string): Promise<unknown> {
  const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent(title)}`)
  const song = ((await res.json()) as { data: { data: { title: string }[] } }).data.data.find((s) => s.title === title)
  if (!song) throw new Error(`no demo song ${title}`)
  return song
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const stack = await startStack()
  try {
    const song = await findSong(stack, SONG)
    const storage = { ...(await signInStorage(stack)), musicPlaylist: [song], currentSong: song, currentIndex: 0 }
    const takes = (['light', 'dark'] as const).flatMap((colorScheme) => SHOTS.map((shot) => ({ shot, colorScheme })))
    for (const { shot, colorScheme } of takes) {
      const app = await openApp(stack, { storage, colorScheme })
      try {
        await app.page.locator('[data-testid="mini-player"]').waitFor()
        if (shot.tab !== undefined) await app.page.click(`[data-tab="${shot.tab}"]`)
        await shot.prepare(app.page)
        await imagesLoaded(app.page)
        const path = join(OUT, colorScheme === 'dark' ? shot.file.replace(/\.png$/, '-dark.png') : shot.file)
        // One image pixel per CSS pixel keeps the files small enough to commit.
        await app.page.screenshot({ path, animations: 'disabled', caret: 'hide', scale: 'css' })
        console.log(`wrote ${path}`)
      } finally {
        await app.close()
      }
    }
  } finally {
    await stack.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
