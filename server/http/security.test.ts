// @vitest-environment node
import { serve } from '@hono/node-server'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { DEMO } from '../db/seed'
import { makeServer, pictureForm } from '../testing'
import { registeredRoutes, ROUTES } from '../trust/routes'
import { CODE } from './envelope'
import { appPolicy, HSTS } from './security'

/**
 * Runs the protections of the HTTP layer through the whole app: response headers, host names,
 * JSON-only routes and bodies left unread. Most cases build a fresh server and hand a Request to
 * `app.fetch`, so the middleware runs without a socket, and the peer address, where it matters,
 * travels in the second argument. The last group listens on a real port, because leftover body
 * bytes only matter on a connection that is used again. The header cases share this one temporary
 * client build, and a page one of them writes there stays for those after it.
 */
const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/index.js"></script>')
writeFileSync(join(dist, 'assets', 'index.js'), 'console.log(1)')

/**
 * Passes no second argument, so the server sees neither a peer address nor an incoming Node
 * request, and `closeUnreadBodies` has nothing to act on.
 */
const fetchPath = (s: ReturnType<typeof makeServer>, path: string, init?: RequestInit) => s.app.fetch(new Request(`http://local${path}`, init))

describe('security headers', () => {
  it('sends the app a strict policy: its own scripts only, no inline script, no eval, no frames around it', async () => {
    const res = await fetchPath(makeServer({ distDir: dist }), '/')
    const policy = res.headers.get('content-security-policy') ?? ''
    // Splits the way `appPolicy` joins, and the space after the name keeps a longer directive name
    // from matching. A directive that is not in the policy gives undefined, which fails the
    // comparison.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    // Only the start is fixed: `blob:` and any configured origins follow `'self'` here.
    expect(directive('connect-src')).toMatch(/^connect-src 'self'/)
    expect(directive('worker-src')).toBe("worker-src 'self'")
    expect(directive('manifest-src')).toBe("manifest-src 'self'")
    // The inline check stops at the next semicolon because `style-src` legitimately carries
    // `'unsafe-inline'`; searching the whole policy for it would fail.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(res.headers.get('permissions-policy')).toMatch(/camera=\(self\).*geolocation=\(self\)/)
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  // One row for each way an answer can come about, successes and refusals alike, since the headers
  // are set after the route has run and must not depend on its outcome.
  it.each([
    ['the app', '/'],
    ['a script of the app', '/assets/index.js'],
    ['an API answer', '/api/system/config'],
    ['a refusal', '/api/user/info'],
    ['an unknown API path', '/api/nothing/here'],
    ['a picture', '/img/banner/1.png'],
    ['a missing picture', '/img/nothing.png'],
    ['a missing file', '/assets/none.js'],
  ])('marks %s nosniff and gives it a policy', async (_case, path) => {
    const res = await fetchPath(makeServer({ distDir: dist }), path)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Both outcomes count: JSON answers get the `'none'` policy, pages and files one that starts
    // from `'self'`.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src '(self|none)'/)
  })

  it('lets the app frame its own web pages, and nobody frame the app', async () => {
    writeFileSync(join(dist, 'privacy.html'), '<h1>隐私政策</h1>')
    const s = makeServer({ distDir: dist })
    // Any path other than `/` and `/index.html` whose answer is not JSON or an event stream gets
    // the policy built with `framedBy: 'self'`.
    const framed = (await fetchPath(s, '/privacy.html')).headers.get('content-security-policy')
    expect(framed).toMatch(/frame-ancestors 'self'/)
    // The semicolon right after `'self'` shows that framing a page adds no script source to it.
    expect(framed).toMatch(/script-src 'self';/)
    // Both addresses of the app's document are tried, because the choice is made on the path and
    // not on the file served.
    for (const path of ['/', '/index.html']) expect((await fetchPath(s, path)).headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/)
  })

  it('gives data answers a policy under which nothing loads', async () => {
    const res = await fetchPath(makeServer(), '/api/system/config')
    // Compared whole, so a directive added to the data policy has to be added here too.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  it('lets a setting add picture sources, and only there', () => {
    const policy = appPolicy({ imageSources: ['https://tiles.example'] })
    // Extra sources come after the built-in ones, so the semicolon after the origin shows the list
    // ends there.
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/tiles\.example;/)
    // A single match means that the origin did not reach another directive, such as `connect-src`.
    expect(policy.match(/tiles\.example/g)).toHaveLength(1)
  })
})

describe('behind a TLS front end', () => {
  const PROXY = '10.0.0.5'
  // The second argument gives the server `peer` as the address the connection came from, which
  // decides whether the forwarded headers are believed.
  const via = (s: ReturnType<typeof makeServer>, peer: string, headers: Record<string, string> = {}) =>
    s.app.fetch(new Request('http://local/api/system/config', { headers }), { client: peer })

  it.each<[string, string[], string, Record<string, string>, string | null]>([
    ['no front end is named', [], PROXY, {}, null],
    ['the request came from elsewhere', [PROXY], '203.0.113.9', { 'X-Forwarded-Proto': 'https' }, null],
    ['through the named front end', [PROXY], PROXY, {}, HSTS],
    ['through it, written as IPv6', [PROXY], `::ffff:${PROXY}`, { 'X-Forwarded-Proto': 'https' }, HSTS],
    ['through it, over plain http', [PROXY], PROXY, { 'X-Forwarded-Proto': 'http' }, null],
  ])('sends Strict-Transport-Security when %s: %s', async (_case, trustedProxies, peer, headers, expected) => {
    const res = await via(makeServer({ trustedProxies }), peer, headers)
    expect(res.headers.get('strict-transport-security')).toBe(expected)
  })

  it('counts clients by the address the front end forwards, and only the front end’s word', async () => {
    const s = makeServer({ trustedProxies: [PROXY] })
    // Sends as JSON, since `jsonOnly` would otherwise refuse before any counting. Callers use a
    // new mobile number each time, so a limit per number cannot explain a refusal.
    const send = (peer: string, forwarded: string, mobile: string) =>
      s.app.fetch(new Request('http://local/api/mobileLogin/smsCode', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded }, body: JSON.stringify({ mobile }) }), { client: peer })
    const msg = async (res: Response) => ((await res.json()) as { msg: string }).msg
    // One client behind the front end, whatever it writes in front of the forwarded address.
    for (let i = 0; i < 5; i++) expect(await msg(await send(PROXY, `198.51.100.${i}, 203.0.113.9`, `1390000000${i}`))).toBe('操作成功')
    expect(await msg(await send(PROXY, '203.0.113.9', '13900000009'))).toBe('验证码发送过于频繁，请稍后再试')
    // Another client through the same front end has its own limit.
    expect(await msg(await send(PROXY, '203.0.113.10', '13900000010'))).toBe('操作成功')
    // A forwarded address from anyone but the front end counts for nothing: the peer is the client.
    for (let i = 0; i < 5; i++) await send('192.0.2.7', `198.51.100.${i}`, `1391000000${i}`)
    expect(await msg(await send('192.0.2.7', '198.51.100.99', '13910000009'))).toBe('验证码发送过于频繁，请稍后再试')
  })
})

