/*
 * Runs the payment store against the simulated provider. Each test takes a waiting 990-cent order
 * from store(), gives confirm its order string or a forged one, and looks at the error, the
 * recorded status or the hook calls. The store and the tests share the server's clock, so moving
 * it decides whether an order has expired.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'
import { createSimulatedProvider } from './payment-providers'
import { createPaymentStore, PAYMENT_TTL_MS } from './payments'

function store() {
  const server = makeServer()
  const paid = vi.fn()
  const payments = createPaymentStore(server.db, { now: server.now, provider: createSimulatedProvider('test-secret') })
  payments.on('enroll', { onPaid: paid })
  const order = payments.create({ purpose: 'enroll', userId: DEMO.traveller.id, amountCents: 990, payId: 1 })
  return { ...server, payments, paid, order }
}

/**
 * Keeps the old signature over the re-encoded claims, so verify computes a different HMAC and
 * returns null.
 */
const tamper = (payData: string, edit: (claims: Record<string, unknown>) => void) => {
  const [body, mac] = payData.split('.')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>
  edit(claims)
  return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${mac}`
}

describe('the payment store', () => {
  it('records a confirmed payment once and tells its caller', () => {
    const s = store()
    expect(s.payments.isPaid(s.order.out_trade_no, DEMO.traveller.id)).toBe(false)
    s.payments.confirm(s.order.payData)
    expect(s.payments.isPaid(s.order.out_trade_no, DEMO.traveller.id)).toBe(true)
    // The string still verifies; the PAID status refuses it before apply runs, so onPaid is not
    // called again.
    expect(() => s.payments.confirm(s.order.payData)).toThrow('该订单已支付')
    expect(s.paid).toHaveBeenCalledTimes(1)
  })

  // AAAA fails on length before the constant-time comparison, which throws on unequal lengths;
  // garbage has no dot, hence no signature part.
  it.each([
    ['an altered amount', (p: string) => tamper(p, (c) => (c.total_amount = '0.01'))],
    ['a later expiry', (p: string) => tamper(p, (c) => (c.expire_time = Number(c.expire_time) + 1))],
    ['another signature', (p: string) => `${p.split('.')[0]}.AAAA`],
    ['garbage', () => 'not-an-order'],
  ])('refuses %s and records nothing', (_name, make) => {
    const s = store()
    expect(() => s.payments.confirm(make(s.order.payData))).toThrow('支付信息无效')
    expect(s.payments.isPaid(s.order.out_trade_no, DEMO.traveller.id)).toBe(false)
    expect(s.paid).not.toHaveBeenCalled()
  })

  it('refuses a string signed with another secret', () => {
    const s = store()
    // Sharing the database means the forged order's row exists, so the refusal comes from the
    // signature.
    const other = createPaymentStore(s.db, { now: s.now, provider: createSimulatedProvider('another') })
    const forged = other.create({ purpose: 'enroll', userId: DEMO.traveller.id, amountCents: 990, payId: 1 })
    expect(() => s.payments.confirm(forged.payData)).toThrow('支付信息无效')
  })

  it('refuses a payment after its time is up, and lapses it there and then', () => {
    const s = store()
    const expired = vi.fn()
    // on replaces the purpose's whole hook set, so the onPaid from store() is gone here.
    s.payments.on('enroll', { onExpired: expired })
    // Lands exactly on expire_time, which already counts as late.
    s.tick(PAYMENT_TTL_MS)
    expect(() => s.payments.confirm(s.order.payData)).toThrow('支付已超时，请重新下单')
    // Status 2 is LAPSED; it persists because confirm throws after the transaction has committed.
    expect(s.payments.find(s.order.out_trade_no)?.status).toBe(2)
    expect(expired).toHaveBeenCalledTimes(1)
  })

  it('answers paid only to the payer', () => {
    const s = store()
    s.payments.confirm(s.order.payData)
    expect(s.payments.isPaid(s.order.out_trade_no, DEMO.bookingTraveller.id)).toBe(false)
  })
})
