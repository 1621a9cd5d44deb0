// Shared by the page and the service worker: the caches of pictures beside the build's own files.

/** Covers of downloaded songs, kept by the page as long as a download shows them. Never trimmed. */
export const SAVED_IMAGES_CACHE = 'tavrin-saved-images'
/** Covers the user has seen, kept by the service worker, newest first, up to `SEEN_IMAGES_MAX`. */
export const SEEN_IMAGES_CACHE = 'tavrin-seen-images'
export const SEEN_IMAGES_MAX = 200
