/*
 * Puts each value of one list into each field of the booking operations, one field at a time.
 * Reading operations need only answer with a numeric code, while the two writing ones must answer
 * with a refusal. A spy on console.error and a payment count taken before and after cover the
 * whole run.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'

// What a hostile or broken client may put in any field of the booking operations.
const HOSTILE: unknown[] = [null, true, -1, 0, 1.5, 1e308, '', ' ', '1e3', "2' OR '1'='1", '<script>x</script>', 'x'.repeat(5000), [], [1], {}, { $gt: 0 }]

describe('the booking operations under hostile input', () => {
  it('answer every value in every field with an envelope, never a server fault, and book nothing', async () => {
    const s = makeServer()
    const token = await s.login()
    const payments = () => s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()
    const before = payments()
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fields = ['guide_id', 'day', 'time_id', 'attraction_id', 'user_coupon_id', 'pay_id', 'truename', 'idcard_num', 'remark', 'page', 'size', 'out_trade_no', 'payData']
    for (const field of fields) {
      for (const value of HOSTILE) {
        // The tried field comes last, so it replaces a default of the same name. A query carries
        // only text, so null travels as "null" and {} as "{}".
        const query = new URLSearchParams({ guide_id: '2', day: '2024-03-02', [field]: typeof value === 'string' ? value : JSON.stringify(value) })
        for (const path of ['/daren/detail', '/daren/slots', '/guideComment/lists', '/userOrder/bookingInfo', '/payment/result']) {
          const res = await s.get(`${path}?${query}`, { token })
          expect(typeof res.code, `${path} ${field}=${String(value)}`).toBe('number')
        }
        // A JSON body keeps the value's type, unlike the query above.
        const body = { guide_id: DEMO.guide.id, day: '2024-03-02', time_id: 1, [field]: value }
        for (const path of ['/userOrder/add', '/payment/notify']) {
          const res = await s.post(path, body, { token })
          expect(res.code, `${path} ${field}=${JSON.stringify(value)?.slice(0, 40)}`).not.toBe(0)
        }
      }
    }
    expect(faults).not.toHaveBeenCalled()
    faults.mockRestore()
    expect(payments()).toEqual(before)
  })
})
