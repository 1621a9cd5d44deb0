/*
 * Checks the share card from the drawing to the finished file. The layout tests look at no pixels:
 * they take the list of paints from cardDrawing and test positions, sizes and order, with text
 * widths from fakeTextWidth. The later groups run deliverCard and the whole picker against the
 * fake platform, which notes what was drawn, shared and saved. Paint order carries meaning
 * throughout: title, singer and lyric lines come before the texts at the foot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, fakeTextWidth, flushPromises } from '../../../test/fakePlatform'
import type { Song } from '@/store/song'
import type { CardPaint } from '@/platform/types'
import { parseLyrics } from '@/utils/lyrics'
import { cardDrawing, createCardPicker, deliverCard, qrModules } from './shareCard'
import { CARD_HEIGHT, CARD_WIDTH, FOOTER_GAP, QR_MIN_CELL, QR_QUIET_MODULES } from './shareCardLayout'

const LINK = 'http://localhost:8080/song/0123456789abcdef0123.html'
/**
 * Fields given by a test override the defaults. generation_id matters for the picker, which builds
 * the link and the file name from it.
 */
const song = (fields: Partial<Song> = {}): Song => ({ id: 1, title: '晚风', singername: '小林', cover: 'http://x/c.svg', generation_id: 'g1', ...fields })

type Text = Extract<CardPaint, { kind: 'text' }>
const texts = (paints: readonly CardPaint[]) => paints.filter((p): p is Text => p.kind === 'text')
/**
 * Gives the first paint of a kind, and the cast hides a missing one. For 'rect' that would be the
 * card's background.
 */
const only = <K extends CardPaint['kind']>(paints: readonly CardPaint[], kind: K) => paints.find((p) => p.kind === kind) as Extract<CardPaint, { kind: K }>
const width = (t: Text) => fakeTextWidth(t.text, t.font)
/** Left and right edges of a text as it is aligned. */
const span = (t: Text) => (t.align === 'center' ? [t.x - width(t) / 2, t.x + width(t) / 2] : [t.x, t.x + width(t)])
/**
 * Made to strain the layout: a long Chinese line, a long Latin one, and two short ones to reach
 * the limit of four. Counting a wide character as its font size, the first takes 27 × 38 = 1026,
 * over the 920 available, and fits at 32 with 864.
 */
const FOUR_LONG = ['我们在风里走过了所有的街道和黄昏还有那些不肯熄灭的灯火', 'I walk the empty streets tonight beneath a thousand neon lights', '三', '四']

beforeEach(() => {
  vi.useFakeTimers()
})

