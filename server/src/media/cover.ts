// Song covers as square SVG: a seeded gradient and shapes coloured by the style's mood, with the title.

import { subRng, type Rng } from './random'
import { traitsFromStyle, type Mood } from './traits'

export const COVER_SIZE = 512
// resvg gives up on a list whose first family is missing, so the font this machine has (fonts-noto-cjk) leads.
export const COVER_FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Source Han Sans SC', 'Microsoft YaHei', 'Hiragino Sans GB', sans-serif"

/** Text safe inside XML content and attribute values; characters XML 1.0 forbids are dropped. */
export function escapeXml(text: string): string {
  return String(text ?? '')
    // Lone surrogates and the C0 controls other than tab, line feed and carriage return are not XML characters.
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

// Hue ranges per mood: warm for energy, clear for brightness, cool for calm, violet and navy for dark.
const HUES: Record<Mood, [number, number]> = {
  energetic: [340, 40],
  bright: [20, 70],
  calm: [170, 230],
  dark: [230, 290],
}

function hue(rng: Rng, mood: Mood): number {
  const [a, b] = HUES[mood]
  const span = (b - a + 360) % 360
  return Math.round((a + rng.next() * span) % 360)
}

/** Rough advance width in em: CJK and full-width forms are square, Latin is narrower. */
function widthEm(ch: string): number {
  const c = ch.codePointAt(0) ?? 0
  if (c >= 0x2e80 || (c >= 0x1100 && c <= 0x11ff)) return 1
  if (/[A-Z0-9]/.test(ch)) return 0.64
  if (ch === ' ') return 0.3
  return 0.55
}

/** Up to two lines that fit the width at the chosen size, the rest cut with an ellipsis. */
function layoutTitle(title: string, maxWidth: number): { lines: string[]; size: number } {
  const chars = Array.from(title)
  const total = chars.reduce((s, c) => s + widthEm(c), 0)
  for (const size of [64, 56, 48, 42, 36]) {
    if (total * size <= maxWidth) return { lines: [title], size }
  }
  const size = 40
  const perLine = maxWidth / size
  const lines: string[] = []
  let line = ''
  let w = 0
  for (const c of chars) {
    const cw = widthEm(c)
    if (w + cw > perLine) {
      lines.push(line)
      if (lines.length === 2) break
      line = ''
      w = 0
    }
    line += c
    w += cw
  }
  if (lines.length < 2 && line) lines.push(line)
  const shown = lines.join('')
  if (Array.from(shown).length < chars.length) {
    const last = Array.from(lines[lines.length - 1])
    lines[lines.length - 1] = last.slice(0, Math.max(1, last.length - 1)).join('') + '…'
  }
  return { lines: lines.map((l) => l.trim()), size }
}

export function renderCoverSvg(opts: { seed: number; title: string; styleWords?: string }): string {
  const size = COVER_SIZE
  const seed = Math.floor(Number.isFinite(opts.seed) ? opts.seed : 0)
  const rng = subRng(seed, 'cover')
  const mood = traitsFromStyle(opts.styleWords ?? '').mood
  const h1 = hue(rng, mood)
  const h2 = (h1 + 25 + rng.int(0, 35)) % 360
  const light = mood === 'dark' ? 22 : mood === 'calm' ? 42 : 52
  const angle = rng.int(0, 359)
  const parts: string[] = []

  parts.push(`<defs><linearGradient id="bg" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="hsl(${h1},70%,${light + 12}%)"/><stop offset="1" stop-color="hsl(${h2},65%,${light - 8}%)"/></linearGradient>`)
  parts.push(`<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`)
  parts.push(`<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset=".45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".45"/></linearGradient></defs>`)
  parts.push(`<rect width="${size}" height="${size}" fill="url(#bg)"/>`)

  // Soft blobs of light.
  for (let i = 0; i < 4; i++) {
    const r = rng.int(80, 220)
    parts.push(`<circle cx="${rng.int(0, size)}" cy="${rng.int(0, size)}" r="${r}" fill="url(#glow)" opacity="${(0.3 + rng.next() * 0.5).toFixed(2)}"/>`)
  }
  // A motif: record grooves, sound waves or scattered notes of light.
  const motif = rng.int(0, 2)
  if (motif === 0) {
    const cx = rng.int(size * 0.3, size * 0.7)
    const cy = rng.int(size * 0.2, size * 0.45)
    for (let r = 40; r < 230; r += rng.int(14, 26)) {
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-opacity="${(0.08 + rng.next() * 0.18).toFixed(2)}" stroke-width="${rng.int(2, 6)}"/>`)
    }
    parts.push(`<circle cx="${cx}" cy="${cy}" r="26" fill="#fff" fill-opacity=".35"/>`)
  } else if (motif === 1) {
    for (let k = 0; k < 5; k++) {
      const y = 120 + k * 40 + rng.int(-10, 10)
      const amp = rng.int(12, 40)
      const len = rng.int(90, 180)
      let d = `M0 ${y}`
      for (let x = 0; x <= size; x += len / 2) d += ` Q${x + len / 4} ${y + (((x / (len / 2)) % 2) ? amp : -amp)} ${x + len / 2} ${y}`
      parts.push(`<path d="${d}" fill="none" stroke="#fff" stroke-opacity="${(0.12 + k * 0.05).toFixed(2)}" stroke-width="${rng.int(2, 5)}"/>`)
    }
  } else {
    for (let k = 0; k < 14; k++) {
      const x = rng.int(20, size - 20)
      const y = rng.int(20, size * 0.7)
      const s = rng.int(6, 26)
      parts.push(rng.chance(0.5)
        ? `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="#fff" fill-opacity="${(0.15 + rng.next() * 0.35).toFixed(2)}"/>`
        : `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s / 4}" transform="rotate(${rng.int(0, 90)} ${x + s / 2} ${y + s / 2})" fill="#fff" fill-opacity="${(0.12 + rng.next() * 0.3).toFixed(2)}"/>`)
    }
  }
  parts.push(`<rect width="${size}" height="${size}" fill="url(#shade)"/>`)

  const title = String(opts.title ?? '').replace(/[\r\n\t]+/g, ' ').replace(/\s+/g, ' ').trim() || '纯音乐'
  const { lines, size: fontSize } = layoutTitle(title, size - 72)
  const lineGap = fontSize * 1.2
  const baseY = size - 48 - (lines.length - 1) * lineGap
  lines.forEach((line, i) => {
    parts.push(`<text x="36" y="${Math.round(baseY + i * lineGap)}" font-family="${COVER_FONT}" font-size="${fontSize}" font-weight="700" fill="#fff" fill-opacity=".96">${escapeXml(line)}</text>`)
  })

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${parts.join('')}</svg>`
}
