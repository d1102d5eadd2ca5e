/*
 * Sends 19 awkward values in each of 8 fields to the money routes, logged in as a guide, and
 * compares the money tables before and after. Reads need to answer with a numeric code, writes
 * have to refuse, and nothing may reach `console.error`.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'

// What a hostile or broken client may put in any field of the wallet, campaign, promotion and voucher operations.
const HOSTILE: unknown[] = [null, true, -1, 0, 1.555, 1e308, -0.01, '', ' ', '1e3', '0x10', 'Infinity', "2' OR '1'='1", '<script>x</script>', 'x'.repeat(5000), [], [1], {}, { $gt: 0 }]

const GETS = [
  '/userDraw/wallet',
  '/userDraw/lists',
  '/userIncome/lists',
  '/userDrawAccount/info',
  '/activity/info',
  '/activity/enroll',
  '/activityGuide/lists',
  '/activityUser/count',
  '/activityUser/lists',
  '/promotion/report',
  '/promotion/lists',
  '/userCoupon/lists',
]
const POSTS = ['/userDraw/add', '/userDrawAccount/edit']
const FIELDS = ['price', 'alipay_account', 'alipay_truename', 'sms_code', 'pay_id', 'page', 'size', 'status']

describe('the money operations under hostile input', () => {
  it('answer every value in every field with an envelope, never a server fault, and move no money', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    // Takes a fresh snapshot at each call. The ledger's sum catches a changed amount that the row
    // count would miss.
    const money = () => ({
      ledger: s.db.prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS sum FROM ledger').get(),
      draws: s.db.prepare('SELECT COUNT(*) AS n FROM draws').get(),
      accounts: s.db.prepare('SELECT * FROM draw_accounts').all(),
      enrolls: s.db.prepare('SELECT COUNT(*) AS n FROM activity_enrolls').get(),
    })
    const before = money()
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {})
    for (const field of FIELDS) {
      for (const value of HOSTILE) {
        // A query string carries text alone, so other values go as JSON: `[1]` becomes "[1]" and
        // null becomes "null".
        const query = new URLSearchParams({ [field]: typeof value === 'string' ? value : JSON.stringify(value) })
        for (const path of GETS) {
          const res = await s.get(`${path}?${query}`, { token })
          // A read may ignore a field it does not use and succeed, so any numeric code will do
          // here.
          expect(typeof res.code, `${path} ${field}=${String(value)}`).toBe('number')
        }
        for (const path of POSTS) {
          const res = await s.post(path, { [field]: value }, { token })
          // A single field cannot make a complete request, so code 0 would mean a write went
          // through on bad input.
          expect(res.code, `${path} ${field}=${JSON.stringify(value)?.slice(0, 40)}`).not.toBe(0)
        }
      }
    }
    expect(faults).not.toHaveBeenCalled()
    faults.mockRestore()
    expect(money()).toEqual(before)
  })
})
