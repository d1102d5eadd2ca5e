/*
 * Exercises the fake platform from both of its sides: a case scripts answers or emits events on
 * the fake itself, then calls the services under fake.platform as app code would. Assertions look
 * at what those calls return and at what the fake recorded, such as modals, requests and calls.
 * Each case builds its own fake, so routes, stored values and recordings don't leak from one to
 * the next. The time-out cases swap in Vitest's fake timers before they send, so a minute passes
 * at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { CancelledError, HttpError } from '../types'
import { createFakePlatform } from './index'

/** A stand-in for an in-process backend: echoes what it received as JSON. */
async function echo(req: Request): Promise<Response> {
  // A GET reports a null body, and so does an empty one. Any other body has to be JSON, because
  // JSON.parse below throws on plain text.
  const body = req.method === 'GET' ? null : await req.text()
  const url = new URL(req.url)
  return new Response(
    JSON.stringify({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      auth: req.headers.get('authorization'),
      type: req.headers.get('content-type'),
      body: body ? JSON.parse(body) : null,
    }),
    { status: 200, headers: { 'content-type': 'application/json', 'x-trace': 't1' } },
  )
}

describe('fake storage', () => {
  it('should read a missing key as the empty string and keep copies, not references', () => {
    const fake = createFakePlatform()
    const { storage } = fake.platform
    expect(storage.get('userInfo')).toBe('')
    const user = { nickname: 'a', tags: [1] }
    storage.set('userInfo', user)
    // Changing the object after set tests the copy made on writing, and changing the one returned
    // by get tests the copy made on reading. Either shared reference would show up in the next
    // read.
    user.tags.push(2)
    const read = storage.get('userInfo') as typeof user
    read.nickname = 'changed'
    expect(storage.get('userInfo')).toEqual({ nickname: 'a', tags: [1] })
    // Storing undefined must leave no key behind, so keys lists only userInfo.
    storage.set('gone', undefined)
    expect(storage.keys()).toEqual(['userInfo'])
  })
})

