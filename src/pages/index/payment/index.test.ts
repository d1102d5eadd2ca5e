/*
 * Tests the booking form from opening to the page after payment, against scripted booking and
 * payment answers. The clock is frozen at a fixed moment before the app opens, because the form
 * asks for the slots of today. Most steps go through shared booking helpers, bound here to the
 * current app. The tests follow the form's checks in order, then the request it sends and the
 * pages left on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { BOOKING_NOW, makeBookingInfo, makeBookingRequest, makeSlot, NAMED_TRAVELLER as NAMED, POINTS, confirmSlot as confirmSlotOn, pickFirstPoint as pickPoint, press as pressOn, serveBooking, servePaid, setPhoneZone } from '../../../../tests/helpers/booking'
import { requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const FORM = '/pages/index/payment/index?guide_id=2'
const BELOW = ['/pages/tab/home/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  // Time stands still unless a test advances it, so the day in the slot requests and the delay
  // after payment are exact.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.setSystemTime(BOOKING_NOW)
  fake = useFakePlatform()
})
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)

const press = (testid: string) => pressOn(app, testid)

const pickFirstPoint = () => pickPoint(app)
/**
 * By default the first slot of the first day: 09:00 to 11:00 on 2024-03-01 in the request checked
 * below.
 */
const confirmSlot = (index = 0, day = 0) => confirmSlotOn(app, index, day)

describe('the booking form', () => {
  it('loads the booking data and today’s slots together, reading the form’s own field names', async () => {
    seedSession(fake, NAMED)
    // Only the form's names are filled in, so reading the sheet's would show nothing.
    serveBooking(fake, {
      info: makeBookingInfo({ info: { id: 2, headimgurl: '', nickname: '导游李师傅', price: '50', guide_attraction: POINTS.map((p) => ({ ...p, id: 0, title: '' })) } }),
      slots: [makeSlot(1, { is_use: 0, selected: 1 }), makeSlot(2, { begin_time: '14:00', end_time: '16:00', is_use: 1, selected: 0 })],
    })
    app = await openApp(`${FORM}&attraction_id=12`, BELOW)
    expect(requestsTo(fake, '/userOrder/bookingInfo')[0]!.query).toEqual({ guide_id: '2' })
    // The day follows from the frozen clock, and the slots are asked for without waiting for a day
    // to be chosen.
    expect(requestsTo(fake, '/daren/slots')[0]!.query).toEqual({ guide_id: '2', day: '2024-03-01' })
    expect(find('meeting-point').text()).toContain('钟楼')
    await press('play-time')
    const tiles = app.top().findAll('[data-testid="slot"]')
    // The first slot is full although it also carries `selected: 1`: `is_use: 0` decides, and its
    // tile is disabled.
    expect(tiles.map((t) => t.text())).toEqual(['09:00—11:00已约满', '14:00—16:00'])
    expect(tiles[0]!.attributes('disabled')).toBeDefined()
    // Opening the sheet reloads nothing; a tap on the selected day does.
    expect(requestsTo(fake, '/daren/slots')).toHaveLength(1)
    await app.top().findAll('[data-testid="slot-day"]')[0]!.trigger('click')
    await settle()
    expect(requestsTo(fake, '/daren/slots')).toHaveLength(2)
  })

  // The zones are hours from UTC. The note appears where the phone's clock differs from Beijing's
  // and is left out where they agree.
  it.each([
    ['in Los Angeles', -8, true],
    ['on Beijing time', 8, false],
  ])('tells a phone %s that the slots are Beijing hours: %s', async (_where, zone, noted) => {
    setPhoneZone(zone)
    seedSession(fake, NAMED)
    serveBooking(fake)
    app = await openApp(FORM, BELOW)
    await press('play-time')
    expect(find('beijing-note').exists()).toBe(noted)
  })

  it('behaves as without an attraction when opened with "null", asking for a meeting point', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    // The text "null" in the address must not count as an attraction id.
    app = await openApp(`${FORM}&attraction_id=null`, BELOW)
    // Ticked first, so that the agreement dialog does not come before the check under test. No
    // playing time is chosen either, yet the one toast is about the meeting point: that check
    // comes first.
    await find('agreement-check').trigger('click')
    await press('pay-button')
    expect(toastTitles(fake)).toEqual(['请选择集合地点'])
  })

  it('asks for the playing time until a slot is confirmed', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    app = await openApp(FORM, BELOW)
    await pickFirstPoint()
    // With the agreement not ticked, the first press opens the dialog instead of a toast.
    // Accepting it lets the second press get as far as the missing time.
    await press('pay-button')
    expect(app.top().find('.agreement-dialog').text()).toContain('用户协议')
    await find('agreement-accept').trigger('click')
    await press('pay-button')
    expect(toastTitles(fake)).toEqual(['请选择游玩时间'])
  })

  it('leaves the total and the request alone when the insurance is ticked, takes a long remark, and queries the result by trade number only', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    servePaid(fake)
    app = await openApp(FORM, BELOW)
    await pickFirstPoint()
    await confirmSlot()
    expect(find('total').text()).toBe('￥100')
    // The tick is a choice on screen: the total stays at ￥100 and the request below has no extra
    // field for it.
    await find('insurance').trigger('click')
    expect(find('total').text()).toBe('￥100')
    const remark = '请在城墙南门的售票处等我们，谢谢师傅，我们大约十点到'
    await press('remark')
    await app.top().find('[data-testid="remark-input"] textarea').setValue(remark)
    await app.top().find('.van-dialog__confirm').trigger('click')
    await find('agreement-check').trigger('click')
    await press('pay-button')

    expect(requestsTo(fake, '/userOrder/add')[0]!.body).toEqual(makeBookingRequest({ day: '2024-03-01', remark, begin_time: '09:00', end_time: '11:00' }))
    // An exact match, so any further query field would fail the test.
    expect(requestsTo(fake, '/payment/result')[0]!.query).toEqual({ out_trade_no: 'OV1' })
    expect(toastTitles(fake)).toEqual(['支付成功'])
    // The form leaves one second after the success toast. The order list then stands directly on
    // the home tab, so going back does not return to a form already paid.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/order/index'])
  })

  it('flips the agreement only by its checkbox; the words open the agreement page', async () => {
    seedSession(fake, NAMED)
    serveBooking(fake)
    app = await openApp(FORM, BELOW)
    const ticked = () => find('agreement-check').find('.van-checkbox__icon--checked').exists()
    // A tap on the row around the checkbox must not count as consent.
    await app.click('.booking__agree')
    expect(ticked()).toBe(false)
    await find('agreement-check').trigger('click')
    expect(ticked()).toBe(true)
    await app.tap('agreement-link')
    expect(app.route()).toBe('pages/common/agreementDetail/index')
  })
})
