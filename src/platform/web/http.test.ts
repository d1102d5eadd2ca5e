/*
 * Runs the browser HTTP service against a replaced global fetch, so no request leaves the process.
 * Each test installs its own fetch, calls the service, and checks either the arguments fetch got
 * or the way the promise settles. Failures are told apart by the kind of HttpError: timeout,
 * network or abort. Time-out tests drive a fake clock, and their fetch must react to the abort
 * signal, since that is how the service ends a wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '../types'
import { LocalFiles } from './files'
import { createWebHttp } from './http'

type FetchArgs = [input: string, init: RequestInit]

/** A fetch that never answers but, like the real one, gives up when its signal aborts. */
function hangingFetch(...[, init]: FetchArgs): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // The service's time-out only aborts the signal, so without this listener the promise would
    // stay pending and the time-out tests would never see a rejection.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

function stubFetch(impl: (...args: FetchArgs) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web http', () => {
  it('should send the query without undefined/null and a JSON body, and parse a JSON answer', async () => {
    const fetch = stubFetch(async () => new Response('{"code":0,"data":{"a":1}}', { headers: { 'X-Trace': 't' } }))
    const http = createWebHttp(new LocalFiles())
    const got = await http.request({ method: 'GET', url: '/api/list', query: { page: 1, city: '西安', none: null, skip: undefined } })
    expect(fetch.mock.calls[0][0]).toBe('/api/list?page=1&city=%E8%A5%BF%E5%AE%89')
    expect(fetch.mock.calls[0][1].body).toBeUndefined()
    expect(got).toMatchObject({ status: 200, data: { code: 0, data: { a: 1 } }, headers: { 'x-trace': 't' } })

    await http.request({ method: 'POST', url: '/api/login', body: { mobile: '1' }, headers: { Authorization: 'tok' } })
    const init = fetch.mock.calls[1][1]
    expect(init.body).toBe('{"mobile":"1"}')
    // The caller gave no content type, so the service must have added it next to the caller's own
    // header.
    expect(new Headers(init.headers).get('content-type')).toBe('application/json')
    expect(new Headers(init.headers).get('authorization')).toBe('tok')
  })

  it.each([
    ['HTML error page', '<html>502</html>', '<html>502</html>'],
    ['empty body', '', ''],
    ['bare number', '42', 42],
  ])('should keep a %s as it parses', async (_name, text, data) => {
    // A 502 still resolves: an HTTP error status is an answer, and only a failed exchange rejects.
    stubFetch(async () => new Response(text, { status: 502 }))
    await expect(createWebHttp(new LocalFiles()).request({ method: 'GET', url: '/x' })).resolves.toMatchObject({ status: 502, data })
  })

  it('should time out after the request time-out, 60 s unless told', async () => {
    vi.useFakeTimers()
    stubFetch(hangingFetch)
    const http = createWebHttp(new LocalFiles())
    const outcome = vi.fn()
    http.request({ method: 'GET', url: '/slow' }).catch(outcome)
    // One millisecond short of the 60000 default, to pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.mock.calls[0][0]).toBeInstanceOf(HttpError)
    expect(outcome.mock.calls[0][0]).toMatchObject({ kind: 'timeout' })

    const short = http.request({ method: 'GET', url: '/slow', timeout: 500 })
    // Built before the clock moves, for the rejection happens during the advance and needs a
    // handler by then.
    const expectation = expect(short).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(500)
    await expectation
  })

  it('should tell a refused connection from the caller aborting', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    const http = createWebHttp(new LocalFiles())
    await expect(http.request({ method: 'GET', url: '/x' })).rejects.toMatchObject({ kind: 'network' })

    stubFetch(hangingFetch)
    const controller = new AbortController()
    const pending = http.request({ method: 'GET', url: '/x', signal: controller.signal })
    // By now fetch has been called and listens to the signal, as request runs synchronously up to
    // its fetch call; the abort thus hits a request in flight.
    controller.abort()
    await expect(pending).rejects.toMatchObject({ kind: 'abort' })
  })

  it('should hand raw chunks to onChunk and let the handler’s own errors through', async () => {
    const encoder = new TextEncoder()
    // A factory, since a stream can be read only once and fetch is called twice in this test.
    const body = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode('data: 1\n'))
          controller.enqueue(encoder.encode('data: 2\n'))
          controller.close()
        },
      })
    stubFetch(async () => new Response(body()))
    const http = createWebHttp(new LocalFiles())
    const chunks: Uint8Array[] = []
    await expect(http.stream({ method: 'POST', url: '/chat', body: {}, onChunk: (c) => chunks.push(c) })).resolves.toEqual({ status: 200 })
    expect(chunks.map((c) => new TextDecoder().decode(c))).toEqual(['data: 1\n', 'data: 2\n'])

    const broken = new Error('bad line')
    // An Error that is neither a TypeError nor a DOMException must come out as the same object,
    // not wrapped in an HttpError.
    await expect(
      http.stream({
        method: 'POST',
        url: '/chat',
        onChunk: () => {
          throw broken
        },
      }),
    ).rejects.toBe(broken)
  })

  it('should let a stream run as long as chunks keep coming, and time out on 60 s of silence', async () => {
    vi.useFakeTimers()
    const encoder = new TextEncoder()
    let push: ReadableStreamDefaultController<Uint8Array> | null = null
    stubFetch(async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) })
      // A Response built by hand is not tied to the signal, so its body has to be failed here, as
      // a real fetch would do.
      init.signal?.addEventListener('abort', () => push?.error(new DOMException('aborted', 'AbortError')))
      return new Response(body)
    })
    const http = createWebHttp(new LocalFiles())
    const chunks: string[] = []
    const outcome = vi.fn()
    http.stream({ method: 'POST', url: '/chat', onChunk: (c) => chunks.push(new TextDecoder().decode(c)) }).then(outcome, outcome)
    // Chunks come at 50, 100 and 150 s, so the whole stream outlasts the 60 s window while no
    // single gap does. The window restarted by the last one ends at 210 s.
    for (const part of ['a', 'b', 'c']) {
      await vi.advanceTimersByTimeAsync(50_000)
      push!.enqueue(encoder.encode(part))
    }
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).not.toHaveBeenCalled()
    expect(chunks).toEqual(['a', 'b', 'c'])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.mock.calls[0][0]).toMatchObject({ kind: 'timeout', message: 'request:fail timeout' })
  })

  it('should keep a downloaded file only when the answer is good', async () => {
    // The length header matches the two bytes of the body, so progress can be worked out as a
    // percentage.
    stubFetch(async (url) => (url.endsWith('ok.apk') ? new Response('PK', { headers: { 'content-length': '2' } }) : new Response('no', { status: 404 })))
    const http = createWebHttp(new LocalFiles())
    const progress = vi.fn()
    const ok = await http.download('/dev/package/ok.apk', { onProgress: progress })
    expect(ok.status).toBe(200)
    expect(ok.filePath).toMatch(/^blob:/)
    expect(progress).toHaveBeenLastCalledWith(100)
    await expect(http.download('/missing.apk')).resolves.toEqual({ status: 404, filePath: '' })
  })
})
