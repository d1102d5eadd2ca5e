/**
 * The screens' files as the document's script leaves them (build/first-screen.ts): the code each
 * screen imports, which the entry does not list itself. Asked for as the screen's chunk is, so its
 * imports do not wait until the chunk has been read.
 */
export const SCREEN_TABLE_GLOBAL = '__orvScreenFiles'

export interface ScreenFiles {
  base: string
  files: string[]
  screens: Record<string, number[]>
}

const asked = new Set<string>()

function table(): ScreenFiles | null {
  if (typeof window === 'undefined') return null
  const found = (window as unknown as Record<string, unknown>)[SCREEN_TABLE_GLOBAL] as ScreenFiles | undefined
  return found && Array.isArray(found.files) && found.screens && typeof found.screens === 'object' ? found : null
}

/** Asks for a screen's code ahead (once; the styles come with the bundler's own loader). */
export function preloadScreenFiles(path: string): void {
  const t = table()
  const list = t?.screens[path]
  if (!t || !Array.isArray(list)) return
  for (const i of list) {
    const file = t.files[i]
    if (typeof file !== 'string' || !file.endsWith('.js')) continue
    const href = t.base + file
    if (asked.has(href)) continue
    asked.add(href)
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
