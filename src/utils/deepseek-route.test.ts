import { describe, expect, it, vi } from 'vitest'
import { makeServer } from '../../server/testing'
import { createRoutePlan, CUT_TEXT, parseRouteRequest, routePrompt, TIMEOUT_TEXT } from './deepseek-route'
import { flush, useFakePlatform } from './testing'

const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`
const REQUEST = { c1: '北京', c2: '西安', c3: '3', c4: '2', c5: '3000元' }

describe('parseRouteRequest', () => {
  // A JSON object gives a full request, with absent keys as empty text: 3 becomes '3', true
  // becomes 'true' and the nested object becomes ''. Broken JSON, arrays, null and a bare string
  // give null instead, although the last three parse without error.
  it.each<[params: string | undefined, expected: ReturnType<typeof parseRouteRequest>]>([
    [JSON.stringify(REQUEST), REQUEST],
    ['{"c1":"","c2":"","c3":"","c4":"","c5":""}', { c1: '', c2: '', c3: '', c4: '', c5: '' }],
    ['{"c2":"西安","c3":3,"c4":true,"c5":{"x":1}}', { c1: '', c2: '西安', c3: '3', c4: 'true', c5: '' }],
    ['{"c1":"a&b=c?d"}', { c1: 'a&b=c?d', c2: '', c3: '', c4: '', c5: '' }],
    [undefined, null],
    ['', null],
    ['{"c1":', null],
    ['[1,2]', null],
    ['null', null],
    ['"西安"', null],
  ])('reads %s', (params, expected) => {
    expect(parseRouteRequest(params)).toEqual(expected)
  })
})

describe('routePrompt', () => {
  // The blank before the first comma belongs to the template and not to `c1`, so it stays even
  // when the departure is empty.
  it.each([
    [REQUEST, '出发地：北京 ，目的地：西安，行程天数：3，旅行人数：2，预算范围：3000元'],
    [{ c1: '', c2: '', c3: '', c4: '', c5: '' }, '出发地： ，目的地：，行程天数：，旅行人数：，预算范围：'],
  ])('writes %j as %s', (request, prompt) => {
    expect(routePrompt(request)).toBe(prompt)
  })
})

describe('createRoutePlan', () => {
  it('sends the prompt as the one user message and holds the mask until the first chunk', async () => {
    const fake = useFakePlatform()
    let push: (parts: string[]) => void = () => {}
    // The answer stays pending until the test calls `push`, which leaves a moment to see the mask
    // up. The responder assigns `push` when the request reaches it, so the flush after `start`
    // must come first.
    fake.respond('POST', '/chat/*', () => new Promise((resolve) => (push = (parts) => resolve({ body: parts }))))
    const plan = createRoutePlan()
    plan.start(REQUEST)
    await flush()
    expect(fake.loading).toMatchObject({ visible: true, titles: ['路线规划中...'] })
    expect((fake.requests[0]!.body as { messages: unknown }).messages).toEqual([{ role: 'user', content: routePrompt(REQUEST) }])
    push([event('## 第1天'), event('\n- 钟楼'), 'data: [DONE]\n\n'])
    await flush()
    expect(fake.loading.visible).toBe(false)
    // `hideMask` runs at the first chunk, at the end marker and on settling, but its `masked` flag
    // lets only the first call reach the platform.
    expect(fake.loading.hides).toBe(1)
    expect(plan.reply.value).toBe('## 第1天\n- 钟楼')
    expect(plan.status.value).toBe('done')
    expect(plan.notice.value).toBe('')
  })

  it('shows the time-out text as the reply when nothing arrived in 60 s', async () => {
    vi.useFakeTimers()
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', () => new Promise(() => {}))
    const plan = createRoutePlan()
    plan.start(REQUEST)
    await vi.advanceTimersByTimeAsync(60000)
    expect(plan.reply.value).toBe(TIMEOUT_TEXT)
    expect(plan.status.value).toBe('failed')
    expect(fake.loading.visible).toBe(false)
  })

  it('keeps what arrived when the stream goes silent, and adds the time-out as a notice', async () => {
    vi.useFakeTimers()
    const fake = useFakePlatform()
    let push: ReadableStreamDefaultController<Uint8Array> | null = null
    fake.useFetch(() => new Response(new ReadableStream<Uint8Array>({ start: (c) => void (push = c) })))
    const plan = createRoutePlan()
    plan.start(REQUEST)
    // The stream's controller is stored in `push` once the fetch has been made, so time must move
    // a little before the first `enqueue`.
    await vi.advanceTimersByTimeAsync(10)
    push!.enqueue(new TextEncoder().encode(event('第1天：钟楼')))
    // The text already in `reply` sends the same time-out down the other branch: it becomes a
    // notice and the reply is kept.
    await vi.advanceTimersByTimeAsync(60000)
    expect(plan.reply.value).toBe('第1天：钟楼')
    expect(plan.notice.value).toBe(TIMEOUT_TEXT)
  })

  it.each<[name: string, status: number, body: string[], reply: string, notice: string]>([
    ['a refusal the service explains', 429, ['data: {"error":{"message":"请求过于频繁，请稍后再试"}}\n\n'], '', '请求过于频繁，请稍后再试'],
    ['a refusal in the service’s JSON error', 400, ['{"error":{"message":"请求格式错误","type":"invalid_request_error","code":"invalid_request"}}'], '', '请求格式错误'],
    ['a refusal in another language', 401, ['{"error":{"message":"Authentication Fails"}}'], '', '路线规划失败，请稍后再试'],
    ['an empty answer', 200, [], '', '路线规划失败，请稍后再试'],
    ['a stream cut short', 200, [event('第1天')], '第1天', CUT_TEXT],
  ])('ends %s with a clear text and no mask', async (_name, status, body, reply, notice) => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', { status, body })
    const plan = createRoutePlan()
    plan.start(REQUEST)
    await flush()
    expect({ reply: plan.reply.value, notice: plan.notice.value }).toEqual({ reply, notice })
    expect(fake.loading.visible).toBe(false)
  })

  it.each<[name: string, chat: { perMinute?: number }, request: typeof REQUEST, notice: string]>([
    ['too many plans from one phone', { perMinute: 0 }, REQUEST, '请求过于频繁，请稍后再试'],
    ['a request too long to send', {}, { ...REQUEST, c5: '长'.repeat(30_000) }, '请求内容过长'],
  ])('shows the chat endpoint’s own words when it refuses %s', async (_name, chat, request, notice) => {
    const fake = useFakePlatform()
    const s = makeServer({ chat: { paceMs: 0, ...chat } })
    fake.useFetch((req) => s.app.fetch(req))
    const plan = createRoutePlan()
    plan.start(request)
    await vi.waitFor(() => expect(plan.status.value).toBe('failed'))
    expect({ reply: plan.reply.value, notice: plan.notice.value }).toEqual({ reply: '', notice })
    expect(fake.loading.visible).toBe(false)
  })

  it('says the network is down when offline', async () => {
    const fake = useFakePlatform()
    fake.setOffline(true)
    const plan = createRoutePlan()
    plan.start(REQUEST)
    await flush()
    expect(plan.notice.value).toBe('网络连接异常,请稍后再试!')
    expect(fake.loading.visible).toBe(false)
  })

  it('stop aborts the stream and takes the mask down', async () => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', () => new Promise(() => {}))
    const plan = createRoutePlan()
    plan.start(REQUEST)
    await flush()
    plan.stop()
    await flush()
    // `stop` aborts the plan's own controller, and `streamChatCompletion` passes that on to the
    // signal of the request.
    expect(fake.requests[0]!.signal?.aborted).toBe(true)
    expect(fake.loading.visible).toBe(false)
    // An aborted outcome returns before any status or notice is written, so a deliberate stop is
    // never shown as a failure.
    expect(plan.notice.value).toBe('')
  })
})
