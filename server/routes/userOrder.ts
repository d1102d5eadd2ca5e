import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser, viewerOf } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { integer, type Input, paged, paging, readBody, readQuery, text } from '../http/input'
import { bookingInfo } from '../services/booking'
import { isIdCardNumber } from '../http/identity'
import { canCall, orderLists, statusFilter, toUserOrderView } from '../services/order-views'
import { payMethodField } from '../services/pay-methods'
import { findUser } from '../services/users'

const REMARK_MAX = 200

const orderId = (input: Input) => idField(input, '订单编号')

/** The traveller's side of an order: booking it, and following it once paid. */
export function userOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx

  // ---- Booking a guide ----

  const guideIdOf = (input: Input) => idField(input, '达人编号', 'guide_id')

  // `fetchBookingInfo`: the guide's booking data; the voucher only for a signed-in traveller.
  app.get('/bookingInfo', (c) => {
    const guideId = guideIdOf(readQuery(c))
    return ok(c, bookingInfo(db, guideId, viewerOf(ctx, c)?.id ?? null, ctx.now()))
  })

  // Everything from here on acts for the signed-in traveller; the booking data above is public
  // (Hono runs middleware in the order it was added, so it does not reach routes added before it).
  app.use('*', requireUser(ctx))

  // `createUserOrder`: the server prices the order; the client sends no amount.
  app.post('/add', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const guideId = guideIdOf(body)
    const day = text(body, 'day', '游玩日期', 10)
    const timeId = integer(body, 'time_id', '游玩时间')
    if (!day || !timeId) throw new ApiError('请选择游玩时间')
    // A name already on file is the one booked under; the client holds only a masked copy of its number.
    const onFile = user.truename !== '' && isIdCardNumber(user.idcard_num)
    const { order, payment } = ctx.orders.book({
      userId: user.id,
      guideId,
      attractionId: integer(body, 'attraction_id', '集合地点') ?? 0,
      day,
      timeId,
      couponId: integer(body, 'user_coupon_id', '代金券') ?? 0,
      remark: text(body, 'remark', '备注信息', REMARK_MAX),
      truename: onFile ? user.truename : text(body, 'truename', '真实姓名', 20),
      idcardNum: onFile ? user.idcard_num : text(body, 'idcard_num', '身份证号', 18).toUpperCase(),
      payId: payMethodField(db, body),
    })
    return ok(c, { order_id: order.id, out_trade_no: payment.out_trade_no, payData: payment.payData })
  })


  // ---- The traveller's paid orders: lists, detail and the moves of the state machine ----

  // Paid orders only, and not those the traveller deleted; status -1 lists every state, cancelled included.
  const lists = orderLists(db, 'user')

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const { rows, total } = lists.page(c.get('user').id, statusFilter(query), q)
    return ok(c, paged(rows.map((r) => toUserOrderView(r, ctx.orders.rules, ctx.now())), total, q))
  })

  // `fetchUserOrderDetail`.
  app.get('/detail', (c) => {
    const order = ctx.orders.find(orderId(readQuery(c)), { role: 'user', id: c.get('user').id })
    if (!order) throw new ApiError('订单不存在')
    return ok(c, toUserOrderView(lists.row(order.id), ctx.orders.rules, ctx.now()))
  })

  // `cancelUserOrder`, `finishUserOrder`: the state machine checks status, role and ownership.
  // The refund is recorded with the cancellation and handed to the provider before the answer, so
  // the order reloaded next shows how it went.
  app.post('/cancel', async (c) => {
    ctx.orders.move(orderId(await readBody(c)), 'cancel', { role: 'user', id: c.get('user').id })
    await ctx.payments.sendRefunds()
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
    const mobile = findUser(db, order.guide_id)?.mobile
    if (!mobile) throw new ApiError('暂无联系方式')
    return ok(c, { mobile })
  })

  return app
}
