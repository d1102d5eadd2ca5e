/*
 * Drives the campaign endpoints end to end: public info, paid enrolment, the fan ranking and a
 * guide's own fan counts. Each test builds its own server with makeServer and moves that server's
 * clock with tick, so expiry and campaign end are reached without waiting. Expected numbers lean
 * on the seeded demo accounts and follows, so a change to the seed can break assertions here.
 * Enrolment runs through two routes: /activity/enroll hands out payData, and /payment/notify
 * settles it.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { fixtures, makeServer } from '../testing'
import { PAYMENT_TTL_MS } from '../services/payments'

interface Paged<T> {
  data: T[]
  last_page: number
  total: number
}
/**
 * In a row, num is the count of fans won and rank starts at 1. A guide with no campaign fans has
 * no row at all, rather than one with num 0.
 */
interface Rank {
  rank: number
  guide: { id: number; headimgurl: string; truename: string }
  num: number
}
interface Campaign {
  id: number
  full_pic: string
  price: string
  is_enroll: number
}

const DAY = 24 * 3_600_000

describe('the running campaign', () => {
  it('is public, with its picture and fee, and tells a signed-in viewer whether they enrolled', async () => {
    const s = makeServer()
    const visitor = await s.get<Campaign>('/activity/info')
    expect(visitor.data).toMatchObject({ full_pic: '/img/statis/activity_full.png', price: '9.90', is_enroll: 0 })
    // Sixty days on, the seeded campaign is over. The answer is still code 0 with null data, since
    // having no campaign is a normal state for this endpoint and not an error.
    s.tick(60 * DAY)
    expect(await s.get('/activity/info')).toEqual({ code: 0, msg: '操作成功', data: null })
  })

  it('enrols through the payment store: once paid, and only once', async () => {
    const s = makeServer()
    const token = await s.login()
    const first = await s.get<{ payData: string; out_trade_no: string }>('/activity/enroll?pay_id=1', { token })
    const second = await s.get<{ payData: string; out_trade_no: string }>('/activity/enroll?pay_id=1', { token })
    // Amounts are stored in whole cents, so the 9.90 shown as the price must be 990 here.
    expect(s.ctx.payments.find(second.data.out_trade_no)?.amount_cents).toBe(990)
    // Asking for the result before the notification arrives must fail; the same query succeeds
    // further down once the payment has gone through.
    expect((await s.get(`/payment/result?out_trade_no=${second.data.out_trade_no}`, { token })).code).not.toBe(0)
    // The newer attempt retires the older, so the fee cannot be paid twice.
    expect((await s.post('/payment/notify', { payData: first.data.payData })).code).not.toBe(0)
    expect((await s.post('/payment/notify', { payData: second.data.payData })).code).toBe(0)
    expect((await s.get(`/payment/result?out_trade_no=${second.data.out_trade_no}`, { token })).code).toBe(0)
    expect((await s.get<Campaign>('/activity/info', { token })).data.is_enroll).toBe(1)
    expect((await s.get('/activity/enroll?pay_id=1', { token })).msg).toBe('您已报名该活动，无需重复报名')
  })

  it.each([
    ['a pay method that is not open', 'pay_id=2', '该支付方式暂未开通'],
    ['the method never offered', 'pay_id=3', '请选择支付方式'],
    ['a pay method that is no number', 'pay_id=abc', '支付方式格式错误'],
  ])('refuses %s and creates no payment', async (_case, query, msg) => {
    const s = makeServer()
    const token = await s.login()
    // Compared with a count taken beforehand instead of with zero, so the check holds even if the
    // database already has enrolment payments.
    const before = s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE purpose = 'enroll'").get()
    expect((await s.get(`/activity/enroll?${query}`, { token })).msg).toBe(msg)
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE purpose = 'enroll'").get()).toEqual(before)
  })

  it('enrols nobody whose payment lapsed', async () => {
    const s = makeServer()
    const token = await s.login()
    const order = await s.get<{ payData: string }>('/activity/enroll?pay_id=1', { token })
    // Moves the clock by exactly the lifetime, not past it: a payment that has reached
    // PAYMENT_TTL_MS already counts as lapsed.
    s.tick(PAYMENT_TTL_MS)
    expect((await s.post('/payment/notify', { payData: order.data.payData })).msg).toBe('支付已超时，请重新下单')
    expect((await s.get<Campaign>('/activity/info', { token })).data.is_enroll).toBe(0)
  })

  it('refuses enrolment when no campaign runs', async () => {
    const s = makeServer()
    const token = await s.login()
    // Ends the campaign at the current instant, which pins the end time as exclusive: at end_time
    // itself the campaign no longer runs.
    s.db.prepare('UPDATE activities SET end_time = ?').run(s.now())
    expect((await s.get('/activity/enroll?pay_id=1', { token })).msg).toBe('当前没有进行中的活动')
    // An empty ranking still reports last_page 1, not 0.
    expect((await s.get<Paged<Rank>>('/activityGuide/lists?page=1&size=10')).data).toEqual({ data: [], last_page: 1, total: 0 })
  })
})

