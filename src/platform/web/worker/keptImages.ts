/** What of a request decides whether its answer may be kept. */
export interface ImageRequest {
  method: string
  destination: string
  url: string
  headers: { has(name: string): boolean }
}

/**
 * A picture (a cover, a singer) the app draws: kept so that it shows offline. Never a service answer, an audio
 * stream, or anything that carries the sign-in token, in its address or its headers.
 */
export function isKeptImage(request: ImageRequest): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return false
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname.startsWith('/api/')) return false
  let carriesKey = false
  url.searchParams.forEach((_, key) => {
    if (/token|apikey/i.test(key)) carriesKey = true
  })
  if (carriesKey) return false
  return !request.headers.has('apikey') && !request.headers.has('authorization')
}
