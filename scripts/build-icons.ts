// Renders assets/icons/**/*.svg into public/static/ under the names the screens use (npm run icons).
// Small icons at 3x their drawn size, pictures at 2x; ".jpg" and ".gif" targets get those formats.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

// gifenc ships no type declarations; these are the three calls used here.
interface GifStream {
  writeFrame(index: Uint8Array, width: number, height: number, opts: { palette?: number[][]; delay?: number; repeat?: number; transparent?: boolean; transparentIndex?: number }): void
  finish(): void
  bytes(): Uint8Array
}
interface Gifenc {
  GIFEncoder(): GifStream
  quantize(rgba: Uint8Array, maxColors: number, opts?: { format?: string; oneBitAlpha?: boolean | number }): number[][]
  applyPalette(rgba: Uint8Array, palette: number[][], format?: string): Uint8Array
}
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc') as Gifenc

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCE = join(root, 'assets/icons')
/** The installed app's icon, at the sizes launchers and install dialogs ask the manifest for. */
const APP_ICON = join(root, 'assets/app/icon.svg')
const APP_ICON_SIZES = [192, 512]
const TARGET = join(root, 'public/static')

type Format = 'png' | 'jpg' | 'gif'
interface Target { file: string; width: number; height: number; format: Format }

// Drawn size in CSS pixels of each image where it is shown; the output is that times the scale.
const TAB = 24
const CONTROL = 48
const SIZES: Record<string, { w: number; h?: number; scale: number; format?: Format }> = {
  'Home': { w: TAB, scale: 3 }, 'Home_selected': { w: TAB, scale: 3 },
  'music': { w: TAB, scale: 3 }, 'music_selected': { w: TAB, scale: 3 },
  'tavrin': { w: TAB, scale: 3 }, 'tavrin_selected': { w: TAB, scale: 3 },
  'personal': { w: TAB, scale: 3 }, 'personal-selected': { w: TAB, scale: 3 },
  'play': { w: 64, scale: 3 }, 'pause': { w: 64, scale: 3 },
  'verified': { w: 20, scale: 3 },
  'default-cover': { w: 300, scale: 2 }, 'default-cover-dark': { w: 300, scale: 2 },
  'empty': { w: 160, h: 120, scale: 3 }, 'empty-dark': { w: 160, h: 120, scale: 3 },
  'avatar': { w: 120, scale: 2, format: 'jpg' },
  'playing': { w: 20, scale: 3, format: 'gif' },
  'loading': { w: 32, scale: 3, format: 'gif' },
  'styles/suijiting': { w: 375, h: 180, scale: 2, format: 'jpg' },
  'styles/haoting': { w: 375, h: 180, scale: 2, format: 'jpg' },
}
const DEFAULT_ICON = { w: CONTROL, scale: 3 }
const STYLE_TILE = { w: 160, scale: 2 }

function targetFor(name: string): Target {
  const size = SIZES[name] ?? (name.startsWith('styles/') ? STYLE_TILE : DEFAULT_ICON)
  const format = size.format ?? 'png'
  return { file: `${name}.${format}`, width: size.w * size.scale, height: (size.h ?? size.w) * size.scale, format }
}

function render(svg: string, width: number, background?: string): { pixels: Uint8Array; width: number; height: number } {
  // No system fonts: the icons draw no text, and loading none keeps the output the same on every machine.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background, font: { loadSystemFonts: false } }).render()
  return { pixels: new Uint8Array(image.pixels), width: image.width, height: image.height }
}

// Animated images: the equalizer's bars rise and fall out of step; the spinner turns a twelfth per frame.
const FRAMES = 12

function equalizerFrame(svg: string, frame: number): string {
  let bar = 0
  return svg.replace(/<rect class="bar"([^>]*?)\sy="([\d.]+)"([^>]*?)\sheight="([\d.]+)"/g, (_m, a: string, y: string, b: string, h: string) => {
    const bottom = Number(y) + Number(h)
    const phase = (frame / FRAMES) * 2 * Math.PI * (bar % 2 ? 2 : 1) + bar * 1.9
    const height = Number(h) * (0.3 + 0.7 * (0.5 + 0.5 * Math.sin(phase)))
    bar++
    return `<rect class="bar"${a} y="${(bottom - height).toFixed(2)}"${b} height="${height.toFixed(2)}"`
  })
}

function spinnerFrame(svg: string, frame: number): string {
  const box = /viewBox="([\d.\s-]+)"/.exec(svg)![1].split(/\s+/).map(Number)
  const cx = box[0] + box[2] / 2
  const cy = box[1] + box[3] / 2
  return svg.replace(/(<svg[^>]*>)([\s\S]*)(<\/svg>)/, (_m, open: string, body: string, close: string) =>
    `${open}<g transform="rotate(${(frame * 360) / FRAMES} ${cx} ${cy})">${body}</g>${close}`)
}

/** resvg hands out premultiplied RGBA; the palette wants the colours themselves. */
function unpremultiply(px: Uint8Array): void {
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3]
    if (a === 0 || a === 255) continue
    for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, Math.round((px[i + c] * 255) / a))
  }
}

function gif(svg: string, t: Target, frameOf: (svg: string, frame: number) => string, delay: number): Uint8Array {
  const out = GIFEncoder()
  for (let f = 0; f < FRAMES; f++) {
    const { pixels, width, height } = render(frameOf(svg, f), t.width)
    unpremultiply(pixels)
    // One-bit transparency: pixels at least half covered keep their colour, the rest show the row behind.
    const palette = quantize(pixels, 256, { format: 'rgba4444', oneBitAlpha: true })
    const index = applyPalette(pixels, palette, 'rgba4444')
    const clear = palette.findIndex((c) => c[3] === 0)
    out.writeFrame(index, width, height, { palette, delay, repeat: 0, transparent: clear >= 0, transparentIndex: Math.max(0, clear) })
  }
  out.finish()
  return out.bytes()
}

function build(name: string, svg: string): Target {
  const t = targetFor(name)
  let bytes: Uint8Array
  if (t.format === 'gif') {
    bytes = name === 'loading' ? gif(svg, t, spinnerFrame, 80) : gif(svg, t, equalizerFrame, 90)
  } else if (t.format === 'jpg') {
    const { pixels, width, height } = render(svg, t.width, '#ffffff')
    bytes = jpeg.encode({ data: Buffer.from(pixels), width, height }, 88).data
  } else {
    bytes = new Resvg(svg, { fitTo: { mode: 'width', value: t.width }, font: { loadSystemFonts: false } }).render().asPng()
  }
  const file = join(TARGET, t.file)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  return t
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return e.name.endsWith('.svg') ? [path] : []
  })
}

const files = sources(SOURCE).sort()
for (const path of files) {
  const name = relative(SOURCE, path).replace(/\\/g, '/').replace(/\.svg$/, '')
  const t = build(name, readFileSync(path, 'utf8'))
  console.log(`${t.file.padEnd(26)} ${t.width}x${t.height}`)
}
const appIcon = readFileSync(APP_ICON, 'utf8')
for (const size of APP_ICON_SIZES) {
  writeFileSync(join(TARGET, `app-icon-${size}.png`), new Resvg(appIcon, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng())
  console.log(`${`app-icon-${size}.png`.padEnd(26)} ${size}x${size}`)
}
console.log(`${files.length + APP_ICON_SIZES.length} images written to ${relative(root, TARGET)}/`)
