/*
 * Checks the rules deciding which buttons an order card and the detail page offer, and the refund
 * text shown before a cancellation. The current time is handed to the functions beside an order
 * built with just the fields that matter, which lets the tests stand exactly on a boundary and one
 * millisecond past it.
 */
import { describe, expect, it } from 'vitest'
import { makeUserOrder } from '../../../tests/helpers/fixtures'
import { canCancelNow, cancelRefundText, detailButtons, listButtons, placedAt } from './actions'

/**
 * Months count from 0 in Date.UTC, so this is 1 March 02:15 UTC, which is 10:15 in Beijing, the
 * cancel_from used below.
 */
const OPENS = Date.UTC(2024, 2, 1, 2, 15, 0)

describe('the cancel rule, as the server states it', () => {
  it('reads the backend’s times as Beijing time, whatever zone the phone is set to', () => {
    expect(placedAt('2024-03-01 10:00:00')).toBe(Date.UTC(2024, 2, 1, 2, 0, 0))
    // A T separator and missing seconds are accepted too; half past midnight in Beijing falls on
    // the previous UTC day, here 29 February.
    expect(placedAt('2024-03-01T00:30')).toBe(Date.UTC(2024, 1, 29, 16, 30, 0))
  })

  // Unreadable text must lock cancelling rather than open it; even a string of digits is not taken
  // as a timestamp.
  it.each(['', '昨天', '2024/03/01 10:00', '1709258400'])('never lets an order be cancelled after an unreadable moment "%s"', (text) => {
    expect(canCancelNow({ cancel_from: text }, Date.now())).toBe(false)
  })

  it('opens only once the server’s moment has passed', () => {
    // The boundary is exclusive: at the very moment itself cancelling is still closed.
    expect(canCancelNow({ cancel_from: '2024-03-01 10:15:00' }, OPENS)).toBe(false)
    expect(canCancelNow({ cancel_from: '2024-03-01 10:15:00' }, OPENS + 1)).toBe(true)
  })

  it('offers cancelling on the list only while the guide has not accepted, on the detail page until the scan', () => {
    const at = OPENS + 1
    const order = (status: number) => makeUserOrder({ status, cancel_from: '2024-03-01 10:15:00' })
    expect([0, 1, 2].map((s) => listButtons(order(s), at).cancel)).toEqual([true, false, false])
    expect([0, 1, 2].map((s) => detailButtons(order(s), at).cancel)).toEqual([true, true, false])
    // An empty cancel_from keeps the button away even in status 0, which otherwise allows it.
    expect(detailButtons(makeUserOrder({ status: 0, cancel_from: '' }), at).cancel).toBe(false)
  })

  it('says in the cancel button’s place from when it can be used, until then', () => {
    const order = (status: number) => makeUserOrder({ status, create_time: '2024-03-01 10:00:00', cancel_from: '2024-03-01 10:15:00' })
    expect(detailButtons(order(0), OPENS).cancelLocked).toBe('下单15分钟后可取消（10:15起）')
    expect(detailButtons(order(1), OPENS).cancelLocked).toBe('下单15分钟后可取消（10:15起）')
    expect(listButtons(order(0), OPENS).cancelLocked).toBe('下单15分钟后可取消（10:15起）')
    // Once it opens, or where it never will.
    expect(detailButtons(order(0), OPENS + 1).cancelLocked).toBe('')
    // The list never offers cancelling in status 1, so it promises no opening time either, unlike
    // the detail page.
    expect(listButtons(order(1), OPENS).cancelLocked).toBe('')
    expect(detailButtons(order(2), OPENS).cancelLocked).toBe('')
  })

  it('offers after-sale where the server allows it, never while a claim is open', () => {
    expect(detailButtons(makeUserOrder({ status: 4, can_after_sale: 1 }), OPENS).afterSale).toBe(true)
    expect(detailButtons(makeUserOrder({ status: 3, can_after_sale: 0 }), OPENS).afterSale).toBe(false)
    // An open claim outweighs the server's permission: can_after_sale is 1 here and the button
    // still stays away.
    expect(detailButtons(makeUserOrder({ status: 3, can_after_sale: 1, is_after: 1 }), OPENS).afterSale).toBe(false)
  })
})

describe('what a cancellation refunds, told before it is confirmed', () => {
  // Seen from 10:15:00, a share starting at 10:15:01 is not yet due, while one starting at
  // 10:15:00 is: 200 less 40 leaves 160. This boundary is inclusive, unlike that of cancel_from.
  // With nothing paid in money the text is empty.
  it.each<[string, Partial<Parameters<typeof makeUserOrder>[0]>, string]>([
    ['before the share applies', { pay_price: '200.00', cancel_fee: '40.00', cancel_fee_from: '2024-03-01 10:15:01' }, '本次取消将全额退款200元。'],
    ['once it applies', { pay_price: '200.00', cancel_fee: '40.00', cancel_fee_from: '2024-03-01 10:15:00' }, '本次取消将扣除40元误工补偿，退款160元。'],
    ['without a share', { pay_price: '200.00', cancel_fee: '0.00', cancel_fee_from: '' }, '本次取消将全额退款200元。'],
    ['for an order paid by a voucher alone', { pay_price: '0.00', cancel_fee: '0.00', cancel_fee_from: '' }, ''],
  ])('%s', (_case, over, text) => {
    expect(cancelRefundText(makeUserOrder(over), OPENS)).toBe(text)
  })
})
