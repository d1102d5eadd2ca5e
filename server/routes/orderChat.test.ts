/*
 * Tests the conversation between an order's traveller and its guide: who may use it, how long it
 * stays open, how messages are stored, paged, counted and pushed, and how floods are stopped. Each
 * test gets its own server from setup, with two travellers and two guides signed in, and sends
 * requests under one of those names. Time passes only where a test moves the server's clock, which
 * lets the limits be checked to the millisecond. Refusals are checked against the stored rows as
 * well as the answer.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { LIMIT_WINDOWS, LIMITS, TOO_MANY_MESSAGES } from '../http/limits'
import { CHAT_OPEN_MS } from '../services/conversations'
import { bookToday, fixtures, makeServer, openLive } from '../testing'

async function setup() {
  const s = makeServer()
  s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
  const guide = fixtures.guide(s.db, { mobile: '13900000801' })
  const otherGuide = fixtures.guide(s.db, { mobile: '13900000802' })
  const tokens = {
    traveller: await s.login(DEMO.traveller.mobile),
    guide: await s.login('13900000801'),
    otherTraveller: await s.login(DEMO.bookingTraveller.mobile),
    otherGuide: await s.login('13900000802'),
  }
  // Always books for the demo traveller; passing the other guide gives the same traveller a
  // second, separate conversation.
  const book = (paid = true, by = guide) => bookToday(s, DEMO.traveller.id, by, { paid }).id
  // Without a name no token is sent, which stands for a caller who isn't signed in. The client_key
  // is left out unless a test repeats a send.
  const send = (who: keyof typeof tokens | undefined, order_id: number, content = '明早九点钟楼见', client_key?: string) =>
    s.post<{ id: number; content: string; is_mine: number }>('/orderChat/send', { order_id, content, client_key }, { token: who && tokens[who] })
  const messages = (who: keyof typeof tokens | undefined, order_id: number) =>
    s.get<{ data: { content: string; is_mine: number }[]; peer: { name: string }; has_more: number }>(`/orderChat/messages?order_id=${order_id}`, { token: who && tokens[who] })
  return { s, guide: guide.id, otherGuide, tokens, book, send, messages }
}

describe('who may read and write an order’s conversation', () => {
  it.each([
    ['its traveller', 'traveller', 0],
    ['its guide', 'guide', 0],
    ['another traveller', 'otherTraveller', 1],
    ['another guide', 'otherGuide', 1],
    ['nobody signed in', undefined, 4002],
  ] as const)('%s', async (_name, who, code) => {
    const t = await setup()
    const id = t.book()
    // Puts one message in place first, so that there is something an outsider could wrongly be
    // shown. It also explains the count at the end: 1 if the tested sender was refused, 2 if
    // accepted.
    await t.send('traveller', id, '你好')
    const sent = await t.send(who, id)
    const read = await t.messages(who, id)
    const marked = await t.s.post('/orderChat/read', { order_id: id }, { token: who && t.tokens[who] })
    const unread = await t.s.get(`/orderChat/unread?order_id=${id}`, { token: who && t.tokens[who] })
    // All four routes must agree, so access can't be open on one of them and closed on another.
    expect([sent.code, read.code, marked.code, unread.code]).toEqual([code, code, code, code])
    if (code === 1) expect(sent.msg).toBe('订单不存在')
    if (code !== 0) expect(JSON.stringify(read.data)).not.toContain('你好')
    const stored = t.s.db.prepare('SELECT COUNT(*) AS n FROM order_messages').get() as { n: number }
    expect(stored.n).toBe(code === 0 ? 2 : 1)
  })
})

describe('the window: from payment until a week after the order ends', () => {
  it('is closed before the payment', async () => {
    const t = await setup()
    expect((await t.send('traveller', t.book(false))).msg).toBe('订单不存在')
  })

  it.each([
    ['finished', 'finish'],
    ['cancelled', 'cancel'],
  ] as const)('stays open for seven days after the order was %s, then closes for reading and writing', async (_name, end) => {
    const t = await setup()
    const id = t.book()
    const guide = { role: 'guide' as const, id: t.guide }
    // Finishing needs the guide to accept and begin first, and the booked start to have come;
    // cancelling works directly from the paid order.
    if (end === 'finish') {
      t.s.ctx.orders.move(id, 'accept', guide)
      t.s.ctx.orders.move(id, 'begin', guide)
      // To the booked start (11:00), from when it may be finished.
      t.s.tick(3_600_000)
    }
    t.s.ctx.orders.move(id, end, guide)
    // The limit is exclusive. One millisecond before seven days a message still gets through; at
    // exactly seven days both people are refused, and the conversation leaves the list.
    t.s.tick(CHAT_OPEN_MS - 1)
    expect((await t.send('traveller', id)).code).toBe(0)
    t.s.tick(1)
    const late = await t.send('guide', id)
    expect(late.msg).toBe('订单结束已超过7天，会话已关闭')
    expect((await t.messages('traveller', id)).code).toBe(1)
    expect((await t.s.get<{ total: number }>('/orderChat/lists', { token: t.tokens.traveller })).data.total).toBe(0)
  })

  it('stays open while the order runs, however long', async () => {
    const t = await setup()
    const id = t.book()
    // Three weeks in service (sessions last a month).
    t.s.tick(3 * CHAT_OPEN_MS)
    // Only the end of the order starts the seven days, so a running order has no deadline to pass.
    expect((await t.send('guide', id)).code).toBe(0)
  })
})

describe('messages', () => {
  it.each([
    ['empty text', '   ', '请输入消息内容'],
    ['more than 500 characters', '好'.repeat(501), '消息不能超过500个字'],
  ])('refuses %s and stores nothing', async (_name, content, msg) => {
    const t = await setup()
    const id = t.book()
    // Blank text counts as empty, and 501 characters is the first length refused; the next test
    // shows that 500 still fits.
    expect((await t.send('traveller', id, content)).msg).toBe(msg)
    expect(t.s.db.prepare('SELECT COUNT(*) AS n FROM order_messages').get()).toEqual({ n: 0 })
  })

  it('keeps 500 characters and markup as the text they are', async () => {
    const t = await setup()
    const id = t.book()
    const html = '<img src=x onerror=alert(1)>'
    expect((await t.send('traveller', id, '好'.repeat(500))).code).toBe(0)
    // Markup is returned exactly as written, neither escaped nor stripped, so showing it as plain
    // text is left to the screen.
    expect((await t.send('traveller', id, html)).data.content).toBe(html)
    expect((await t.messages('guide', id)).data.data.map((m) => m.content).at(-1)).toBe(html)
  })

  it('stores a retried send once', async () => {
    const t = await setup()
    const id = t.book()
    const first = await t.send('traveller', id, '我到了', 'phone-1-msg-1')
    // The repeated client_key makes this a retry: it gets the first message's id and adds no row.
    const again = await t.send('traveller', id, '我到了', 'phone-1-msg-1')
    expect(again.data.id).toBe(first.data.id)
    expect(t.s.db.prepare('SELECT COUNT(*) AS n FROM order_messages').get()).toEqual({ n: 1 })
    // One message makes two live events, one for each person. A retry that was pushed again would
    // make four.
    expect(t.s.db.prepare("SELECT COUNT(*) AS n FROM live_events WHERE kind = 'message'").get()).toEqual({ n: 2 })
  })

  it('pages back from the latest, oldest first on each page', async () => {
    const t = await setup()
    const id = t.book()
    // Odd numbers come from the traveller and even ones from the guide. A page holds 20, so the
    // latest page of 25 messages runs from 6 to 25. Number 6 is the guide's and 7 the traveller's,
    // hence is_mine 0 and then 1.
    for (let i = 1; i <= 25; i++) await t.send(i % 2 ? 'traveller' : 'guide', id, `第${i}条`)
    const latest = (await t.messages('traveller', id)).data
    expect(latest.data.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 6}条`))
    expect(latest.data.map((m) => m.is_mine).slice(0, 2)).toEqual([0, 1])
    expect([latest.data.length, latest.has_more]).toEqual([20, 1])
    const oldestId = (t.s.db.prepare('SELECT id FROM order_messages WHERE content = ?').get('第6条') as { id: number }).id
    // before_id is exclusive: asking before message 6 gives 1 to 5, with nothing older left. The
    // guide asks here, which shows that both people page through the same messages.
    const older = await t.s.get<{ data: { content: string }[]; has_more: number }>(`/orderChat/messages?order_id=${id}&before_id=${oldestId}`, { token: t.tokens.guide })
    expect([older.data.data.map((m) => m.content), older.data.has_more]).toEqual([['第1条', '第2条', '第3条', '第4条', '第5条'], 0])
  })

  it('counts unread messages per order until the conversation is read', async () => {
    const t = await setup()
    const id = t.book()
    await t.send('guide', id, '您好，我是您的导游')
    await t.send('guide', id, '明天见')
    // The traveller's reply clears the two unread messages from the guide without a call to the
    // read route.
    await t.send('traveller', id, '好的')
    const badges = async () => (await t.s.get<{ messages: number }>('/live/badges', { token: t.tokens.traveller })).data.messages
    const list = await t.s.get<{ data: { order_id: number; unread: number; last_message: { content: string } }[] }>('/orderChat/lists', { token: t.tokens.traveller })
    // Writing counts as reading what came before.
    expect(list.data.data).toMatchObject([{ order_id: id, unread: 0, last_message: { content: '好的' } }])
    await t.send('guide', id, '我在钟楼东门')
    // The badge and the order's own unread count must agree: both show only the message sent since
    // the reply, and reading the conversation brings the badge to 0.
    expect(await badges()).toBe(1)
    expect((await t.s.get(`/orderChat/unread?order_id=${id}`, { token: t.tokens.traveller })).data).toEqual({ unread: 1 })
    await t.s.post('/orderChat/read', { order_id: id }, { token: t.tokens.traveller })
    expect(await badges()).toBe(0)
  })

  it('reaches both people’s phones as it is sent, each told whose it is', async () => {
    const t = await setup()
    const id = t.book()
    const traveller = await openLive(t.s, t.tokens.traveller)
    const guide = await openLive(t.s, t.tokens.guide)
    // Each stream delivers an event on opening. It is taken off first, so that the next one read
    // is the message.
    await traveller.next()
    await guide.next()
    await t.send('guide', id, '我在钟楼东门')
    const [mine, theirs] = [await guide.next(), await traveller.next()]
    expect([mine?.event, theirs?.event]).toEqual(['message', 'message'])
    expect(JSON.parse(theirs!.data).message).toMatchObject({ order_id: id, is_mine: 0, content: '我在钟楼东门' })
    expect(JSON.parse(mine!.data).message).toMatchObject({ is_mine: 1 })
    // After the message itself, the recipient's phone gets a second event with the new unread
    // total.
    expect(JSON.parse((await traveller.next())!.data)).toMatchObject({ messages: 1 })
    traveller.close()
    guide.close()
  })
})

describe('the flood limit on messages, per sender and conversation', () => {
  // Relies on the order of the configured windows: the minute first, then the day.
  const [perMinute, perDay] = LIMITS.messagesPerSenderPerConversation.map((w) => w.max) as [number, number]
  // Taken before and after a refused send, these two numbers show whether it left a row or a push
  // behind.
  const counts = (t: Awaited<ReturnType<typeof setup>>) => ({
    stored: (t.s.db.prepare('SELECT COUNT(*) AS n FROM order_messages').get() as { n: number }).n,
    pushed: (t.s.db.prepare("SELECT COUNT(*) AS n FROM live_events WHERE kind = 'message'").get() as { n: number }).n,
  })
  const unread = async (t: Awaited<ReturnType<typeof setup>>, id: number) =>
    (await t.s.get<{ unread: number }>(`/orderChat/unread?order_id=${id}`, { token: t.tokens.guide })).data.unread

  it('refuses a sender past the minute’s limit, storing, pushing and counting nothing; the other side and other conversations go on', async () => {
    const t = await setup()
    const id = t.book()
    // The clock stands still during this loop, so all these messages fall within one minute. The
    // numbered keys let k0 be sent again later.
    for (let i = 0; i < perMinute; i++) expect((await t.send('traveller', id, `第${i}条`, `k${i}`)).code).toBe(0)
    const before = counts(t)
    const refused = await t.send('traveller', id, '又一条')
    expect([refused.code, refused.msg]).toEqual([1, TOO_MANY_MESSAGES])
    expect(counts(t)).toEqual(before)
    expect(await unread(t, id)).toBe(perMinute)
    // A retry of a message already stored is answered as before.
    expect((await t.send('traveller', id, '第0条', 'k0')).code).toBe(0)
    expect((await t.send('guide', id, '收到')).code).toBe(0)
    const elsewhere = t.book(true, t.otherGuide)
    expect((await t.send('traveller', elsewhere)).code).toBe(0)
    // A minute on, the earlier messages no longer count and the same sender may write again.
    t.s.tick(60_000)
    expect((await t.send('traveller', id, '一分钟后')).code).toBe(0)
  })

  it('refuses a sender past the day’s limit however slowly they write, until a day has passed since the first', async () => {
    const t = await setup()
    const id = t.book()
    // Slow enough that no minute reaches its own limit.
    const gap = Math.ceil(60_000 / perMinute) + 1
    for (let i = 0; i < perDay; i++) {
      expect((await t.send('traveller', id, `第${i}条`)).code).toBe(0)
      t.s.tick(gap)
    }
    // An hour's pause empties the minute's window, so the refusal that follows can only come from
    // a longer one.
    t.s.tick(LIMIT_WINDOWS.hour)
    expect((await t.send('traveller', id, '再来一条')).msg).toBe(TOO_MANY_MESSAGES)
    expect(counts(t).stored).toBe(perDay)
    // The loop took perDay * gap and the pause an hour. Subtracting both from a day and adding 1
    // puts the clock one millisecond past a full day since the first message, which then stops
    // counting and makes room for one more.
    t.s.tick(LIMIT_WINDOWS.day - LIMIT_WINDOWS.hour - perDay * gap + 1)
    expect((await t.send('traveller', id, '第二天')).code).toBe(0)
  })
})
