// Shared by the browser benchmarks: the built app served by Vite's preview server, and Chromium.
import { execFileSync, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { preview } from 'vite'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** Builds the app unless a build is already there. */
export function ensureBuilt(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' })
}

export async function servePreview(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' })
  const address = server.httpServer.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
