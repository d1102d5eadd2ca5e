import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import Components from 'unplugin-vue-components/vite'
import { build, defineConfig, type LogLevel, type Plugin, type PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreen, screenPreloads } from './build/first-screen.ts'
import { iconCodePoints, unicodeRange, usedIcons } from './build/icon-font.ts'
import { SCREENS_CACHE, SCREENS_SCRIPT, screensCache } from './build/screens-cache.ts'
import subsetFont from 'subset-font'

const serverPort = process.env.PORT ?? '8787'
const backend = `http://127.0.0.1:${serverPort}`

/** Paths the backend answers; the service worker never serves them from its caches. */
/** Where the planning page's code fetched on use goes; the app's own chunks are in assets/. */
const PLANNING_CHUNKS = 'assets/planning'
const BACKEND_PATHS = ['/api', '/img', '/chat', '/dev', '/admin']

/** Where the names of the icons the app draws are found: its code, its server's data, Vant's components. */
const ICON_SOURCES = [
  { dir: fileURLToPath(new URL('./src', import.meta.url)), pattern: /\.(?:vue|ts)$/ },
  { dir: fileURLToPath(new URL('./server', import.meta.url)), pattern: /\.ts$/ },
  { dir: fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)), pattern: /\.mjs$/ },
]

/** The glyph classes of the icons no source names, linked after the first screen (src/main.ts). */
const ICON_REST_STYLES = 'vant-icon-rest.css'

/**
 * Vant's icon stylesheet carries its whole font inline (about 25 KB gzip), so every page's
 * first paint waited for it. Here it becomes two files, each fetched only when one of its glyphs
 * is first drawn: the icons the app's code names (a third of the size), and the rest, which a
 * name from elsewhere (a payment method the server adds) still draws from. The remote fallbacks
 * go too: no page may load fonts from elsewhere.
 */
export function vantIconFontFile(): Plugin {
  const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-fA-F]+"\}/g
  const FACE = /@font-face\{([^}]*?)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*;?\}/
  return {
    name: 'orvanta:vant-icon-font',
    apply: 'build',
    async transform(code, id) {
      if (!id.replace(/\\/g, '/').split('?')[0]!.endsWith('/vant/es/icon/index.css')) return null
      const found = FACE.exec(code)
      if (!found) this.error('the Vant icon font is no longer inlined where expected; revisit this plugin')
      const font = Buffer.from(found[2]!, 'base64')
      const icons = iconCodePoints(code)
      const used = usedIcons(ICON_SOURCES, icons)
      const points = (names: Iterable<string>) => [...names].map((name) => icons.get(name)!)
      const rest = [...icons.keys()].filter((name) => !used.has(name))
      const face = async (name: string, names: string[]) => {
        const source = await subsetFont(font, points(names).map((p) => String.fromCodePoint(p)).join(''), { targetFormat: 'woff2' })
        const ref = this.emitFile({ type: 'asset', name, source })
        return `@font-face{${found[1]}src:url(__VITE_ASSET__${ref}__) format("woff2");unicode-range:${unicodeRange(points(names))}}`
      }
      const faces = [await face('vant-icon.woff2', [...used])]
      if (rest.length) faces.push(await face('vant-icon-rest.woff2', rest))
      // The rest's glyph classes (two thirds of the icon rules) wait in a stylesheet of their own,
      // linked once the first screen is in: no first screen draws a name the code does not name.
      const unused = new Set(rest)
      let restRules = ''
      const kept = code.replace(FACE, faces.join('')).replace(GLYPH, (rule, name: string) => {
        if (!unused.has(name)) return rule
        restRules += rule
        return ''
      })
      if (restRules) this.emitFile({ type: 'asset', fileName: ICON_REST_STYLES, source: restRules })
      return { code: kept, map: null }
    },
  }
}

const PRECOMPRESS = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt'])

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the highest levels,
 * for the server to send as they are. Runs last, after the service worker has been written.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvanta:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!PRECOMPRESS.has(extname(file)) || statSync(file).size < 1024) continue
          const bytes = readFileSync(file)
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
        }
      },
    },
  }
}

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

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('./shared', import.meta.url)) }
// Every component here and in Vant is written with setup(): the options API's runtime is dead weight.
const define = { __VUE_OPTIONS_API__: 'false' }
const target = 'es2020'

/** What turns the sources into a page: Vue, Vant by component, its icon font as a file of its own. */
function pagePlugins(componentTypes: string | false): PluginOption[] {
  return [
    vue(),
    vantIconsOffline(),
    // Per-component Vant imports keep what a page does not use out of its chunk.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: componentTypes }),
    vantIconFontFile(),
  ]
}

