import type { CardDrawing, CardFont, CardPaint } from '@/platform/types'

export const CARD_WIDTH = 1080
export const CARD_HEIGHT = 1350
export const MAX_CARD_LINES = 4
/** Modules of white around a QR code, as scanners expect. */
export const QR_QUIET_MODULES = 4
/** Smallest module side: shown at a quarter of its size, the card still gives each module two whole pixels. */
export const QR_MIN_CELL = 8
/** Room kept free between the last text and the QR code's white box. */
export const FOOTER_GAP = 56

const MARGIN = 80
const TEXT_WIDTH = CARD_WIDTH - 2 * MARGIN
const QR_TARGET = 300
const COVER = { min: 320, max: 640, radius: 24, gap: 48 }
const TITLE = { fonts: [{ size: 64, bold: true }, { size: 56, bold: true }], row: 76 }
const SINGER = { font: { size: 38 }, row: 52, gap: 8 }
const LYRIC = { fonts: [{ size: 38 }, { size: 32 }], row: 54, gap: 36 }
// A picture that leaves the app: fixed colours, whatever the app's appearance; the QR code dark on light, as scanners read best.
const COLORS = {
  background: '#1f2937', cover: '#667eea', text: '#ffffff', secondary: '#d1d5db', faint: '#9ca3af', brand: '#a5b4fc',
  qrLight: '#ffffff', qrDark: '#000000',
}
const ELLIPSIS = '…'

export type Measure = (text: string, font: CardFont) => number

/** What a card shows, before it is fitted to the card. */
export interface CardContent {
  cover: string
  title: string
  singer: string
  lines: readonly string[]
  link: string
  /** QR modules of the link, or null when it is too long for any code. */
  qr: readonly (readonly boolean[])[] | null
}

/** The text cut at a whole character, with an ellipsis, so that it fits `width`. */
export function ellipsize(text: string, width: number, font: CardFont, measure: Measure): string {
  if (measure(text, font) <= width) return text
  const chars = [...text]
  let low = 0
  let high = chars.length
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (measure(chars.slice(0, mid).join('').trimEnd() + ELLIPSIS, font) <= width) low = mid
    else high = mid - 1
  }
  return chars.slice(0, low).join('').trimEnd() + ELLIPSIS
}

/** The first of the fonts the text fits in, or the last one with the text cut. */
function fitLine(text: string, width: number, fonts: readonly CardFont[], measure: Measure): { text: string; font: CardFont } {
  const font = fonts.find((f) => measure(text, f) <= width)
  if (font) return { text, font }
  const last = fonts[fonts.length - 1]
  return { text: ellipsize(text, width, last, measure), font: last }
}

// A wide character may end a line anywhere; Latin words are kept whole where they fit.
const PIECES = /[\u2E80-\uA4CF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60]|[^\s\u2E80-\uA4CF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60]+\s*|\s+/gu

/** At most two lines: the first filled piece by piece, the rest on the second, cut where it must be. */
export function wrapTwoLines(text: string, width: number, font: CardFont, measure: Measure): string[] {
  if (measure(text, font) <= width) return [text]
  let first = ''
  let rest = text
  for (const piece of text.match(PIECES) ?? []) {
    const next = first + piece
    if (measure(next.trimEnd(), font) > width) break
    first = next
    rest = text.slice(next.length)
  }
  // A single piece wider than the line (a very long word) is cut by characters instead.
  if (first.trim() === '') {
    const chars = [...text]
    let n = 0
    while (n < chars.length && measure(chars.slice(0, n + 1).join(''), font) <= width) n++
    first = chars.slice(0, n).join('')
    rest = chars.slice(n).join('')
  }
  return [first.trimEnd(), ellipsize(rest.trimStart(), width, font, measure)].filter(Boolean)
}

/** The side of one QR module: whole pixels, and never so small that a quarter-size copy loses it. */
export function qrCell(modules: number): number {
  return Math.max(QR_MIN_CELL, Math.floor(QR_TARGET / (modules + 2 * QR_QUIET_MODULES)))
}

const baseline = (top: number, row: number, font: CardFont) => Math.round(top + (row + font.size * 0.7) / 2)

