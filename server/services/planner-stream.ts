/**
 * A reply in the chat service's streamed format: `data: {json}` events whose
 * `choices[0].delta.content` carries a few characters each, then `data: [DONE]`. The bytes go
 * out in pieces cut at random byte boundaries, so characters are split across chunks as on a
 * real connection, at a pace a reader can follow.
 */

export type Random = () => number

export interface StreamSettings {
  /** Milliseconds between two pieces; 0 sends everything at once (tests). */
  paceMs: number
  /** Wait before the first byte, as a service does while it thinks. */
  firstByteMs?: number
  random?: Random
}

const encoder = new TextEncoder()
export const MODEL = 'orvanta-planner'

/** The events of one reply: the role, the text a few characters at a time, the stop, the end marker. */
export function replyEvents(text: string, opts: { id: string; created: number; random?: Random }): string[] {
  const random = opts.random ?? Math.random
  const head = { id: opts.id, object: 'chat.completion.chunk', created: opts.created, model: MODEL }
  const event = (delta: object, finish: string | null) =>
    `data: ${JSON.stringify({ ...head, choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] })}\n\n`
  const events = [event({ role: 'assistant', content: '' }, null)]
  // Whole code points only: a piece of JSON text cannot hold half a surrogate pair.
  const chars = [...text]
  for (let i = 0; i < chars.length; ) {
    const size = 1 + Math.floor(random() * 4)
    events.push(event({ content: chars.slice(i, i + size).join('') }, null))
    i += size
  }
  events.push(event({ content: '' }, 'stop'), 'data: [DONE]\n\n')
  return events
}

/** The bytes cut at random boundaries into pieces of 1..2×`average` bytes. */
export function cutBytes(bytes: Uint8Array, average: number, random: Random = Math.random): Uint8Array[] {
  const pieces: Uint8Array[] = []
  for (let at = 0; at < bytes.length; ) {
    const size = 1 + Math.floor(random() * average * 2)
    pieces.push(bytes.subarray(at, at + size))
    at += size
  }
  return pieces
}

/** A body that sends the events piece by piece; cancelling it (the client went away) stops the timers. */
export function paceStream(events: readonly string[], settings: StreamSettings): ReadableStream<Uint8Array> {
  const random = settings.random ?? Math.random
  const bytes = encoder.encode(events.join(''))
  // About one event's worth of bytes per piece.
  const average = Math.max(1, Math.round(bytes.length / Math.max(1, events.length)))
  const pieces = cutBytes(bytes, average, random)
  let timer: ReturnType<typeof setTimeout> | undefined
  let next = 0
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (settings.paceMs <= 0) {
        for (const piece of pieces) controller.enqueue(piece)
        controller.close()
        return
      }
      const send = () => {
        if (next >= pieces.length) {
          controller.close()
          return
        }
        controller.enqueue(pieces[next++]!)
        timer = setTimeout(send, settings.paceMs)
      }
      timer = setTimeout(send, settings.firstByteMs ?? 0)
    },
    cancel() {
      clearTimeout(timer)
    },
  })
}