/**
 * The route-planning web page, a second document served at /web/ai-planning.html, built on its
 * own into the same folder. Built with the app, the two documents would share their common code
 * as chunks of its own, and the app's first screen would load four scripts instead of one. Runs
 * before the service worker is written, so the page is precached with the app.
 */
function planningPage(): Plugin {
  let outDir = 'dist'
  let logLevel: LogLevel | undefined
  return {
    name: 'orvanta:planning-page',
    apply: (_config, env) => env.command === 'build' && !process.env.VITEST,
    configResolved(config) {
      outDir = config.build.outDir
      logLevel = config.logLevel
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          logLevel,
          plugins: pagePlugins(false),
          resolve: { alias },
          define,
          publicDir: false,
          build: {
            target,
            outDir,
            emptyOutDir: false,
            rolldownOptions: {
              input: { planning: fileURLToPath(new URL('./web/ai-planning.html', import.meta.url)) },
              // The page carries the whole web platform, whose sheets (the scanner, the map) it never
              // opens: its own copies of their chunks stay out of the service worker's precache.
              output: { chunkFileNames: `${PLANNING_CHUNKS}/[name]-[hash].js` },
            },
          },
        })
      },
    },
  }
}

/** The operators' desk, built by its own config into dist/admin (never part of the phone app's precache). */
function deskApp(): Plugin {
  let logLevel: LogLevel | undefined
  return {
    name: 'orvanta:desk',
    apply: (_config, env) => env.command === 'build' && !process.env.VITEST,
    configResolved(config) {
      logLevel = config.logLevel
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({ configFile: fileURLToPath(new URL('./vite.admin.config.ts', import.meta.url)), logLevel })
      },
    },
  }
}

const screens = screensCache()
const screenChunks = screenPreloads()

export default defineConfig({
  plugins: [
    ...pagePlugins('components.d.ts'),
    planningPage(),
    deskApp(),
    screens.plugin,
    screenChunks.plugin,
    VitePWA({
      // The app asks before it swaps in a new deployment (src/main.ts registers it; no inline script).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Orvanta 导游',
        short_name: 'Orvanta',
        description: '找一位当地导游，玩转一座城',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0060FF',
        background_color: '#F8F8F8',
        icons: [
          { src: '/static/images/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/images/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/images/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The shell and the four tabs (the other screens are stored as they are used, or once the
        // app has been idle a while: see build/screens-cache.ts); of the pictures only those the
        // shell itself draws.
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/images/{logo,noData,default_avatar}.png'],
        globIgnores: ['.vite/**', `${PLANNING_CHUNKS}/**`, 'admin/**'],
        manifestTransforms: [screens.manifestTransform],
        // The push and notification handlers (public/sw-push.js) beside the screens' store.
        importScripts: ['/sw-push.js', `/${SCREENS_SCRIPT}`],
        // Screens live in the address's hash, so only the bare address is the app: any other
        // page (the privacy policy in the web-page screen, the backend's) is fetched as it is.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: BACKEND_PATHS.map((p) => new RegExp(`^${p}(?:/|$)`)),
        cleanupOutdatedCaches: true,
        // Answers of the API are never cached: no route matches them, so they always go to the network.
        runtimeCaching: [
          {
            // The app's own files are named by their content: once stored, never asked for again.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: SCREENS_CACHE, expiration: { maxEntries: 400, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'orvanta-images',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    firstScreen('pages/tab/home/index'),
    precompress(),
  ],
  resolve: { alias },
  define,
  server: {
    proxy: Object.fromEntries(BACKEND_PATHS.map((p) => [p, { target: backend, changeOrigin: true }])),
  },
  build: {
    target,
    modulePreload: { resolveDependencies: screenChunks.resolveDependencies },
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // Small common chunks (a Vant component's style imports, a helper or two) are copied into the
      // screens that use them: a screen opened first then loads a handful of files, not fifty, and
      // on a phone each file costs a round trip. (Copying turns on strict execution order.) Up to
      // 200 KB of copies in all per chunk (the default stops at 50): the title bar, the cell and
      // the list helpers come inside the screens too, and a screen opened first by a link takes
      // four or five of the browser's six connections instead of waiting for a second round of
      // them (about 150 ms of Lighthouse's simulated largest paint), while the largest screen
      // stays as large as it was (only the widely shared button stays a file of its own).
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 16 * 1024, maxDuplicatedSize: 200 * 1024 } } },
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)) },
    },
  },
})
