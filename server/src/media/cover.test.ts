/*
 * Checks covers by reading the SVG text: escaping, repeatability by seed, hue by mood and title
 * layout. One cover is also rasterized by resvg, which shows that the markup parses as well as
 * matches.
 */
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { COVER_SIZE, escapeXml, renderCoverSvg } from './cover'

/**
 * The captured text stays escaped, and a raw "<" inside a title would end the match early.
 */
const titleTexts = (svg: string): string[] => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])

describe('escapeXml', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<script>', '&lt;script&gt;'],
    ['"q" \'s\'', '&quot;q&quot; &apos;s&apos;'],
    ['bell\u0007\u0000ok', 'bellok'],
    ['lone \uD800 surrogate', 'lone  surrogate'],
    ['emoji 🎵 stays', 'emoji 🎵 stays'],
    ['&amp;', '&amp;amp;'],
  ])('%j becomes %j', (input, output) => {
    expect(escapeXml(input)).toBe(output)
  })
})

describe('renderCoverSvg', () => {
  it('is a square SVG that renders, with the title escaped', () => {
    const svg = renderCoverSvg({ seed: 1, title: 'Rock & Roll </text><script>x</script>', styleWords: 'rock' })
    expect(svg).toMatch(new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_SIZE}" height="${COVER_SIZE}"`))
    expect(svg).not.toContain('<script>')
    // Lines of this title hold 440 / 40 = 11 em, and the part up to the closing tag takes about
    // 9.9, so wrapping does not split it.
    expect(titleTexts(svg).join('')).toContain('Rock &amp; Roll &lt;/text&gt;')
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: 64 } }).render()
    expect([png.width, png.height]).toEqual([64, 64])
  })

  it('is the same for the same seed and different for another', () => {
    const a = renderCoverSvg({ seed: 7, title: '晚风', styleWords: 'pop' })
    expect(renderCoverSvg({ seed: 7, title: '晚风', styleWords: 'pop' })).toBe(a)
    expect(renderCoverSvg({ seed: 8, title: '晚风', styleWords: 'pop' })).not.toBe(a)
  })

  it('colours by mood', () => {
    // The first stop of the background gradient carries the hue drawn from the mood's range; the
    // second is shifted from it and may fall outside.
    const hueOf = (svg: string): number => Number(/stop-color="hsl\((\d+)/.exec(svg)![1])
    const dark = hueOf(renderCoverSvg({ seed: 3, title: 't', styleWords: 'dark,metal' }))
    const calm = hueOf(renderCoverSvg({ seed: 3, title: 't', styleWords: 'calm' }))
    expect(dark).toBeGreaterThanOrEqual(230)
    expect(dark).toBeLessThanOrEqual(290)
    expect(calm).toBeGreaterThanOrEqual(170)
    expect(calm).toBeLessThanOrEqual(230)
  })

  it('wraps a long title onto two lines and cuts the rest with an ellipsis', () => {
    // These 27 characters are 1 em each and too wide even at 36 px, so they wrap at 11 a line. 22
    // fit, and the second line gives up its last character for the ellipsis.
    const texts = titleTexts(renderCoverSvg({ seed: 2, title: '一曲相思烟雨中的长亭与孤舟半生情长梦里多少痴心都付流水', styleWords: '' }))
    expect(texts).toHaveLength(2)
    expect(texts[1].endsWith('…')).toBe(true)
  })

  it('draws "纯音乐" for an empty title and keeps a title on one line', () => {
    expect(titleTexts(renderCoverSvg({ seed: 2, title: '  ', styleWords: '' }))).toEqual(['纯音乐'])
    // Line breaks become spaces before layout, so only width can split a title.
    expect(titleTexts(renderCoverSvg({ seed: 2, title: 'a\nb', styleWords: '' }))).toEqual(['a b'])
  })
})