function footer(content: CardContent, measure: Measure): { top: number; paints: CardPaint[] } {
  const paints: CardPaint[] = []
  const linkFont = { size: 24 }
  if (!content.qr || content.qr.length === 0) {
    const y = CARD_HEIGHT - MARGIN
    paints.push({ kind: 'text', text: ellipsize(content.link, TEXT_WIDTH, linkFont, measure), x: CARD_WIDTH / 2, y, font: linkFont, color: COLORS.faint, align: 'center' })
    return { top: y - linkFont.size, paints }
  }
  const n = content.qr.length
  const cell = qrCell(n)
  const box = (n + 2 * QR_QUIET_MODULES) * cell
  const top = CARD_HEIGHT - MARGIN - box
  paints.push({ kind: 'rect', x: MARGIN, y: top, width: box, height: box, color: COLORS.qrLight })
  paints.push({ kind: 'qr', x: MARGIN + QR_QUIET_MODULES * cell, y: top + QR_QUIET_MODULES * cell, cell, modules: content.qr, color: COLORS.qrDark })
  const x = MARGIN + box + 40
  const width = CARD_WIDTH - MARGIN - x
  const middle = top + box / 2
  const brandFont = { size: 32, bold: true }
  const hintFont = { size: 28 }
  paints.push({ kind: 'text', text: 'TAVRIN', x, y: Math.round(middle - 40), font: brandFont, color: COLORS.brand, align: 'left' })
  paints.push({ kind: 'text', text: '扫码收听这首歌', x, y: Math.round(middle + 8), font: hintFont, color: COLORS.text, align: 'left' })
  paints.push({ kind: 'text', text: ellipsize(content.link, width, linkFont, measure), x, y: Math.round(middle + 48), font: linkFont, color: COLORS.faint, align: 'left' })
  return { top, paints }
}

/**
 * Lays a share card out: the cover as large as the room allows, the title on one or two lines, the singer,
 * up to four lyric lines, and the QR code with the link at the foot; the whole block centred in the room
 * above the foot, which no text ever reaches.
 */
export function layOutCard(content: CardContent, measure: Measure): CardDrawing {
  const foot = footer(content, measure)
  const titleFits = TITLE.fonts.find((f) => measure(content.title, f) <= TEXT_WIDTH)
  const titleFont = titleFits ?? TITLE.fonts[TITLE.fonts.length - 1]
  const titleLines = titleFits ? [content.title] : wrapTwoLines(content.title, TEXT_WIDTH, titleFont, measure)
  const singer = ellipsize(content.singer, TEXT_WIDTH, SINGER.font, measure)
  const lyrics = content.lines.slice(0, MAX_CARD_LINES).map((line) => fitLine(line, TEXT_WIDTH, LYRIC.fonts, measure))

  const text = titleLines.length * TITLE.row + SINGER.gap + SINGER.row + (lyrics.length ? LYRIC.gap + lyrics.length * LYRIC.row : 0)
  const room = foot.top - FOOTER_GAP - MARGIN
  const cover = Math.max(COVER.min, Math.min(COVER.max, room - COVER.gap - text))
  let y = MARGIN + Math.max(0, Math.round((room - (cover + COVER.gap + text)) / 2))

  const centre = CARD_WIDTH / 2
  const paints: CardPaint[] = [{ kind: 'rect', x: 0, y: 0, width: CARD_WIDTH, height: CARD_HEIGHT, color: COLORS.background }]
  paints.push({ kind: 'image', src: content.cover, x: Math.round(centre - cover / 2), y, size: cover, radius: COVER.radius, fallback: COLORS.cover })
  y += cover + COVER.gap
  for (const line of titleLines) {
    paints.push({ kind: 'text', text: line, x: centre, y: baseline(y, TITLE.row, titleFont), font: titleFont, color: COLORS.text, align: 'center' })
    y += TITLE.row
  }
  y += SINGER.gap
  paints.push({ kind: 'text', text: singer, x: centre, y: baseline(y, SINGER.row, SINGER.font), font: SINGER.font, color: COLORS.secondary, align: 'center' })
  y += SINGER.row
  if (lyrics.length) y += LYRIC.gap
  for (const line of lyrics) {
    paints.push({ kind: 'text', text: line.text, x: centre, y: baseline(y, LYRIC.row, line.font), font: line.font, color: COLORS.text, align: 'center' })
    y += LYRIC.row
  }
  return { width: CARD_WIDTH, height: CARD_HEIGHT, paints: [...paints, ...foot.paints] }
}
