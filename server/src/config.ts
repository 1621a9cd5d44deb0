import { resolve } from 'node:path'

export interface Config {
  port: number
  fallbackPort: number
  /** Interface to listen on; empty means every interface (Node's default). */
  host: string
  dataDir: string
  generationSeconds: number
  /** Origins besides the two ports on localhost and 127.0.0.1 that may call the service from a browser. */
  allowedOrigins: string[]
  demoUser: string
  demoPassword: string
  demoEmail: string
  /** Directory of the built app (index.html, assets/, static/). */
  distDir: string
  /** When set, the service stops once this process is gone (test runs that end abruptly leave nothing behind). */
  stopWithPid?: number
}

export const DEFAULTS = {
  port: 8080,
  dataDir: './data',
  generationSeconds: 30,
  demoUser: 'demouser',
  demoPassword: 'tavrin123',
  demoEmail: 'demo@tavrin.local',
  distDir: './dist',
} as const

function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number (1-65535), got "${value}"`)
  return n
}

function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0 || n > 86400) throw new Error(`GENERATION_SECONDS must be 0-86400, got "${value}"`)
  return n
}

function origins(value: string | undefined): string[] {
  if (!value) return []
  const out: string[] = []
  for (const part of value.split(/[\s,]+/)) {
    if (!part) continue
    try {
      const url = new URL(part)
      if (url.protocol === 'http:' || url.protocol === 'https:') out.push(url.origin)
    } catch {
      throw new Error(`ALLOWED_ORIGINS holds something that is not an origin: "${part}"`)
    }
  }
  return out
}

/** Reads the service's settings from the environment; throws with a readable message on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mainPort = port(env.PORT, 'PORT', DEFAULTS.port)
  const fallbackPort = port(env.FALLBACK_PORT, 'FALLBACK_PORT', mainPort + 1)
  if (fallbackPort === mainPort) throw new Error('FALLBACK_PORT must differ from PORT')
  const demoUser = env.DEMO_USER?.trim() || DEFAULTS.demoUser
  const demoPassword = env.DEMO_PASSWORD || DEFAULTS.demoPassword
  // The sign-in form accepts user names from 6 characters and passwords of 6 to 12.
  if (demoUser.length < 6 || demoUser.length > 140) throw new Error('DEMO_USER must have at least 6 characters')
  if (demoPassword.length < 6 || demoPassword.length > 12) throw new Error('DEMO_PASSWORD must have 6 to 12 characters')
  return {
    port: mainPort,
    fallbackPort,
    host: env.HOST?.trim() ?? '',
    dataDir: resolve(env.DATA_DIR?.trim() || DEFAULTS.dataDir),
    generationSeconds: seconds(env.GENERATION_SECONDS, DEFAULTS.generationSeconds),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    demoUser,
    demoPassword,
    demoEmail: env.DEMO_EMAIL?.trim() || DEFAULTS.demoEmail,
    distDir: resolve(env.DIST_DIR?.trim() || DEFAULTS.distDir),
    ...(env.STOP_WITH_PID && /^\d+$/.test(env.STOP_WITH_PID) ? { stopWithPid: Number(env.STOP_WITH_PID) } : {}),
  }
}
