import { type Context, Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { type Input, paged, paging, position, readBody, readQuery, text } from '../http/input'
import { ORDER_STATUS } from '../services/orders'
import { canCall, orderLists, statusFilter, toGuideOrderView } from '../services/order-views'

const orderId = (input: Input) => idField(input, '订单编号')

/** The guide's side of an order: its lists and detail, the guide's moves, the scan and the position reports. */
export function workerOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const lists = orderLists(db, 'guide')
  const serving = db.prepare('SELECT id FROM orders WHERE guide_id = ? AND status = ? ORDER BY begin_time DESC, id DESC LIMIT 1')
  const own = db.prepare('SELECT status FROM orders WHERE id = ? AND guide_id = ?')
  const track = db.prepare('INSERT INTO guide_locations (order_id, guide_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?)')
  const travellerMobile = db.prepare('SELECT mobile FROM users WHERE id = ? AND deleted_at IS NULL')

  const guide = (c: Context<Env>) => ({ role: 'guide' as const, id: c.get('user').id })

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const { rows, total } = lists.page(c.get('user').id, statusFilter(query), q)
    return ok(c, paged(rows.map((r) => toGuideOrderView(r, ctx.orders.rules)), total, q))
  })

  app.get('/detail', (c) => {
    const order = ctx.orders.find(orderId(readQuery(c)), guide(c))
    if (!order) throw new ApiError('订单不存在')
    return ok(c, toGuideOrderView(lists.row(order.id), ctx.orders.rules))
  })

  // `acceptGuideOrder`: where the platform requires a deposit, a guide without it is refused with 4006.
  app.post('/accept', async (c) => {
    const id = orderId(await readBody(c))
    const actor = guide(c)
    db.transaction(() => {
      const order = ctx.orders.find(id, actor)
      if (!order) throw new ApiError('订单不存在')
      if (order.status === ORDER_STATUS.WAITING) ctx.deposits.assertMayAccept(actor.id)
      ctx.orders.move(id, 'accept', actor)
    })()
    return ok(c)
  })

  // `cancelGuideOrder`, `finishGuideOrder`: the state machine checks status and ownership; a cancel counts against the guide.
  app.post('/cancel', async (c) => {
    ctx.orders.move(orderId(await readBody(c)), 'cancel', guide(c))
    await ctx.payments.sendRefunds()
    return ok(c)
  })

  app.post('/finish', async (c) => {
    ctx.orders.move(orderId(await readBody(c)), 'finish', guide(c))
    return ok(c)
  })

  // `fetchGuideOrderContact`: the traveller's number while the order is accepted or in service; '' when there is none.
  app.get('/contact', (c) => {
    const order = ctx.orders.find(orderId(readQuery(c)), guide(c))
    if (!order) throw new ApiError('订单不存在')
    if (!canCall(order.status)) throw new ApiError('当前订单状态不可联系游客')
    const mobile = (travellerMobile.get(order.user_id) as { mobile: string | null } | undefined)?.mobile ?? ''
    return ok(c, { mobile })
  })

  // The scan of the traveller's QR code starts the service; the scan's position is its first report.
  // It carries the trade number and the code only the traveller's phone is given: the trade number
  // alone, which the guide's own screens show, starts nothing.
  app.post('/begin', async (c) => {
    const body = await readBody(c)
    const tradeNo = text(body, 'out_trade_no', '订单二维码', 64)
    const code = text(body, 'verify_code', '订单二维码', 64)
    if (!code && !tradeNo) throw new ApiError('请扫描订单二维码')
    const { latitude, longitude } = position(body)
    const guideId = c.get('user').id
    // Another guide's code reads as unknown: the answer must not tell whose order it is.
    const orderId = ctx.verifyCodes.orderFor(code, guideId, tradeNo)
    const order = db.transaction(() => {
      const moved = ctx.orders.move(orderId, 'begin', { role: 'guide', id: guideId })
      ctx.verifyCodes.spend(moved.id)
      track.run(moved.id, guideId, latitude, longitude, ctx.now())
      return moved
    })()
    return ok(c, { order_id: order.id })
  })

  app.get('/locationOrder', (c) => {
    const row = serving.get(c.get('user').id, ORDER_STATUS.IN_SERVICE) as { id: number } | undefined
    return ok(c, { order_id: row?.id ?? 0 })
  })

  app.post('/location', async (c) => {
    const body = await readBody(c)
    const orderId = idField(body, '订单编号', 'order_id')
    const { latitude, longitude } = position(body)
    const guideId = c.get('user').id
    const order = own.get(orderId, guideId) as { status: number } | undefined
    if (!order) throw new ApiError('订单不存在')
    if (order.status !== ORDER_STATUS.IN_SERVICE) throw new ApiError('订单不在服务中')
    track.run(orderId, guideId, latitude, longitude, ctx.now())
    return ok(c)
  })

  return app
}
