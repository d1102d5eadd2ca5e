// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createChatStreamParser } from '../../src/utils/deepseek'
import { makeServer } from '../testing'
import type { ChatSettings } from './chat'

const PROMPT = '出发地：北京 ，目的地：宝鸡，行程天数：2，旅行人数：2，预算范围：3000元'
const KEY = 'sk-test-0123456789abcdef-SECRET'

function chatServer(chat: ChatSettings = {}) {
  const lines: string[] = []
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

const ask = (content = PROMPT) => ({ model: 'deepseek-chat', messages: [{ role: 'user', content }], stream: true })

/** The reply and the completion as the app's own parser reads the answer. */
async function readReply(res: Response): Promise<{ reply: string; complete: boolean; error: string; raw: string }> {
  let complete = false
  const parser = createChatStreamParser(
    () => {},
    () => (complete = true),
  )
  const bytes = new Uint8Array(await res.arrayBuffer())
  parser.push(bytes)
  parser.end()
  return { reply: parser.reply, complete, error: parser.serviceError, raw: new TextDecoder().decode(bytes) }
}

describe('chat endpoint, local planner', () => {
  it('streams a well-formed plan naming the destination’s places', async () => {
    const s = chatServer()
    s.db.prepare("INSERT INTO contents (kind, city_code, title, hot) VALUES ('scenic', 610300, '法门寺', 1000000), ('per', 610300, '周秦文化演出', 1000000)").run()
    const res = await s.send(ask())
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    const { reply, complete, raw } = await readReply(res)
    expect(complete).toBe(true)
    expect(reply).toMatch(/^# 宝鸡2日游行程规划/)
    expect(reply).toContain('法门寺')
    expect(reply).toContain('周秦文化演出')
    const events = raw.split('\n\n').filter(Boolean)
    expect(events.at(-1)).toBe('data: [DONE]')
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
    expect((await readReply(res)).reply).toMatch(/^# 成都/)
  })
})

describe('chat endpoint, a request for the whole answer at once', () => {
  it.each([
    ['stream: false', { stream: false }],
    ['no stream flag (the service’s default)', {}],
  ])('answers %s with one chat.completion whose message is the plan', async (_case, flag) => {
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
  ])('answers %s with an error event', async (_name, raw) => {
    const res = await chatServer().send(null, { raw })
    expect(res.status).toBe(400)
    const got = await readReply(res)
    expect(got).toMatchObject({ reply: '', complete: false, error: '请求格式错误' })
    expect(got.raw).toMatch(/^data: \{"error":/)
  })

  it('answers a malformed request that asked for no stream in the service’s JSON error shape', async () => {
    const res = await chatServer().send(null, { raw: '{"messages":[{"role":"tool","content":"x"}],"stream":false}' })
    expect(res.status).toBe(400)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ error: { message: '请求格式错误', type: 'invalid_request_error' } })
  })

  it('refuses a body over 64 KB', async () => {
    const res = await chatServer().send(ask('长'.repeat(30_000)))
    expect(res.status).toBe(413)
    expect((await readReply(res)).error).toBe('请求内容过长')
  })

  it('answers an unknown path in the same format', async () => {
    const res = await chatServer().send(ask(), { path: '/v1/models' })
    expect(res.status).toBe(404)
    expect((await readReply(res)).error).toBe('接口不存在')
  })

  it('limits requests per client per minute, each client on its own', async () => {
    const s = chatServer({ perMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await s.send(ask())).status).toBe(200)
    const refused = await s.send(ask())
    expect(refused.status).toBe(429)
    expect((await readReply(refused)).error).toBe('请求过于频繁，请稍后再试')
    // Malformed requests count too: refusing them costs nothing, but they are not free to repeat.
    expect((await s.send(null, { raw: 'x' })).status).toBe(429)
    expect((await s.send(ask(), { address: '10.0.0.2' })).status).toBe(200)
    s.tick(60_000)
    expect((await s.send(ask())).status).toBe(200)
  })
})

describe('chat endpoint with a chat service', () => {
  let upstream: Server | null = null
  afterEach(async () => {
    upstream?.closeAllConnections()
    await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()))
    upstream = null
  })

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
        seen.push({ headers: req.headers, body: JSON.parse(raw), closed: new Promise((resolve) => res.on('close', () => resolve())) })
        respond(res)
      })
    })
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve))
    return { base: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, seen }
  }

  const STREAM = ['data: {"choices":[{"delta":{"content":"西安"}}]}\n', '\ndata: {"choices":[{"delta":{"content":"三日游"}}]}\n\n', 'data: [DONE]\n\n']

  it('forwards the request with the key and streams the answer back unchanged, the key nowhere to be seen', async () => {
    const { base, seen } = await fakeService((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' })
      let i = 0
      const next = () => (i < STREAM.length ? res.write(STREAM[i++], () => setTimeout(next, 5)) : res.end())
      next()
    })
    const s = chatServer({ apiBase: `${base}/`, apiKey: KEY })
    const twelve = Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}条` }))
    const res = await s.send({ model: 'deepseek-reasoner', messages: twelve, stream: true, max_tokens: 100_000, api_key: 'x' })
    const text = await res.text()
    expect(res.status).toBe(200)
    expect(text).toBe(STREAM.join(''))
    expect(seen).toHaveLength(1)
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${KEY}`)
    // The model and the shape are the server's: a caller cannot pick a dearer model or a longer answer.
    expect(seen[0]!.body).toEqual({ model: 'deepseek-chat', messages: twelve.slice(2), stream: true })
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
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(await res.text()).toBe(whole)
    expect(seen[0]!.body).toMatchObject({ stream: false })
    expect(seen[0]!.headers.accept).toBe('application/json')
  })

  it('passes a refusal of the service through without the key', async () => {
    const { base } = await fakeService((res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' })
      res.end('{"error":{"message":"Authentication Fails","type":"authentication_error"}}')
    })
    const s = chatServer({ apiBase: base, apiKey: KEY, model: 'deepseek-chat' })
    const res = await s.send(ask())
    expect(res.status).toBe(401)
    const text = await res.text()
    expect(text).toContain('Authentication Fails')
    expect(text + s.lines.join()).not.toContain(KEY)
  })

  it('says the service is unavailable when it cannot be reached', async () => {
    const { base } = await fakeService(() => {})
    await new Promise<void>((resolve) => upstream!.close(() => resolve()))
    upstream = null
    const s = chatServer({ apiBase: base, apiKey: KEY })
    const res = await s.send(ask())
    expect(res.status).toBe(502)
    expect((await readReply(res)).error).toBe('路线规划服务暂时不可用，请稍后再试')
    expect(s.lines.join()).not.toContain(KEY)
  })

  it('lets the service go when the traveller leaves mid-answer', async () => {
    const { base, seen } = await fakeService((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' })
      res.write(STREAM[0])
    })
    const s = chatServer({ apiBase: base, apiKey: KEY })
    const leaving = new AbortController()
    const res = await s.send(ask(), { signal: leaving.signal })
    const reader = res.body!.getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(STREAM[0])
    leaving.abort()
    await seen[0]!.closed
  })

  it('uses the local planner when only one of address and key is set', async () => {
    const res = await chatServer({ apiBase: 'http://127.0.0.1:9' }).send(ask())
    expect((await readReply(res)).complete).toBe(true)
  })
})
