import { trustedAddress } from '@/utils/address'

/**
 * The address the web page shows: `url`, with "?params=" + `params` when given, as the browser
 * resolves it. Only encrypted pages and the app's own are shown; anything else — `javascript:`,
 * `data:`, plain-text pages of other sites, and spellings such as `/\host` that look like a
 * path here but name another host — is refused.
 */
export function webviewAddress(query: Record<string, string>): string | null {
  const url = (query.url ?? '').trim()
  if (!url) return null
  return trustedAddress(query.params ? `${url}?params=${query.params}` : url)
}
