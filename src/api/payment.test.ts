/*
 * Runs the simulated cashier end to end against an in-process server. An order is booked directly
 * through the server's own services, its order string is paid through the cashier, and
 * `notifyPayment` carries the confirmation back over a fetch that is routed to the server app.
 * Each test makes its own server and installs that fetch before the first request, so no test sees
 * another's orders.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createSimulatedProviders } from '@/platform/web/simulated'
import { createWebStorage } from '@/platform/web/storage'
import { useFakePlatform } from '@/utils/testing'
import { fixtures, makeServer } from '../../server/testing'
import { beijingDay } from '../../server/services/time'
import { DEMO } from '../../server/db/seed'
import { notifyPayment } from './payment'

// Loads the sheet's module up front, so a later import of it comes from the module cache and the
// short waits in `confirmInCashier` need not cover the loading.
beforeAll(async () => {
  await import('@/platform/web/cashier-sheet.vue')
})
// The button search covers the whole document, so a sheet left over from one test could be clicked
// by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/** Presses "确认支付" on the open cashier sheet and answers what the sheet showed. */
async function confirmInCashier(): Promise<string> {
  // Three rounds of a Vue tick and a zero timer let pending promises and rendering settle. Nothing
  // is polled: if the sheet took longer, `button` would be undefined and the click would throw.
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  // The text is taken before the click, because confirming may change or remove the sheet.
  const shown = document.body.textContent ?? ''
  const button = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('确认支付'))
  button!.click()
  return shown
}

describe('the web cashier against the stand-in backend', () => {
  it('records a confirmed payment once; a replay makes the payment request fail', async () => {
    const server = makeServer()
    useFakePlatform().useFetch(server.app.fetch)
    const guide = fixtures.guide(server.db)
    const { payment } = server.ctx.orders.book({
      userId: DEMO.traveller.id,
      guideId: guide.id,
      attractionId: guide.attractionId,
      day: beijingDay(server.now(), 1),
      timeId: fixtures.slot(server.db, guide.id),
      couponId: 0,
      remark: '',
      truename: '王小明',
      idcardNum: '110101199003074258',
      payId: 1,
    })
    const cashier = createSimulatedProviders({ enabled: true, appName: 'Orvanta', storage: createWebStorage(), confirmPayment: notifyPayment }).payment

    // The promise is kept rather than awaited: the confirmation it waits for is only given on the
    // next line.
    const paid = cashier.pay({ provider: 'alipay', orderInfo: payment.payData })
    const shown = await confirmInCashier()
    expect(shown).toContain(payment.out_trade_no)
    expect(shown).toContain('¥ 200.00')
    await expect(paid).resolves.toBeUndefined()
    expect(server.ctx.payments.isPaid(payment.out_trade_no, DEMO.traveller.id)).toBe(true)

    // The same order string goes out a second time; the server's refusal makes `notifyPayment`
    // throw with the server's message, which comes out of `pay` as the rejection.
    const replayed = cashier.pay({ provider: 'alipay', orderInfo: payment.payData })
    await confirmInCashier()
    await expect(replayed).rejects.toThrow('该订单已支付')
  })

  it('fails the payment request for a string the server never signed', async () => {
    const server = makeServer()
    useFakePlatform().useFetch(server.app.fetch)
    await expect(notifyPayment('forged.string')).rejects.toThrow('支付信息无效')
  })
})
