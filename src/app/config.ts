import { platform } from '@/platform'

// Fixed at build time by VITE_* variables. Left empty, the app uses the server that served it as the
// primary address and the next port up as the fallback, which is what `npm start` runs; that way one
// build works on any port (the browser tests start the service on free ports).
export const APP_NAME = 'Tavrin'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 100
export const NETWORK_TIMEOUT_MS = 60000
export const AD_UNIT_STYLE = import.meta.env.VITE_AD_STYLE_UNIT ?? ''
export const AD_UNIT_PLAYER = import.meta.env.VITE_AD_PLAYER_UNIT ?? ''

function nextPort(origin: string): string {
  const url = new URL(origin)
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80))
  url.port = String(port + 1)
  return url.origin
}

export function primaryBase(): string {
  return __PRIMARY_BASE__ || platform().system.origin
}

export function fallbackBase(): string {
  return __FALLBACK_BASE__ || nextPort(primaryBase())
}

export function webBase(): string {
  return __WEB_BASE__ || primaryBase()
}

/** The domain name the brand text shows. */
export function brandDomain(): string {
  return import.meta.env.VITE_BRAND_DOMAIN || new URL(webBase()).host
}
