// Link-preview images: crawlers show PNG or JPEG, never SVG, and want a wide picture of some size.

import { Resvg } from '@resvg/resvg-js'

export const PREVIEW_WIDTH = 1200
export const PREVIEW_HEIGHT = 630
const ART = 540
const ART_X = (PREVIEW_WIDTH - ART) / 2
const ART_Y = (PREVIEW_HEIGHT - ART) / 2

/**
 * A square picture (an SVG cover or avatar) in the middle of a 1200×630 PNG, over a soft, darkened
 * copy of itself that fills the width.
 */
export function previewPng(squareSvg: string): Buffer {
  // Drawn first on its own: resvg gives an SVG inside an image no fonts, and the cover's title would be lost.
  const art = new Resvg(squareSvg, { fitTo: { mode: 'width', value: ART } }).render().asPng()
  const href = `data:image/png;base64,${art.toString('base64')}`
  // The soft copy behind is a thumbnail stretched smooth: as soft as a blur, at a small part of its cost.
  const thumb = new Resvg(squareSvg, { fitTo: { mode: 'width', value: 12 }, font: { loadSystemFonts: false } }).render().asPng()
  const soft = `data:image/png;base64,${thumb.toString('base64')}`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" viewBox="0 0 ${PREVIEW_WIDTH} ${PREVIEW_HEIGHT}">` +
    `<defs><clipPath id="art"><rect x="${ART_X}" y="${ART_Y}" width="${ART}" height="${ART}" rx="28"/></clipPath></defs>` +
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="#1f2937"/>` +
    `<image href="${soft}" x="0" y="${(PREVIEW_HEIGHT - PREVIEW_WIDTH) / 2}" width="${PREVIEW_WIDTH}" height="${PREVIEW_WIDTH}" image-rendering="optimizeQuality"/>` +
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="#000" fill-opacity=".35"/>` +
    `<image href="${href}" x="${ART_X}" y="${ART_Y}" width="${ART}" height="${ART}" clip-path="url(#art)"/>` +
    '</svg>'
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng()
}
