import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Each icon class of Vant's stylesheet and the code point of its glyph. */
export function iconCodePoints(css: string): Map<string, number> {
  const icons = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]+)"\}/g)) icons.set(name!, Number.parseInt(hex!, 16))
  return icons
}

/**
 * The icon names a source can draw: every quoted word that is an icon's name, and every
 * `van-icon-…` class. A name put together at run time is caught by the `arrow` family (the one
 * Vant builds from a direction) or not at all; such an icon still draws, from the font's rest.
 */
export function iconNamesIn(source: string, icons: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>()
  for (const [, word] of source.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) if (icons.has(word!)) found.add(word!)
  for (const [, name] of source.matchAll(/van-icon-([a-z0-9-]+)/g)) if (icons.has(name!)) found.add(name!)
  if (/`arrow-\$\{/.test(source)) for (const name of icons.keys()) if (/^arrow(?:-|$)/.test(name)) found.add(name)
  return found
}

function sourcesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name) && !/\.test\.ts$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** The icons the app can draw: named in its own code, its server's data, or Vant's components. */
export function usedIcons(roots: Array<{ dir: string; pattern: RegExp }>, icons: ReadonlyMap<string, number>): Set<string> {
  const used = new Set<string>()
  for (const { dir, pattern } of roots) for (const file of sourcesUnder(dir, pattern)) for (const name of iconNamesIn(readFileSync(file, 'utf8'), icons)) used.add(name)
  return used
}

/** A CSS `unicode-range` of the given code points, runs of neighbours written as one range. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const ranges: string[] = []
  for (let i = 0; i < sorted.length; ) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    ranges.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`)
    i = j + 1
  }
  return ranges.join(', ')
}
