/** The address relative ones resolve against: the app's own document. */
function documentBase(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : document.baseURI
}

/** The origin of an address as the browser resolves it from the app's page; '' when it has none. */
export function originOf(address: string): string {
  try {
    return new URL(address, documentBase()).origin
  } catch {
    return ''
  }
}

/**
 * `raw` as the browser resolves it from the app's page, when it is a web address (http or https)
 * without credentials. It is judged as the browser resolves it, not by how the text starts:
 * `/\host`, `\\host`, `//host`, tabs or line breaks inside, mixed case — all of these name
 * another host, or another scheme, once resolved.
 */
function webAddress(raw: string): URL | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  let url: URL
  try {
    url = new URL(raw, documentBase())
  } catch {
    return null
  }
  if (url.username || url.password) return null
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
}

/**
 * The absolute address the browser would really fetch for `raw`, when the app may trust it:
 * an encrypted (https) one, or a plain http one on the app's own origin or one of `origins`.
 * Callers use the returned address, never the raw one, so what was judged is what is fetched.
 */
export function trustedAddress(raw: string, origins: readonly string[] = []): string | null {
  const url = webAddress(raw)
  if (!url) return null
  if (url.protocol === 'https:') return url.href
  const own = [originOf(documentBase()), ...origins]
  return own.includes(url.origin) ? url.href : null
}

/** The absolute address for `raw` when its origin is one of `origins` (resolved as `trustedAddress` resolves it); null otherwise. */
export function listedAddress(raw: string, origins: readonly string[]): string | null {
  const url = webAddress(raw)
  return url && origins.includes(url.origin) ? url.href : null
}

/** The app's own origin. */
export function appOrigin(): string {
  return originOf(documentBase())
}

/** A link a backend record may open in the app: a page path of this app ("/pages/…"), nothing else. */
export function isAppLink(link: string): boolean {
  return /^\/pages\/[\w/-]+(\?[\w=&%.-]*)?$/.test(link)
}
