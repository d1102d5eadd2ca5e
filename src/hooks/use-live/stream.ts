import { readNoticeSummary } from '@/api/appNotice'
import { openLiveStream } from '@/api/live'
import { readEnquiryMessage } from '@/api/enquiry'
import { readOrderMessage } from '@/api/orderChat'
import { nullable, num, record, text } from '@/utils/shape'
import { createSseParser } from '@/utils/sse'
import type { LiveEnquiryEvent, LiveMessageEvent, LiveNoticeEvent, LiveOrderEvent } from './channel'

// The live stream's reader: fetched with the first stream the channel opens.

const READERS = {
  order: record<LiveOrderEvent>({ order_id: num, move: text, by: text, status: num, status_text: text, side: text, notice: nullable(readNoticeSummary) }),
  notice: record<LiveNoticeEvent>({ order_id: num, notice: nullable(readNoticeSummary) }),
  message: record<LiveMessageEvent>({ order_id: num, side: text, message: readOrderMessage }),
  enquiry: record<LiveEnquiryEvent>({ enquiry_id: num, side: text, message: readEnquiryMessage }),
}

/** One event of the stream: its data parsed (undefined when it is no JSON), the changes read against their shapes. */
export interface StreamEvent {
  event: string
  id?: string
  payload: unknown
}

function read(event: string, data: string): unknown {
  let payload: unknown
  try {
    payload = JSON.parse(data)
  } catch {
    return undefined
  }
  return Object.hasOwn(READERS, event) ? READERS[event as keyof typeof READERS](payload) : payload
}

/**
 * Reads one stream until it ends, is aborted or fails (which rejects). Resolves with what came
 * that was no event: an envelope instead of a stream, or '' for a stream.
 */
export async function readLiveStream(opts: {
  lastEventId: string
  signal: AbortSignal
  onChunk(): void
  onEvent(e: StreamEvent): void
}): Promise<string> {
  const parser = createSseParser((e) => opts.onEvent({ event: e.event, id: e.id, payload: read(e.event, e.data) }))
  await openLiveStream({
    lastEventId: opts.lastEventId,
    signal: opts.signal,
    onChunk: (chunk) => {
      opts.onChunk()
      parser.push(chunk)
    },
  })
  return parser.rest()
}
