import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const serverPort = process.env.PORT ?? '8787'
const backend = `http://127.0.0.1:${serverPort}`

export default defineConfig({
  plugins: [
    vue(),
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