describe('fake modals and sheets', () => {
  it('should keep a modal pending until the test answers it', async () => {
    const fake = createFakePlatform()
    const answered = vi.fn()
    // Not awaited, because the promise stays open until confirm is called below and the test would
    // hang. One microtask turn is then enough to expose a modal that was answered too early.
    fake.platform.ui.showModal({ title: '提示', editable: true }).then(answered)
    await Promise.resolve()
    expect(answered).not.toHaveBeenCalled()
    expect(fake.modals[0].settled).toBe(false)
    fake.modals[0].confirm('typed')
    await Promise.resolve()
    expect(answered).toHaveBeenCalledWith({ confirm: true, cancel: false, content: 'typed' })
    // A second answer throws instead of being ignored, so a test that answers the same modal twice
    // fails loudly.
    expect(() => fake.modals[0].cancel()).toThrow(/already answered/)
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('should answer modals at once with autoModal %s', async (answer, result) => {
    const fake = createFakePlatform({ autoModal: answer })
    await expect(fake.platform.ui.showModal({ content: 'x' })).resolves.toEqual(result)
    // A modal answered at once is still recorded with its result, so tests can check afterwards
    // that it was shown.
    expect(fake.modals[0].result).toEqual(result)
  })

  it('should resolve an action sheet with the chosen index, or -1 when cancelled', async () => {
    const fake = createFakePlatform()
    const first = fake.platform.ui.showActionSheet({ items: ['a', 'b'] })
    const second = fake.platform.ui.showActionSheet({ items: ['a'] })
    // Both sheets are open before either is answered, and they are recorded in opening order, so
    // index 0 belongs to first. Cancelling resolves with -1 and doesn't reject, unlike a cancelled
    // payment or map picker.
    fake.actionSheets[0].choose(1)
    fake.actionSheets[1].cancel()
    expect(await first).toBe(1)
    expect(await second).toBe(-1)
  })
})

describe('fake http', () => {
  it('should answer with the newest matching route, with or without the API base and query', async () => {
    const fake = createFakePlatform()
    // The order of these calls matters. '/api/user/info' matches both GET routes, and the exact
    // one wins only because it was added later; swapped, the prefix would answer. The POST route
    // is newer still, but its method rules it out for the GETs.
    fake.respond('GET', '/api/user/*', { body: { from: 'prefix' } })
    fake.respond('GET', '/user/info', { body: { from: 'exact' } })
    fake.respond('POST', '/user/info', { status: 500, body: 'down' })
    const { http } = fake.platform
    expect((await http.request({ method: 'GET', url: '/api/user/info?x=1' })).data).toEqual({ from: 'exact' })
    expect((await http.request({ method: 'GET', url: '/api/user/other' })).data).toEqual({ from: 'prefix' })
    // An error status is an answer like any other and resolves. Only faults such as no connection,
    // a time-out or an abort reject.
    await expect(http.request({ method: 'POST', url: '/api/user/info' })).resolves.toMatchObject({ status: 500, data: 'down' })
    expect(fake.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST'])
  })

  it('should send unscripted requests through useFetch with query, JSON body and headers', async () => {
    const fake = createFakePlatform()
    fake.useFetch(echo)
    const { http } = fake.platform
    // Of the three query values only id is sent: undefined and null are left out, and 7 arrives as
    // the text '7' because a URL carries no types.
    const got = await http.request({ method: 'GET', url: '/api/daren/detail', query: { id: 7, skip: undefined, none: null } })
    expect(got.data).toMatchObject({ path: '/api/daren/detail', query: { id: '7' }, body: null })
    const posted = await http.request({
      method: 'POST',
      url: '/api/mobileLogin/doLogin',
      body: { mobile: '13800000001' },
      headers: { Authorization: 'tok' },
    })
    // No content type was given, so the JSON one seen below was added while the request was built.
    // The x-trace header shows that the backend's response headers reach the caller.
    expect(posted).toMatchObject({ status: 200, headers: { 'x-trace': 't1' } })
    expect(posted.data).toMatchObject({ auth: 'tok', type: 'application/json', body: { mobile: '13800000001' } })
  })

  it('should keep a body that is not JSON as its text', async () => {
    const fake = createFakePlatform()
    fake.useFetch(() => new Response('<html>oops</html>', { status: 502 }))
    await expect(fake.platform.http.request({ method: 'GET', url: '/x' })).resolves.toMatchObject({
      status: 502,
      data: '<html>oops</html>',
    })
  })

  it('should fail as a network fault when offline, unscripted, or when fetch throws', async () => {
    const fake = createFakePlatform()
    const { http } = fake.platform
    // Nothing is scripted and no fetch function is set yet, so the request has nowhere to go.
    await expect(http.request({ method: 'GET', url: '/nowhere' })).rejects.toMatchObject({ kind: 'network' })
    fake.useFetch(() => {
      throw new TypeError('connection refused')
    })
    await expect(http.request({ method: 'GET', url: '/nowhere' })).rejects.toMatchObject({ kind: 'network' })
    // With a route in place for this path, only the offline flag can explain the failure.
    fake.respond('GET', '/here', { body: 1 })
    fake.setOffline(true)
    const offline = http.request({ method: 'GET', url: '/here' })
    await expect(offline).rejects.toBeInstanceOf(HttpError)
    await expect(offline).rejects.toMatchObject({ kind: 'network' })
    // All three attempts count, including the one refused while offline.
    expect(fake.requests).toHaveLength(3)
  })

  it('should time out on fake timers after the request time-out', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    // This handler never settles, so only the timer can end the request.
    fake.respond('GET', '/slow', () => new Promise(() => {}))
    const pending = fake.platform.http.request({ method: 'GET', url: '/slow', timeout: 60000 })
    const outcome = vi.fn()
    // Attached before the clock moves, so the rejection has a handler when it comes. The request
    // must still be open at 59999 ms and fail at 60000.
    pending.catch(outcome)
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.mock.calls[0][0]).toMatchObject({ kind: 'timeout' })
  })

  it('should deliver a stream chunk by chunk, scripted or fetched', async () => {
    const fake = createFakePlatform()
    // Two array elements make two chunks, and strings are sent as they are, without JSON quotes.
    // The prefix '/chat/' covers the longer path requested below.
    fake.respond('POST', '/chat/*', { body: ['data: a\n\n', 'data: [DONE]\n\n'] })
    const decoder = new TextDecoder()
    const scripted: string[] = []
    await expect(
      fake.platform.http.stream({ method: 'POST', url: '/chat/v1/chat/completions', onChunk: (c) => scripted.push(decoder.decode(c)) }),
    ).resolves.toEqual({ status: 200 })
    expect(scripted).toEqual(['data: a\n\n', 'data: [DONE]\n\n'])

    const encoder = new TextEncoder()
    // '/other' matches no route, so this response is used. Both chunks are queued before the first
    // read, and close is what ends the stream.
    fake.useFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(encoder.encode('one'))
              controller.enqueue(encoder.encode('two'))
              controller.close()
            },
          }),
        ),
    )
    let fetched = ''
    await fake.platform.http.stream({ method: 'GET', url: '/other', onChunk: (c) => (fetched += decoder.decode(c)) })
    expect(fetched).toBe('onetwo')
  })

  it('should restart a stream’s time-out with every chunk and hand nothing over after an abort', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const encoder = new TextEncoder()
    let push: ReadableStreamDefaultController<Uint8Array> | null = null
    // The stream's start callback runs while the stream is being built, so push holds the newest
    // stream's controller as soon as the fetch function has been called.
    fake.useFetch(() => new Response(new ReadableStream<Uint8Array>({ start: (c) => void (push = c) })))
    const got: string[] = []
    const onChunk = (c: Uint8Array) => got.push(new TextDecoder().decode(c))
    const outcome = vi.fn()
    fake.platform.http.stream({ method: 'POST', url: '/chat', timeout: 1000, onChunk }).then(outcome, outcome)
    // The chunks go in at 900 and 1800 ms, past the 1000 ms limit as a whole but never 1000 ms
    // apart. Without the restart the stream would fail before 'b' arrived. After 'b' it lasts 999
    // ms more and fails on the next one.
    for (const part of ['a', 'b']) {
      await vi.advanceTimersByTimeAsync(900)
      push!.enqueue(encoder.encode(part))
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(got).toEqual(['a', 'b'])
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.mock.calls[0][0]).toMatchObject({ kind: 'timeout' })

    const controller = new AbortController()
    got.length = 0
    const aborted = fake.platform.http.stream({ method: 'POST', url: '/chat', signal: controller.signal, onChunk })
    // The expectation is attached before the abort, so the rejection is never left without a
    // handler.
    const expectation = expect(aborted).rejects.toMatchObject({ kind: 'abort' })
    // Lets the request reach the fetch function. Until then push still points at the first stream,
    // and 'before' would go to the wrong one.
    await vi.advanceTimersByTimeAsync(0)
    push!.enqueue(encoder.encode('before'))
    await vi.advanceTimersByTimeAsync(0)
    controller.abort()
    // The stream isn't tied to the signal, so it still accepts this chunk; the reading side has to
    // notice the abort and drop it.
    push!.enqueue(encoder.encode('after'))
    await vi.advanceTimersByTimeAsync(0)
    await expectation
    expect(got).toEqual(['before'])
  })

  it('should upload a picked picture as multipart with its form fields', async () => {
    const fake = createFakePlatform()
    let received: { field: unknown; extra: unknown } | null = null
    fake.useFetch(async (req) => {
      const form = await req.formData()
      const file = form.get('file') as Blob
      // Bytes 1 to 3 of a PNG spell PNG, so this shows that real picture data went through the
      // form.
      received = { field: new Uint8Array(await file.arrayBuffer()).slice(1, 4), extra: form.get('kind') }
      return Response.json({ code: 0, data: { url: '/img/uploads/a.png' } })
    })
    fake.setPickedImages(['/picked/a.png'])
    const [picked] = await fake.platform.media.chooseImage({ count: 1 })
    // The path is handed on from picker to compression to upload, as in the app. Upload looks the
    // file up by that path, so each step must return one with stored content.
    const { path } = await fake.platform.media.compressImage(picked.path, { quality: 80, width: 800 })
    const progress = vi.fn()
    const answer = await fake.platform.http.upload({ url: '/api/upload/image', filePath: path, name: 'file', formData: { kind: 'avatar' }, onProgress: progress })
    expect(answer.data).toEqual({ code: 0, data: { url: '/img/uploads/a.png' } })
    expect(received).toEqual({ field: new TextEncoder().encode('PNG'), extra: 'avatar' })
    expect(progress).toHaveBeenLastCalledWith(100)
    // An unknown path fails while the form is being built, before the backend is called.
    await expect(fake.platform.http.upload({ url: '/api/upload/image', filePath: 'nope', name: 'file' })).rejects.toBeInstanceOf(HttpError)
  })

  it.each([
    [{ status: 200 }, { status: 200 }],
    [{ status: 404 }, { status: 404 }],
  ])('should answer downloads per setDownloadResult (%o)', async (result, expected) => {
    const fake = createFakePlatform()
    fake.setDownloadResult(result)
    // A 404 resolves too, so callers must look at the status and can't rely on a rejection.
    await expect(fake.platform.http.download('/dev/package/orvanta.apk')).resolves.toMatchObject(expected)
  })
})

