import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Without VITE_* addresses the app talks to the server it was loaded from (the stand-in service
// that `npm start` runs) and to the fallback on the next port; see src/app/config.ts.

export default defineConfig({
  plugins: [
    // Images under /static/ are served from public/ as they are, never bundled.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __PRIMARY_BASE__: JSON.stringify(process.env.VITE_PRIMARY_BASE ?? ''),
    __FALLBACK_BASE__: JSON.stringify(process.env.VITE_FALLBACK_BASE ?? ''),
    __WEB_BASE__: JSON.stringify(process.env.VITE_WEB_BASE ?? ''),
  },
  build: { target: 'es2022', reportCompressedSize: true },
})
