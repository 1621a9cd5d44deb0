import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { SAVED_IMAGES_CACHE, SEEN_IMAGES_CACHE, SEEN_IMAGES_MAX } from './cacheNames'
import { isKeptImage } from './keptImages'

/**
 * Pictures come from the covers of downloaded songs first, then from the bounded cache of covers seen
 * (the newest `SEEN_IMAGES_MAX` kept), then from the network. Only whole answers (200) of the app's origin or
 * with CORS are kept: an opaque one would weigh megabytes in the quota.
 */
export function routeImages(): void {
  const seen = new CacheFirst({
    cacheName: SEEN_IMAGES_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: SEEN_IMAGES_MAX, purgeOnQuotaError: true })],
  })
  registerRoute(
    ({ request }) => isKeptImage(request),
    async (options) => (await caches.match(options.request, { cacheName: SAVED_IMAGES_CACHE })) ?? seen.handle(options),
  )
}
