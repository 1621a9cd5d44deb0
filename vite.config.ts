import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { offlineApp } from './scripts/offlineApp.ts'

// Without VITE_* addresses the app talks to the server it was loaded from (the stand-in service
// that `npm start` runs) and to the fallback on the next port; see src/app/config.ts.

/**
 * Vant's icon font is inlined as woff2, with a fallback on a foreign site (at.alicdn.com) that no browser the
 * app supports needs. The service's Content-Security-Policy allows fonts from the app alone, and Chromium
 * reports the foreign address as refused even though the inlined font loads: drop that fallback.
 */
function noForeignFonts(): Plugin {
  return {
    name: 'tavrin:no-foreign-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('alicdn.com')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

/**
 * Vant inlines its icon font into the stylesheet, so every first visit downloads and parses some 27 KB of
 * font before anything shows. As its own file the browser fetches it only once a glyph is drawn.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'tavrin:icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const inlined = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      if (!inlined) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inlined[1], 'base64') })
      return { code: code.replace(inlined[0], `url(__VITE_ASSET__${ref}__)`), map: null }
    },
  }
}

/**
 * What home draws from its second frame on (src/pages/index/homeBody.ts): the search box, the feeds' views,
 * the mini bar and the Vant parts only they use. One chunk, so that it comes in one fetch rather than the
 * dozen small ones the automatic splitting would make of it; the other screens that share a module with it
 * load it too, after home has. Nothing the entry imports may match, or the entry would load the chunk.
 */
const HOME_BODY_MODULES =
  /\/src\/(pages\/index\/(homeBody|HomeSearch)\.|components\/(feeds\/(StickySwiperNextItem\.vue|RandomFeed|FeedFooter)|songs\/(SongRow|PlayAllBar|PlayNextButton|playNext)|player\/(Player|SeekSlider|playerBar|seekDrag)\.)|store\/playAll\.)|\/node_modules\/vant\/es\/(composables\/use-(expose|route|touch|id)\.|(pull-refresh|search|field|cell|slider|loading)\/)/

/**
 * What the entry shares with the home body and the other screens: Vue, the Vant core, the service client,
 * the platform handle. One chunk beside the entry, rather than the handful of small ones the automatic
 * splitting makes of it, each a request of its own before the first frame.
 */
const STARTUP_MODULES =
  /\/node_modules\/(@vue\/|vant\/es\/(utils\/(basic|props|dom|format|deep-assign|create|with-install)\.|(locale|badge|icon|config-provider)\/)|vant\/es\/composables\/(use-global-z-index|on-popup-reopen)\.|@vant\/use\/)|\/src\/(platform\/index|app\/config|utils\/(log|endpoints|service)|store\/song)\.ts$/

/**
 * The page names the home body's chunk and its styles as low-priority preloads, so that they arrive beside
 * the entry rather than after it, without slowing it; the build fails should the entry come to import the chunk.
 */
function preloadHomeBody(): Plugin {
  return {
    name: 'tavrin:preload-home-body',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map(
          Object.values(bundle ?? {})
            .filter((c) => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        )
        const body = [...chunks.values()].find((c) => c.name === 'homeBody')
        if (!body) throw new Error('no chunk for the home body')
        // What the entry loads anyway: the entry and everything it imports.
        const initial = new Set<string>()
        const walk = (file: string) => {
          const chunk = chunks.get(file)
          if (!chunk || initial.has(file)) return
          initial.add(file)
          chunk.imports.forEach(walk)
        }
        for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName)
        const initialStyles = new Set([...initial].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]))
        if (initial.has(body.fileName)) throw new Error('the home body has become part of the entry')
        // The chunk and everything it imports that the entry does not already load.
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const chunk = chunks.get(file)
          if (!chunk || initial.has(file) || scripts.has(file)) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!initialStyles.has(css)) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(body.fileName)
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: '/' + f }, injectTo: 'head' as const })),
          // With crossorigin, as the stylesheet link the chunk's loader adds, so that the two are one fetch.
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href: '/' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The page draws nothing before its small first-paint script has run (src/platform/web/firstPaint.ts), which
 * gives the document the appearance the app will draw, so that no light frame comes before a dark first
 * screen. An inline script would do it without the request, but the service's Content-Security-Policy allows
 * none; the entry is too big to wait for. The offline copy is this same page.
 */
function firstPaintScript(): Plugin {
  return {
    name: 'tavrin:first-paint-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'firstPaint')
        if (!chunk || chunk.type !== 'chunk' || chunk.imports.length > 0) throw new Error('the first-paint script must be one file of its own')
        // Asked for at once, right after the entry and before the rest: every moment it takes holds the first frame.
        const entry = /<script type="module"[^>]*src="[^"]*\/assets\/index-[^"]*"><\/script>/
        if (!entry.test(html)) throw new Error('no entry script in index.html')
        const script = `<script type="module" async blocking="render" fetchpriority="high" crossorigin src="/${chunk.fileName}"></script>`
        return html.replace(entry, (tag) => `${tag}\n    ${script}`)
      },
    },
  }
}

export default defineConfig({
  plugins: [
    // Images under /static/ are served from public/ as they are, never bundled.
    // Every component is written with <script setup>, so Vue's options API is left out of the bundle.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    noForeignFonts(),
    iconFontAsFile(),
    preloadHomeBody(),
    firstPaintScript(),
    offlineApp()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __PRIMARY_BASE__: JSON.stringify(process.env.VITE_PRIMARY_BASE ?? ''),
    __FALLBACK_BASE__: JSON.stringify(process.env.VITE_FALLBACK_BASE ?? ''),
    __WEB_BASE__: JSON.stringify(process.env.VITE_WEB_BASE ?? ''),
  },
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), firstPaint: fileURLToPath(new URL('./src/platform/web/firstPaint.ts', import.meta.url)) },
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'homeBody',
              test: HOME_BODY_MODULES,
              includeDependenciesRecursively: false,
            },
            { name: 'startup', test: STARTUP_MODULES, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
