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
 * Home draws its feeds and mini bar from its second frame on, from a chunk of their own (homeBody.ts). The
 * page names that chunk, its imports and its styles as preloads, so they arrive beside the entry rather than
 * after it, without being in the way of the first frame.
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
        const body = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith('/src/pages/index/homeBody.ts'))
        if (!body) throw new Error('no chunk for the home body')
        // The chunk and everything it imports that the entry does not already hold.
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const chunk = chunks.get(file)
          if (!chunk || chunk.isEntry || scripts.has(file)) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(body.fileName)
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
          // Without crossorigin, as the stylesheet link the chunk's loader adds, so that the two are one fetch.
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: '/' + f }, injectTo: 'head' as const })),
        ]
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
    offlineApp()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __PRIMARY_BASE__: JSON.stringify(process.env.VITE_PRIMARY_BASE ?? ''),
    __FALLBACK_BASE__: JSON.stringify(process.env.VITE_FALLBACK_BASE ?? ''),
    __WEB_BASE__: JSON.stringify(process.env.VITE_WEB_BASE ?? ''),
  },
  build: { target: 'es2022', reportCompressedSize: true },
})
