// The weight of the first screen, beside a bare Vue + Vant page built in the same run, and of
// each screen's own chunk.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { atMost, type Figure, info, kb } from './figures'

export const PAGE_CHUNK_BUDGET = 25 * 1024

const BARE_OUT = 'bench/results/bare'

interface ManifestChunk {
  file: string
  css?: string[]
  isDynamicEntry?: boolean
  isEntry?: boolean
  imports?: string[]
}

const gzipBytes = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length

function vite(args: string[]): void {
  // The bare page's config borrows the app's icon-font plugin by an import Vite's native loader would want spelled out.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } })
}

/**
 * What a document loads before anything runs: its module script with every chunk that imports
 * statically, and their styles, from the build manifest (the document's own script asks for some
 * of these, so its tags alone do not list them).
 */
export function entryFiles(manifest: Record<string, ManifestChunk>, document = 'index.html'): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(document)
  if (files.size === 0) throw new Error(`the build manifest has no entry ${document}`)
  return [...files]
}

const readManifest = (dir: string) => JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>

function entryWeight(dir: string): number {
  return entryFiles(readManifest(dir)).reduce((sum, file) => sum + gzipBytes(dir, file), 0)
}

/** Builds the app (into dist/, with its manifest) and the bare page, and weighs both. */
export function weigh(): Figure[] {
  vite(['--manifest'])
  vite(['--config', 'bench/bare/vite.config.ts', '--manifest'])
  const app = entryWeight('dist')
  const bare = entryWeight(BARE_OUT)
  // The document's static graph from the manifest, beside the bare page's: a floor to compare
  // with, not what a browser fetches (that is the first-screen figure, from Chromium's log).
  const figures: Figure[] = [
    info('entry chunks in the build manifest (gzip JS + CSS)', kb(app)),
    info('bare Vue + Vant page, same build (manifest)', kb(bare)),
    info('entry above the bare page (manifest)', kb(app - bare)),
  ]

  const manifest = readManifest('dist')
  const weightOf = (chunk: ManifestChunk) => gzipBytes('dist', chunk.file) + (chunk.css ?? []).reduce((s, css) => s + gzipBytes('dist', css), 0)
  const pages = Object.entries(manifest)
    .filter(([src, chunk]) => /^src\/pages\/.+\/index\.vue$/.test(src) && chunk.isDynamicEntry)
    .map(([src, chunk]) => ({ src, bytes: weightOf(chunk) }))
    .sort((a, b) => b.bytes - a.bytes)
  const largest = pages[0]
  if (largest) figures.push({ ...atMost('largest page chunk (gzip JS + CSS)', largest.bytes, PAGE_CHUNK_BUDGET, kb), value: `${kb(largest.bytes)} (${largest.src.replace(/^src\//, '').replace(/\.vue$/, '')})` })
  // Code that one screen loads on demand (the QR decoder, a map) is kept out of every other screen.
  const library = Object.entries(manifest)
    .filter(([src, chunk]) => chunk.isDynamicEntry && !src.startsWith('src/pages/'))
    .map(([src, chunk]) => ({ src, bytes: weightOf(chunk) }))
    .sort((a, b) => b.bytes - a.bytes)[0]
  if (library) figures.push(info('largest on-demand chunk outside the screens', `${kb(library.bytes)} (${library.src.replace(/^.*node_modules\//, '')})`))
  return figures
}
