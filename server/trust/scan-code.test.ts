// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { CODE_INVALID, CODE_USED, NO_CODE_NEEDED, SCAN_TRAVELLER_CODE } from '../services/verify-codes'
import { registeredRoutes, ROUTES } from './routes'
import { makeWorld, ownedValues, send, type World } from './world'

// The scan proves that guide and traveller met: the QR code carries a code the server gives the
// traveller's phone alone. No answer to a guide holds it, the trade number alone starts nothing,
// and a code starts its order once.

const HERE = { latitude: 34.2611, longitude: 108.9423 }
/**
 * Tests push their line as the last step, after their expectations, so a test that fails adds
 * nothing to the summary printed at the end.
 */
const figures: string[] = []
afterAll(() => console.log(`scan code: ${figures.join('; ')}`))

/**
 * Reads the table directly, used codes and unused ones alike, because the answers under test must
 * not be the source of the list.
 */
const codes = (world: World) => (world.s.db.prepare('SELECT code FROM order_codes').all() as { code: string }[]).map((r) => r.code)
const status = (world: World, id: number) => (world.s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status

/** The guide's first order waiting for the scan, and what its traveller's QR code carries. */
async function waitingOrder(world: World) {
  // The lowest id makes the choice repeatable: two calls give the same order until a scan moves it
  // out of status 1. The order must also belong to the world's first traveller, whose token asks
  // for the code below.
  const order = world.s.db.prepare('SELECT id, out_trade_no FROM orders WHERE guide_id = ? AND status = 1 ORDER BY id LIMIT 1').get(world.owners.guide.id) as {
    id: number
    out_trade_no: string
  }
  const shown = await world.s.get<{ out_trade_no: string; verify_code: string }>(`/orderVerify/code?id=${order.id}`, { token: world.owners.traveller.token })
  expect(shown.code).toBe(0)
  return { ...order, qr: shown.data }
}

/**
 * The caller's fields are spread after the position, so a body could replace the coordinates too.
 * The envelope comes back unchecked, which lets refusals be compared whole.
 */
const begin = (world: World, body: object, token = world.owners.guide.token) => world.s.post<{ order_id: number }>('/workerOrder/begin', { ...HERE, ...body }, { token })

describe('no answer to a guide carries the traveller’s code', () => {
  it('searches the answer of every route a guide can call, with the guide’s own ids', async () => {
    const world = await makeWorld()
    // Every order waiting for the scan has its code, whoever's traveller it is.
    const waiting = world.s.db.prepare('SELECT id, user_id FROM orders WHERE status = 1').all() as { id: number; user_id: number }[]
    // World setup asks for codes only for the first traveller's orders, so the service is called
    // here with each order's own user.
    for (const order of waiting) world.s.ctx.verifyCodes.forTraveller(order.id, order.user_id)
    const secret = codes(world)
    // With an empty list the search below would find nothing and pass for every route.
    expect(secret.length, 'the waiting orders have their codes').toBeGreaterThan(1)
    const app = world.s.app
    // A route answering in a peer's own words (the provider's "success") has no data to search.
    const keys = registeredRoutes(app).filter((key) => ROUTES[key] && ROUTES[key].who !== 'dev' && !ROUTES[key].plain && (key.includes(' /api/') || key.includes('/img/private/')))
    let answers = 0
    for (const guide of [world.owners.guide, world.intruders.guide]) {
      for (const key of keys) {
        const row = ROUTES[key]!
        // One try with the plain body, then one per owned value, replacing a single field at a
        // time. Two id fields with 3 and 4 values make 1 + 3 + 4 = 8 requests, not 12.
        const tries: Record<string, unknown>[] = [{ ...row.body }]
        for (const [field, spec] of Object.entries(row.ids ?? {})) {
          for (const value of ownedValues(world, spec)) tries.push({ ...row.body, [field]: value })
        }
        for (const fields of tries) {
          const answer = await send(world, key, fields, guide.token)
          answers++
          // The raw response text is searched, so a code is found under any field name or depth.
          // Codes use only word characters and hyphens, which JSON never escapes.
          const found = secret.filter((code) => answer.body.includes(code))
          expect(found, `${key} ${JSON.stringify(fields)} answered a traveller's code`).toEqual([])
        }
      }
    }
    figures.push(`${answers} answers to guides over ${keys.length} routes, 0 carry any of ${secret.length} codes`)
  })

  it('is shown to the order’s traveller alone', async () => {
    const world = await makeWorld()
    const { id } = await waitingOrder(world)
    // The order's own guide is among those refused, with the same "no such order" message a
    // stranger gets.
    for (const other of [world.owners.guide, world.intruders.traveller, world.intruders.guide]) {
      const res = await world.s.get(`/orderVerify/code?id=${id}`, { token: other.token })
      expect(res).toEqual({ code: 1, msg: '订单不存在', data: null })
    }
  })
})

describe('the scan starts an order only with the traveller’s code', () => {
  // The body is a function because the order and its code exist only once the test has made its
  // world; it may be async to ask the server first.
  type Case = [name: string, body: (o: Awaited<ReturnType<typeof waitingOrder>>, world: World) => Promise<object> | object, msg: string, guide?: 'intruder']
  // Without a code the answer asks for one; with a code that does not fit, it is invalid. Twenty
  // A's have the right shape and so test the match, while '<script>' fails on shape as well.
  const cases: Case[] = [
    ['the trade number alone', (o) => ({ out_trade_no: o.out_trade_no }), SCAN_TRAVELLER_CODE],
    [
      'the trade number the guide’s own order detail shows',
      async (o, w) => ({ out_trade_no: (await w.s.get<{ out_trade_no: string }>(`/workerOrder/detail?id=${o.id}`, { token: w.owners.guide.token })).data.out_trade_no }),
      SCAN_TRAVELLER_CODE,
    ],
    ['the trade number with a made-up code', (o) => ({ out_trade_no: o.out_trade_no, verify_code: 'A'.repeat(20) }), CODE_INVALID],
    ['the trade number with a malformed code', (o) => ({ out_trade_no: o.out_trade_no, verify_code: '<script>' }), CODE_INVALID],
    [
      'the code with another order’s trade number',
      (o, w) => ({ out_trade_no: (w.s.db.prepare('SELECT out_trade_no FROM orders WHERE id <> ? ORDER BY id LIMIT 1').get(o.id) as { out_trade_no: string }).out_trade_no, verify_code: o.qr.verify_code }),
      CODE_INVALID,
    ],
    ['the whole QR code, scanned by another guide', (o) => o.qr, CODE_INVALID, 'intruder'],
  ]

  it.each(cases)('refuses %s and leaves the order waiting', async (_name, body, msg, who) => {
    const world = await makeWorld()
    const order = await waitingOrder(world)
    const token = who === 'intruder' ? world.intruders.guide.token : world.owners.guide.token
    expect(await begin(world, await body(order, world), token)).toEqual({ code: 1, msg, data: null })
    expect(status(world, order.id)).toBe(1)
    // A refused scan must not use up the code. The comparison also fails if the row is gone, since
    // the lookup would then give undefined.
    expect(world.s.db.prepare('SELECT used_time FROM order_codes WHERE order_id = ?').get(order.id)).toEqual({ used_time: null })
    // The traveller's code still works afterwards.
    expect((await begin(world, order.qr)).code).toBe(0)
  })

  it('starts the order with the traveller’s code once: a code shown and used cannot start it again', async () => {
    const world = await makeWorld()
    const order = await waitingOrder(world)
    expect(await begin(world, order.qr)).toMatchObject({ code: 0, data: { order_id: order.id } })
    expect(status(world, order.id)).toBe(2)
    // The first scan has already been awaited, so all three are reuses. The last sends no trade
    // number: the code alone is enough to be recognised as used.
    const again = await Promise.all([begin(world, order.qr), begin(world, order.qr), begin(world, { verify_code: order.qr.verify_code })])
    expect(again.map((a) => a.msg)).toEqual([CODE_USED, CODE_USED, CODE_USED])
    // Nor does the traveller's phone get a code for it any more.
    expect((await world.s.get(`/orderVerify/code?id=${order.id}`, { token: world.owners.traveller.token })).msg).toBe(NO_CODE_NEEDED)
    // The first number is the length of the case table, whose refusals are checked by the test
    // above; the line reads 6, 1 and 3.
    figures.push(`${cases.length} forged scans refused, 1 real scan accepted, ${again.length} reuses refused`)
  })

  it('keeps one code per order, the same each time the traveller opens it', async () => {
    const world = await makeWorld()
    const order = await waitingOrder(world)
    const again = await waitingOrder(world)
    // Compares the trade number and the code together; a code made anew at each opening would fail
    // here.
    expect(again.qr).toEqual(order.qr)
    expect(order.qr.verify_code).toMatch(/^[\w-]{20}$/)
  })
})
