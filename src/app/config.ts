import { platform } from '@/platform'

// Fixed at build time by VITE_* variables. Left empty, the app uses the server that served it as the
// primary address and the next port up as the fallback, which is what `npm start` runs; that way one
// build works on any port (the browser tests start the service on free ports).
export const APP_NAME = 'Tavrin'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 100
export const NETWORK_TIMEOUT_MS = 60000
// Outside a Vite build (benchmarks under plain Node) there is no build-time configuration.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}
const PRIMARY = typeof __PRIMARY_BASE__ === 'string' ? __PRIMARY_BASE__ : ''
const FALLBACK = typeof __FALLBACK_BASE__ === 'string' ? __FALLBACK_BASE__ : ''
const WEB = typeof __WEB_BASE__ === 'string' ? __WEB_BASE__ : ''

export const AD_UNIT_STYLE = env.VITE_AD_STYLE_UNIT ?? ''
export const AD_UNIT_PLAYER = env.VITE_AD_PLAYER_UNIT ?? ''
/** The about screen's contact lines. */
export const SUPPORT_EMAIL = env.VITE_SUPPORT_EMAIL || 'support@tavrin.app'
export const RIGHTS_NOTICE = env.VITE_RIGHTS_NOTICE || 'Copyright © Tavrin. All rights reserved.'

function nextPort(origin: string): string {
  const url = new URL(origin)
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80))
  url.port = String(port + 1)
  return url.origin
}

export function primaryBase(): string {
  return PRIMARY || platform().system.origin
}

export function fallbackBase(): string {
  return FALLBACK || nextPort(primaryBase())
}

export function webBase(): string {
  return WEB || primaryBase()
}

/** The domain name the brand text shows. */
export function brandDomain(): string {
  return env.VITE_BRAND_DOMAIN || new URL(webBase()).hostname
}