describe('the fan ranking', () => {
  it('ranks more than ten guides by fans won during the campaign, ten a page', async () => {
    const s = makeServer()
    const page = (await s.get<Paged<Rank>>('/activityGuide/lists?page=1&size=10')).data
    expect(page.total).toBeGreaterThan(10)
    expect(page.data).toHaveLength(10)
    expect(page.data.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const counts = page.data.map((r) => r.num)
    // The copy matters because sort works in place; sorting counts itself would compare the array
    // with itself and pass whatever the order. Equal neighbours are allowed.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts)
    const demo = page.data.find((r) => r.guide.id === DEMO.guide.id)
    // Shown under the public name; followers from before the campaign do not count.
    expect(demo?.guide.truename).toBe(DEMO.guide.nickname)
    // Counts all of the guide's follows whatever their date. The strict comparison below needs at
    // least one seeded follow that the ranking leaves out.
    const followers = (s.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE guide_id = ?').get(DEMO.guide.id) as { n: number }).n
    expect(demo!.num).toBeLessThan(followers)
  })

  it('counts a follow made now, and drops one withdrawn', async () => {
    const s = makeServer()
    const guide = fixtures.guide(s.db).id
    // Asks for a large page because a guide with a single fan may rank below the first ten.
    const ranked = async () => (await s.get<Paged<Rank>>('/activityGuide/lists?page=1&size=100')).data.data.find((r) => r.guide.id === guide)
    expect(await ranked()).toBeUndefined()
    // The same call both follows and unfollows, so the order of the steps carries the meaning:
    // this one adds the fan and the identical call below takes it away.
    s.ctx.follows.toggle(DEMO.traveller.id, guide)
    expect((await ranked())?.num).toBe(1)
    s.ctx.follows.toggle(DEMO.traveller.id, guide)
    expect(await ranked()).toBeUndefined()
  })
})

describe('a guide’s own fans', () => {
  it('counts today, yesterday and the campaign, and lists the newest first', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const count = (await s.get<{ today_count: number; yesterday_count: number; total_count: number }>('/activityUser/count', { token })).data
    expect(count.today_count).toBe(3)
    expect(count.yesterday_count).toBe(4)
    const list = (await s.get<Paged<{ user: { nickname: string }; create_time: string }>>('/activityUser/lists?page=1&size=10', { token })).data
    expect(list.total).toBe(count.total_count)
    const times = list.data.map((f) => f.create_time)
    // The times are sorted as text, which matches time order as long as they are fixed-width with
    // the year first.
    expect([...times].sort().reverse()).toEqual(times)
    s.ctx.follows.toggle(DEMO.traveller.id, DEMO.guide.id)
    // One new follow takes today's count from 3 to 4. This relies on the demo traveller not
    // following the guide yet, as the toggle would otherwise remove a fan.
    expect((await s.get<{ today_count: number }>('/activityUser/count', { token })).data.today_count).toBe(4)
  })

  it.each(['/activityUser/count', '/activityUser/lists?page=1&size=10'])('%s answers 4003 to a traveller', async (path) => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    // The traveller holds a valid token, so the refusal comes from the guide check that runs after
    // the sign-in check.
    expect((await s.get(path, { token })).code).toBe(CODE.NOT_GUIDE)
  })
})
