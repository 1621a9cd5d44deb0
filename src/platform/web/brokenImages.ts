/**
 * Any picture of the service that fails to load (a cover offline, a singer's picture the service lost) shows
 * the picture `fallback` names at that moment (the default cover of the appearance in use) in its place, never the browser's broken-image glyph. The app's own pictures (its icons under the
 * fallback's folder) are files of the build and are left as they are: a cover in place of an icon would
 * mislead. One listener for the whole document: error events do not bubble, but they pass the capture phase.
 */
export function showFallbackForBrokenImages(root: Document, fallback: () => string): void {
  const fallbackUrl = new URL(fallback(), root.baseURI)
  const ownFolder = fallbackUrl.pathname.slice(0, fallbackUrl.pathname.lastIndexOf('/') + 1)
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target
      if (!(img instanceof HTMLImageElement)) return
      let failed: URL | null = null
      try {
        failed = new URL(img.src)
      } catch {
        // No address at all: the fallback stands in.
      }
      // The fallback failing too would loop.
      if (failed && failed.origin === fallbackUrl.origin && failed.pathname.startsWith(ownFolder)) return
      img.src = new URL(fallback(), root.baseURI).href
    },
    true,
  )
}
