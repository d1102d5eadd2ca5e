/*
 * Drives runPayment against the fake platform with canned server answers, and judges each attempt
 * by its resolved boolean, the toasts, the loading mask and the requests sent. The callers' then
 * steps are stubbed and the timers faked, so the pause after a success toast passes only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { makeBookingRequest } from '../../tests/helpers/booking'
import { okAnswer, requestsTo, toastTitles } from '../../tests/helpers/fixtures'
import { PAYMENT_CALLERS, runPayment } from './payment-flow'
import { useFakePlatform } from '@/utils/testing'

const REQUEST = makeBookingRequest()

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  // By default the result query confirms the payment; a test about an unconfirmed one answers this
  // address again with its own body.
  fake.respond('GET', '/api/payment/result', okAnswer({}))
  // Where a screen goes afterwards is the screens' own test; here no page stack is running.
  for (const row of Object.values(PAYMENT_CALLERS)) vi.spyOn(row, 'then').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  // The then spies sit on the shared rows of PAYMENT_CALLERS, so they have to be taken off again
  // after each test.
  vi.restoreAllMocks()
})

describe('the payment flow', () => {
  it('runs one attempt at a time, until the screen has moved on after a success', async () => {
    // The order request stays open until the test calls answer, which holds the first attempt in
    // its create step while the second tap comes in.
    let answer: (v: { body: unknown }) => void = () => {}
    fake.respond('POST', '/api/userOrder/add', () => new Promise<{ body: unknown }>((resolve) => (answer = resolve)))
    const first = runPayment('bookingPopup', REQUEST)
    await expect(runPayment('bookingPopup', REQUEST)).resolves.toBe(false)
    answer(okAnswer({ out_trade_no: 'OV1', payData: 'x.y' }))
    await expect(first).resolves.toBe(true)
    // The first attempt has already resolved true, but the running flag is cleared only after the
    // screen has moved on. The flag is shared by the callers, so another screen is refused as
    // well.
    await expect(runPayment('paymentPage', REQUEST)).resolves.toBe(false)
    expect(requestsTo(fake, '/userOrder/add')).toHaveLength(1)
    // Stopping at 999 ms and then adding 1 pins the pause to exactly 1000 ms. Once it is over the
    // flag is free, and the last attempt below goes through.
    await vi.advanceTimersByTimeAsync(999)
    expect(PAYMENT_CALLERS.bookingPopup.then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(PAYMENT_CALLERS.bookingPopup.then).toHaveBeenCalledTimes(1)
    fake.respond('POST', '/api/userOrder/add', okAnswer({ out_trade_no: 'OV2', payData: 'x.z' }))
    await expect(runPayment('paymentPage', REQUEST)).resolves.toBe(true)
  })

  it('takes an answer without an order string as a failure and asks for no payment', async () => {
    // The answer is a success with a trade number but no payData, so the attempt must end before
    // the payment service is called.
    fake.respond('POST', '/api/userOrder/add', okAnswer({ out_trade_no: 'OV1' }))
    await expect(runPayment('bookingPopup', REQUEST)).resolves.toBe(false)
    expect(toastTitles(fake)).toEqual(['支付失败'])
    expect(fake.calls.filter((c) => c.service === 'payment')).toHaveLength(0)
    expect(fake.loading.visible).toBe(false)
  })

  it('counts a provider failure other than backing out as a failed payment too, and closes the attempt', async () => {
    fake.respond('POST', '/api/userOrder/add', okAnswer({ out_trade_no: 'OV1', payData: 'x.y' }))
    fake.respond('POST', '/api/payment/close', okAnswer(null))
    // The provider rejects after the server has created the order, so that order is closed by its
    // trade number and the result query is never reached.
    fake.setPaymentResult(new Error('支付信息无效'))
    await expect(runPayment('bookingPopup', REQUEST)).resolves.toBe(false)
    expect(toastTitles(fake)).toEqual(['支付失败'])
    expect(requestsTo(fake, '/payment/result')).toHaveLength(0)
    expect(requestsTo(fake, '/payment/close').map((r) => r.body)).toEqual([{ out_trade_no: 'OV1' }])
  })

  it('leaves the screen usable when the attempt cannot be closed (it lapses by itself)', async () => {
    fake.respond('POST', '/api/userOrder/add', okAnswer({ out_trade_no: 'OV1', payData: 'x.y' }))
    fake.respond('POST', '/api/payment/close', { status: 503, body: 'unavailable' })
    fake.setPaymentResult(new Error('cancelled'))
    await expect(runPayment('bookingPopup', REQUEST)).resolves.toBe(false)
    // runPayment does not wait for the close request. Advancing by 0 ms lets its failure settle
    // first, so the checks below would see a second toast if it caused one.
    await vi.advanceTimersByTimeAsync(0)
    expect(toastTitles(fake)).toEqual(['支付失败'])
    expect(fake.loading.visible).toBe(false)
  })

  it('does not close an attempt the payment service paid, whatever the result query says', async () => {
    fake.respond('POST', '/api/userOrder/add', okAnswer({ out_trade_no: 'OV1', payData: 'x.y' }))
    // The provider has succeeded by the time this refusal arrives, so money may have been taken.
    // Only a rejected pay call closes the attempt; a failed query must leave it open.
    fake.respond('GET', '/api/payment/result', { body: { code: 1, msg: '未查询到支付结果', data: null } })
    await expect(runPayment('bookingPopup', REQUEST)).resolves.toBe(false)
    expect(requestsTo(fake, '/payment/close')).toHaveLength(0)
  })
})
