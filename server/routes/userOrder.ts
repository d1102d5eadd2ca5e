import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser, viewerOf } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { integer, type Input, paged, paging, readBody, readQuery, text } from '../http/input'
import { bestVoucher, meetingPoints } from '../services/booking'
import { GUIDE_VISIBLE } from '../services/guides'
import { isIdCardNumber } from '../services/identity'
import { yuan } from '../services/money'
import { canCall, ORDER_VIEW_COLUMNS, ORDER_VIEW_FROM, type OrderViewRow, toUserOrderView } from '../services/order-views'

/** The pay method never offered to travellers. */
const HIDDEN_PAY_ID = 3
const REMARK_MAX = 200

function orderId(input: Input): number {
  const id = integer(input, 'id', '订单编号')
  if (!id || id < 1) throw new ApiError('缺少订单编号')
  return id
}

/** The traveller's side of an order: booking it, and following it once paid. */
export function userOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx

  // ---- Booking a guide ----

  const guide = db.prepare(
    `SELECT g.user_id AS id, u.headimgurl, u.nickname, g.price_cents, g.is_server FROM guides g JOIN users u ON u.id = g.user_id
     WHERE g.user_id = ? AND ${GUIDE_VISIBLE}`,
  )
  const config = db.prepare("SELECT value FROM settings WHERE key = 'app_config'")

  const guideIdOf = (input: Input): number => {
    const id = integer(input, 'guide_id', '达人编号')
    if (!id || id < 1) throw new ApiError('缺少达人编号')
    return id
  }

  /** The pay method as chosen, refused unless the configuration offers it and it is open. */
  function payIdOf(input: Input): number {
    const payId = integer(input, 'pay_id', '支付方式') ?? 1
    const row = config.get() as { value: string } | undefined
    const list = (row ? (JSON.parse(row.value) as { pay_list?: { id: number; status: number }[] }).pay_list : undefined) ?? [{ id: 1, status: 1 }]
    const method = list.find((m) => Number(m.id) === payId && payId !== HIDDEN_PAY_ID)
    if (!method) throw new ApiError('请选择支付方式')
    if (Number(method.status) === 0) throw new ApiError('该支付方式暂未开通')
    return payId
  }

  // `fetchBookingInfo`: the guide's booking data; the voucher only for a signed-in traveller.
  app.get('/bookingInfo', (c) => {
    const guideId = guideIdOf(readQuery(c))
    const g = guide.get(guideId) as { id: number; headimgurl: string; nickname: string; price_cents: number; is_server: number } | undefined
    if (!g) throw new ApiError('达人不存在')
    const viewer = viewerOf(ctx, c)
    const voucher = viewer ? bestVoucher(db, viewer.id) : null
    const info = {
      id: g.id,
      headimgurl: g.headimgurl,
      nickname: g.nickname,
      price: yuan(g.price_cents),
      is_server: g.is_server,
      guide_attraction: meetingPoints(db, guideId),
    }
    return ok(c, voucher ? { info, user_coupon: voucher } : { info })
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
      payId: payIdOf(body),
    })
    return ok(c, { order_id: order.id, out_trade_no: payment.out_trade_no, payData: payment.payData })
  })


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
