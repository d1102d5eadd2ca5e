import type { Component } from 'vue'
import { preloadScreenFiles } from './screen-files'
import type { PageDef } from './types'

// Some browsers (Chromium up to at least 150) remember a failed dynamic import for the life of
// the document: the same import() rejects at once without a request. The chunk's own address
// with a fresh query is a new module to the browser, so it is fetched again; its shared
// dependencies that did load stay shared.

const FAILED_IMPORT = /(?:Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed)/i

/** The same-origin address of the module a failed dynamic import names, or null. */
export function failedModuleUrl(err: unknown, origin: string): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  if (!FAILED_IMPORT.test(message)) return null
  const match = /(https?:\/\/[^\s'"]+)/.exec(message)
  if (!match) return null
  try {
    const url = new URL(match[1])
    return url.origin === origin ? url.href : null
  } catch {
    return null
  }
}

/** True when the failure is a module that could not be fetched (as opposed to one that threw). */
export function isFetchFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return FAILED_IMPORT.test(message)
}

export function withFreshQuery(url: string, attempt: number): string {
  const u = new URL(url)
  u.searchParams.set('retry', String(attempt))
  return u.href
}

export interface ChunkLoaderDeps {
  origin: string
  /** Imports a module by address, bypassing the bundler's own loader. */
  importUrl: (url: string) => Promise<unknown>
  /** Asks ahead for what a screen's chunk imports. */
  preload?: (path: string) => void
}

function pick(mod: unknown): Component {
  return ((mod as { default?: Component }).default ?? mod) as Component
}

/**
 * Loads page components, each once: a screen that loaded (first time or on a retry) is served
 * from memory afterwards, so a later visit cannot hit a failure the browser remembers.
 */
export function createChunkLoader(deps: ChunkLoaderDeps) {
  let loaded = new WeakMap<PageDef, Component>()
  let attempts = 0

  async function load(def: PageDef): Promise<Component> {
    const hit = loaded.get(def)
    if (hit) return hit
    let mod: unknown
    deps.preload?.(def.path)
    try {
      mod = await def.component()
    } catch (err) {
      const url = failedModuleUrl(err, deps.origin)
      if (!url) throw err
      mod = await deps.importUrl(withFreshQuery(url, ++attempts))
    }
    const comp = pick(mod)
    loaded.set(def, comp)
    return comp
  }

  return {
    load,
    forget: () => {
      loaded = new WeakMap()
    },
  }
}

const browserOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'

export const pageChunks = createChunkLoader({
  origin: browserOrigin,
  importUrl: (url) => import(/* @vite-ignore */ url),
  preload: preloadScreenFiles,
})
