import type { Platform } from '../types'
import { createAudioPlatform } from './audio'
import { createImageCards } from './cards'
import { createClipboard } from './clipboard'
import { createDialogs } from './dialogs'
import { createFileAccess } from './files'
import { createHttpClient } from './http'
import { installationIdFrom } from './installationId'
import { createLogger } from './logger'
import { createMediaControls } from './media'
import { createPageLife } from './pageLife'
import { isAppPath } from './paths'
import { createStorage } from './storage'
import { createSystemInfo } from './system'
import { createAppUpdates, type OfflineCopy } from './updates'

// A development server rebuilds on every change: only a built app keeps an offline copy.
function offlineCopy(): OfflineCopy | undefined {
  if (!import.meta.env.PROD) return undefined
  const base = import.meta.env.BASE_URL
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    scriptUrl: `${base}sw.js`,
    scope: base,
  }
}

/** The platform over browser APIs, and what of it the first screen leaves for later. */
export function createWebPlatform(): Platform & { loadDeferred(): Promise<unknown> } {
  const storage = createStorage(localStorage)
  const dialogs = createDialogs()
  const files = createFileAccess()
  const system = createSystemInfo()
  const logger = createLogger()
  return {
    storage,
    cards: createImageCards(),
    media: createMediaControls(),
    http: createHttpClient(),
    // Saved songs are played by their app path; the file access turns it into an object URL.
    audio: createAudioPlatform((src) => (isAppPath(src) ? files.playableUrl(src) : null)),
    files,
    dialogs,
    clipboard: createClipboard(),
    system,
    logger,
    updates: createAppUpdates(logger, system.version, offlineCopy()),
    page: createPageLife(),
    installationId: installationIdFrom(storage),
    now: () => Date.now(),
    loadDeferred: () => dialogs.preload(),
  }
}
