/*
 * Tests the chat stream client in two layers. The parser suite feeds raw bytes straight into
 * `createChatStreamParser` and requires the same messages however the bytes are cut, first over
 * fixed streams and then over random ones. The client suite runs `streamChatCompletion` against a
 * fake platform, records every callback through `run`, and checks the request sent, the order of
 * results and the single outcome. Callbacks arrive later than the call, so these tests flush or
 * advance fake time before they read the record.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/platform'
import { type ChatMessage, ChatServiceError, createChatStreamParser, streamChatCompletion } from './deepseek'
import { flush, useFakePlatform } from './testing'

const encoder = new TextEncoder()

/** One event line of the service's stream. */
const event = (content: unknown) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`
const DONE = 'data: [DONE]\n\n'

/** The ways a network may cut the same bytes: whole, byte by byte, and in two at every position. */
function chunkings(text: string): Uint8Array[][] {
  // Cutting bytes instead of characters lets a cut fall inside a character: 西 takes three bytes in
  // UTF-8 and 🏯 takes four.
  const bytes = encoder.encode(text)
  const ways: Uint8Array[][] = [[bytes], Array.from(bytes, (b) => Uint8Array.of(b))]
  // Starting at 1 and stopping before the length keeps both halves non-empty, so n bytes give n -
  // 1 such pairs.
  for (let at = 1; at < bytes.length; at++) ways.push([bytes.slice(0, at), bytes.slice(at)])
  return ways
}

/**
 * `end()` is not called here, so a last line without a line break stays pending. The parser is
 * returned for tests that need to finish it themselves.
 */
function parse(chunks: Uint8Array[]) {
  const messages: string[] = []
  const completions: string[] = []
  const parser = createChatStreamParser(
    (reply) => messages.push(reply),
    (reply) => completions.push(reply),
  )
  for (const chunk of chunks) parser.push(chunk)
  return { messages, completions, parser }
}

describe('the stream parser, over every chunking', () => {
  // Each line that parses as JSON adds one message, even when it adds no text; this is why the
  // error report expects [''] and the empty, null and missing contents repeat ''. Lines that are
  // not JSON add none, and nothing after [DONE] counts.
  it.each<[name: string, stream: string, messages: string[], complete: boolean]>([
    ['an event split anywhere, inside a multi-byte character too', event('西安🏯之旅') + DONE, ['西安🏯之旅'], true],
    ['several events in one stream, one message each', event('第一天') + event('：') + event('钟楼') + DONE, ['第一天', '第一天：', '第一天：钟楼'], true],
    ['blank lines between events and a buffer ending at a line break', `\n\n${event('甲')}\n\n\n${event('乙')}\n`, ['甲', '甲乙'], false],
    ['[DONE] with more bytes after it', event('完') + 'data: [DONE]\n' + event('多余') + 'tail', ['完'], true],
    ['an error report without choices', 'data: {"error":{"message":"Invalid API key"}}\n\n', [''], false],
    ['events with empty, null or missing content', event('') + event(null) + 'data: {"choices":[]}\n' + event('有'), ['', '', '', '有'], false],
    ['comment lines and lines that are not JSON', ': keep-alive\n\nevent: ping\ndata: {broken\n' + event('好') + DONE, ['好'], true],
    ['a line without the data prefix that is JSON', '{"choices":[{"delta":{"content":"裸"}}]}\n' + DONE, ['裸'], true],
    ['CRLF line ends', event('回车').replace(/\n/g, '\r\n') + 'data: [DONE]\r\n', ['回车'], true],
  ])('%s', (_name, stream, messages, complete) => {
    for (const chunks of chunkings(stream)) {
      const got = parse(chunks)
      expect(got.messages).toEqual(messages)
      // The completion carries the same text as the last message, and a stream without the marker
      // must give no completion at all.
      expect(got.completions).toEqual(complete ? [messages.at(-1)] : [])
    }
  })

  it('keeps the service’s error message, also from an unfinished last line', () => {
    expect(parse([encoder.encode('data: {"error":{"message":"Invalid API key"}}\n\n')]).parser.serviceError).toBe('Invalid API key')
    // With no line break this report is still pending after `push`, so `serviceError` stays empty
    // until `end()` searches the rest.
    const { parser } = parse([encoder.encode('{"error":{"message":"余额不足","type":"payment"}}')])
    expect(parser.serviceError).toBe('')
    parser.end()
    expect(parser.serviceError).toBe('余额不足')
  })

  it('gives the same reply and messages for any chunking of any stream', () => {
    // Quotes, backslashes, line breaks and the null character are escaped by `JSON.stringify`, so
    // a break in the content never splits an event line. The joined family emoji adds a long run
    // of bytes to cut through.
    const content = fc.string({ unit: fc.constantFrom('a', ' ', '\n', '"', '\\', '西', '安', 'é', '🏯', '👨‍👩‍👧', '\u0000') })
    fc.assert(
      fc.property(fc.array(content, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 30 }), fc.boolean(), (parts, cuts, blanks) => {
        const stream = parts.map((p) => event(p) + (blanks ? '\n\n' : '')).join('') + DONE
        const bytes = encoder.encode(stream)
        // The remainder brings each number into 0 to the length, then duplicates go and the rest
        // is sorted so the slices follow on. With 10 bytes, cuts 25, 7 and 14 become 3, 7 and 3,
        // and end as [3, 7].
        const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)
        // Each start is paired with the next cut, or with the length for the last one: [3, 7] over
        // 10 bytes gives 0–3, 3–7 and 7–10. A cut at 0 or at the length gives an empty chunk,
        // which must change nothing.
        const chunks = [0, ...at].map((from, i) => bytes.slice(from, [...at, bytes.length][i]))
        const whole = parse([bytes])
        const cut = parse(chunks)
        expect(cut.messages).toEqual(whole.messages)
        expect(cut.completions).toEqual([parts.join('')])
      }),
      { numRuns: 300 },
    )
  })
})

describe('streamChatCompletion', () => {
  const ask: ChatMessage[] = [{ role: 'user', content: '出发地：北京 ，目的地：西安' }]

  // Returns the record at once, while it is still being filled; `first` counts calls so that a
  // repeated first-chunk report would show.
  function run(messages: readonly ChatMessage[] = ask, signal?: AbortSignal) {
    const calls = { messages: [] as string[], complete: [] as string[], errors: [] as unknown[], first: 0, settled: [] as string[] }
    streamChatCompletion(
      messages,
      (r) => calls.messages.push(r),
      (r) => calls.complete.push(r),
      (e) => calls.errors.push(e),
      { signal, onFirstChunk: () => calls.first++, onSettled: (o) => calls.settled.push(o) },
    )
    return calls
  }

  it('posts the last 10 messages to the chat base, streamed, with no key', async () => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/v1/chat/completions', { body: [event('好'), DONE] })
    const twelve = Array.from({ length: 12 }, (_, i): ChatMessage => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i + 1}条` }))
    run(twelve)
    await flush()
    const [sent] = fake.requests
    expect(sent).toMatchObject({ method: 'POST', url: '/chat/v1/chat/completions', timeout: 60000 })
    expect(sent!.headers).toEqual({ 'Content-Type': 'application/json' })
    // Twelve messages with a limit of ten lose the two oldest, so the list sent begins at 第3条.
    expect(sent!.body).toEqual({ model: 'deepseek-chat', messages: twelve.slice(2), stream: true })
    run(ask)
    await flush()
    expect((fake.requests[1]!.body as { messages: unknown[] }).messages).toEqual(ask)
  })

  it('reports each reply, the final one once, the first chunk once, and lets the connection go after the marker', async () => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', { body: [event('西'), event('安') + DONE, event('不应出现')] })
    const calls = run()
    await flush()
    expect(calls).toEqual({ messages: ['西', '西安'], complete: ['西安'], errors: [], first: 1, settled: ['complete'] })
    // The client aborts its own request at the end marker. The outcome is still 'complete',
    // because the parser's `done` is checked before an abort is considered.
    expect(fake.requests[0]!.signal?.aborted).toBe(true)
  })

  it('fails with the platform’s time-out text after 60 s without an answer', async () => {
    vi.useFakeTimers()
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', () => new Promise(() => {}))
    const calls = run()
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls.errors).toHaveLength(1)
    expect(calls.errors[0]).toBeInstanceOf(HttpError)
    expect((calls.errors[0] as Error).message).toBe('request:fail timeout')
    expect(calls.settled).toEqual(['failed'])
  })

  // The body is read before the status is judged, so a reported message wins, and 'HTTP 502' is
  // used only when the page holds no error object. Error bodies also count as a first chunk.
  it.each<[name: string, status: number, body: string[], message: string]>([
    ['an error report', 429, ['data: {"error":{"message":"请求过于频繁，请稍后再试"}}\n\n'], '请求过于频繁，请稍后再试'],
    ['an error status with a page', 502, ['<html>Bad Gateway</html>'], 'HTTP 502'],
  ])('turns %s into a service error after the body ends', async (_name, status, body, message) => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', { status, body })
    const calls = run()
    await flush()
    expect(calls.errors).toEqual([new ChatServiceError(message, status)])
    expect(calls).toMatchObject({ complete: [], first: 1, settled: ['failed'] })
  })

  it('leaves a stream that stops without the marker as it is', async () => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', { body: [event('半')] })
    const calls = run()
    await flush()
    expect(calls).toMatchObject({ messages: ['半'], complete: [], errors: [], settled: ['cut'] })
  })

  it('stops on the caller’s abort without reporting an error', async () => {
    const fake = useFakePlatform()
    let release: () => void = () => {}
    fake.respond('POST', '/chat/*', () => new Promise((resolve) => (release = () => resolve({ body: [event('迟到')] }))))
    const controller = new AbortController()
    const calls = run(ask, controller.signal)
    await flush()
    // The abort comes before the answer is released, so the late event must reach no callback;
    // only `onSettled` reports.
    controller.abort()
    release()
    await flush()
    expect(calls).toEqual({ messages: [], complete: [], errors: [], first: 0, settled: ['aborted'] })
  })
})