describe('card layout', () => {
  it('draws the QR code in whole-pixel modules inside four modules of white, large enough to read at a quarter size', () => {
    const card = cardDrawing(song(), [], LINK)
    // Found by colour because the background is a rect too and is painted first.
    const box = card.paints.find((p) => p.kind === 'rect' && p.color === '#ffffff') as Extract<CardPaint, { kind: 'rect' }>
    const qr = only(card.paints, 'qr')
    const n = qr.modules.length
    expect(Number.isInteger(qr.cell) && qr.cell >= QR_MIN_CELL).toBe(true)
    expect([qr.x, qr.y].every(Number.isInteger)).toBe(true)
    // The box is the code plus the quiet modules on both sides. With 29 modules the cell is
    // floor(300 / 37) = 8, so the box measures 37 × 8 = 296.
    expect([box.width, box.height]).toEqual([(n + 2 * QR_QUIET_MODULES) * qr.cell, (n + 2 * QR_QUIET_MODULES) * qr.cell])
    expect([qr.x - box.x, qr.y - box.y]).toEqual([QR_QUIET_MODULES * qr.cell, QR_QUIET_MODULES * qr.cell])
    // Later paints cover earlier ones, so a box drawn after the code would hide it.
    expect(card.paints.indexOf(box)).toBeLessThan(card.paints.indexOf(qr))
    expect(box.y + box.height).toBeLessThanOrEqual(CARD_HEIGHT - 40)
  })

  it.each<[string, Partial<Song>, string[]]>([
    ['a long title on two lines and four long lines', { title: '一首名字很长很长的歌它的名字长得一行放不下还要再写第二行也放不下' }, FOUR_LONG],
    ['a Latin title', { title: 'Midnight Train to Nowhere (Acoustic Version) feat. Somebody' }, FOUR_LONG],
    ['no lyrics', {}, []],
  ])('%s: every text inside the card and clear of the QR box', (_, fields, lines) => {
    const card = cardDrawing(song(fields), lines, LINK)
    const box = only(card.paints, 'qr')
    // `box` is the code itself here; the white around it starts four cells higher, 32 pixels with
    // a cell of 8.
    const boxTop = box.y - QR_QUIET_MODULES * box.cell
    for (const t of texts(card.paints)) {
      const [left, right] = span(t)
      expect(left).toBeGreaterThanOrEqual(40)
      expect(right).toBeLessThanOrEqual(CARD_WIDTH - 40)
      // Below the baseline a glyph reaches about a quarter of its size.
      if (t.y < boxTop) expect(t.y + t.font.size * 0.25).toBeLessThanOrEqual(boxTop - FOOTER_GAP / 2)
    }
  })

  it('fits texts by their drawn width: Latin lines whole where they fit, longer ones cut with an ellipsis', () => {
    const latin = 'I walk the empty streets beneath neon lights'
    // 179 characters, too wide even for the smaller lyric font, so the line has to be cut.
    const long = 'la '.repeat(60).trim()
    const card = cardDrawing(song(), [latin, long, '一', '二'], LINK)
    const shown = texts(card.paints).map((t) => t.text)
    expect(shown).toContain(latin)
    const cut = shown.find((t) => t.startsWith('la la'))!
    expect(cut.endsWith('…')).toBe(true)
    // Shows that the cut follows the measured width: narrow Latin letters leave room for far more
    // characters than wide ones would.
    expect(cut.length).toBeGreaterThan(40)
  })

  it('wraps a long title on two lines, the second cut, each as wide as the card allows', () => {
    const title = '长'.repeat(40)
    const lines = texts(cardDrawing(song({ title }), [], LINK).paints).filter((t) => t.text.startsWith('长'))
    // A title too wide for one line is set at 56. In 920 pixels 16 × 56 = 896 fits and 17 × 56 =
    // 952 does not; on the second line the ellipsis takes the place of the sixteenth character.
    expect(lines.map((t) => t.text)).toEqual(['长'.repeat(16), '长'.repeat(15) + '…'])
  })

  it('without lyrics gives the cover the room and keeps the block in the middle of it', () => {
    const cover = (lines: string[]) => only(cardDrawing(song(), lines, LINK).paints, 'image')
    // With a 29-module code the room is 838 high. Without lyrics the cover reaches its maximum of
    // 640; four lines take 252 more and leave it 838 - 48 - 388 = 402.
    expect(cover([]).size).toBeGreaterThan(cover(FOUR_LONG).size)
    const card = cardDrawing(song(), [], LINK)
    const qr = only(card.paints, 'qr')
    const roomBottom = qr.y - QR_QUIET_MODULES * qr.cell - FOOTER_GAP
    // With no lyrics the last text above the foot is the singer.
    const last = texts(card.paints).filter((t) => t.y < roomBottom).at(-1)!
    const above = cover([]).y - 80
    // A baseline is not the bottom of its row: the singer's row is 52 high with the baseline 39
    // down, which leaves 13.
    const below = roomBottom - (last.y + 13)
    expect(Math.abs(above - below)).toBeLessThanOrEqual(20)
  })

  it.each<[string, Partial<Song>, Record<string, unknown>]>([
    ['no cover takes the default cover', { cover: '' }, { src: '/static/default-cover.png' }],
    ['no title or singer take their stand-ins', { title: '', singername: '' }, { texts: ['纯音乐', 'TAVRIN'] }],
  ])('%s', (_, fields, expected) => {
    const card = cardDrawing(song(fields), [], LINK)
    // A row checks only what it names: the first the cover, the second the two leading texts.
    if (expected.src) expect(only(card.paints, 'image').src).toBe(expected.src)
    if (expected.texts) expect(texts(card.paints).slice(0, 2).map((t) => t.text)).toEqual(expected.texts)
  })

  it('a QR text of 2,000 characters does not throw, and one too long for any code leaves the link as text only', () => {
    expect(() => qrModules('x'.repeat(2000))).not.toThrow()
    expect(qrModules('x'.repeat(2000))?.length).toBeGreaterThan(100)
    // Each of these characters takes three bytes in UTF-8, 6,000 in all, while the largest QR code
    // holds 2,953 at level L. The library throws and qrModules turns that into null.
    expect(qrModules('汉'.repeat(2000))).toBeNull()
    const card = cardDrawing(song(), ['一'], '汉'.repeat(2000))
    expect(card.paints.some((p) => p.kind === 'qr')).toBe(false)
    // Without a code the link is the last text, centred and cut to 920 pixels, so its right edge
    // is at most 540 + 460 = 1000.
    expect(span(texts(card.paints).at(-1)!)[1]).toBeLessThanOrEqual(CARD_WIDTH - 80)
  })
})

