/*
 * Exercises a guide's detail page and slot list with requests to a test server, checking the
 * answers and the footprint rows left behind. Every test builds its own server, so view counts,
 * follows and orders do not leak between them. Time comes from the server's test clock, which the
 * tests move with tick to refresh a visit or let an unpaid order lapse. The slot tests share a
 * setup that adds a guide with known hours and a known price.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer } from '../testing'
import { beijingDay } from '../services/time'

interface Detail {
  id: number
  nickname: string
  read_num: number
  is_favorite: number
  desc: string
  price: string
  /**
   * The same meeting point appears twice over: flat as title, and nested under attraction. The
   * first test holds the two in agreement.
   */
  guide_attraction: { id: number; title: string; attraction_id: number; attraction: { title: string } }[]
  guide_like: { like: { like_name: string } }[]
  guide_photo: { pic: string }[]
}

interface Slot {
  id: number
  begin_time: string
  end_time: string
  price: string
  is_use: number
  selected: number
}

/**
 * Reads the table directly, since the detail answer does not say whether a visit was recorded. The
 * fixed order keeps whole-list comparisons stable.
 */
const footprints = (s: ReturnType<typeof makeServer>) => s.db.prepare('SELECT user_id, guide_id, update_time FROM footprints ORDER BY user_id').all()

describe('a guide’s public page', () => {
  it('shows the guide with meeting points in both shapes, hobbies and photos, and counts the view', async () => {
    const s = makeServer()
    const first = await s.get<Detail>(`/daren/detail?guide_id=${DEMO.guide.id}`)
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ id: DEMO.guide.id, nickname: DEMO.guide.nickname, price: '150.00', is_favorite: 0 })
    expect(first.data.desc).toContain('持证专业导游')
    expect(first.data.guide_attraction.map((a) => a.attraction.title)).toEqual(['西安城墙', '钟楼', '碑林博物馆', '回民街'])
    expect(first.data.guide_attraction.every((a) => a.id === a.attraction_id && a.title === a.attraction.title)).toBe(true)
    expect(first.data.guide_like.map((l) => l.like.like_name)).toEqual(['摄影', '美食', '历史'])
    expect(first.data.guide_photo.length).toBeGreaterThan(0)
    const second = await s.get<Detail>(`/daren/detail?guide_id=${DEMO.guide.id}`)
    // The route counts a view before it reads the guide's card, so each answer includes its own
    // view and two in a row differ by exactly one.
    expect(second.data.read_num).toBe(first.data.read_num + 1)
    // Both views were counted, but a signed-out viewer has no id to record a footprint under.
    expect(footprints(s)).toEqual([])
  })

  it('records one footprint per signed-in viewer, refreshed on each visit, and tells whether the viewer follows', async () => {
    const s = makeServer()
    const token = await s.login()
    // The follow is set through the service rather than a request, so only the detail route is
    // under test here.
    s.ctx.follows.toggle(DEMO.traveller.id, DEMO.guide.id)
    expect((await s.get<Detail>(`/daren/detail?guide_id=${DEMO.guide.id}`, { token })).data.is_favorite).toBe(1)
    const firstVisit = s.now()
    s.tick(60_000)
    await s.get(`/daren/detail?guide_id=${DEMO.guide.id}`, { token })
    // Two visits a minute apart leave a single row carrying the later time: the second insert
    // conflicts on the user and guide pair and becomes an update.
    expect(footprints(s)).toEqual([{ user_id: DEMO.traveller.id, guide_id: DEMO.guide.id, update_time: firstVisit + 60_000 }])
  })

  it('treats a dead token as a visitor instead of signing anybody out', async () => {
    const s = makeServer()
    const res = await s.get<Detail>(`/daren/detail?guide_id=${DEMO.guide.id}`, { token: 'expired-or-forged' })
    expect(res.code).toBe(0)
    expect(res.data.is_favorite).toBe(0)
  })

  it('leaves no footprint when guides look at their own page', async () => {
    const s = makeServer()
    // Signing in with the guide's own mobile number makes viewer and guide the same id, the case
    // the route leaves out.
    await s.get(`/daren/detail?guide_id=${DEMO.guide.id}`, { token: await s.login(DEMO.guide.mobile) })
    expect(footprints(s)).toEqual([])
  })

  // The traveller's id belongs to a real user without a guide record, so it gets the same answer
  // as an id nobody has.
  it.each([
    ['', '缺少达人编号'],
    ['?guide_id=abc', '达人编号格式错误'],
    [`?guide_id=${DEMO.traveller.id}`, '达人不存在'],
    ['?guide_id=999999', '达人不存在'],
  ])('refuses %s with %s', async (query, msg) => {
    const s = makeServer()
    expect(await s.get(`/daren/detail${query}`)).toEqual({ code: 1, msg, data: null })
  })
})

