import { readFileSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { openApp, screenshotPath, startStack } from './harness'
import type { Stack } from './harness'

interface DemoSong { id: number; title: string; generation_id: string; [field: string]: unknown }

let stack: Stack
let song: DemoSong

beforeAll(async () => {
  stack = await startStack()
  const res = await fetch(`${stack.origin}/api/search.html?keyword=${encodeURIComponent('晚风信笺')}`)
  song = ((await res.json()) as { data: { data: DemoSong[] } }).data.data[0]
})
afterAll(async () => {
  await stack?.stop()
})

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): [number, number] {
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  return [view.getUint32(16), view.getUint32(20)]
}

/** The text of the QR code in a card drawn at a quarter of its size, or null when none can be read. */
async function decodeAtQuarter(page: Page, png: Uint8Array): Promise<string | null> {
  const { width, height, data } = await page.evaluate(async (bytes) => {
    const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(image.width / 4)
    canvas.height = Math.round(image.height / 4)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height)
    return { width: canvas.width, height: canvas.height, data: [...ctx.getImageData(0, 0, canvas.width, canvas.height).data] }
  }, [...png])
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}

async function pickLinesAndMake(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="mini-player"]')
  await page.click('[data-testid="bar-title"]')
  await page.click('[data-testid="action-share"]')
  await page.locator('[data-testid="share-option"]', { hasText: '分享卡片' }).click()
  const lines = page.locator('[data-testid="card-line"]')
  await expect.poll(() => lines.count()).toBeGreaterThan(4)
  for (let i = 0; i < 4; i++) await lines.nth(i).click()
  expect(await page.locator('[data-testid="card-line"]:checked').count()).toBe(4)
  expect(await lines.nth(4).isDisabled()).toBe(true)
  await page.screenshot({ path: screenshotPath('share-card-picker.png') })
  await page.click('[data-testid="card-make"]')
}

const storage = () => ({ musicPlaylist: [song], currentSong: song, currentIndex: 0 })

describe('share card', () => {
  it('without the Web Share API the 1080×1350 card is saved', async () => {
    const app = await openApp(stack, {
      storage: storage(),
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          delete (Navigator.prototype as { share?: unknown }).share
          delete (Navigator.prototype as { canShare?: unknown }).canShare
        })
      },
    })
    try {
      const saved = app.page.waitForEvent('download')
      await pickLinesAndMake(app.page)
      const download = await saved
      expect(download.suggestedFilename()).toBe(`tavrin-${song.generation_id}.png`)
      const png = readFileSync(await download.path())
      expect(pngSize(png)).toEqual([1080, 1350])
      writeFileSync(screenshotPath('share-card.png'), png)
      // Shown a quarter of its size, as in a chat's preview, the code still reads as the song's link.
      expect(await decodeAtQuarter(app.page, png)).toBe(`${stack.origin}/song/${song.generation_id}.html`)
    } finally {
      await app.close()
    }
  })

  it('with the Web Share API the card is handed to it', async () => {
    const app = await openApp(stack, {
      storage: storage(),
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          const w = window as unknown as { sharedCard?: File }
          Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
          Object.defineProperty(Navigator.prototype, 'share', {
            configurable: true,
            value: async (data: ShareData) => {
              w.sharedCard = data.files?.[0]
            },
        })
        })
      },
    })
    try {
      await pickLinesAndMake(app.page)
      await app.page.waitForFunction(() => !!(window as unknown as { sharedCard?: File }).sharedCard)
      const bytes = await app.page.evaluate(async () => {
        const file = (window as unknown as { sharedCard: File }).sharedCard
        return { type: file.type, data: [...new Uint8Array(await file.arrayBuffer())] }
      })
      expect(bytes.type).toBe('image/png')
      expect(pngSize(new Uint8Array(bytes.data))).toEqual([1080, 1350])
    } finally {
      await app.close()
    }
  })
})
