import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { vantIconFontFile } from '../../vite.config'

// Built with the app's own settings (language level, no options API, the icon font as a file of
// its own), so that the difference between the two is the app itself.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), vantIconFontFile()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', outDir: fileURLToPath(new URL('../results/bare', import.meta.url)), emptyOutDir: true },
})
