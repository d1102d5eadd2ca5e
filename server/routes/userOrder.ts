import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { integer, type Input, paged, paging, readBody, readQuery } from '../http/input'
import { canCall, ORDER_VIEW_COLUMNS, ORDER_VIEW_FROM, type OrderViewRow, toUserOrderView } from '../services/order-views'

function orderId(input: Input): number {
  const id = integer(input, 'id', '订单编号')
  if (!id || id < 1) throw new ApiError('缺少订单编号')
  return id
}

/** The traveller's side of an order: booking it, and following it once paid. */
export function userOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  // ---- The traveller's paid orders: lists, detail and the moves of the state machine ----

  // Paid orders only, and not those the traveller deleted; status -1 lists every state, cancelled included.
  const MINE = 'o.user_id = ? AND o.paid_time IS NOT NULL AND o.user_deleted = 0'
  const listAll = db.prepare(`SELECT ${ORDER_VIEW_COLUMNS} ${ORDER_VIEW_FROM} WHERE ${MINE} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`)
  const countAll = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${MINE}`)
  const listBy = db.prepare(
    `SELECT ${ORDER_VIEW_COLUMNS} ${ORDER_VIEW_FROM} WHERE ${MINE} AND o.status = ? ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  )
  const countBy = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${MINE} AND o.status = ?`)
  const viewRow = db.prepare(`SELECT ${ORDER_VIEW_COLUMNS} ${ORDER_VIEW_FROM} WHERE o.id = ?`)
  const guideMobile = db.prepare('SELECT mobile FROM users WHERE id = ? AND deleted_at IS NULL')

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const status = integer(query, 'status', '订单状态') ?? -1
    if (status < -1 || status > 4) throw new ApiError('订单状态错误')
    const userId = c.get('user').id
    const all = status === -1
    const rows = (all ? listAll.all(userId, q.size, q.offset) : listBy.all(userId, status, q.size, q.offset)) as OrderViewRow[]
    const total = ((all ? countAll.get(userId) : countBy.get(userId, status)) as { n: number }).n
    return ok(c, paged(rows.map(toUserOrderView), total, q))
  })

  // `fetchUserOrderDetail`.
  app.get('/detail', (c) => {
    const order = ctx.orders.find(orderId(readQuery(c)), { role: 'user', id: c.get('user').id })
    if (!order) throw new ApiError('订单不存在')
    return ok(c, toUserOrderView(viewRow.get(order.id) as OrderViewRow))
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
