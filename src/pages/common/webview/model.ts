import { trustedAddress } from '@/utils/address'
import { onTrustedHost } from '@/utils/trusted-hosts'

/** Where the web page screen shows an address: inside the app, in the system browser, or nowhere. */
export type WebviewTarget = { shown: 'inside'; address: string } | { shown: 'browser'; address: string; host: string } | { shown: 'refused' }

/**
 * `url`, with "?params=" + `params` when given, as the browser resolves it. Pages of the app's
 * trusted hosts open inside it; another site's encrypted page is offered to the system browser,
 * where it cannot pass for one of the app's screens; anything else — `javascript:`, `data:`,
 * plain-text pages of other sites, spellings such as `/\host` that look like a path here but name
 * another host — is refused.
 */
export function webviewTarget(query: Record<string, string>): WebviewTarget {
  const url = (query.url ?? '').trim()
  if (!url) return { shown: 'refused' }
  const raw = query.params ? `${url}?params=${query.params}` : url
  const inside = onTrustedHost(raw)
  if (inside) return { shown: 'inside', address: inside }
  const elsewhere = trustedAddress(raw)
  if (elsewhere?.startsWith('https:')) return { shown: 'browser', address: elsewhere, host: new URL(elsewhere).host }
  return { shown: 'refused' }
}
