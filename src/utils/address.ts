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
 * The absolute address the browser would really fetch for `raw`, when the app may trust it:
 * an encrypted (https) one, or a plain http one on the app's own origin or one of `origins`.
 * It is judged as the browser resolves it, not by how the text starts: `/\host`, `\\host`,
 * `//host`, tabs or line breaks inside, mixed case — all of these name another host, or
 * another scheme, once resolved. Callers use the returned address, never the raw one, so what
 * was judged is what is fetched.
 */
export function trustedAddress(raw: string, origins: readonly string[] = []): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  let url: URL
  try {
    url = new URL(raw, documentBase())
  } catch {
    return null
  }
  if (url.username || url.password) return null
  if (url.protocol === 'https:') return url.href
  if (url.protocol !== 'http:') return null
  const own = [originOf(documentBase()), ...origins]
  return own.includes(url.origin) ? url.href : null
}

/** A link a backend record may open in the app: a page path of this app ("/pages/…"), nothing else. */
export function isAppLink(link: string): boolean {
  return /^\/pages\/[\w/-]+(\?[\w=&%.-]*)?$/.test(link)
}
