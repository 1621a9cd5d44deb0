import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, signInStorage, startStack } from './harness'
import type { OpenApp, Stack } from './harness'

interface DemoSong { id: number; title: string; [field: string]: unknown }

let stack: Stack
let song: DemoSong
let signedIn: Record<string, unknown>
/** A demo song the demo account has not favourited yet. */
let fresh: DemoSong
const shots = mkdtempSync(join(tmpdir(), 'tavrin-library-'))

beforeAll(async () => {
  stack = await startStack()
  signedIn = await signInStorage(stack)
  const candidates: DemoSong[] = []
  for (const title of ['纸飞机', '晚风信笺', '第七次心动']) {
    const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent(title)}`)
    const body = (await res.json()) as { data: { data: DemoSong[] } }
    candidates.push(body.data.data.find((s) => s.title === title)!)
  }
  song = candidates[0]
  for (const candidate of candidates) {
    const res = await fetch(`${stack.origin}/api/checkfavorite.html?id=${candidate.id}`, { headers: { apikey: String(signedIn.token) } })
    if (((await res.json()) as { code: number }).code !== 1) fresh = candidate
  }
  if (!fresh) throw new Error('every candidate is a favourite already')
})
afterAll(async () => {
  await stack?.stop()
})

const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()
/** Once sheets, dialogs and page slides have come to rest, for a screenshot worth looking at. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** Signed in with the song current, on the full player. */
async function onPlayer(run: (app: OpenApp) => Promise<void>, current = song) {
  const app = await openApp(stack, { storage: { ...signedIn, musicPlaylist: [current], currentSong: current, currentIndex: 0 } })
  try {
    // Signed in, the player asks the service whether the song is a favourite; a heart tap before the answer would be undone by it.
    const checked = app.page.waitForResponse((r) => r.url().includes('/api/checkfavorite.html'))
    await app.page.click('[data-testid="bar-title"]')
    await app.page.waitForSelector('[data-screen="pages/players/music"]')
    await checked
    await run(app)
  } finally {
    await app.close()
  }
}

/** The app started afresh on another screen, with everything it stored so far. */
async function reopenAt(page: Page, path: string) {
  await page.goto(`${stack.origin}/#${path}`)
  await page.reload({ waitUntil: 'load' })
  await page.waitForSelector(`[data-screen="${path.slice(1)}"]`)
}

describe('favourites', () => {
  it('a song favourited on the full player is in "我的收藏", and its heart removes it', async () => {
    await onPlayer(async ({ page }) => {
      const heart = page.locator('[data-testid="player-heart"]')
      await heart.click()
      await expect.poll(() => lastToast(page)).toBe('收藏成功')
      expect(await heart.getAttribute('data-favorite')).toBe('true')
      await reopenAt(page, '/pages/my/favorite')
      const rows = page.locator('[data-testid="library-row"]')
      await expect.poll(() => rows.count()).toBeGreaterThan(1)
      // Newest first: the song just favourited heads the list.
      expect(await rows.first().locator('[data-testid="row-title"]').textContent()).toBe(fresh.title)
      await page.screenshot({ path: join(shots, 'favorite.png') })
      await page.fill('[data-testid="search-input"]', fresh.title)
      await settled(page)
      await page.click('[data-testid="search-action"]')
      await expect.poll(() => rows.locator('[data-testid="row-title"]').allTextContents()).toEqual([fresh.title])
      expect(await page.textContent('[data-testid="search-action"]')).toContain('清空')
      await page.screenshot({ path: join(shots, 'favorite-search.png') })
      await page.click('[data-testid="favorite-heart"]')
      await expect.poll(() => lastToast(page)).toBe('已取消收藏')
      expect(await rows.count()).toBe(1)
      await expect.poll(() => page.locator('[data-testid="list-empty"]').textContent(), { timeout: 5_000 }).toContain('遇到好听的歌曲记得收藏额~')
    }, fresh)
  })
})

describe('downloads', () => {
  it('a downloaded song is in "我的下载", plays from the device with the network cut off, and is deleted', async () => {
    await onPlayer(async ({ page, context }) => {
      await page.click('[data-testid="action-download"]')
      await expect.poll(() => lastToast(page), { timeout: 20_000 }).toBe('下载成功')
      // The record is written just after the toast; the restart below must not come before it.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('downloadedMusicList'))).toContain(song.title)
      await reopenAt(page, '/pages/my/download')
      const rows = page.locator('[data-testid="download-row"]')
      await expect.poll(() => rows.locator('[data-testid="download-title"]').allTextContents()).toEqual([song.title])
      expect(await rows.locator('[data-testid="download-size"]').textContent()).toMatch(/^本地文件 - \d+\.\d\d [KM]B$/)
      expect(await rows.locator('[data-testid="download-format"]').textContent()).toBe('MP3')
      await page.screenshot({ path: join(shots, 'download.png') })

      await context.setOffline(true)
      await page.click('[data-testid="download-play"]')
      await page.waitForSelector('[data-screen="pages/players/music"]')
      expect(page.url()).toContain('isLocal=true')
      await expect.poll(() => page.textContent('[data-testid="player-current"]'), { timeout: 10_000 }).not.toBe('0:00')
      const current = await page.evaluate(() => JSON.parse(localStorage.getItem('currentSong') ?? 'null'))
      // The song is marked as on the device and keeps its service address; only the player got the file.
      expect(current).toMatchObject({ id: song.id, isLocal: true, src: song.src })
      await page.click('[data-testid="player-back"]')
      await page.waitForSelector('[data-screen="pages/my/download"]')
      expect(await rows.locator('img.state').getAttribute('src')).toBe('/static/pause.png')

      await page.click('[data-testid="download-delete"]')
      await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe(`确定要删除本地歌曲 "${song.title}" 吗？`)
      await page.click('.van-dialog__confirm')
      await expect.poll(() => lastToast(page)).toBe('删除成功')
      await expect.poll(() => page.locator('[data-testid="download-empty"]').textContent()).toContain('还没有下载的歌曲哦')
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('downloadedMusicList') ?? 'null'))).toEqual([])
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentSong') ?? 'null'))).toBeNull()
      await context.setOffline(false)
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      await page.reload({ waitUntil: 'networkidle' })
      await page.waitForSelector('[data-testid="download-empty"]')
      await page.screenshot({ path: join(shots, 'download-empty.png') })
    })
  })
})

