// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { fixtures, makeServer } from '../testing'

const HERE = { latitude: 34.2611, longitude: 108.9423 }

async function scan() {
  const s = makeServer()
  const token = await s.login(DEMO.guide.mobile)
  const order = s.db.prepare("SELECT id, out_trade_no FROM orders WHERE guide_id = ? AND status = 1 ORDER BY id LIMIT 1").get(DEMO.guide.id) as { id: number; out_trade_no: string }
  const begin = (body: object, t = token) => s.post<{ order_id: number }>('/workerOrder/begin', { ...HERE, ...body }, { token: t })
  const status = (id = order.id) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
  return { s, token, order, begin, status }
}

describe('scan to verify', () => {
  it('starts the service of the guide’s order by its code, answers its id and records the scan’s position', async () => {
    const { s, order, begin, status, token } = await scan()
    expect(await begin({ out_trade_no: order.out_trade_no })).toMatchObject({ code: 0, data: { order_id: order.id } })
    expect(status()).toBe(2)
    expect(s.db.prepare('SELECT service_time FROM orders WHERE id = ?').get(order.id)).toEqual({ service_time: s.now() })
    expect(s.db.prepare('SELECT order_id, latitude, longitude FROM guide_locations WHERE order_id = ?').all(order.id)).toEqual([{ order_id: order.id, ...HERE }])
    // The order in service is what the position reports now follow.
    expect((await s.get<{ order_id: number }>('/workerOrder/locationOrder', { token })).data.order_id).toBe(order.id)
  })

  it.each<[string, (c: Awaited<ReturnType<typeof scan>>) => Promise<object> | object, string]>([
    ['an unknown code', () => ({ out_trade_no: 'OV000000000000' }), '订单不存在'],
    ['no code', () => ({ out_trade_no: '' }), '请扫描订单二维码'],
    ['a code without a position', (c) => ({ out_trade_no: c.order.out_trade_no, latitude: undefined, longitude: undefined }), '缺少位置信息'],
    ['a code already started', async (c) => (await c.begin({ out_trade_no: c.order.out_trade_no }), { out_trade_no: c.order.out_trade_no }), '订单当前状态不可核销'],
    [
      'an order still waiting to be accepted',
      (c) => (c.s.db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(c.order.id), { out_trade_no: c.order.out_trade_no }),
      '订单当前状态不可核销',
    ],
    ['an order never paid', (c) => (c.s.db.prepare('UPDATE orders SET paid_time = NULL WHERE id = ?').run(c.order.id), { out_trade_no: c.order.out_trade_no }), '订单不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    const c = await scan()
    const sent = await body(c)
    const before = c.status()
    const locations = c.s.db.prepare('SELECT COUNT(*) AS n FROM guide_locations').get()
    expect(await c.begin(sent)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(c.status()).toBe(before)
    expect(c.s.db.prepare('SELECT COUNT(*) AS n FROM guide_locations').get()).toEqual(locations)
  })

  it('tells another guide nothing about the order and leaves it waiting', async () => {
    const c = await scan()
    const other = fixtures.guide(c.s.db, { mobile: '13912340001' })
    const token = await c.s.login('13912340001')
    expect(other.id).not.toBe(DEMO.guide.id)
    expect((await c.begin({ out_trade_no: c.order.out_trade_no }, token)).msg).toBe('订单不存在')
    expect(c.status()).toBe(1)
  })

  it('is for guides only', async () => {
    const c = await scan()
    const token = await c.s.login(DEMO.traveller.mobile)
    expect((await c.begin({ out_trade_no: c.order.out_trade_no }, token)).code).toBe(CODE.NOT_GUIDE)
    expect(c.status()).toBe(1)
  })
})

describe('position reports', () => {
  it('are taken only for the guide’s own order in service', async () => {
    const c = await scan()
    const report = (order_id: number, token = c.token) => c.s.post('/workerOrder/location', { order_id, ...HERE }, { token })
    expect((await report(c.order.id)).msg).toBe('订单不在服务中')
    await c.begin({ out_trade_no: c.order.out_trade_no })
    expect((await report(c.order.id)).code).toBe(0)
    fixtures.guide(c.s.db, { mobile: '13912340002' })
    expect((await report(c.order.id, await c.s.login('13912340002'))).msg).toBe('订单不存在')
  })
})
