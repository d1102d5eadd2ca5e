// The weight of the first screen, beside a bare Vue + Vant page built in the same run, and of
// each screen's own chunk.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { atMost, type Figure, info, kb } from './figures'

export const ENTRY_BUDGET = 90 * 1024
export const PAGE_CHUNK_BUDGET = 25 * 1024

const BARE_OUT = 'bench/results/bare'

interface ManifestChunk {
  file: string
  css?: string[]
  isDynamicEntry?: boolean
  isEntry?: boolean
}

const gzipBytes = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length

function vite(args: string[]): void {
  // The bare page's config borrows the app's icon-font plugin by an import Vite's native loader would want spelled out.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } })
}

/** What an index.html loads before anything runs: its module script, the chunks it preloads and its styles. */
export function entryFiles(html: string): string[] {
  const found = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"[^>]*>/g)]
  return found.filter((m) => !/rel="(?:prefetch|preload)"/.test(m[0]) || /rel="modulepreload"/.test(m[0])).map((m) => m[1]!)
}

function entryWeight(dir: string): number {
  const files = entryFiles(readFileSync(join(dir, 'index.html'), 'utf8'))
  return files.reduce((sum, file) => sum + gzipBytes(dir, file), 0)
}

/** Builds the app (into dist/, with its manifest) and the bare page, and weighs both. */
export function weigh(): Figure[] {
  vite(['--manifest'])
  vite(['--config', 'bench/bare/vite.config.ts'])
  const app = entryWeight('dist')
  const bare = entryWeight(BARE_OUT)
  const figures: Figure[] = [
    atMost('entry (gzip JS + CSS of the first screen)', app, ENTRY_BUDGET, kb),
    info('bare Vue + Vant page, same build', kb(bare)),
    info('entry above the bare page', kb(app - bare)),
  ]

  const manifestFile = 'dist/.vite/manifest.json'
  if (!existsSync(manifestFile)) return [...figures, info('largest page chunk', 'no build manifest')]
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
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
