// The live channel of a screen under test: a stream the test writes events into.
import { enableLive, resetLiveState } from '@/hooks/use-live'
import type { FakePlatform } from '@/platform/fake'
import { settle } from './app'

export interface ScriptedLive {
  /** Sends one event of the stream, with the next id. */
  send(event: 'order' | 'notice' | 'message' | 'badges' | 'reset', data: object): Promise<void>
  /** How many streams the screens opened. */
  readonly opened: number
}

/**
 * Answers the live stream with a stream the test writes to (every other request without a
 * script of its own gets a 404), and lets the channel open as the app does. Call `resetLiveState`
 * after the test (`closeLive`).
 */
export function scriptLive(fake: FakePlatform): ScriptedLive {
  const encoder = new TextEncoder()
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null
  let opened = 0
  let seq = 0
  fake.useFetch((req) => {
    if (!new URL(req.url).pathname.endsWith('/live/stream')) return new Response('{}', { status: 404 })
    opened += 1
    return new Response(new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) }), { headers: { 'Content-Type': 'text/event-stream' } })
  })
  enableLive()
  return {
    async send(event, data) {
      await settle()
      if (!controller) throw new Error('no stream is open')
      seq += 1
      controller.enqueue(encoder.encode(`event: ${event}\nid: ${seq}\ndata: ${JSON.stringify(data)}\n\n`))
      await settle()
    },
    get opened() {
      return opened
    },
  }
}

/** An order event as the stream carries it. */
export function orderEvent(over: Record<string, unknown> = {}) {
  return { order_id: 7, move: 'accepted', by: 'guide', status: 1, status_text: '待核销', side: 'user', notice: null, ...over }
}

export const closeLive = resetLiveState
