/*
 * Drives the enquiry endpoints of a test server to check how a traveller and a guide talk before a
 * booking. Each test calls setup for a server of its own, with one new guide, the demo traveller
 * and helpers that open an enquiry and send messages as either side. Answers are checked through
 * the endpoints, and live delivery by reading the stored events from the database. The limits and
 * refusal texts are mostly imported from the service, so the tests follow changes to them. The
 * last test books the guide and follows the conversation into the order's chat.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { bookToday, fixtures, makeServer } from '../testing'
import { ENQUIRIES_PER_DAY, ENQUIRY_CARRIED, ENQUIRY_CLOSED, ENQUIRY_DAILY_CAP, ENQUIRY_WAIT, MESSAGES_BEFORE_ANSWER } from './enquiries'

/**
 * Markup and SQL in one message: it has to come back character for character, neither escaped,
 * stripped nor run.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\'; DROP TABLE users; --'

/**
 * The helpers act as the traveller towards the new guide unless another token or guide is passed.
 */
async function setup() {
  const s = makeServer()
  const guide = fixtures.guide(s.db, { mobile: '13900000801' })
  const guideToken = await s.login('13900000801')
  const traveller = await s.login(DEMO.traveller.mobile)
  const open = async (token = traveller, guideId = guide.id) => s.post<{ enquiry_id: number }>('/enquiry/open', { guide_id: guideId }, { token })
  const send = (id: number, content: string, token = traveller) => s.post<{ content: string }>('/enquiry/send', { enquiry_id: id, content }, { token })
  // Reads the stored enquiry events for one user in the order they were written, which is what the
  // tests compare.
  const live = (userId: number) =>
    (s.db.prepare("SELECT payload FROM live_events WHERE user_id = ? AND kind = 'enquiry' ORDER BY id").all(userId) as { payload: string }[]).map(
      (r) => JSON.parse(r.payload) as { enquiry_id: number; side: string; message: { content: string; is_mine: number } },
    )
  return { s, guide, guideToken, traveller, open, send, live }
}