describe('host names', () => {
  it.each([['evil.example'], ['orvanta.example.evil.test'], ['127.0.0.2']])('answers nothing for the host %s', async (host) => {
    const { app } = createApp({ allowedHosts: ['localhost', '127.0.0.1'] })
    const res = await app.fetch(new Request(`http://${host}/api/system/config`))
    expect(res.status).toBe(421)
    // The refusal must not repeat the name the request came with.
    expect(await res.text()).not.toContain(host)
  })

  // The port is dropped before comparing, the IPv6 address keeps its brackets, and letter case
  // does not matter.
  it.each([['localhost:8787'], ['127.0.0.1:8797'], ['[::1]:8787'], ['LOCALHOST']])('answers the loopback name %s by default', async (host) => {
    const { app } = createApp()
    const res = await app.fetch(new Request(`http://${host}/api/system/config`))
    expect(res.status).toBe(200)
  })
})

describe('JSON routes', () => {
  // The type `fetch` gives a plain string body when no header is set.
  const TEXT = { 'Content-Type': 'text/plain;charset=UTF-8' }
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

  // The text/plain row carries valid JSON, so its Content-Type alone is the ground for refusal.
  // The bodiless row sends no Content-Type, which is read as an empty string and fails the same
  // test.
  it.each([
    ['a text/plain code request', '/api/mobileLogin/smsCode', TEXT, JSON.stringify({ mobile: DEMO.traveller.mobile })],
    ['a form code request', '/api/wxLogin/smsCode', FORM, `mobile=${DEMO.traveller.mobile}`],
    ['a bodiless code request', '/api/mobileLogin/smsCode', {}, undefined],
  ])('refuses %s from another site and sends nothing', async (_case, path, headers, body) => {
    const s = makeServer()
    const res = await fetchPath(s, path, { method: 'POST', headers, body })
    expect(await res.json()).toEqual({ code: 1, msg: '请求数据格式错误', data: null })
    // An error answer alone would not show that the code stayed unsent, so the outbox is checked
    // as well.
    expect(s.outbox.messages).toHaveLength(0)
  })

  it('refuses a text/plain post to the dev helpers and publishes nothing', async () => {
    const s = makeServer()
    const res = await fetchPath(s, '/dev/version', { method: 'POST', headers: TEXT, body: JSON.stringify({ version: '9.9.9' }) })
    expect((await res.json()).msg).toBe('请求数据格式错误')
    // The one row was there before the request; a second would mean the version was published
    // despite the error.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM versions').get()).toEqual({ n: 1 })
  })

  it('refuses a text/plain route-plan request in the chat service’s error shape, so nobody else spends the chat service', async () => {
    const s = makeServer()
    const body = JSON.stringify({ model: 'deepseek-chat', messages: [{ role: 'user', content: '西安' }], stream: true })
    const res = await fetchPath(s, '/chat/v1/chat/completions', { method: 'POST', headers: TEXT, body })
    // This route passes its own `refuse` to `jsonOnly`: a real 415 with an `error` object, where
    // the other API routes answer with the `code`, `msg`, `data` envelope.
    expect(res.status).toBe(415)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ error: { message: '请求格式错误', type: 'invalid_request_error', code: 'unsupported_media_type' } })
  })

  // What the route table says of bodies is what the server does: the routes marked bodiless take a
  // bare POST (and still ask for the session), every other API POST refuses one before anything else.
  const OTHER_TYPES = ['POST /api/upload/image', 'POST /api/payment/providerNotify']
  // Read from the running app while the tests are being collected, as `it.each` needs its rows up
  // front. A new API POST is therefore tested without being listed here, and one whose row does
  // not say `bodiless` is expected to refuse.
  const posts = registeredRoutes(createApp({ log: () => {} }).app).filter((key) => key.startsWith('POST /api/') && !OTHER_TYPES.includes(key))

  it.each(posts)('%s answers a bare POST as its row says', async (key) => {
    const s = makeServer()
    // Fills each path parameter with 1, so a route `/a/:id/b` is called as `/a/1/b`.
    const path = key.slice('POST '.length).replace(/:\w+/g, '1')
    const token = s.ctx.sessions.issue(DEMO.traveller.id).token
    // The same bare POST with and without a session, so the pair of answers shows which check
    // comes first.
    const answers = [await fetchPath(s, path, { method: 'POST', headers: { Authorization: token } }), await fetchPath(s, path, { method: 'POST' })]
    const [signedIn, visitor] = (await Promise.all(answers.map((res) => res.json()))) as { code: number; msg: string }[]
    // A bodiless route succeeds for the signed-in user and asks the visitor for a session. On the
    // others the visitor gets the format error too, which shows that the Content-Type is checked
    // before the session.
    if (ROUTES[key]?.bodiless) expect([signedIn!.code, visitor!.code]).toEqual([0, CODE.NO_SESSION])
    else expect([signedIn!.msg, visitor!.msg]).toEqual(['请求数据格式错误', '请求数据格式错误'])
  })

  it('takes JSON with a charset', async () => {
    const s = makeServer()
    const res = await fetchPath(s, '/api/mobileLogin/smsCode', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ mobile: DEMO.traveller.mobile }),
    })
    expect((await res.json()).code).toBe(0)
  })
})

