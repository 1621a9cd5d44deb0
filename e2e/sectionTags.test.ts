import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, screenshotPath, signInStorage, startStack, visiblePage } from './harness'
import type { Stack } from './harness'

interface Work { id: number; title: string; src: string; generate_status: number; [field: string]: unknown }

let stack: Stack
let signedIn: Record<string, unknown>
beforeAll(async () => {
  stack = await startStack({ generationSeconds: 1 })
  signedIn = await signInStorage(stack)
})
afterAll(async () => {
  await stack?.stop()
})

const lyricsField = '[data-screen="pages/my/generate"] [data-testid="field-lyrics"] textarea'
const tagChip = (name: string) => `[data-screen="pages/my/generate"] [data-testid="section-tags"] button:text-is("[${name}]")`

async function finishedWorks(title: string): Promise<Work[]> {
  const res = await fetch(`${stack.origin}/api/musiclist.html?page=1&pageSize=20`, { headers: { apikey: String(signedIn.token) } })
  const body = (await res.json()) as { data: { data: Work[] } }
  return body.data.data.filter((w) => w.title === title && w.generate_status === 1 && w.src !== '')
}

async function generated(title: string, fullLyrics: string): Promise<Work> {
  const res = await fetch(`${stack.origin}/api/generate.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: String(signedIn.token) },
    body: JSON.stringify({ musicTitle: title, fullLyrics, musicStyles: 'pop', instrumentalOnly: false }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
  await expect.poll(async () => (await finishedWorks(title)).length, { timeout: 15_000 }).toBe(2)
  return (await finishedWorks(title))[0]
}

describe('section tags', () => {
  it('the creation form puts a tag line where the cursor left the lyrics', async () => {
    const app = await openApp(stack, { storage: signedIn })
    try {
      const { page } = app
      await page.click('[data-tab="2"]')
      await expect.poll(() => page.getAttribute(visiblePage, 'data-page')).toBe('pages/my/generate')
      await page.fill(lyricsField, '海风吹过\n你的笑脸')
      await page.locator(lyricsField).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5))
      await page.tap(tagChip('Chorus'))
      await page.tap(tagChip('Bridge'))
      expect(await page.inputValue(lyricsField)).toBe('海风吹过\n[Chorus]\n[Bridge]\n你的笑脸')
      await page.screenshot({ path: screenshotPath('section-chips.png') })
    } finally {
      await app.close()
    }
  })

  it('a song whose lyrics carry tags names the section it is in above the lyrics of the full player', async () => {
    const res = await fetch(`${stack.origin}/api/generate.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: String(signedIn.token) },
      body: JSON.stringify({ musicTitle: '分段之歌', fullLyrics: '[Verse]\n第一句\n第二句\n[Chorus]\n第三句\n第四句', musicStyles: 'pop', instrumentalOnly: false }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    await expect.poll(async () => (await finishedWorks('分段之歌')).length, { timeout: 15_000 }).toBe(2)
    const [song] = await finishedWorks('分段之歌')
    const app = await openApp(stack, { storage: { ...signedIn, musicPlaylist: [song], currentSong: song, currentIndex: 0 } })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      const player = '[data-screen="pages/players/music"]'
      await page.waitForSelector(player)
      await expect.poll(() => page.locator(`${player} [data-testid="lyric-line"]`).allTextContents()).toEqual(['第一句', '第二句', '第三句', '第四句'])
      const section = page.locator(`${player} [data-testid="lyrics-section"]`)
      expect(await section.textContent()).toBe('Verse')
      const label = (await section.boundingBox())!
      const lyrics = (await page.locator(`${player} [data-testid="lyrics-window"]`).boundingBox())!
      expect(label.y + label.height).toBeLessThanOrEqual(lyrics.y + 1)
      await page.click('[data-testid="player-toggle"]')
      await expect.poll(() => page.textContent('[data-testid="player-current"]'), { timeout: 10_000 }).not.toBe('0:00')
      // Near the end the last line, in the chorus, is being sung.
      const slider = (await page.locator('[data-testid="player-slider"]').boundingBox())!
      await page.mouse.click(slider.x + slider.width * 0.9, slider.y + slider.height / 2)
      await expect.poll(() => section.textContent(), { timeout: 10_000 }).toBe('Chorus')
      expect(await page.locator(`${player} [data-testid="lyric-line"][data-current="true"]`).textContent()).toBe('第四句')
      await page.screenshot({ path: screenshotPath('section-player.png') })
    } finally {
      await app.close()
    }
  })

  it('the lyrics-first layout names the section of the highlighted line right above it', async () => {
    const song = await generated('五段之歌', '[Intro]\n序\n[Verse 1]\n第一句\n第二句\n[pre-chorus]\n第三句\n[Chorus]\n第四句')
    const storage = { ...signedIn, musicPlaylist: [song], currentSong: song, currentIndex: 0, settings: { defaultPlayer: 1 } }
    const app = await openApp(stack, { storage })
    try {
      const { page } = app
      await page.click('[data-testid="bar-title"]')
      const player = '[data-screen="pages/players/fulllyrics"]'
      await page.waitForSelector(player)
      const rows = page.locator(`${player} [data-testid="lyric-line"]`)
      await expect.poll(() => rows.allTextContents()).toEqual(['序', '第一句', '第二句', '第三句', '第四句'])
      const section = page.locator(`${player} [data-testid="lyrics-section"]`)
      // The name sits on the gap above the highlighted row, with no line of another section in between.
      const standsOnHighlight = async () => {
        const label = (await section.boundingBox())!
        const row = (await page.locator(`${player} [data-testid="lyric-line"][data-current="true"]`).boundingBox())!
        return label.y + label.height >= row.y && label.y + label.height <= row.y + 8 && label.y >= row.y - 44
      }
      expect(await section.textContent()).toBe('Intro')
      expect(await standsOnHighlight()).toBe(true)
      const seen = new Set<string>()
      for (const [index, name] of [[3, 'Pre-Chorus'], [4, 'Chorus'], [1, 'Verse 1']] as const) {
        await rows.nth(index).click()
        await expect.poll(() => section.textContent(), { timeout: 10_000 }).toBe(name)
        await expect.poll(() => page.locator(`${player} [data-testid="lyric-line"][data-current="true"]`).textContent()).toBe(await rows.nth(index).textContent())
        // The name follows the list's 0.3 s move.
        await expect.poll(standsOnHighlight).toBe(true)
        if (!seen.has(name)) await page.screenshot({ path: screenshotPath(`section-fulllyrics-${seen.size}.png`) })
        seen.add(name)
      }
    } finally {
      await app.close()
    }
  })
})