describe('an enquiry before booking', () => {
  it('reaches the guide, comes back live, and is kept as text', async () => {
    const t = await setup()
    const { data } = await t.open()
    // Opening again while the enquiry is still open gives the same one, not a second.
    expect((await t.open()).data).toEqual(data)
    expect((await t.send(data.enquiry_id, HOSTILE)).data.content).toBe(HOSTILE)
    const guideList = await t.s.get<{ data: { enquiry_id: number; side: string; unread: number; peer: { name: string }; last_message: { content: string } }[] }>('/enquiry/lists', {
      token: t.guideToken,
    })
    // The list must hold exactly this one enquiry, seen from the guide's side; the repeated open
    // above left no extra row.
    expect(guideList.data.data).toEqual([expect.objectContaining({ enquiry_id: data.enquiry_id, side: 'guide', unread: 1, last_message: expect.objectContaining({ content: HOSTILE }) })])
    expect((await t.s.get<{ unread: number }>('/enquiry/unread', { token: t.guideToken })).data.unread).toBe(1)
    await t.s.post('/enquiry/read', { enquiry_id: data.enquiry_id }, { token: t.guideToken })
    expect((await t.s.get<{ unread: number }>('/enquiry/unread', { token: t.guideToken })).data.unread).toBe(0)
    await t.send(data.enquiry_id, '明天上午可以', t.guideToken)
    // The sender gets an event as well as the receiver. Here side is the role of the user who
    // receives the event, and is_mine is worked out for that user, so the same message is 1 for
    // one and 0 for the other.
    expect(t.live(DEMO.traveller.id).map((e) => [e.side, e.message.content, e.message.is_mine])).toEqual([
      ['user', HOSTILE, 1],
      ['user', '明天上午可以', 0],
    ])
    // The same two messages from the guide's end, with is_mine the other way round.
    expect(t.live(t.guide.id).map((e) => [e.side, e.message.is_mine])).toEqual([
      ['guide', 0],
      ['guide', 1],
    ])
    const page = await t.s.get<{ data: { content: string; is_mine: number }[]; peer: { name: string } }>(`/enquiry/messages?enquiry_id=${data.enquiry_id}`, { token: t.traveller })
    expect(page.data.data.map((m) => [m.content, m.is_mine])).toEqual([
      [HOSTILE, 1],
      ['明天上午可以', 0],
    ])
  })

  it('limits: a few new enquiries a day, a few messages until the guide answers', async () => {
    const t = await setup()
    // One guide more than the daily allowance, each with a different mobile, so that only the last
    // open goes over the limit.
    const guides = Array.from({ length: ENQUIRIES_PER_DAY + 1 }, (_, i) => fixtures.guide(t.s.db, { mobile: `1390000090${i}` }).id)
    const answers = []
    for (const id of guides) answers.push(await t.open(t.traveller, id))
    // Code 0 is success and 1 a refusal: every open within the allowance succeeds and the one
    // after it fails.
    expect(answers.map((a) => a.code)).toEqual([...Array<number>(ENQUIRIES_PER_DAY).fill(0), 1])
    expect(answers.at(-1)!.msg).toBe(ENQUIRY_DAILY_CAP)
    // Moves on a full day, 86400000 ms, after which the guide refused before can be asked.
    t.s.tick(24 * 3_600_000)
    expect((await t.open(t.traveller, guides.at(-1))).code).toBe(0)

    const { data } = await t.open()
    // Uses up exactly the messages allowed before an answer; the next is refused, and a single
    // reply from the guide lifts the limit.
    for (let i = 0; i < MESSAGES_BEFORE_ANSWER; i++) expect((await t.send(data.enquiry_id, `问题${i}`)).code).toBe(0)
    expect((await t.send(data.enquiry_id, '还在吗')).msg).toBe(ENQUIRY_WAIT)
    await t.send(data.enquiry_id, '在的', t.guideToken)
    expect((await t.send(data.enquiry_id, '还在吗')).code).toBe(0)
  })

  it('refuses what is not an enquiry of a guide: oneself, a traveller, empty or overlong text', async () => {
    const t = await setup()
    // The traveller's own id gets the same answer as any user who is not a guide.
    expect((await t.open(t.traveller, DEMO.traveller.id)).msg).toBe('达人不存在')
    expect((await t.open(t.traveller, DEMO.bookingTraveller.id)).msg).toBe('达人不存在')
    const { data } = await t.open()
    // Text of spaces alone counts as empty.
    expect((await t.send(data.enquiry_id, '   ')).msg).toBe('请输入消息内容')
    // 501 characters, one more than the limit.
    expect((await t.send(data.enquiry_id, '字'.repeat(501))).msg).toBe('消息不能超过500个字')
  })

  it('the guide may close it; the traveller may not', async () => {
    const t = await setup()
    const { data } = await t.open()
    await t.send(data.enquiry_id, '你好')
    // The refused close must leave the enquiry open, since the guide's close right after it has to
    // succeed.
    expect((await t.s.post('/enquiry/close', { enquiry_id: data.enquiry_id }, { token: t.traveller })).msg).toBe('仅达人可关闭咨询')
    expect((await t.s.post('/enquiry/close', { enquiry_id: data.enquiry_id }, { token: t.guideToken })).code).toBe(0)
    // Closing stops both sides, the guide who closed it included.
    expect((await t.send(data.enquiry_id, '还在吗')).msg).toBe(ENQUIRY_CLOSED)
    expect((await t.send(data.enquiry_id, '在', t.guideToken)).msg).toBe(ENQUIRY_CLOSED)
    // A new one may be opened afterwards.
    expect((await t.open()).data.enquiry_id).not.toBe(data.enquiry_id)
  })

  it('carries on as the order’s conversation when the traveller books that guide', async () => {
    const t = await setup()
    const { data } = await t.open()
    await t.send(data.enquiry_id, '请问可以带老人吗')
    await t.send(data.enquiry_id, '可以的', t.guideToken)
    const order = bookToday(t.s, DEMO.traveller.id, t.guide)
    // The messages sent before the booking appear in the order's chat in the same order, with
    // is_mine still right for the traveller.
    const chat = await t.s.get<{ data: { content: string; is_mine: number }[] }>(`/orderChat/messages?order_id=${order.id}`, { token: t.traveller })
    expect(chat.data.data.map((m) => [m.content, m.is_mine])).toEqual([
      ['请问可以带老人吗', 1],
      ['可以的', 0],
    ])
    // Read in the enquiry, read in the order; the guide had not read past the traveller's question either, and answered it.
    expect((await t.s.get<{ unread: number }>(`/orderChat/unread?order_id=${order.id}`, { token: t.guideToken })).data.unread).toBe(0)
    // After the booking the enquiry takes no more messages and leaves the guide's list, so the
    // conversation goes on in one place.
    expect((await t.send(data.enquiry_id, '好的')).msg).toBe(ENQUIRY_CARRIED)
    expect((await t.s.get<{ data: unknown[] }>('/enquiry/lists', { token: t.guideToken })).data.data).toEqual([])
    // An enquiry of another guide stays where it is.
    const other = fixtures.guide(t.s.db, { mobile: '13900000811' })
    // Opened with a second guide before the first is booked again; that booking must not carry
    // this enquiry along, so it still accepts a message.
    const kept = (await t.open(t.traveller, other.id)).data
    await t.send(kept.enquiry_id, '你好')
    bookToday(t.s, DEMO.traveller.id, t.guide, { begin: '13:00', end: '14:00' })
    expect((await t.send(kept.enquiry_id, '在吗')).code).toBe(0)
  })
})
