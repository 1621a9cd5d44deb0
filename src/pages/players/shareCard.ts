import QRCode from 'qrcode'
import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import type { CardDrawing } from '@/platform/types'
import { DEFAULT_COVER, type Song } from '@/store/song'
import type { LyricLine } from '@/utils/lyrics'
import { songShareLink } from '@/utils/service'
import { layOutCard, MAX_CARD_LINES } from './shareCardLayout'

/** The sung lines a user can pick from, in order: the lyrics the player shows, a line sung twice offered once. */
export function cardLines(lyrics: readonly LyricLine[]): string[] {
  return [...new Set(lyrics.map((l) => l.text.trim()).filter(Boolean))]
}

/** QR modules of the text, or null when it is too long for any QR code. */
export function qrModules(text: string): boolean[][] | null {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
    const rows: boolean[][] = []
    for (let r = 0; r < modules.size; r++) rows.push(Array.from({ length: modules.size }, (_, c) => !!modules.get(r, c)))
    return rows
  } catch {
    return null
  }
}

/** The card of a song with the lines picked, laid out with the platform's own text widths. */
export function cardDrawing(song: Song, picked: readonly string[], link: string): CardDrawing {
  const cards = platform().cards
  const content = {
    cover: song.cover || DEFAULT_COVER,
    title: (song.title || '纯音乐').trim(),
    singer: (song.singername || song.artist || 'TAVRIN').trim(),
    lines: picked.map((line) => line.trim()).filter(Boolean),
    link,
    qr: qrModules(link),
  }
  return layOutCard(content, (text, font) => cards.measure(text, font))
}

/** Shared where the browser can share files, saved otherwise; a refused share falls back to saving. */
export async function deliverCard(png: Uint8Array, fileName: string, title: string): Promise<'shared' | 'saved'> {
  const cards = platform().cards
  if (cards.canShare() && (await cards.share(fileName, png, title))) return 'shared'
  cards.save(fileName, png)
  return 'saved'
}

/** The line picker behind "分享卡片": at most four lines, then the card is drawn and handed on. */
export function createCardPicker() {
  const view = shallowReactive({ open: false, busy: false, max: MAX_CARD_LINES, lines: [] as string[], picked: [] as number[] })
  let song: Song | null = null
  return {
    view,
    /** `lyrics` are the lines the player has: fetched or cached, so a timing saved a moment ago is among them. */
    openFor(current: Song, lyrics: readonly LyricLine[]): void {
      song = current
      view.lines = cardLines(lyrics)
      view.picked = []
      view.open = true
    },
    close(): void {
      view.open = false
    },
    toggle(index: number): void {
      if (view.picked.includes(index)) view.picked = view.picked.filter((i) => i !== index)
      else if (view.picked.length < view.max) view.picked = [...view.picked, index].sort((a, b) => a - b)
    },
    async make(): Promise<void> {
      if (!song || view.busy) return
      const generationId = song.generation_id
      if (!generationId) {
        platform().dialogs.toast('歌曲信息不完整，无法分享')
        return
      }
      view.busy = true
      try {
        const png = await platform().cards.render(cardDrawing(song, view.picked.map((i) => view.lines[i]), songShareLink(generationId)))
        if (!png) {
          platform().dialogs.toast('分享卡片生成失败')
          return
        }
        const how = await deliverCard(png, `tavrin-${generationId}.png`, song.title || '纯音乐')
        if (how === 'saved') platform().dialogs.toast('分享卡片已保存', 'success')
        view.open = false
      } finally {
        view.busy = false
      }
    },
  }
}

export type CardPicker = ReturnType<typeof createCardPicker>
