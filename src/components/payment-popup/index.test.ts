/*
 * Opens the guide page in the app, brings up its booking sheet and taps through it as a user
 * would, against a fake platform and a clock that stands still. A full booking runs from the
 * booking data through meeting point, slot and agreement to the order request, the payment
 * provider and the result query, and ends on the order list. The tests set the session and the
 * server's answers first, because the page reads them as it opens. They then judge the outcome by
 * the requests sent, the toasts, the loading mask and the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { watchNetwork } from '@/utils/network'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../tests/helpers/app'
import { BOOKING_NOW, makeBookingInfo, makeSlot, NAMED_TRAVELLER as NAMED, PAY_LIST, confirmSlot as confirmSlotOn, pickFirstPoint as pickPoint, press as pressOn, serveBooking, servePaid, setPhoneZone } from '../../../tests/helpers/booking'
import { makeUser, okAnswer, requestsTo, seedSession, toastTitles } from '../../../tests/helpers/fixtures'

/**
 * The query carries the word null as text for the meeting point, and the sheet must open with none
 * chosen.
 */
const GUIDE = '/pages/index/personalDeatil/index?id=2&attraction_id=null'
/**
 * The page already beneath the guide page in the stack, so a test can tell replacing the guide
 * page from adding another on top.
 */
const BELOW = ['/pages/tab/home/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  // Time moves only when a test advances it, so the delayed move to the order list cannot happen
  // unnoticed.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // The fixed moment makes 2024-03-01 today, on which the expected days and requests below rest.
  vi.setSystemTime(BOOKING_NOW)
  // A phone abroad unless a test says otherwise.
  setPhoneZone(0)
  fake = useFakePlatform()
})
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

/**
 * These look up the top page on each call instead of keeping a wrapper, since the page and its
 * contents change during a test.
 */
const sheet = () => app.top().find('.booking-sheet')
const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
const total = () => find('total').text()

const press = (testid: string) => pressOn(app, testid)

/**
 * Opens a fresh app and leaves the sheet showing. Session and server answers must be prepared
 * before the call; a second call after unmounting reuses the same fake platform and its store.
 */
async function openSheet(url = GUIDE): Promise<void> {
  app = await openApp(url, BELOW)
  // The guide page fetches the sheet's code on first use: here it is in already.
  await import('./index.vue')
  await press('book')
}

const pickFirstPoint = () => pickPoint(app)
const confirmSlot = (index = 0, day = 0) => confirmSlotOn(app, index, day)

async function agree(): Promise<void> {
  await find('agreement-row').trigger('click')
}

/** Fills in everything the checks ask for. */
async function completeBooking(): Promise<void> {
  // The name and identity number are not filled in here: they must come from the session or be
  // typed by the test. The agreement is ticked as well, so the next tap on pay goes through to the
  // order.
  await pickFirstPoint()
  await confirmSlot()
  await agree()
}