describe('sharing or saving', () => {
  const png = new Uint8Array([1])

  it('shares where the browser can, saves otherwise', async () => {
    fake().cards.shareable = true
    expect(await deliverCard(png, 'a.png', 't')).toBe('shared')
    fake().cards.shareable = false
    expect(await deliverCard(png, 'b.png', 't')).toBe('saved')
    // A file belongs in one list only: a successful share must not save a copy as well.
    expect(fake().cards.shared).toEqual(['a.png'])
    expect(fake().cards.saved).toEqual(['b.png'])
  })

  it('a refused share is saved instead', async () => {
    fake().cards.shareable = true
    // The browser still claims it can share, so the fallback here rests on the answer of share
    // itself.
    fake().cards.share = async () => false
    expect(await deliverCard(png, 'a.png', 't')).toBe('saved')
    expect(fake().cards.saved).toEqual(['a.png'])
  })
})

describe('line picker', () => {
  it('offers the song’s lines, takes four at most, and draws the picked ones in order', async () => {
    const picker = createCardPicker()
    // Six timed lines give five choices, because the repeated 一 is offered once, at its first
    // place.
    picker.openFor(song(), parseLyrics('[00:01.00]一\n[00:02.00]二\n[00:03.00]三\n[00:04.00]四\n[00:05.00]五\n[00:06.00]一'))
    expect(picker.view.lines).toEqual(['一', '二', '三', '四', '五'])
    // The first four taps fill the card and the fifth, index 3, is ignored. The picks are kept
    // sorted, so the order of tapping does not show.
    for (const i of [4, 0, 2, 1, 3]) picker.toggle(i)
    expect(picker.view.picked).toEqual([0, 1, 2, 4])
    // Taking index 4 out frees a place, and index 3 is now accepted: the card gets 0, 1, 2 and 3.
    picker.toggle(4)
    picker.toggle(3)
    await picker.make()
    const shown = texts(fake().cards.drawn[0].paints).map((t) => t.text)
    // The slice skips the title and the singer; the texts of the foot follow the lyrics.
    expect(shown.slice(2, 6)).toEqual(['一', '二', '三', '四'])
    expect(shown).toContain('http://localhost:8080/song/g1.html')
    expect(fake().cards.saved).toEqual(['tavrin-g1.png'])
    expect(picker.view.open).toBe(false)
  })

  it('a song without lyrics gives a card without lines', async () => {
    const picker = createCardPicker()
    picker.openFor(song({ cover: undefined }), [])
    expect(picker.view.lines).toEqual([])
    await picker.make()
    const card = fake().cards.drawn[0]
    expect(only(card.paints, 'image').src).toBe('/static/default-cover.png')
    expect(texts(card.paints).map((t) => t.text).slice(0, 2)).toEqual(['晚风', '小林'])
  })

  it('a song without a link draws nothing and says why', async () => {
    const picker = createCardPicker()
    picker.openFor(song({ generation_id: '' }), [])
    await picker.make()
    await flushPromises()
    // make() stops before it marks itself busy or renders anything, since without generation_id
    // there is neither a link nor a file name.
    expect(fake().cards.drawn).toEqual([])
    expect(fake().dialogs.lastToast?.message).toBe('歌曲信息不完整，无法分享')
  })
})