describe('feedback', () => {
  it('a remark about the song sent from the player is stored by the service', async () => {
    await onPlayer(async ({ page }) => {
      await page.click('[data-testid="action-share"]')
      await page.locator('[data-testid="share-option"]', { hasText: '歌曲反馈' }).click()
      await page.waitForSelector('[data-screen="pages/help/feedback"]')
      await page.fill('[data-testid="feedback-content"]', '  第二段的鼓点太响了 ')
      await page.fill('[data-testid="feedback-contact"]', 'me@example.com')
      await settled(page)
      await page.screenshot({ path: join(shots, 'feedback.png') })
      await page.click('[data-testid="feedback-submit"]')
      await expect.poll(() => lastToast(page)).toBe('感谢您的支持！')
      await expect.poll(() => page.isVisible('[data-screen="pages/players/music"]'), { timeout: 5_000 }).toBe(true)
      const db = new Database(join(stack.dataDir, 'tavrin.db'), { readonly: true, fileMustExist: true })
      try {
        const rows = db.prepare('SELECT song_id, type, content, contact, user_id FROM feedback').all() as Record<string, unknown>[]
        expect(rows).toHaveLength(1)
        expect(rows[0]).toMatchObject({ song_id: song.id, type: '2', content: '  第二段的鼓点太响了 ', contact: 'me@example.com' })
        expect(rows[0].user_id).not.toBeNull()
      } finally {
        db.close()
      }
    })
  })
})
