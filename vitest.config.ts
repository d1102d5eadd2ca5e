import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

// Two projects: the backend's tests run in plain Node (no DOM to set up, no client set-up file)
// and share their workers' module cache (each test makes its own server); the client's run in
// happy-dom with the shared set-up, each file isolated (the page stack and stores are modules).
// Worker threads start faster than processes. A test gets 20 s: on a machine busy with other
// runs a page's first chunk can take seconds to arrive, and a hang still fails.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('./shared', import.meta.url)) } },
  test: {
    pool: 'threads',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], isolate: false, setupFiles: ['tests/setup-server.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
