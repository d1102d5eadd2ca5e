import type { PageQuery } from './types'

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A broken escape (a hand-typed address, a cut link) is kept as typed rather than failing the page.
    return text
  }
}

/** Splits "/pages/a/b/index?x=1&y=2" into its registered path ("pages/a/b/index") and query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const text = (url ?? '').trim()
  const cut = text.indexOf('?')
  const rawPath = cut >= 0 ? text.slice(0, cut) : text
  const search = cut >= 0 ? text.slice(cut + 1) : ''
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair)
    if (!key) continue
    query[key] = safeDecode(eq >= 0 ? pair.slice(eq + 1) : '')
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function buildUrl(path: string, query: PageQuery = {}): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}
