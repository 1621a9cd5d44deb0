/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { routeImages } from './imageCache'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

// Exactly the files of this build, so that the app and every screen open offline, and the pictures the
// app draws (imageCache.ts). Nothing else has a route: the service's answers, audio and every request
// carrying the sign-in token go to the network untouched and are never stored. Activation drops the files
// of the build before.
precacheAndRoute(self.__WB_MANIFEST)
routeImages()
cleanupOutdatedCaches()

// On the first install the open app becomes controlled at once, so that its later chunks come from the copy.
// A newer build never skips waiting: it takes over once no window runs the old one, at the next start.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
