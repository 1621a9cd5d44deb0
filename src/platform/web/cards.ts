/*
 * Turns a card, given as a list of paint items, into PNG bytes through a canvas, and offers those
 * bytes for sharing or as a download. Rendering loads the pictures first, then paints the items,
 * then exports. Measuring sets the same font string that painting uses, so a layout computed from
 * the widths fits the drawn text. A missing canvas context or a failed export answers null.
 */
import type { CardDrawing, CardFont, CardPaint, ImageCards } from '../types'

const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const cssFont = (font: CardFont) => `${font.bold ? 'bold ' : ''}${font.size}px ${FONT}`

/**
 * Resolves with null on failure instead of rejecting, so one lost picture does not fail the
 * Promise.all in draw; paint then fills its square with the fallback colour.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((done) => {
    const img = new Image()
    // Covers served from another origin must not taint the canvas, or it would refuse to export.
    img.crossOrigin = 'anonymous'
    img.onload = () => done(img)
    img.onerror = () => done(null)
    img.src = src
  })
}

function roundedSquare(ctx: CanvasRenderingContext2D, x: number, y: number, size: number, radius: number): void {
  ctx.beginPath()
  ctx.roundRect(x, y, size, size, radius)
}

function paint(ctx: CanvasRenderingContext2D, item: CardPaint, images: Map<string, HTMLImageElement | null>): void {
  switch (item.kind) {
    case 'rect':
      ctx.fillStyle = item.color
      ctx.fillRect(item.x, item.y, item.width, item.height)
      return
    case 'image': {
      const img = images.get(item.src)
      // A clip can only shrink until the state is restored, so without this pair every later item
      // would be cut to this square.
      ctx.save()
      roundedSquare(ctx, item.x, item.y, item.size, item.radius)
      ctx.clip()
      if (img) ctx.drawImage(img, item.x, item.y, item.size, item.size)
      else {
        ctx.fillStyle = item.fallback
        ctx.fillRect(item.x, item.y, item.size, item.size)
      }
      ctx.restore()
      return
    }
    case 'text':
      ctx.font = cssFont(item.font)
      ctx.fillStyle = item.color
      ctx.textAlign = item.align
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(item.text, item.x, item.y)
      return
    case 'qr':
      ctx.fillStyle = item.color
      // Row and column indexes become offsets: with x = 10 and cell = 4, column 3 starts at 10 + 3
      // * 4 = 22. Light modules are not painted, so what lies beneath shows through.
      item.modules.forEach((row, r) =>
        row.forEach((dark, c) => dark && ctx.fillRect(item.x + c * item.cell, item.y + r * item.cell, item.cell, item.cell)),
      )
  }
}

async function draw(ctx: CanvasRenderingContext2D, card: CardDrawing): Promise<void> {
  // The set loads an address once even if several items draw it.
  const sources = [...new Set(card.paints.flatMap((p) => (p.kind === 'image' ? [p.src] : [])))]
  const images = new Map(await Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const)))
  // Later items cover earlier ones, so list order is the stacking order.
  for (const item of card.paints) paint(ctx, item, images)
}

function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((done) => {
    // toBlob throws at once on a tainted canvas, while an encoding failure arrives as a null blob;
    // both end as null.
    try {
      canvas.toBlob((blob) => {
        if (!blob) done(null)
        else blob.arrayBuffer().then((buf) => done(new Uint8Array(buf)), () => done(null))
      }, 'image/png')
    } catch {
      done(null)
    }
  })
}

const asFile = (name: string, png: Uint8Array) => new File([png as BlobPart], name, { type: 'image/png' })

export function createImageCards(): ImageCards {
  let measurer: CanvasRenderingContext2D | null = null
  return {
    measure(text, font) {
      measurer ??= document.createElement('canvas').getContext('2d')
      // Without a context each UTF-16 unit counts as one font size wide: 4 units at 20 px give 80.
      if (!measurer) return text.length * font.size
      measurer.font = cssFont(font)
      return measurer.measureText(text).width
    },
    async render(card) {
      const canvas = document.createElement('canvas')
      canvas.width = card.width
      canvas.height = card.height
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      await draw(ctx, card)
      return pngBytes(canvas)
    },
    canShare() {
      try {
        // A browser may have share without accepting files, so an empty PNG is used to ask.
        return typeof navigator.share === 'function' && !!navigator.canShare?.({ files: [asFile('card.png', new Uint8Array())] })
      } catch {
        return false
      }
    },
    async share(fileName, png, title) {
      try {
        await navigator.share({ files: [asFile(fileName, png)], title })
        return true
      } catch (e) {
        // A user who closed the share sheet chose not to share; saving behind their back would surprise them.
        return e instanceof DOMException && e.name === 'AbortError'
      }
    },
    save(fileName, png) {
      const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }))
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The download has taken its copy by the next turn; the address is only held for it.
      setTimeout(() => URL.revokeObjectURL(url), 0)
    },
  }
}
