/**
 * Any picture that fails to load (a cover offline, a singer's picture the service lost) shows `fallback` in
 * its place, never the browser's broken-image glyph. One listener for the whole document: error events do
 * not bubble, but they pass the capture phase.
 */
export function showFallbackForBrokenImages(root: Document, fallback: string): void {
  const fallbackUrl = new URL(fallback, root.baseURI).href
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target
      if (!(img instanceof HTMLImageElement)) return
      // The fallback itself failing would loop.
      if (img.src === fallbackUrl) return
      img.src = fallbackUrl
    },
    true,
  )
}
