import { readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { ManifestTransform } from 'workbox-build'
import type { Plugin, Rollup } from 'vite'

/**
 * What a first visit stores for offline launches besides the entry: the four tabs, the toast and
 * the modal the launch's own failures are told with, and the code a launch fetches after its first
 * screen (the position, the providers' stand-ins, the puller of the tabs that refresh, the overlays'
 * names for assistive technology, the floating group entry, the offline bar).
 */
const SHELL = /\/src\/(?:pages\/tab\/[^/]+\/index\.vue|platform\/web\/(?:toast|dialog|location|simulated|overlay-a11y)\.ts|platform\/stack\/pull-refresh\.ts|components\/(?:floating-entry|offline-bar)\/index\.vue)$/
/** The worker script holding the rest, imported by the service worker. */
export const SCREENS_SCRIPT = 'sw-screens.js'
/** Where the worker keeps the screens' files it stores as they are used, or when the app is idle. */
export const SCREENS_CACHE = 'orvanta-screens'
const APP_FILE = /^assets\/(?!planning\/).+\.(?:js|css|woff2)$/

/** A chunk's file with every chunk it imports statically and their styles. */
function withImports(bundle: Rollup.OutputBundle, start: string, into: Set<string>): Set<string> {
  if (into.has(start)) return into
  into.add(start)
  const chunk = bundle[start]
  if (chunk?.type !== 'chunk') return into
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
  for (const dep of chunk.imports) withImports(bundle, dep, into)
  return into
}

/**
 * The service worker's two lists. A first visit precaches the shell (the document, the entry's
 * code and styles) and the four tabs: about what the first screen itself fetched, where storing
 * every screen cost four to five times that, competing with the first screen's pictures. The
 * other screens' files are written into SCREENS_SCRIPT, which the worker fetches one by one
 * into SCREENS_CACHE when the page says the app has been idle a while (they are also stored
 * there as they are first used).
 */
export function screensCache(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  const shell = new Set<string>(['index.html'])
  let outDir = 'dist'
  const plugin: Plugin = {
    name: 'orvanta:screens-cache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && (chunk.isEntry || (chunk.isDynamicEntry && SHELL.test(chunk.facadeModuleId ?? '')))) withImports(bundle, chunk.fileName, shell)
      }
    },
    // After the route-planning page's own build (its files are screens' files too), before the
    // service worker is written.
    closeBundle: {
      sequential: true,
      handler() {
        const rest = readdirSync(join(outDir, 'assets'))
          .map((name) => `assets/${name}`)
          .filter((file) => APP_FILE.test(file) && !shell.has(file))
          .sort()
          .map((file) => `/${file}`)
        writeFileSync(join(outDir, SCREENS_SCRIPT), screensScript(rest))
      },
    },
  }
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => entry.url !== SCREENS_SCRIPT && (shell.has(entry.url) || !/^assets\/.+\.(?:js|css|woff2)$/.test(entry.url))),
    warnings: [],
  })
  return { plugin, manifestTransform }
}

function screensScript(files: string[]): string {
  return `// Written by the build: the screens' files a first visit leaves out of the precache.
const SCREENS = ${JSON.stringify(files)}
let warming
async function warmScreens() {
  const cache = await caches.open(${JSON.stringify(SCREENS_CACHE)})
  for (const url of SCREENS) {
    if (await cache.match(url)) continue
    try {
      const res = await fetch(url, { credentials: 'same-origin' })
      if (res.ok) await cache.put(url, res)
    } catch {
      return
    }
  }
}
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'WARM_SCREENS') return
  warming = warming || warmScreens().finally(() => (warming = undefined))
  event.waitUntil(warming)
})
`
}
