import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

const serverPort = process.env.PORT ?? '8787'
const backend = `http://127.0.0.1:${serverPort}`

/**
 * Vant's icon font is embedded, with a copy on a foreign CDN named as a fallback. The app loads
 * fonts from itself only (its Content-Security-Policy says so), so the fallback goes.
 */
function vantIconsOffline(): Plugin {
  return {
    name: 'vant-icons-offline',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    vantIconsOffline(),
    // Per-component Vant imports keep what a page does not use out of its chunk.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: 'components.d.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(['/api', '/img', '/chat', '/dev'].map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      // The route-planning web page is a second document of its own, served at /web/ai-planning.html.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        planning: fileURLToPath(new URL('./web/ai-planning.html', import.meta.url)),
      },
    },
  },
})
