// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import OpenAI from 'openai'
import { afterEach, describe, expect, it } from 'vitest'
import { createChatStreamParser } from '../../src/utils/deepseek'
import { listening, makeServer } from '../testing'
import type { ChatSettings } from './chat'

/**
 * The title assertions depend on this text: 宝鸡 and 2 days give `# 宝鸡2日游行程规划`.
 */
const PROMPT = '出发地：北京 ，目的地：宝鸡，行程天数：2，旅行人数：2，预算范围：3000元'
/**
 * Searched for as a whole in answers, headers and log lines, so it must be a string that would not
 * turn up there by chance.
 */
const KEY = 'sk-test-0123456789abcdef-SECRET'

function chatServer(chat: ChatSettings = {}) {
  const lines: string[] = []
  // No pacing, so a local plan arrives at once and tests do not wait; `chat` is spread after it,
  // so a test can still set its own pace. Log lines are collected so that tests can look for the
  // key in them.
  const server = makeServer({ chat: { paceMs: 0, ...chat }, log: (line) => lines.push(line) })
  /** One request from a client at `address`, as the node server would hand it over. */
  const send = (body: unknown, opts: { address?: string; raw?: string; signal?: AbortSignal; path?: string } = {}) =>
    server.app.fetch(
      new Request(`http://local/chat${opts.path ?? '/v1/chat/completions'}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: opts.raw ?? JSON.stringify(body),
        signal: opts.signal,
      }),
      { incoming: { socket: { remoteAddress: opts.address ?? '10.0.0.1' } } },
    )
  return { ...server, send, lines }
}

/**
 * Asks for a stream by default; tests of the whole answer build their own body.
 */
const ask = (content = PROMPT) => ({ model: 'deepseek-chat', messages: [{ role: 'user', content }], stream: true })

/** The reply and the completion as the app's own parser reads the answer. */
async function readReply(res: Response): Promise<{ reply: string; complete: boolean; error: string; raw: string }> {
  let complete = false
  const parser = createChatStreamParser(
    () => {},
    () => (complete = true),
  )
  // The whole body is read before the parser sees it, so this checks the content of an answer and
  // not its timing. A body can be read only once, which is why the raw text is returned too.
  const bytes = new Uint8Array(await res.arrayBuffer())
  parser.push(bytes)
  parser.end()
  return { reply: parser.reply, complete, error: parser.serviceError, raw: new TextDecoder().decode(bytes) }
}

describe('chat endpoint, local planner', () => {
  it('streams a well-formed plan naming the destination’s places', async () => {
    const s = chatServer()
    // Written after the server is built and still expected in the plan, since the plan is composed
    // from the database on each request.
    s.db.prepare("INSERT INTO contents (kind, city_code, title, hot) VALUES ('scenic', 610300, '法门寺', 1000000), ('per', 610300, '周秦文化演出', 1000000)").run()
    const res = await s.send(ask())
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    const { reply, complete, raw } = await readReply(res)
    expect(complete).toBe(true)
    expect(reply).toMatch(/^# 宝鸡2日游行程规划/)
    expect(reply).toContain('法门寺')
    expect(reply).toContain('周秦文化演出')
    // Events are separated by a blank line; the filter drops the empty piece left after the last
    // one.
    const events = raw.split('\n\n').filter(Boolean)
    expect(events.at(-1)).toBe('data: [DONE]')
    // The closing `[DONE]` is not JSON, so it is left out. Every other event, the finishing one
    // included, must carry its content as a string.
    for (const e of events.slice(0, -1)) expect(typeof JSON.parse(e.replace(/^data: /, '')).choices[0].delta.content).toBe('string')
  })

  it('plans the seeded destination from its own places', async () => {
    const res = await chatServer().send(ask('出发地：上海 ，目的地：西安，行程天数：3，旅行人数：2，预算范围：5000元'))
    const { reply, complete } = await readReply(res)
    expect(complete).toBe(true)
    for (const name of ['西安城墙', '钟楼', '大雁塔', '肉夹馍', '长恨歌']) expect(reply).toContain(name)
  })

  it('plans from the latest user message of a conversation', async () => {
    const s = chatServer()
    const res = await s.send({
      messages: [
        { role: 'user', content: PROMPT },
        { role: 'assistant', content: '好的' },
        { role: 'user', content: PROMPT.replace('宝鸡', '成都') },
      ],
      stream: true,
    })
    // The two user messages differ only in destination, so the title tells which was used: 成都 from
    // the last one, not 宝鸡 from the first.
    expect((await readReply(res)).reply).toMatch(/^# 成都/)
  })
})

describe('chat endpoint, a request for the whole answer at once', () => {
  it.each([
    ['stream: false', { stream: false }],
    ['no stream flag (the service’s default)', {}],
  ])('answers %s with one chat.completion whose message is the plan', async (_case, flag) => {
    // Spreading an empty flag leaves `stream` out altogether. Only a literal `true` selects the
    // stream, so both cases must get JSON.
    const res = await chatServer().send({ model: 'deepseek-chat', messages: [{ role: 'user', content: PROMPT }], ...flag })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const body = (await res.json()) as { object: string; choices: { message: { role: string; content: string }; finish_reason: string }[] }
    expect(body.object).toBe('chat.completion')
    expect(body.choices[0]!.finish_reason).toBe('stop')
    expect(body.choices[0]!.message.role).toBe('assistant')
    expect(body.choices[0]!.message.content).toMatch(/^# 宝鸡2日游行程规划/)
  })
})

describe('chat endpoint refusals', () => {
  /**
   * A refusal before the reply: its status and the service's JSON error, no stream, whatever
   * shape was asked for; the app's own client reads the same message from it.
   */
  async function expectRefusal(res: Response, status: number, error: { message: string; type: string; code: string }) {
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    // Runs the app's own parser over the JSON error, and keeps the raw text for the exact
    // comparison on the next line.
    const got = await readReply(res)
    expect(JSON.parse(got.raw)).toEqual({ error })
    // The parser must find the message without taking any of it for reply text or for a completed
    // answer.
    expect(got).toMatchObject({ reply: '', complete: false, error: error.message })
  }
  // One error for each malformed body below: the caller is not told which check failed.
  const MALFORMED = { message: '请求格式错误', type: 'invalid_request_error', code: 'invalid_request' }

  it.each<[name: string, raw: string]>([
    ['a body that is not JSON', '{"messages": ['],
    ['a JSON array', '[1]'],
    ['no messages', '{"model":"deepseek-chat","stream":true}'],
    ['an empty message list', '{"messages":[],"stream":true}'],
    ['messages that are not a list', '{"messages":"你好","stream":true}'],
    ['a message without content', '{"messages":[{"role":"user"}],"stream":true}'],
    ['content that is not text', '{"messages":[{"role":"user","content":{"$gt":""}}],"stream":true}'],
    ['an unknown role', '{"messages":[{"role":"tool","content":"x"}],"stream":true}'],
    ['a null message', '{"messages":[null],"stream":true}'],
    ['an unknown role, asking for no stream', '{"messages":[{"role":"tool","content":"x"}],"stream":false}'],
  ])('answers %s with 400 and a JSON error', async (_name, raw) => {
    // `raw` is sent as it stands in place of the `null`, which is what lets a body that is not
    // valid JSON through to the endpoint.
    await expectRefusal(await chatServer().send(null, { raw }), 400, MALFORMED)
  })

  it('refuses a body over 64 KB', async () => {
    // The limit counts bytes: 30,000 of these characters take three bytes each in UTF-8, 90,000 in
    // all against 65,536.
    await expectRefusal(await chatServer().send(ask('长'.repeat(30_000))), 413, { message: '请求内容过长', type: 'invalid_request_error', code: 'request_too_large' })
  })

  it('answers an unknown path in the same shape', async () => {
    // The base path is right but the route is not, so the endpoint's own catch-all has to answer,
    // in JSON like the other refusals.
    await expectRefusal(await chatServer().send(ask(), { path: '/v1/models' }), 404, { message: '接口不存在', type: 'invalid_request_error', code: 'not_found' })
  })

  it('limits requests per client per minute, each client on its own, and says when to try again', async () => {
    const s = chatServer({ perMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await s.send(ask())).status).toBe(200)
    const refused = await s.send(ask())
    // The three allowed requests were made with the clock standing still, so the oldest has the
    // full 60 seconds left.
    expect(refused.headers.get('retry-after')).toBe('60')
    await expectRefusal(refused, 429, { message: '请求过于频繁，请稍后再试', type: 'rate_limit_error', code: 'rate_limit_exceeded' })
    // Malformed requests count too: refusing them costs nothing, but they are not free to repeat.
    expect((await s.send(null, { raw: 'x' })).status).toBe(429)
    expect((await s.send(ask(), { address: '10.0.0.2' })).status).toBe(200)
    // 45.5 seconds on, the oldest request has 14.5 seconds left, rounded up to 15. Refused
    // requests are not recorded, so the ones in between have not made the wait longer.
    s.tick(45_500)
    expect((await s.send(ask())).headers.get('retry-after')).toBe('15')
    // Now exactly 60,000 ms after the first requests. A request leaves the window at that very
    // moment, not one millisecond later, so the next is allowed.
    s.tick(14_500)
    expect((await s.send(ask())).status).toBe(200)
  })
})

describe('the chat service’s own client against the endpoint', () => {
  // Held outside the tests so that `afterEach` can close the server even when an assertion fails.
  let s: Awaited<ReturnType<typeof listening>> | null = null
  afterEach(async () => {
    await s?.close()
    s = null
  })

  /** The official client over real HTTP; no retries, so a refusal is the client's error at once. */
  async function client(chat: ChatSettings = {}) {
    s = await listening({ chat: { paceMs: 0, ...chat } })
    // The client adds `/chat/completions` to this base itself. It wants some key to be built with,
    // but the endpoint does not read the caller's.
    return new OpenAI({ baseURL: `${s.base}/chat/v1`, apiKey: 'unused', maxRetries: 0 })
  }
  // `as const` keeps the role a literal type; as a plain `string` it would not fit the client's
  // message type.
  const messages = [{ role: 'user' as const, content: PROMPT }]

  it('reads a streamed plan chunk by chunk, and the same plan whole when no stream is asked for', async () => {
    const openai = await client()
    const stream = await openai.chat.completions.create({ model: 'deepseek-chat', messages, stream: true })
    let text = ''
    let chunks = 0
    let finish: string | null = null
    for await (const chunk of stream) {
      chunks++
      text += chunk.choices[0]?.delta.content ?? ''
      // Chunks before the end carry no finish reason, so the last one that did is kept.
      finish = chunk.choices[0]?.finish_reason ?? finish
    }
    // A plan sent as a single chunk would still pass the text check; this shows that it comes in
    // pieces.
    expect(chunks).toBeGreaterThan(3)
    expect(finish).toBe('stop')
    expect(text).toMatch(/^# 宝鸡2日游行程规划/)

    const whole = await openai.chat.completions.create({ model: 'deepseek-chat', messages })
    expect(whole.object).toBe('chat.completion')
    // The same prompt must give the same plan in both shapes, so the joined chunks are compared
    // with the whole message.
    expect(whole.choices[0]!.message).toMatchObject({ role: 'assistant', content: text })
  })

  // Two shapes by three refusals make six cases, since a refusal must look the same whichever
  // shape was asked for. A limit of 0 refuses the very first request. The 413 is checked against
  // the general `APIError` because the client has no class for that status.
  it.each([true, false].flatMap((stream) => [
    { stream, name: 'a malformed request', chat: {}, body: { messages: [] as never[] }, status: 400, kind: OpenAI.BadRequestError, message: '请求格式错误', code: 'invalid_request' },
    { stream, name: 'a body over 64 KB', chat: {}, body: { messages: [{ role: 'user' as const, content: '长'.repeat(30_000) }] }, status: 413, kind: OpenAI.APIError, message: '请求内容过长', code: 'request_too_large' },
    { stream, name: 'a client over its limit', chat: { perMinute: 0 }, body: { messages }, status: 429, kind: OpenAI.RateLimitError, message: '请求过于频繁，请稍后再试', code: 'rate_limit_exceeded' },
  ]))('refuses $name (stream: $stream) with the client’s error, its status and the message', async ({ stream, chat, body, status, kind, message, code }) => {
    const openai = await client(chat)
    // Turns the rejection into a value to inspect. A request that succeeds gives null, which fails
    // the class check below.
    const err: unknown = await openai.chat.completions.create({ model: 'deepseek-chat', ...body, stream }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(kind)
    expect(err).toMatchObject({ status, code, error: { message, code } })
    // The client puts the status before the service's message, so this shows it found the message
    // in the JSON body.
    expect((err as Error).message).toBe(`${status} ${message}`)
    // With a limit of 0 there is no earlier request to count from, so the wait is a full minute.
    if (status === 429) expect((err as InstanceType<typeof OpenAI.APIError>).headers?.get('retry-after')).toBe('60')
  })
})

describe('chat endpoint with a chat service', () => {
  let upstream: Server | null = null
  afterEach(async () => {
    // `close` waits for open connections to end, and one test leaves its answer unfinished;
    // without cutting them first, this hook could hang.
    upstream?.closeAllConnections()
    await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()))
    upstream = null
  })

  // What the fake service saw of one request. `closed` resolves when the connection of its answer
  // ends, whether it was finished or cut off.
  interface Seen {
    headers: IncomingMessage['headers']
    body: unknown
    closed: Promise<void>
  }

  /** A chat service on loopback that records what it was sent and answers with `respond`. */
  async function fakeService(respond: (res: ServerResponse) => void): Promise<{ base: string; seen: Seen[] }> {
    const seen: Seen[] = []
    upstream = createServer((req, res) => {
      let raw = ''
      req.on('data', (d: Buffer) => (raw += d.toString()))
      req.on('end', () => {
        // `closed` starts listening before `respond` runs, so even an answer that ends at once
        // cannot be missed.
        seen.push({ headers: req.headers, body: JSON.parse(raw), closed: new Promise((resolve) => res.on('close', () => resolve())) })
        respond(res)
      })
    })
    // Port 0 lets the system pick a free one, which is read back below for the address.
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve))
    return { base: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, seen }
  }

  // The blank line ending the first event is split between the first two pieces, so pieces and
  // events do not line up. The endpoint has to pass bytes on as they come.
  const STREAM = ['data: {"choices":[{"delta":{"content":"西安"}}]}\n', '\ndata: {"choices":[{"delta":{"content":"三日游"}}]}\n\n', 'data: [DONE]\n\n']

  it('forwards the request with the key and streams the answer back unchanged, the key nowhere to be seen', async () => {
    const { base, seen } = await fakeService((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' })
      let i = 0
      // Each piece is written 5 ms after the one before was handed over, so the answer reaches the
      // endpoint in parts rather than as one block.
      const next = () => (i < STREAM.length ? res.write(STREAM[i++], () => setTimeout(next, 5)) : res.end())
      next()
    })
    // The trailing slash is deliberate: it must be dropped when the service's URL is built, or the
    // path would start with two.
    const s = chatServer({ apiBase: `${base}/`, apiKey: KEY })
    // Two more than the endpoint forwards. The first two are expected to be dropped, which leaves
    // numbers 2 to 11 in their order.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}条` }))
    // The model, `max_tokens` and `api_key` are extras that must not reach the service; the exact
    // comparison of the body below would show them.
    const res = await s.send({ model: 'deepseek-reasoner', messages: twelve, stream: true, max_tokens: 100_000, api_key: 'x' })
    const text = await res.text()
    expect(res.status).toBe(200)
    expect(text).toBe(STREAM.join(''))
    expect(seen).toHaveLength(1)
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${KEY}`)
    // The model and the shape are the server's: a caller cannot pick a dearer model or a longer answer.
    expect(seen[0]!.body).toEqual({ model: 'deepseek-chat', messages: twelve.slice(2), stream: true })
    // Looks in all three places the key could leak to: the answer's headers, its body and the log.
    expect([...res.headers.values()].join() + text + s.lines.join()).not.toContain(KEY)
  })

  it('asks the service for the whole answer when the caller did, and hands it back as JSON', async () => {
    const whole = '{"object":"chat.completion","choices":[{"index":0,"message":{"role":"assistant","content":"西安三日游"},"finish_reason":"stop"}]}'
    const { base, seen } = await fakeService((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(whole)
    })
    const s = chatServer({ apiBase: base, apiKey: KEY })
    const res = await s.send({ messages: [{ role: 'user', content: PROMPT }], stream: false })
    // Exactly the service's own type: the endpoint's JSON default adds a charset, so its absence
    // shows that the header was passed on.
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(await res.text()).toBe(whole)
    expect(seen[0]!.body).toMatchObject({ stream: false })
    expect(seen[0]!.headers.accept).toBe('application/json')
  })

  it('passes a refusal of the service through without the key, with its wait before another try', async () => {
    const { base } = await fakeService((res) => {
      // This 429 is the service's and not the endpoint's limiter, which would answer a single
      // request normally. The wait of 7 tells the two apart.
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '7' })
      res.end('{"error":{"message":"Rate limit reached","type":"rate_limit_error"}}')
    })
    const s = chatServer({ apiBase: base, apiKey: KEY, model: 'deepseek-chat' })
    const res = await s.send(ask())
    expect(res.status).toBe(429)
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(res.headers.get('retry-after')).toBe('7')
    const text = await res.text()
    expect(text).toContain('Rate limit reached')
    expect(text + s.lines.join()).not.toContain(KEY)
  })

  it('says the service is unavailable when it cannot be reached', async () => {
    const { base } = await fakeService(() => {})
    // Closing the service frees its port while `base` still names it, so the connection is
    // refused.
    await new Promise<void>((resolve) => upstream!.close(() => resolve()))
    // Already closed, so the hook after the test must find nothing left to close.
    upstream = null
    const s = chatServer({ apiBase: base, apiKey: KEY })
    const res = await s.send(ask())
    expect(res.status).toBe(502)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect((await readReply(res)).error).toBe('路线规划服务暂时不可用，请稍后再试')
    expect(s.lines.join()).not.toContain(KEY)
  })

  it('lets the service go when the traveller leaves mid-answer', async () => {
    const { base, seen } = await fakeService((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' })
      // Sends one piece and never ends the answer, so only the traveller's leaving can close the
      // connection.
      res.write(STREAM[0])
    })
    const s = chatServer({ apiBase: base, apiKey: KEY })
    const leaving = new AbortController()
    const res = await s.send(ask(), { signal: leaving.signal })
    const reader = res.body!.getReader()
    // Reading the first piece before leaving makes sure the answer is under way, past the point
    // where the endpoint has returned its response.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(STREAM[0])
    leaving.abort()
    // The assertion is the wait itself: if leaving did not end the request to the service, this
    // would not resolve and the test would time out.
    await seen[0]!.closed
  })

  it('uses the local planner when only one of address and key is set', async () => {
    // An address without a key leaves no service to forward to, so a completed plan shows that the
    // local planner answered; a forwarded request would have ended in an error.
    const res = await chatServer({ apiBase: 'http://127.0.0.1:9' }).send(ask())
    expect((await readReply(res)).complete).toBe(true)
  })
})
