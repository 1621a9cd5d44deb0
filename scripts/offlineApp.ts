// The installable app: its web app manifest and the service worker that keeps the built files for offline use.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { PAGE_COLORS } from '../src/app/pageColors.ts'

const BRAND = '#667eea'
/**
 * The launch screen in the page colour of the phone's appearance, so that it matches the first screen drawn
 * over it: the standard's member for a dark phone, and the one Chromium has read so far.
 */
const DARK_LAUNCH = { background_color: PAGE_COLORS.dark }
// Members the plugin's manifest type does not know yet.
const darkMembers = { color_scheme_dark: DARK_LAUNCH, user_preferences: { color_scheme: { dark: DARK_LAUNCH } } }

export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/worker',
    filename: 'sw.ts',
    // Registered by the platform layer at start (src/platform/web/updates.ts), never by an injected script.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Tavrin',
      short_name: 'Tavrin',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: PAGE_COLORS.light,
      ...darkMembers,
      icons: [
        { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // Drawn full-bleed with the glyph inside the safe circle, so one picture serves both purposes.
        { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell, every lazily loaded screen and the images the screens draw: everything the build holds.
      globPatterns: ['**/*.{html,js,css,png,jpg,gif,svg,woff2}'],
    },
  })
}
