import type { Plugin, Rollup } from 'vite'
import { FIRST_PICTURES } from '../src/first-pictures.ts'
import { SCREEN_TABLE_GLOBAL } from '../src/platform/stack/screen-files.ts'

/** What the document asks for ahead when it opens on a screen: indexes into a list of files, and a picture. */
export interface FirstScreenTable {
  files: string[]
  screens: Record<string, number[]>
  pictures: Record<string, string>
}

const PAGE = /\/src\/(pages\/.+)\.vue$/
const ASSETS = /^assets\//

/** The chunk and every chunk it imports statically, by file name. */
function closure(bundle: Rollup.OutputBundle, start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into
  into.add(start)
  const chunk = bundle[start]
  if (chunk?.type === 'chunk') for (const dep of chunk.imports) closure(bundle, dep, into)
  return into
}

/** For each screen chunk: its code and styles the entry does not already load. */
export function firstScreenTable(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, pictureBase: string): FirstScreenTable {
  const loaded = closure(bundle, entry.fileName)
  const files: string[] = []
  const index = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const screens: Record<string, number[]> = {}
  for (const chunk of Object.values(bundle)) {
    const page = chunk.type === 'chunk' && chunk.isDynamicEntry ? PAGE.exec(chunk.facadeModuleId ?? '') : null
    if (!page || chunk.type !== 'chunk') continue
    const code = [...closure(bundle, chunk.fileName)].filter((file) => !loaded.has(file))
    const styles = new Set<string>()
    for (const file of code) {
      const part = bundle[file]
      if (part?.type === 'chunk') for (const css of part.viteMetadata?.importedCss ?? []) styles.add(css)
    }
    screens[page[1]!] = [...code, ...styles].map((file) => index(file.replace(ASSETS, '')))
  }
  const base = pictureBase.endsWith('/') ? pictureBase : `${pictureBase}/`
  const pictures = Object.fromEntries(Object.entries(FIRST_PICTURES).map(([path, p]) => [path, 'file' in p ? p.file : base + p.store.replace(/^\/+/, '')]))
  return { files, screens, pictures }
}

/**
 * The screens' chunks as the entry imports them, told apart by file name. The entry names no
 * code a screen imports: the document's table lists those (the app asks for them as the screen
 * opens, src/platform/stack/chunk.ts), and the entry then does not carry a second list of every
 * screen's files (about 1.6 KB gzip of the first screen's code). Their styles stay listed: the
 * bundler's loader waits for them before the screen is drawn.
 */
export function screenPreloads(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], ctx: { hostId: string; hostType: string }) => string[] } {
  const screens = new Set<string>()
  const entries = new Set<string>()
  return {
    plugin: {
      name: 'orvanta:screen-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          // The entry's code may sit in a chunk the entry imports.
          if (chunk.isEntry) closure(bundle, chunk.fileName, entries)
          if (chunk.isDynamicEntry && PAGE.test(chunk.facadeModuleId ?? '')) screens.add(chunk.fileName)
        }
      },
    },
    resolveDependencies: (file, deps, ctx) => (ctx.hostType === 'js' && entries.has(ctx.hostId) && screens.has(file) ? [] : deps),
  }
}

/**
 * The document's own script, run while it is parsed: it asks for the entry's imports (`entry`,
 * their addresses, largest first), then reads the screen from the address and asks for that
 * screen's code, styles and first picture, so a screen opened by its address (a shared link, a
 * reload) is not one round of requests after another. The home tab's first banner, which the
 * server names in the document, is asked for only when the app opens on the home tab. It only
 * adds links; the app loads everything itself as before, also when this script does not run.
 */
export function firstScreenScript(table: FirstScreenTable, assetBase: string, home: string, entry: string[] = []): string {
  const body = `
var t = ${JSON.stringify(table)};
window.${SCREEN_TABLE_GLOBAL} = { base: ${JSON.stringify(`${assetBase}assets/`)}, files: t.files, screens: t.screens };
var page = location.hash.replace(/^#\\/?/, "").split("?")[0] || ${JSON.stringify(home)};
function add(rel, href, as) {
  var link = document.createElement("link");
  link.rel = rel;
  link.href = href;
  if (as === "image") link.setAttribute("fetchpriority", "high");
  else link.crossOrigin = "";
  if (as) link.as = as;
  document.head.appendChild(link);
}
${JSON.stringify(entry)}.forEach(function (file) { add("modulepreload", file); });
(t.screens[page] || []).forEach(function (i) {
  var file = ${JSON.stringify(`${assetBase}assets/`)} + t.files[i];
  if (/\\.css$/.test(file)) add("preload", file, "style");
  else add("modulepreload", file);
});
var banner = document.getElementById("landing-picture");
var picture = page === ${JSON.stringify(home)} ? banner && banner.getAttribute("content") : t.pictures[page];
if (picture) add("preload", picture, "image");`
  return `(function(){try{${body.replace(/\n\s*/g, '')}}catch(e){}})()`
}

/** Adds the first-screen script to the app's document (not to other pages the build makes), after the service worker's plugin. */
export function firstScreen(home: string, document = 'index.html'): Plugin {
  let pictureBase = '/img/'
  let assetBase = '/'
  return {
    name: 'orvanta:first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      pictureBase = config.env.VITE_IMAGE_BASE || '/img/'
      assetBase = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || ctx.path !== `/${document}`) return undefined
        const bundle = ctx.bundle
        // The manifest (and the icons the browser fetches for it) is no part of the first paint:
        // the app links it once that has happened.
        html = html.replace(/\s*<link rel="manifest"[^>]*>/, '')
        // The entry's tags, in the order a slow line serves them best. The entry's imports are
        // asked for by the document's own script, largest first: a request the document's parser
        // makes waits behind the whole start of the navigation, one the script makes goes out as
        // soon as the script has run; and the browser asks in that order, the few connections it
        // opens going to the first asked. Then the module script, the document's script, and the
        // stylesheets (an inline script after a stylesheet would wait for it).
        const tags = [...html.matchAll(/\s*<(?:script type="module"[^>]*><\/script>|link rel="(?:modulepreload|stylesheet)"[^>]*>)/g)].map((m) => m[0])
        if (!tags.some((tag) => tag.includes('<script type="module"'))) throw new Error(`${document} has no module script to put the first-screen script beside`)
        const size = (address: string) => {
          const part = bundle[address.replace(assetBase, '')]
          return part?.type === 'chunk' ? part.code.length : 0
        }
        const of = (pattern: RegExp) => tags.filter((tag) => pattern.test(tag))
        const preloads = of(/modulepreload/)
          .map((tag) => /href="([^"]+)"/.exec(tag)![1]!)
          .sort((a, b) => size(b) - size(a))
        const script = firstScreenScript(firstScreenTable(bundle, ctx.chunk, pictureBase), assetBase, home, preloads)
        const ordered = [
          ...of(/<script type="module"/),
          `\n    <script>${script}</script>`,
          ...of(/rel="stylesheet"/),
        ]
        for (const tag of tags) html = html.replace(tag, '')
        return html.replace('</head>', `${ordered.join('')}\n  </head>`)
      },
    },
  }
}