describe('fake device services', () => {
  it('should record calls and answer with the scripted results', async () => {
    const fake = createFakePlatform({ platform: 'android' })
    fake.setPaymentResult('cancel')
    // A user backing out gets an error class of its own, which lets app code tell it from a real
    // failure. A scripted Error, as for the location below, is passed on with its message.
    await expect(fake.platform.payment.pay({ provider: 'alipay', orderInfo: 'o=1' })).rejects.toBeInstanceOf(CancelledError)
    fake.setFix(new Error('getLocation:fail auth deny'))
    await expect(fake.platform.location.getFix()).rejects.toThrow('auth deny')
    fake.setInstalledApps(['com.tencent.map'])
    await expect(fake.platform.system.isAppInstalled({ androidPackage: 'com.tencent.map' })).resolves.toBe(true)
    await expect(fake.platform.system.isAppInstalled({ androidPackage: 'com.baidu.BaiduMap' })).resolves.toBe(false)
    // The payment and the location call both rejected and are still listed, so a recorded call
    // says nothing about its outcome.
    expect(fake.calls.map((c) => `${c.service}.${c.method}`)).toEqual([
      'payment.pay',
      'location.getFix',
      'system.isAppInstalled',
      'system.isAppInstalled',
    ])
    expect(fake.calls[0].args).toEqual([{ provider: 'alipay', orderInfo: 'o=1' }])
  })

  it('should answer the map picker as scripted: a place (a copy each time), a cancel, a failure', async () => {
    const fake = createFakePlatform()
    const { location } = fake.platform
    const first = await location.chooseLocation({ latitude: 34.2, longitude: 108.9 })
    expect(first).toEqual({ name: '钟楼', address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 })
    first.name = 'changed'
    const place = { name: '大雁塔', address: '雁塔区雁塔路', latitude: 34.2197, longitude: 108.964 }
    fake.setChosenLocation(place)
    // Changed after it was scripted: the picker must still answer with the address it was given.
    place.address = 'changed'
    await expect(location.chooseLocation({})).resolves.toEqual({ name: '大雁塔', address: '雁塔区雁塔路', latitude: 34.2197, longitude: 108.964 })
    fake.setChosenLocation('cancel')
    await expect(location.chooseLocation({})).rejects.toBeInstanceOf(CancelledError)
    fake.setChosenLocation(new Error('chooseLocation:fail'))
    await expect(location.chooseLocation({})).rejects.toThrow('chooseLocation:fail')
    // All four calls are listed with their arguments, including the cancelled and the failed one.
    expect(fake.calls.filter((c) => c.method === 'chooseLocation').map((c) => c.args[0])).toEqual([{ latitude: 34.2, longitude: 108.9 }, {}, {}, {}])
  })

  it('should reach location handlers only while updates run, and stop after unsubscribing', async () => {
    const fake = createFakePlatform()
    const { location } = fake.platform
    const seen = vi.fn()
    const unsubscribe = location.onChange(seen)
    // Subscribing alone isn't enough: without startUpdates this fix is dropped, and it isn't
    // delivered later either.
    fake.emitLocation({ latitude: 1, longitude: 2 })
    await location.startUpdates()
    fake.emitLocation({ latitude: 3, longitude: 4 })
    location.stopUpdates()
    fake.emitLocation({ latitude: 5, longitude: 6 })
    // Updates run again here, so only the unsubscribe can explain why the last fix goes unseen.
    await location.startUpdates()
    unsubscribe()
    fake.emitLocation({ latitude: 7, longitude: 8 })
    expect(seen.mock.calls).toEqual([[{ latitude: 3, longitude: 4 }]])
  })

  it('should fan network and show events out to every subscriber until it unsubscribes', () => {
    const fake = createFakePlatform()
    const a = vi.fn()
    const b = vi.fn()
    const offA = fake.platform.system.onNetworkChange(a)
    fake.platform.system.onNetworkChange(b)
    fake.emitNetwork({ isConnected: true, networkType: 'wifi' })
    // Removes only a, so a has seen one event at the end and b two.
    offA()
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
    const shown = vi.fn()
    fake.platform.system.onAppShow(shown)
    fake.emitAppShow()
    expect(shown).toHaveBeenCalledTimes(1)
  })
})
