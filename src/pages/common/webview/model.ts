/**
 * The address the web page shows: `url`, with "?params=" + `params` when given. Only web
 * addresses (http, https, or a path on this site) are shown; anything else — `javascript:`,
 * `data:` and the like — would run inside the app and is refused.
 */
export function webviewAddress(query: Record<string, string>): string | null {
  const url = (query.url ?? '').trim()
  if (!url) return null
  const address = query.params ? `${url}?params=${query.params}` : url
  if (/^https?:\/\//i.test(address)) return address
  if (address.startsWith('/') && !address.startsWith('//')) return address
  return null
}
