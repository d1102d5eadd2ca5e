// Keeps the browser's address and back button in step with the page stack. Every entry this
// runtime writes carries the stack depth it stands for, so a back press can be told from a
// hand-typed address.

interface Handlers {
  /** The browser went back to an entry of this depth; false when it is not below the top. */
  onBrowserBack(depth: number): boolean
  onAddress(url: string): void
}

const STATE_KEY = 'orvDepth'
let bound = false
let skipPops = 0

function hasWindow(): boolean {
  return bound && typeof window !== 'undefined'
}

export function bindHistory(handlers: Handlers): void {
  if (typeof window === 'undefined' || bound) return
  bound = true
  window.addEventListener('popstate', (event) => {
    if (skipPops > 0) {
      skipPops--
      return
    }
    const depth = (event.state as Record<string, unknown> | null)?.[STATE_KEY]
    if (typeof depth === 'number') {
      // An entry above the stack (forward, or from before a relaunch) opens the page it names.
      if (!handlers.onBrowserBack(depth)) handlers.onAddress(addressUrl() ?? '/')
      return
    }
    handlers.onAddress(addressUrl() ?? '/')
  })
}

/** The page url named by the address bar's hash ("#/pages/...?..."), or null when it names none. */
export function addressUrl(): string | null {
  if (typeof window === 'undefined') return null
  const hash = window.location.hash.replace(/^#/, '')
  return hash && hash !== '/' ? hash : null
}

export function historyPush(fullPath: string, depth: number): void {
  if (!hasWindow()) return
  window.history.pushState({ [STATE_KEY]: depth }, '', `#${fullPath}`)
}

export function historyReplace(fullPath: string, depth: number): void {
  if (!hasWindow()) return
  window.history.replaceState({ [STATE_KEY]: depth }, '', `#${fullPath}`)
}

export function historyBack(n: number): void {
  if (!hasWindow() || n <= 0) return
  skipPops++
  window.history.go(-n)
}

const SAVED_STACK_KEY = 'orv-stack-before-reload'

/** Reloads the document; the stack's addresses are kept for the next start to reopen. */
export function reloadKeepingAddresses(fullPaths: string[]): void {
  if (typeof window === 'undefined') return
  try {
    window.sessionStorage.setItem(SAVED_STACK_KEY, JSON.stringify(fullPaths))
  } catch {
    // Without session storage the reload still reopens the top page from the address.
  }
  window.location.reload()
}

/** The addresses saved by the last reload, once; only when they end at the current address. */
export function takeSavedAddresses(address: string | null): string[] | null {
  if (typeof window === 'undefined' || !address) return null
  let raw: string | null = null
  try {
    raw = window.sessionStorage.getItem(SAVED_STACK_KEY)
    window.sessionStorage.removeItem(SAVED_STACK_KEY)
  } catch {
    return null
  }
  try {
    const list: unknown = raw ? JSON.parse(raw) : null
    if (!Array.isArray(list) || list.length === 0 || !list.every((p) => typeof p === 'string')) return null
    return list[list.length - 1] === address ? (list as string[]) : null
  } catch {
    return null
  }
}