describe('bookable slots', () => {
  function setup() {
    const s = makeServer()
    // The price is per hour, in hundredths: 15,000 gives 300.00 for the two-hour morning slot and
    // 225.00 for the hour and a half in the evening.
    const guide = fixtures.guide(s.db, { price_cents: 15_000 })
    const morning = fixtures.slot(s.db, guide.id, '09:00', '11:00')
    const evening = fixtures.slot(s.db, guide.id, '19:00', '20:30')
    // The final 0 makes a slot that is not open. Its id is not kept because the tests expect it to
    // be absent from every list.
    fixtures.slot(s.db, guide.id, '12:00', '13:00', 0)
    const slots = async (day: string) => (await s.get<Slot[]>(`/daren/slots?guide_id=${guide.id}&day=${day}`)).data
    return { ...s, guide, morning, evening, slots }
  }

  it('lists the open slots of a day with their price, both flags saying whether they can be booked', async () => {
    const s = setup()
    expect(await s.slots(beijingDay(s.now(), 1))).toEqual([
      { id: s.morning, begin_time: '09:00', end_time: '11:00', price: '300.00', is_use: 0, selected: 0 },
      { id: s.evening, begin_time: '19:00', end_time: '20:30', price: '225.00', is_use: 0, selected: 0 },
    ])
  })

  it('marks a slot held by an order waiting for its payment, and frees it when that payment lapses', async () => {
    const s = setup()
    const day = beijingDay(s.now(), 1)
    // The order is booked but not paid, which is enough to hold the morning slot.
    s.ctx.orders.book({ userId: DEMO.traveller.id, guideId: s.guide.id, attractionId: s.guide.attractionId, day, timeId: s.morning, couponId: 0, remark: '', truename: '王小明', idcardNum: '110101199003074258', payId: 1 })
    expect((await s.slots(day)).map((slot) => slot.is_use)).toEqual([1, 0])
    // Exactly fifteen minutes later the hold has ended, and nothing but the clock has changed in
    // between.
    s.tick(15 * 60_000)
    expect((await s.slots(day)).map((slot) => slot.is_use)).toEqual([0, 0])
  })

  it('marks what has begun today, and every slot of a day that cannot be booked', async () => {
    // The test clock stands at 10:00 Beijing time.
    const s = setup()
    // At 10:00 the 09:00 slot has begun and the 19:00 one has not.
    expect((await s.slots(beijingDay(s.now()))).map((slot) => slot.is_use)).toEqual([1, 0])
    expect((await s.slots(beijingDay(s.now(), -1))).map((slot) => slot.is_use)).toEqual([1, 1])
    // Five days ahead is too far to book, so slots that have not begun are marked as well.
    expect((await s.slots(beijingDay(s.now(), 5))).map((slot) => slot.is_use)).toEqual([1, 1])
  })

  // The route checks the id, then the date, then the guide. The first case therefore needs a valid
  // date to reach the guide check. 2024-02-30 has the right form but is no real day, so it is
  // refused like a word.
  it.each([
    ['guide_id=1&day=2024-03-02', '达人不存在'],
    ['day=2024-03-02', '缺少达人编号'],
    ['guide_id=2', '请选择日期'],
    ['guide_id=2&day=2024-02-30', '日期格式错误'],
    ['guide_id=2&day=tomorrow', '日期格式错误'],
  ])('refuses %s with %s', async (query, msg) => {
    const s = makeServer()
    expect(await s.get(`/daren/slots?${query}`)).toEqual({ code: 1, msg, data: null })
  })
})
