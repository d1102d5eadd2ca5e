import { type Context, Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { type Input, paged, paging, position, readBody, readQuery, text } from '../http/input'
import { canCall, guideOrderMoney, orderLists, statusFilter, toGuideOrderView } from '../services/order-views'
import { findUser } from '../services/users'
import { AFTER_SALE_TEXT_MAX } from '../../shared/rules'

const orderId = (input: Input) => idField(input, '订单编号')

/** The guide's side of an order: its lists and detail, the guide's moves, the scan and the position reports. */
export function workerOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const lists = orderLists(db, 'guide')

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
    return ok(c, {
      ...toGuideOrderView(lists.row(order.id), ctx.orders.rules),
      money: guideOrderMoney(ctx.ledger, order.id, order.guide_id),
      after_sale: ctx.afterSales.forGuide(order.id, order.guide_id),
    })
  })

  // The guide's one statement on the open claim of the order, which the operator reads beside it.
  app.post('/afterSaleStatement', async (c) => {
    const body = await readBody(c)
    const order = ctx.orders.find(orderId(body), guide(c))
    if (!order) throw new ApiError('订单不存在')
    ctx.afterSales.state(order.id, order.guide_id, text(body, 'content', '说明', AFTER_SALE_TEXT_MAX))
    return ok(c)
  })

  // `acceptGuideOrder`: where the platform requires a deposit, a guide without it is refused with 4006.
  app.post('/accept', async (c) => {
    ctx.guideOrders.accept(orderId(await readBody(c)), c.get('user').id)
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
    const mobile = findUser(db, order.user_id)?.mobile ?? ''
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
    const at = position(body)
    return ok(c, { order_id: ctx.guideOrders.begin(c.get('user').id, { code, tradeNo }, at) })
  })

  app.get('/locationOrder', (c) => ok(c, { order_id: ctx.guideOrders.servingOrder(c.get('user').id) }))

  app.post('/location', async (c) => {
    const body = await readBody(c)
    const orderId = idField(body, '订单编号', 'order_id')
    ctx.guideOrders.report(orderId, c.get('user').id, position(body))
    return ok(c)
  })

  return app
}
