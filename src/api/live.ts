import { platform } from '@/platform'
import { apiBase, getToken, httpGet } from '@/utils/request'
import { num, record } from '@/utils/shape'

/** The counts on the message icon, the tab bar and the guide's order entries. */
export interface Badges {
  /** Unread notices. */
  notices: number
  /** Unread messages of open order conversations. */
  messages: number
  /** The guide's paid orders waiting to be accepted. */
  waiting: number
}

export const readBadges = record<Badges>({ notices: num, messages: num, waiting: num })

/** Quiet: a screen shows its badges as they were when this fails. */
export function fetchBadges(): Promise<Badges | null> {
  return httpGet<Badges>('/live/badges', { read: readBadges, custom: { toast: false } })
}

/** A stream that has been quiet this long is taken as lost (the server beats every 15 s). */
export const LIVE_SILENCE_MS = 40_000

/**
 * The phone's live stream: resolves when the server ends it, rejects when it is lost. The token
 * travels in `Authorization` like on every call, never in the address.
 */
export function openLiveStream(opts: { lastEventId: string; signal: AbortSignal; onChunk(chunk: Uint8Array): void }): Promise<{ status: number }> {
  const headers: Record<string, string> = { Authorization: getToken(), Accept: 'text/event-stream' }
  if (opts.lastEventId) headers['Last-Event-ID'] = opts.lastEventId
  return platform.http.stream({
    method: 'GET',
    url: `${apiBase()}/live/stream`,
    headers,
    timeout: LIVE_SILENCE_MS,
    signal: opts.signal,
    onChunk: opts.onChunk,
  })
}