describe('a request refused before its body was read', () => {
  let server: ReturnType<typeof serve>
  let port: number

  // Port 0 lets the system pick a free port. It is known only once the server listens, so the hook
  // waits for the callback before a test builds a request with it.
  beforeAll(async () => {
    const { app } = createApp({ log: () => {} })
    await new Promise<void>((resolve) => {
      server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
        port = info.port
        resolve()
      })
    })
  })
  afterAll(() => server.close())

  // Builds the raw bytes of a request. The Host line must name a host the server answers for, and
  // Content-Length must match the body, or the server would misjudge where the next request
  // begins. HTTP/1.1 keeps the connection open unless told otherwise.
  function request(path: string, body: Buffer, headers: Record<string, string>): Buffer {
    const head = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, `Content-Length: ${body.length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
    return Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n'), body])
  }

  /** Sends one request, waits for its whole answer, then a second one on the same connection, the way a browser reuses it. */
  function twoOnOneConnection(first: Buffer): Promise<{ answers: string[]; closedAfterFirst: boolean; error?: string }> {
    // A request that succeeds when it arrives intact. Body bytes left over from the first would be
    // parsed as its beginning and spoil the answer.
    const second = request('/api/version/check', Buffer.from('{"platform":"1","cur_version":"1"}'), { 'Content-Type': 'application/json' })
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      let data = ''
      let closedAfterFirst = false
      let error: string | undefined
      // Splits in front of each status line and keeps it with its answer; the filter drops the
      // empty piece when nothing has arrived.
      const answers = () => data.split(/(?=HTTP\/1\.1 )/).filter(Boolean)
      socket.on('data', (chunk) => {
        data += chunk.toString('utf8')
        // The first blank line ends the head. The remaining pieces are joined again for measuring,
        // so a blank line inside the body does not shorten it.
        const [head = '', ...rest] = answers()[0]!.split('\r\n\r\n')
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0)
        // Content-Length counts bytes, not characters: the eight characters of 请求数据格式错误 take 24.
        // The second request waits for the full first answer and is not sent again once another
        // answer has begun.
        if (answers().length === 1 && Buffer.byteLength(rest.join('\r\n\r\n')) >= length) {
          // After `Connection: close` nothing more is written, and the server's own closing ends
          // the wait.
          if (/connection: close/i.test(head)) closedAfterFirst = true
          else socket.write(second)
        }
        if (answers().length === 2) socket.end()
      })
      // Only records the code: Node emits `close` after `error`, so the promise still resolves and
      // the test can report what went wrong.
      socket.on('error', (err) => (error = (err as NodeJS.ErrnoException).code))
      socket.on('close', () => resolve({ answers: answers(), closedAfterFirst, error }))
      socket.write(first)
    })
  }

  // Lets `Response` encode the form. Body and type must come from the same one, because the type
  // names the boundary generated for that body.
  const form = async () => {
    const data = pictureForm(new Uint8Array(300_000))
    const res = new Response(data)
    return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type')! }
  }

  // The first body is over the 1,048,576 bytes `closeUnreadBodies` is willing to read, the others
  // are under it. The upload has no body here because encoding a form is asynchronous and happens
  // inside the test.
  it.each([
    ['too large', '/api/mobileLogin/smsCode', Buffer.from(JSON.stringify({ mobile: 'x'.repeat(2_000_000) })), 'application/json'],
    ['without a session', '/api/user/edit', Buffer.from(JSON.stringify({ nickname: 'x'.repeat(200_000) })), 'application/json'],
    ['for an unknown operation', '/api/nothing/here', Buffer.from(JSON.stringify({ a: 'x'.repeat(200_000) })), 'application/json'],
    ['as text/plain', '/api/mobileLogin/smsCode', Buffer.from('x'.repeat(100_000)), 'text/plain'],
    ['as an upload without a session', '/api/upload/image', null, ''],
  ])('%s leaves the connection usable or closes it cleanly', async (_case, path, body, type) => {
    const upload = body ? { body, type } : await form()
    const result = await twoOnOneConnection(request(path, upload.body, { 'Content-Type': upload.type }))
    // A connection reset while the client is still sending would show up here.
    expect(result.error).toBeUndefined()
    // These refusals carry their error in the envelope, so the HTTP status is 200 even here.
    expect(result.answers[0]).toMatch(/^HTTP\/1\.1 200/)
    // Either ending is accepted, but not a mixture: an announced close with no second answer, or
    // an open connection on which the second request succeeds.
    if (result.closedAfterFirst) expect(result.answers).toHaveLength(1)
    else expect(result.answers[1]).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":0/)
  })

  it('keeps a small refused body off the next request', async () => {
    const result = await twoOnOneConnection(request('/api/user/edit', Buffer.from('{"nickname":"x"}'), { 'Content-Type': 'application/json' }))
    // With 16 bytes there is no reason to give up the connection, so closing it, allowed in the
    // table above, fails here.
    expect(result.closedAfterFirst).toBe(false)
    expect(result.answers).toHaveLength(2)
  })
})
