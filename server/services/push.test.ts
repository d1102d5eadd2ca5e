/*
 * Runs the server against a loopback push service and checks what reaches each device, what is
 * refused and when a text message takes over. Each simulated device holds its own keys, so a test
 * can decrypt a push and show whom it was meant for. Most tests call setup, subscribe devices
 * through the HTTP routes, book a paid order and then inspect the received requests, the counters,
 * the subscription rows and the text outbox. Pushes go out in the background, so a test has to
 * await settled() before it looks at deliveries. Servers opened by setup are closed after each
 * test.
 */
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import ece from 'http_ece'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { bookToday, fixtures, makeServer } from '../testing'
import { ORDER_TEXT } from './order-texts'
import { pushEndpointAllowed, PUSH_ENDPOINT_INVALID, PUSH_ENDPOINT_TAKEN } from './push'

interface Received {
  path: string
  headers: IncomingMessage['headers']
  /**
   * The body as sent, still encrypted; a device's read function opens it.
   */
  body: Buffer
}

/** A push service on loopback: keeps what it is sent, and answers each device's address with the status set for it (201 by default). */
async function standInPushService() {
  const received: Received[] = []
  // Statuses still to be given, by request path, so devices sharing this server can be answered
  // differently.
  const answers = new Map<string, number[]>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Recorded only once the whole body has arrived, and before the answer goes out, so a sender
    // that has its answer can rely on the entry being there.
    req.on('end', () => {
      const path = req.url ?? ''
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) })
      const queued = answers.get(path)
      // Takes from the queue while more than one status is left, then repeats the last. With 503
      // and 201 set, the answers are 503, 201, 201 and so on.
      res.statusCode = (queued && queued.length > 1 ? queued.shift() : queued?.[0]) ?? 201
      res.end()
    })
  })
  // Port 0 lets the system choose a free port, so tests running side by side do not collide. The
  // address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    base,
    received,
    /** The statuses the address answers in turn; the last one stays. */
    answer: (path: string, ...statuses: number[]) => answers.set(path, statuses),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A browser's subscription: its own P-256 key pair and auth secret, at its own address. */