describe('the booking sheet', () => {
  it('opens with the guide’s booking data and the hourly price as the total', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    await openSheet()
    // The id stays a string because it is taken from the page address.
    expect(requestsTo(fake, '/userOrder/bookingInfo')[0]!.query).toEqual({ guide_id: '2' })
    expect(requestsTo(fake, '/system/agreement')[0]!.query).toEqual({ tag: 'order' })
    expect(sheet().find('.guide-row__name').text()).toBe('导游李师傅')
    expect(sheet().find('.guide-row__price').text()).toBe('￥50元/小时')
    expect(find('meeting-point').text()).toContain('选择集合地点')
    // Before a slot is chosen the total is the price of one hour.
    expect(total()).toBe('￥50')
  })

  it('runs its checks in order: agreement, name, number, meeting point, slot', async () => {
    seedSession(fake)
    serveBooking(fake)
    servePaid(fake)
    await openSheet()
    // The first missing item stops the attempt. Here it is the agreement, which opens a dialog and
    // raises no toast, so it is absent from the toast list below.
    await press('pay-button')
    expect(app.top().find('.agreement-dialog').isVisible()).toBe(true)
    await find('agreement-accept').trigger('click')
    await settle()
    // Accepting ticks the box but pays nothing.
    expect(requestsTo(fake, '/userOrder/add')).toHaveLength(0)

    await press('pay-button')
    await app.fill('请输入真实姓名', '王小明')
    await press('pay-button')
    await app.fill('请输入身份证号', '110101199003074258')
    await press('pay-button')
    await pickFirstPoint()
    await press('pay-button')
    // Four taps after accepting, four toasts: each tap stops at the next item still missing, and
    // filling that item lets the following tap get one check further.
    expect(toastTitles(fake)).toEqual(['请输入真实姓名', '请输入身份证号', '请选择集合地点', '请选择游玩时间'])
    expect(requestsTo(fake, '/userOrder/add')).toHaveLength(0)
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('takes a voucher of 10 off a slot of 100 applied %s the slot, and gives it back when removed', async (_when, voucherFirst) => {
    // The default slot lasts two hours at 50, so it costs 100; less 10 that is 90. Running both
    // orders shows that the total is worked out from the current choices and not from the order
    // they were made in.
    seedSession(fake, NAMED)
    serveBooking(fake, { info: makeBookingInfo({ user_coupon: { id: 5, price: '10.00' } }) })
    await openSheet()
    expect(find('voucher').text()).toContain('抵10元')
    if (voucherFirst) await find('voucher').trigger('click')
    await confirmSlot()
    if (!voucherFirst) await find('voucher').trigger('click')
    expect(total()).toBe('￥90')
    // A second tap on the voucher takes it off again.
    await find('voucher').trigger('click')
    expect(total()).toBe('￥100')
  })

  it('keeps the confirmed slot’s price when it is opened again', async () => {
    seedSession(fake, NAMED)
    // A voucher with a fraction shows that the total is not rounded to whole yuan: 100 less 10.5
    // is 89.5.
    serveBooking(fake, { info: makeBookingInfo({ user_coupon: { id: 5, price: '10.5' } }) })
    await openSheet()
    // Before a slot: the hourly price and how it is charged.
    expect(find('price-hourly').text()).toBe('￥50/小时，按所选时段计')
    await confirmSlot()
    await find('voucher').trigger('click')
    expect(total()).toBe('￥89.5')
    // How the total is made: the hourly price times the slot's hours, less the voucher.
    expect(find('price-slot').text()).toBe('￥50 × 2小时 = ￥100')
    expect(find('price-voucher').text()).toBe('-￥10.5')
    await sheet().find('.van-popup__close-icon').trigger('click')
    await press('book')
    // Reopening fetches the booking data again, and the fresh answer must not reset the slot or
    // the voucher already chosen.
    expect(requestsTo(fake, '/userOrder/bookingInfo')).toHaveLength(2)
    expect(total()).toBe('￥89.5')
  })

  it('disables taken slots and says so when one is tapped, and asks for a slot when none is chosen', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    await openSheet()
    await press('play-time')
    expect(requestsTo(fake, '/daren/slots')[0]!.query).toEqual({ guide_id: '2', day: '2024-03-01' })
    const slots = app.top().findAll('[data-testid="slot"]')
    expect(slots[1]!.find('.van-radio--disabled').exists()).toBe(true)
    // The tap on the taken slot raises the first toast and selects nothing, so confirming straight
    // after it raises the second.
    await slots[1]!.trigger('click')
    await press('slot-confirm')
    expect(toastTitles(fake)).toEqual(['该时段已被预约，请选择其他时段', '请选择游玩时间'])
    // A refused confirmation leaves the chooser open for another choice.
    expect(app.top().find('.slot-sheet').isVisible()).toBe(true)
    // The days say which they are.
    expect(app.top().findAll('[data-testid="slot-day"]').map((d) => d.text())).toEqual(['2024-03-01今天', '2024-03-02明天', '2024-03-03周日', '2024-03-04周一', '2024-03-05周二'])
  })

  it('says the day’s slots are on their way until they come, and that they are Beijing hours', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    let answer!: () => void
    // The answer is held back until the test releases it. The release function is assigned only
    // when the slots request arrives, so it must not be called before the chooser has been opened.
    fake.respond('GET', '/api/daren/slots', () => new Promise((resolve) => (answer = () => resolve(okAnswer([makeSlot(1)])))))
    await openSheet()
    await press('play-time')
    const chooser = () => app.top().find('.slot-sheet')
    expect(chooser().find('[data-testid="slots-loading"]').text()).toBe('时段加载中...')
    expect(chooser().findAll('[data-testid="slot"]')).toHaveLength(0)
    // While the answer is pending the list is empty, which must not be presented as a day without
    // slots.
    expect(chooser().text()).not.toContain('当天暂无可预约时段')
    answer()
    await settle()
    expect(chooser().find('[data-testid="slots-loading"]').exists()).toBe(false)
    expect(chooser().findAll('[data-testid="slot"]')).toHaveLength(1)
    expect(chooser().find('[data-testid="beijing-note"]').text()).toBe('以下为北京时间')
  })

  it.each([
    ['in London', 0, true],
    ['in Los Angeles, a day behind Beijing', -8, true],
    ['in Kiritimati, a day ahead of it', 14, true],
    ['on Beijing time', 8, false],
  ])('tells a phone %s that the slots are Beijing hours: %s', async (_where, zone, noted) => {
    // Overrides the zone of 0 set in beforeEach, and does so before the app opens. The offsets are
    // in hours; only 8 matches Beijing and needs no note.
    setPhoneZone(zone)
    seedSession(fake, NAMED)
    serveBooking(fake)
    await openSheet()
    await press('play-time')
    expect(app.top().find('[data-testid="beijing-note"]').exists()).toBe(noted)
  })

  it('clears the slot choice when another day is chosen, and loads that day', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    await openSheet()
    await press('play-time')
    await app.top().findAll('[data-testid="slot"]')[0]!.trigger('click')
    await app.top().findAll('[data-testid="slot-day"]')[1]!.trigger('click')
    await settle()
    // The same day is tapped a second time. The request list below has each day once, so choosing
    // the current day again loads nothing.
    await app.top().findAll('[data-testid="slot-day"]')[1]!.trigger('click')
    await settle()
    expect(requestsTo(fake, '/daren/slots').map((r) => r.query?.day)).toEqual(['2024-03-01', '2024-03-02'])
    // The slot picked on the first day is gone after the change of day, so confirming asks for
    // one.
    await press('slot-confirm')
    expect(toastTitles(fake)).toEqual(['请选择游玩时间'])
    // First slot of the third day, counted from zero: 2024-03-01 plus two days.
    await confirmSlot(0, 2)
    expect(find('play-time').text()).toContain('2024-03-03 09:00-11:00')
  })

  it('preselects the meeting point the page was opened with', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    await openSheet('/pages/index/personalDeatil/index?id=2&attraction_id=12')
    expect(find('meeting-point').text()).toContain('钟楼')
  })

  it('pays with the "alipay" provider and sends the chosen method, then opens the order list in place of the page', async () => {
    seedSession(fake, NAMED)
    // All methods are opened here so that the second one can be chosen.
    serveBooking(fake, { payList: PAY_LIST.map((m) => ({ ...m, status: 1 })) })
    servePaid(fake)
    await openSheet()
    await completeBooking()
    await app.top().findAll('[data-testid="pay-method"]')[1]!.trigger('click')
    await press('pay-button')

    // The whole body is compared, so an extra or missing field fails too. The guide id comes as
    // text from the address while the first meeting point's id is a number; a voucher id of 0 goes
    // with none applied.
    expect(requestsTo(fake, '/userOrder/add')[0]!.body).toEqual({
      truename: '王小明',
      idcard_num: '110101199003074258',
      guide_id: '2',
      attraction_id: 11,
      pay_id: 2,
      user_coupon_id: 0,
      day: '2024-03-01',
      time_id: 1,
      remark: '',
    })
    // The provider stays "alipay" although method 2 was chosen; the choice travels only as pay_id
    // in the order and the result query.
    expect(fake.calls.filter((c) => c.service === 'payment').map((c) => c.args[0])).toEqual([{ provider: 'alipay', orderInfo: 'signed.order' }])
    expect(requestsTo(fake, '/payment/result')[0]!.query).toEqual({ out_trade_no: 'OV1', pay_id: 2 })
    // One mask covers the whole attempt, from order to result.
    expect(fake.loading.titles).toEqual(['支付中...'])
    expect(toastTitles(fake)).toEqual(['支付成功'])
    expect(fake.loading.visible).toBe(false)
    // The success toast gets a second on screen before the page changes, and the still clock has
    // to be moved past it.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Two entries, not three: the order list took the guide page's place, so going back leads home
    // and not to the paid booking.
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/order/index'])
  })

  it('asks for the name only without one on file, and keeps the one paid with for later bookings', async () => {
    const user = makeUser()
    seedSession(fake, user)
    serveBooking(fake)
    servePaid(fake)
    await openSheet()
    expect(app.top().find('input[placeholder="请输入真实姓名"]').exists()).toBe(true)
    // Typed before completeBooking, which does not supply these two.
    await app.fill('请输入真实姓名', '王小明')
    await app.fill('请输入身份证号', '110101199003074258')
    await completeBooking()
    await press('pay-button')
    // The two fields are added to the stored user and the rest of the record stays as it was.
    expect(fake.store.get('userInfo')).toEqual({ ...user, truename: '王小明', idcard_num: '110101199003074258' })

    // A new app on the same fake platform stands for a later visit: only what was stored carries
    // over.
    app.unmount()
    await openSheet()
    expect(app.top().find('input[placeholder="请输入真实姓名"]').exists()).toBe(false)
  })

  it('reports "支付失败" when the cashier is backed out of, closes the attempt, asks for no result and leaves no mask', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    servePaid(fake)
    // The order is created as usual, then the provider reports that the user left.
    fake.setPaymentResult('cancel')
    await openSheet()
    await completeBooking()
    await press('pay-button')
    expect(toastTitles(fake)).toEqual(['支付失败'])
    expect(fake.loading.visible).toBe(false)
    expect(requestsTo(fake, '/payment/result')).toHaveLength(0)
    // The attempt is closed under the number the order was given, so it does not stay open on the
    // server.
    expect(requestsTo(fake, '/payment/close').map((r) => r.body)).toEqual([{ out_trade_no: 'OV1' }])

    // The sheet stays usable: the next tap is a new attempt with a new order.
    fake.setPaymentResult('success')
    // Nothing is filled in again before this tap, so the point, slot and agreement must have
    // survived the failure.
    await press('pay-button')
    expect(requestsTo(fake, '/userOrder/add')).toHaveLength(2)
    expect(toastTitles(fake)).toEqual(['支付失败', '支付成功'])
  })

  it('sends the user to customer service when the payment went through but the result query fails, and stays put', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    // The second argument makes the result query fail while the payment itself still succeeds.
    servePaid(fake, false)
    await openSheet()
    await completeBooking()
    await press('pay-button')
    // The first toast is the query's own message, the second tells the user whom to turn to, since
    // the money may already have left.
    expect(toastTitles(fake)).toEqual(['未查询到支付结果', '支付失败，请联系客服处理'])
    expect(fake.loading.visible).toBe(false)
    // Twice the delay after which a successful payment leaves the page, so a late move would show
    // up here.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app.route()).toBe('pages/index/personalDeatil/index')
  })

  it('asks for no payment when the order cannot be created', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    fake.respond('POST', '/api/userOrder/add', { body: { code: 1, msg: '该时段已被预约，请选择其他时段' } })
    await openSheet()
    await completeBooking()
    await press('pay-button')
    // The server's message is shown as it came, and just once.
    expect(toastTitles(fake)).toEqual(['该时段已被预约，请选择其他时段'])
    expect(fake.calls.filter((c) => c.service === 'payment')).toHaveLength(0)
    expect(fake.loading.visible).toBe(false)
  })

  it('says in place that it cannot pay while the phone is offline, and pays nothing', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    servePaid(fake)
    // beforeEach does not start the watcher, so this test starts it itself, before the app opens,
    // and stops it at the end.
    const stop = watchNetwork()
    await openSheet()
    await completeBooking()
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    await settle()
    // Looked up within the sheet, because the guide page beneath has a notice of its own with a
    // different wording.
    expect(sheet().find('[data-testid="offline-notice"]').text()).toBe('网络未连接，暂时无法支付')
    expect(find('pay-button').attributes('disabled')).toBeDefined()
    // The guide page's own bar says the booking cannot be made either.
    expect(find('offline-notice').text()).toBe('网络未连接，暂时无法预约')
    await press('pay-button')
    expect(requestsTo(fake, '/userOrder/add')).toHaveLength(0)
    fake.emitNetwork({ isConnected: true, networkType: 'wifi' })
    await settle()
    // Both notices, the sheet's and the page's, go when the connection is back.
    expect(app.top().findAll('[data-testid="offline-notice"]')).toHaveLength(0)
    expect(find('pay-button').attributes('disabled')).toBeUndefined()
    stop()
  })

  it('limits the remark to 20 characters', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    await openSheet()
    await press('remark')
    // The text has 26 characters, punctuation included, so the last six must be dropped; the
    // twentieth is the "我" on which the expected value ends.
    await app.top().find('[data-testid="remark-input"] textarea').setValue('请在城墙南门的售票处等我们，谢谢师傅，我们大约十点到')
    await app.top().find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(find('remark').find('.van-cell__value').text()).toBe('请在城墙南门的售票处等我们，谢谢师傅，我')
  })

  it('makes one slot choice at a time for the taken slots of a full day', async () => {
    seedSession(fake, NAMED)
    // Both slots of the day are taken, so there is nothing that confirmSlot could select.
    serveBooking(fake, { slots: [makeSlot(1, { is_use: 1 }), makeSlot(2, { is_use: 1, begin_time: '14:00', end_time: '16:00' })] })
    await openSheet()
    await confirmSlot(0)
    // A tap on a taken slot says so; confirming with none chosen asks for one.
    expect(toastTitles(fake)).toEqual(['该时段已被预约，请选择其他时段', '请选择游玩时间'])
    // Only the row's label is left, so neither the refused tap nor the confirmation stored a time.
    expect(find('play-time').text()).toBe('游玩时间')
  })
})
