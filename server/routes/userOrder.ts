import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { type Input, paged, paging, readBody, readQuery } from '../http/input'
import { canCall, orderLists, statusFilter, toUserOrderView } from '../services/order-views'

const orderId = (input: Input) => idField(input, '订单编号')

/** The traveller's side of an order: booking it, and following it once paid. */
export function userOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  // ---- The traveller's paid orders: lists, detail and the moves of the state machine ----

  // Paid orders only, and not those the traveller deleted; status -1 lists every state, cancelled included.
  const lists = orderLists(db, 'user')
  const guideMobile = db.prepare('SELECT mobile FROM users WHERE id = ? AND deleted_at IS NULL')

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const { rows, total } = lists.page(c.get('user').id, statusFilter(query), q)
    return ok(c, paged(rows.map(toUserOrderView), total, q))
  })

  // `fetchUserOrderDetail`.
  app.get('/detail', (c) => {
    const order = ctx.orders.find(orderId(readQuery(c)), { role: 'user', id: c.get('user').id })
    if (!order) throw new ApiError('订单不存在')
    return ok(c, toUserOrderView(lists.row(order.id)))
  })

  // `cancelUserOrder`, `finishUserOrder`: the state machine checks status, role and ownership.
  app.post('/cancel', async (c) => {
    ctx.orders.move(orderId(await readBody(c)), 'cancel', { role: 'user', id: c.get('user').id })
    return ok(c)
  })

  app.post('/finish', async (c) => {
    ctx.orders.move(orderId(await readBody(c)), 'finish', { role: 'user', id: c.get('user').id })
    return ok(c)
  })

  app.post('/del', async (c) => {
    ctx.orders.remove(orderId(await readBody(c)), { role: 'user', id: c.get('user').id })
    return ok(c)
  })

  // `fetchUserOrderContact`: the guide's number, only while the order is accepted or in service.
  app.get('/contact', (c) => {
    const order = ctx.orders.find(orderId(readQuery(c)), { role: 'user', id: c.get('user').id })
    if (!order) throw new ApiError('订单不存在')
    if (!canCall(order.status)) throw new ApiError('当前订单状态不可联系达人')
    const mobile = (guideMobile.get(order.guide_id) as { mobile: string | null } | undefined)?.mobile
    if (!mobile) throw new ApiError('暂无联系方式')
    return ok(c, { mobile })
  })

  return app
}