function device(base: string, name: string) {
  // Web Push uses a P-256 key pair and a 16-byte secret for each subscription. The private half
  // stays in this closure, where only read uses it.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  const path = `/push/${name}`
  return {
    path,
    subscription: { endpoint: `${base}${path}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    /** What the push says, decrypted as the browser does; throws when it was not encrypted for this device. */
    read: (r: Received) => JSON.parse(ece.decrypt(r.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')) as Record<string, string>,
  }
}

/** The VAPID header checked as a push service does: signed by the key it names, for this origin, not expired. */
function vapidSigner(r: Received, origin: string, nowSeconds: number): string {
  // The header carries the signed token as t and the server's public key as k.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(r.headers.authorization))
  if (!match) throw new Error('no VAPID header')
  const [, jwt, k] = match
  const [header, payload, signature] = jwt!.split('.')
  const raw = Buffer.from(k!, 'base64url')
  // The raw key is 65 bytes: a format byte, then 32 bytes each for x and y. A JWK wants the two
  // coordinates separately, hence the cuts at 1 and 33.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
  // JWT signatures are the two numbers r and s side by side, while Node expects DER by default.
  // Without the ieee-p1363 setting a valid signature would fail.
  const signed = verify('sha256', Buffer.from(`${header}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as { aud: string; exp: number }
  // The audience must equal the push service's origin, and exp is in seconds, so callers pass
  // seconds too.
  if (!signed || claims.aud !== origin || claims.exp <= nowSeconds) throw new Error('VAPID signature refused')
  // Returned so that the caller can compare it with the key the server publishes. The signature
  // alone only shows that the sender holds some key.
  return k!
}

/**
 * Close functions of the servers opened by the current test.
 */
let closing: (() => Promise<void>)[] = []
afterEach(async () => {
  await Promise.all(closing.map((close) => close()))
  // Emptied so that the next test does not close the same servers again.
  closing = []
})

/**
 * Builds a fresh server and push service, with one guide and the demo traveller both signed in.
 * Nobody has a subscription yet; tests add those themselves.
 */
async function setup(opts: { orderTextsPerDay?: number } = {}) {
  const push = await standInPushService()
  // Registered before the remaining steps, so the server is closed even if one of them throws.
  closing.push(push.close)
  // No wait before the retry keeps the failure tests quick. The options come last and can
  // therefore override it.
  const s = makeServer({ pushRetryMs: 0, ...opts })
  // Accepting needs no deposit here.
  s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
  const guideMobile = '13900000701'
  const guide = fixtures.guide(s.db, { mobile: guideMobile })
  const guideToken = await s.login(guideMobile)
  const travellerToken = await s.login(DEMO.traveller.mobile)
  // Hands back the response, since some tests expect a refusal and check its message.
  const subscribe = (token: string, sub: { endpoint: string; p256dh: string; auth: string }) => s.post('/push/subscribe', sub, { token })
  const subscriptions = (userId: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?').get(userId) as { n: number }).n
  // Login codes land in the same outbox, and signing in has already sent one, so only notices are
  // counted.
  const texts = (mobile: string) => s.outbox.to(mobile).filter((m) => m.purpose === 'notice')
  const bookPaid = async () => {
    const order = bookToday(s, DEMO.traveller.id, guide)
    // Waits until the pushes started by the booking have finished, including the retry. Checks
    // made earlier could run before anything was delivered.
    await s.ctx.push.settled()
    return order.id
  }
  return { s, push, guide, guideMobile, guideToken, travellerToken, subscribe, subscriptions, texts, bookPaid }
}

describe('pushes to the devices of the people concerned', () => {
  it('a new paid order reaches the guide’s device alone, encrypted for it and signed with the server’s key', async () => {
    const t = await setup()
    const phone = device(t.push.base, 'guide-phone')
    const travellerPhone = device(t.push.base, 'traveller-phone')
    expect((await t.subscribe(t.guideToken, phone.subscription)).code).toBe(0)
    expect((await t.subscribe(t.travellerToken, travellerPhone.subscription)).code).toBe(0)
    const publicKey = ((await t.s.get<{ public_key: string }>('/push/key')).data).public_key

    const orderId = await t.bookPaid()

    // The exact list also shows that the traveller's device, though subscribed, received nothing.
    expect(t.push.received.map((r) => r.path)).toEqual([phone.path])
    const [sent] = t.push.received
    // The test clock counts milliseconds, the token's expiry seconds. The helper throws on a bad
    // signature, so this line checks both validity and the signer.
    expect(vapidSigner(sent!, t.push.base, Math.floor(t.s.now() / 1000))).toBe(publicKey)
    expect(sent!.headers['content-encoding']).toBe('aes128gcm')
    expect(sent!.headers.urgency).toBe('high')
    // Lives until the order's start.
    const start = (t.s.db.prepare('SELECT begin_time FROM orders WHERE id = ?').get(orderId) as { begin_time: number }).begin_time
    // The ttl header is in seconds, rounded up from the milliseconds left until the order begins.
    expect(Number(sent!.headers.ttl)).toBe(Math.ceil((start - t.s.now()) / 1000))
    expect(phone.read(sent!)).toEqual({
      title: '新订单待接单',
      body: expect.stringContaining('请尽快接单'),
      url: `/pages/guideExpert/orderDeails/index?id=${orderId}`,
      tag: `order-${orderId}`,
    })
    expect(phone.read(sent!).body).not.toContain('110101199003074258')
    // Decrypting with the other device's keys has to fail, which shows that the content was
    // encrypted for the guide's phone.
    expect(() => travellerPhone.read(sent!)).toThrow()
    // Reached by push: no text.
    expect(t.texts(t.guideMobile)).toEqual([])
    expect(t.s.ctx.push.counts).toEqual({ sent: 1, failed: 0, removed: 0 })
  })

  it('the traveller hears of the acceptance, the guide of a message while the app is not shown', async () => {
    const t = await setup()
    const phone = device(t.push.base, 'guide-phone')
    const travellerPhone = device(t.push.base, 'traveller-phone')
    await t.subscribe(t.guideToken, phone.subscription)
    await t.subscribe(t.travellerToken, travellerPhone.subscription)
    const orderId = await t.bookPaid()
    t.s.ctx.orders.move(orderId, 'accept', { role: 'guide', id: t.guide.id })
    // Settling between the steps fixes the order of arrival, on which the destructuring below
    // relies.
    await t.s.ctx.push.settled()
    expect((await t.s.post('/orderChat/send', { order_id: orderId, content: '明早九点钟楼见' }, { token: t.travellerToken })).code).toBe(0)
    await t.s.ctx.push.settled()

    // The skipped first entry is the guide's push for the paid order.
    const [, accepted, message] = t.push.received
    expect(accepted!.path).toBe(travellerPhone.path)
    expect(travellerPhone.read(accepted!)).toMatchObject({ title: '达人已接单', url: `/pages/order/orderDeails/index?id=${orderId}` })
    expect(message!.path).toBe(phone.path)
    expect(phone.read(message!)).toMatchObject({ title: '新消息', tag: `order-${orderId}` })
    // The message's words stay in the app.
    expect(JSON.stringify(phone.read(message!))).not.toContain('钟楼')
    // Order, acceptance and message make three, so the sender of the message was not notified of
    // it.
    expect(t.push.received).toHaveLength(3)
  })

  it('an enquiry before booking reaches the guide’s device, without its words', async () => {
    const t = await setup()
    const phone = device(t.push.base, 'guide-phone')
    await t.subscribe(t.guideToken, phone.subscription)
    const { data } = await t.s.post<{ enquiry_id: number }>('/enquiry/open', { guide_id: t.guide.id }, { token: t.travellerToken })
    await t.s.post('/enquiry/send', { enquiry_id: data.enquiry_id, content: '请问可以带老人吗' }, { token: t.travellerToken })
    await t.s.ctx.push.settled()
    // Every received push is opened with the guide's keys, so one meant for another device would
    // throw here. The single entry also shows that opening the enquiry sends nothing by itself.
    expect(t.push.received.map((r) => phone.read(r))).toEqual([
      { title: '新咨询消息', body: '游客向您发来一条咨询', url: `/pages/index/enquiryChat/index?id=${data.enquiry_id}`, tag: `enquiry-${data.enquiry_id}` },
    ])
  })

  it('a 404 or 410 from the push service removes the subscription; the guide is then texted instead', async () => {
    // A new setup for each status starts the counters, rows and outbox from zero.
    for (const status of [404, 410]) {
      const t = await setup()
      const phone = device(t.push.base, 'gone')
      await t.subscribe(t.guideToken, phone.subscription)
      t.push.answer(phone.path, status)
      await t.bookPaid()
      expect(t.subscriptions(t.guide.id)).toBe(0)
      expect(t.s.ctx.push.counts).toMatchObject({ removed: 1, sent: 0 })
      expect(t.texts(t.guideMobile).map((m) => m.text)).toEqual([ORDER_TEXT])
    }
  })

  it('a failed push is tried once more: a second failure is counted and the guide texted', async () => {
    const t = await setup()
    const flaky = device(t.push.base, 'flaky')
    await t.subscribe(t.guideToken, flaky.subscription)
    // The first attempt gets 503 and the retry 201. That makes two requests but one sent push, no
    // failure and no text.
    t.push.answer(flaky.path, 503, 201)
    await t.bookPaid()
    expect(t.push.received).toHaveLength(2)
    expect(t.s.ctx.push.counts).toEqual({ sent: 1, failed: 0, removed: 0 })
    expect(t.texts(t.guideMobile)).toEqual([])

    // Replaces the earlier queue with a lasting 500, so both attempts for the second order fail
    // and the requests rise from two to four.
    t.push.answer(flaky.path, 500)
    await t.bookPaid()
    expect(t.push.received).toHaveLength(4)
    expect(t.s.ctx.push.counts).toEqual({ sent: 1, failed: 1, removed: 0 })
    // One failed delivery counts once, although it took two attempts.
    expect((t.s.db.prepare('SELECT failures FROM push_subscriptions').get() as { failures: number }).failures).toBe(1)
    // A server error keeps the subscription, unlike 404 and 410, which remove it.
    expect(t.subscriptions(t.guide.id)).toBe(1)
    expect(t.texts(t.guideMobile)).toHaveLength(1)
  })

  it('a push service that never answers does not hold the payment that caused it', async () => {
    const t = await setup()
    await t.subscribe(t.guideToken, device('http://127.0.0.1:9', 'nobody').subscription)
    // Booked directly rather than through bookPaid, which would wait for the pushes and hide the
    // state this test looks at.
    const order = bookToday(t.s, DEMO.traveller.id, t.guide)
    // The order is paid and told before any push has been tried.
    expect((t.s.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE order_id = ?').get(order.id) as { n: number }).n).toBe(1)
    // Neither counter has moved when booking returns; the failure shows up only after settled().
    expect(t.s.ctx.push.counts.sent + t.s.ctx.push.counts.failed).toBe(0)
    await t.s.ctx.push.settled()
    expect(t.s.ctx.push.counts.failed).toBe(1)
  })
})

describe('a subscription lives as long as its session', () => {
  // Each row holds the test's name, the action that ends or renews a session, and how many
  // subscriptions should be left for the acting session (mine) and for the guide's second one
  // (other).
  const ENDINGS: [string, (t: Awaited<ReturnType<typeof setup>>, other: string) => Promise<unknown>, { mine: number; other: number }][] = [
    ['sign-out', (t) => t.s.post('/account/logout', undefined, { token: t.guideToken }), { mine: 0, other: 1 }],
    ['signing out the other devices', (t) => t.s.post('/account/logoutOthers', undefined, { token: t.guideToken }), { mine: 1, other: 0 }],
    [
      'account deletion',
      async (t) => {
        // The deletion code has to be requested first; codeFor then reads it for the request
        // below.
        await t.s.get('/account/delSmsCode', { token: t.guideToken })
        expect((await t.s.post('/account/del', { sms_code: t.s.codeFor(t.guideMobile) }, { token: t.guideToken })).code).toBe(0)
      },
      { mine: 0, other: 0 },
    ],
    ['a refresh', (t) => t.s.post('/account/refreshToken', { cid: '' }, { token: t.guideToken }), { mine: 1, other: 1 }],
  ]
  it.each(ENDINGS)('%s', async (_, end, left) => {
    const t = await setup()
    const mine = device(t.push.base, 'mine')
    const other = device(t.push.base, 'other')
    // A second sign-in of the same guide gives a separate session, so the two devices share an
    // account but not a session.
    const otherToken = await t.s.login(t.guideMobile)
    await t.subscribe(t.guideToken, mine.subscription)
    await t.subscribe(otherToken, other.subscription)
    await end(t, otherToken)
    const endpoints = (t.s.db.prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ?').all(t.guide.id) as { endpoint: string }[]).map((r) => r.endpoint)
    // The devices' names end their addresses, which tells the two apart. Deletion leaves [0, 0], a
    // refresh [1, 1].
    expect([endpoints.filter((e) => e.endsWith('/mine')).length, endpoints.filter((e) => e.endsWith('/other')).length]).toEqual([left.mine, left.other])
  })

  it('an expired session’s subscription gets no push', async () => {
    const t = await setup()
    await t.subscribe(t.guideToken, device(t.push.base, 'stale').subscription)
    // Moves the test clock past the session's life. The booking afterwards needs no token, so only
    // the push depends on the expired session.
    t.s.tick(31 * 24 * 3_600_000)
    await t.bookPaid()
    expect(t.push.received).toEqual([])
  })
})

describe('registering a subscription', () => {
  it('takes a device’s address at its push service only', () => {
    // Columns: address, accepted in development, accepted in production. Loopback and private
    // addresses and local names pass in development only. Plain http to a public host, embedded
    // credentials, other schemes, unparsable text and an overlong address are refused in both.
    const CASES: [string, boolean, boolean][] = [
      ['https://push.example.com/send/abc', true, true],
      ['http://127.0.0.1:4000/push/a', true, false],
      ['http://localhost:4000/push/a', true, false],
      ['https://127.0.0.1/push/a', true, false],
      ['https://10.0.0.7/push/a', true, false],
      ['https://169.254.169.254/latest', true, false],
      ['https://[fd00::1]/push/a', true, false],
      ['https://metadata/push/a', true, false],
      ['https://printer.local/push/a', true, false],
      ['https://fcm.googleapis.com/fcm/send/abc', true, true],
      ['http://push.example.com/send/abc', false, false],
      ['https://user:pw@push.example.com/send', false, false],
      ['ftp://push.example.com/x', false, false],
      ['javascript:alert(1)', false, false],
      ['not a url', false, false],
      [`https://push.example.com/${'a'.repeat(1100)}`, false, false],
    ]
    // Compares the whole table at once, so a failure names the address concerned. Cutting to 60
    // characters keeps the long one readable.
    expect(CASES.map(([url]) => [url.slice(0, 60), pushEndpointAllowed(url, false), pushEndpointAllowed(url, true)])).toEqual(
      CASES.map(([url, dev, prod]) => [url.slice(0, 60), dev, prod]),
    )
  })

  it('refuses malformed keys, and another account’s address with other keys', async () => {
    const t = await setup()
    const phone = device(t.push.base, 'shared')
    // Each entry spoils one field of an otherwise valid subscription: a key that is too short, a
    // 65-byte value where 16 bytes belong, a key of the right length without the leading 4 of an
    // uncompressed point, and plain http to a private address.
    for (const bad of [{ p256dh: 'short' }, { auth: phone.subscription.p256dh }, { p256dh: Buffer.alloc(65, 5).toString('base64url') }, { endpoint: 'http://10.0.0.1/push' }]) {
      expect((await t.subscribe(t.guideToken, { ...phone.subscription, ...bad })).msg).toBe(PUSH_ENDPOINT_INVALID)
    }
    expect((await t.subscribe(t.guideToken, phone.subscription)).code).toBe(0)
    const stranger = device(t.push.base, 'stranger')
    // Knowing the address is not enough to take it over; the keys must match the stored ones too.
    expect((await t.subscribe(t.travellerToken, { ...stranger.subscription, endpoint: phone.subscription.endpoint })).msg).toBe(PUSH_ENDPOINT_TAKEN)
    expect(t.subscriptions(t.guide.id)).toBe(1)
    // The same browser signed in to another account brings the same keys: the device moves.
    expect((await t.subscribe(t.travellerToken, phone.subscription)).code).toBe(0)
    // Moved, not copied: the address belongs to one account at a time.
    expect([t.subscriptions(t.guide.id), t.subscriptions(DEMO.traveller.id)]).toEqual([0, 1])
    await t.bookPaid()
    // The guide's new order must not show up on a device that now belongs to the traveller.
    expect(t.push.received).toEqual([])
  })

  it('in production: no keys, no push, and no loopback address', async () => {
    const s = makeServer({ production: true })
    expect((await s.get<{ public_key: string }>('/push/key')).data.public_key).toBe('')
    // The session is issued directly, without going through sign-in by text.
    const { token } = s.ctx.sessions.issue(DEMO.traveller.id)
    expect((await s.post('/push/subscribe', device('http://127.0.0.1:9', 'p').subscription, { token })).msg).toBe(PUSH_ENDPOINT_INVALID)
    // The same call with a public https address succeeds, so the refusal above was due to the
    // address.
    expect((await s.post('/push/subscribe', device('https://push.example.com', 'p').subscription, { token })).code).toBe(0)
  })
})

describe('a text to the guide no push reaches', () => {
  it('goes out for each new paid order, at most the day’s number, and the outbox lists it newest first', async () => {
    const t = await setup({ orderTextsPerDay: 2 })
    // No device is subscribed, so each order falls back to a text. With a limit of two, the third
    // order sends none.
    for (let i = 0; i < 3; i++) await t.bookPaid()
    expect(t.texts(t.guideMobile).map((m) => m.text)).toEqual([ORDER_TEXT, ORDER_TEXT])
    // The request goes straight to the app without a network; the host name only completes the
    // URL.
    const res = await t.s.app.fetch(new Request(`http://local/dev/sms?mobile=${t.guideMobile}`))
    const answer = (await res.json()) as { code: string; messages: { purpose: string; text: string }[] }
    expect(answer.code).toBe(t.s.codeFor(t.guideMobile))
    // The login text comes from setup and is the oldest, so it stands last.
    expect(answer.messages.map((m) => m.purpose)).toEqual(['notice', 'notice', 'login'])
    // A day later the guide may be texted again.
    t.s.tick(24 * 3_600_000)
    await t.bookPaid()
    // Two from the first day and one from the next.
    expect(t.texts(t.guideMobile)).toHaveLength(3)
  })

  it('is not sent when switched off', async () => {
    // Zero means no texts at all, not an unlimited number.
    const t = await setup({ orderTextsPerDay: 0 })
    await t.bookPaid()
    expect(t.texts(t.guideMobile)).toEqual([])
  })
})
