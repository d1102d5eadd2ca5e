/*
 * Feeds byte chunks to the event-stream parser and compares the events it reports with an expected
 * list. Most cases go through one helper that makes a new parser for each run, so no half-read
 * line carries over. The last case looks at the leftover text instead.
 */
import { describe, expect, it } from 'vitest'
import { createSseParser, type SseEvent } from './sse'

const bytes = (text: string) => new TextEncoder().encode(text)

function parse(chunks: (string | Uint8Array)[]): SseEvent[] {
  const events: SseEvent[] = []
  const parser = createSseParser((e) => events.push(e))
  // Each string is encoded on its own, so only a raw byte chunk can cut inside a character.
  for (const chunk of chunks) parser.push(typeof chunk === 'string' ? bytes(chunk) : chunk)
  return events
}

describe('createSseParser', () => {
  it.each<[string, (string | Uint8Array)[], SseEvent[]]>([
    ['one event with a name and an id', ['event: order\nid: 7\ndata: {"a":1}\n\n'], [{ event: 'order', id: '7', data: '{"a":1}' }]],
    // A CR that ends a chunk may be half of a CRLF: the next chunk tells.
    ['CRLF and lone CR line ends', ['event: a\r\ndata: 1\r\n\r\nevent: b\rdata: 2\r\r', ': next\n'], [{ event: 'a', data: '1' }, { event: 'b', data: '2' }]],
    ['a CRLF cut between chunks', ['data: 1\r', '\n\r', '\n'], [{ event: 'message', data: '1' }]],
    ['data lines joined, comments skipped', [': ping\n\ndata: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['a field without a space after the colon', ['event:ready\ndata:{}\n\n'], [{ event: 'ready', data: '{}' }]],
    ['a heartbeat alone', [': ping\n\n'], []],
    ['an event not yet ended by a blank line', ['data: waiting\n'], []],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks)).toEqual(events)
  })

  it('completes a character split between chunks', () => {
    // The first 8 bytes are the six of "data: " and two of the three that encode 达; the third
    // opens the second chunk.
    const all = bytes('data: 达人已接单\n\n')
    expect(parse([all.slice(0, 8), all.slice(8)])).toEqual([{ event: 'message', data: '达人已接单' }])
  })

  it('keeps what is not a stream for the caller to read (an envelope)', () => {
    const parser = createSseParser(() => {})
    // No line end arrives, so nothing is taken off the buffer.
    parser.push(bytes('{"code":4002,"msg":"请先登录"}'))
    expect(parser.rest()).toBe('{"code":4002,"msg":"请先登录"}')
  })
})
