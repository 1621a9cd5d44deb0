/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { NOTIFICATION_TAP } from './notificationTap'
import type { NotificationTapMessage } from './notificationTap'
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

// A tapped notification brings the app to the front (or opens it) and tells the window which one it was.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message: NotificationTapMessage = { type: NOTIFICATION_TAP, tag: event.notification.tag }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0]
      if (!open) return void (await self.clients.openWindow(self.registration.scope))
      await open.focus()
      open.postMessage(message)
    }),
  )
})
