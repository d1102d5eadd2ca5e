import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { type FaultSwitch, faultFrom } from '../http/faults'
import { integer, readBody, readQuery, text } from '../http/input'
import { toCents, yuan } from '../services/money'
import type { SimulatedProvider } from '../services/payment-providers'
import type { SmsOutbox } from '../services/sms'
import { findUserByMobile } from '../services/users'
import { certRecord, type CertRow, reviewCertification } from '../services/certification'
import { CERT_STATUS, ORDER_STATUS } from '../../shared/states'

// The smallest valid zip (an end-of-directory record only): enough for a download-and-install test.
const DUMMY_PACKAGE = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)])

/** Helpers for development and browser tests; never mounted in production. */
export function devRoutes(ctx: AppContext, outbox: SmsOutbox, faults: FaultSwitch, sweep: () => Promise<void>) {
  const app = new Hono<Env>()
  const publish = ctx.db.prepare('INSERT INTO versions (version, update_log, download_url, create_time) VALUES (?, ?, ?, ?)')

  // The latest code, and every text to the number, newest first.
  app.get('/sms', (c) => {
    const mobile = c.req.query('mobile') ?? ''
    const code = outbox.latest(mobile)?.code ?? null
    const messages = outbox.to(mobile).map((m) => ({ purpose: m.purpose, text: m.text ?? `验证码：${m.code}`, sent_at: m.sentAt }))
    return c.json({ code, messages }, messages.length ? 200 : 404)
  })

  // Whether a user's phone holds a live stream now: a journey waits for it before making what it must hear.
  app.get('/live', (c) => {
    const user = findUserByMobile(ctx.db, text(readQuery(c), 'mobile', '手机号', 20))
    if (!user) throw new ApiError('用户不存在')
    return ok(c, { watching: ctx.live.watching(user.id) })
  })

  // Accepts "1.0.33" or "1033"; the check compares the digits the app sends.
  app.post('/version', async (c) => {
    const body = await readBody(c)
    const version = text(body, 'version', '版本号', 20).replace(/\./g, '')
    if (!/^\d{1,9}$/.test(version)) throw new ApiError('版本号格式错误')
    const updateLog = text(body, 'update_log', '更新说明', 2000) || '发现新版本'
    const downloadUrl = text(body, 'download_url', '下载地址', 500) || '/dev/package/orvanta.apk'
    publish.run(Number(version), updateLog, downloadUrl, ctx.now())
    return ok(c, { version: Number(version), update_log: updateLog, download_url: downloadUrl })
  })

  // The fault switch: POST { path, kind: 'delay' | 'unavailable' | 'drop', times?, ms? } arms one
  // fault, DELETE clears them all (and lets delayed answers go), GET tells what is armed and how many were injected.
  app.get('/faults', (c) => ok(c, faults.status()))
  app.post('/faults', async (c) => {
    faults.add(faultFrom(await readBody(c)))
    return ok(c, faults.status())
  })
  app.delete('/faults', (c) => {
    faults.clear()
    return ok(c, faults.status())
  })

  // An operator closes an open after-sale application: the refund amount in yuan (0 or absent: none),
  // capped by what is left of the order's payment, and the result's remark when nothing is refunded.
  app.post('/afterSale/handle', async (c) => {
    const body = await readBody(c)
    const id = integer(body, 'id', '售后编号')
    if (!id || id < 1) throw new ApiError('缺少售后编号')
    const refundCents = toCents(body.refund_price ?? '0')
    if (refundCents === null) throw new ApiError('退款金额格式错误')
    ctx.afterSales.handle(id, { refundCents, remark: text(body, 'remark', '处理说明', 50) })
    await ctx.payments.sendRefunds()
    return ok(c, ctx.afterSales.forOperator(id))
  })

  // A claim as the operator weighs it, with the guide's statement beside it.
  app.get('/afterSale', (c) => {
    const found = ctx.afterSales.forOperator(integer(readQuery(c), 'id', '售后编号') ?? 0)
    if (!found) throw new ApiError('售后申请不存在')
    return ok(c, found)
  })

  // An operator sends a refund the provider refused once more.
  app.post('/refund/retry', async (c) => {
    const id = integer(await readBody(c), 'id', '退款编号')
    if (!id) throw new ApiError('缺少退款编号')
    const refund = await ctx.payments.retryRefund(id)
    return ok(c, { id: refund.id, status: refund.status, provider_msg: refund.provider_msg })
  })

  // The simulated provider refuses the next refunds (a closed account, say), so a journey can see one fail.
  app.post('/provider/refuseRefunds', async (c) => {
    const provider = ctx.payments.provider
    if (provider.name !== 'simulated') throw new ApiError('仅模拟支付可用')
    ;(provider as SimulatedProvider).refuseRefunds(integer(await readBody(c), 'times', '次数') ?? 1)
    return ok(c)
  })

  // Runs now what the server's clock runs every half minute: lapsing holds, cancelling unaccepted orders, resending refunds.
  app.post('/sweep', async (c) => {
    await sweep()
    return ok(c)
  })

  const guideByMobile = (mobile: string) => {
    const user = findUserByMobile(ctx.db, mobile)
    const row = user && (ctx.db.prepare('SELECT cert_status, cert_pic, cert_remark FROM guides WHERE user_id = ?').get(user.id) as CertRow | undefined)
    if (!user || !row) throw new ApiError('达人不存在')
    return { user, row }
  }

  // The operator's side of the licence review: what a guide submitted (the photo as a link that
  // expires), then approve or reject it with a remark.
  app.get('/cert', (c) => ok(c, certRecord(ctx.uploads, guideByMobile(text(readQuery(c), 'mobile', '手机号', 20)).row)))

  app.post('/certReview', async (c) => {
    const body = await readBody(c)
    const { user } = guideByMobile(text(body, 'mobile', '手机号', 20))
    const status = integer(body, 'cert_status', '审核结果')
    if (status !== CERT_STATUS.APPROVED && status !== CERT_STATUS.REJECTED) throw new ApiError('审核结果只能是2（通过）或3（驳回）')
    reviewCertification(ctx.db, user.id, status === CERT_STATUS.APPROVED, text(body, 'cert_remark', '审核备注', 200))
    return ok(c, certRecord(ctx.uploads, guideByMobile(user.mobile ?? '').row))
  })

  // A guide's paid orders in one status, for journeys that need an order's QR code: those waiting
  // for the scan carry the code their traveller's phone shows (issued as it would be for the phone).
  app.get('/orders', (c) => {
    const query = readQuery(c)
    const user = findUserByMobile(ctx.db, text(query, 'mobile', '手机号', 20))
    if (!user) throw new ApiError('用户不存在')
    const status = integer(query, 'status', '订单状态') ?? ORDER_STATUS.TO_VERIFY
    const rows = ctx.db
      .prepare('SELECT id, out_trade_no, status, user_id FROM orders WHERE guide_id = ? AND status = ? AND paid_time IS NOT NULL ORDER BY id')
      .all(user.id, status) as { id: number; out_trade_no: string; status: number; user_id: number }[]
    return ok(
      c,
      rows.map((row) => (row.status === ORDER_STATUS.TO_VERIFY ? { ...row, verify_code: ctx.verifyCodes.forTraveller(row.id, row.user_id)?.verify_code ?? '' } : row)),
    )
  })

  // Moves an order's booked time to begin `minutes` from now (30 when not given; less than 0: it
  // began that long ago), its length kept: the scan, the finish and the clock's closes go by the
  // booked time, whenever a journey runs. `/dev/sweep` then runs the clock's rules on it.
  app.post('/orders/due', async (c) => {
    const body = await readBody(c)
    const id = integer(body, 'id', '订单编号') ?? 0
    const minutes = integer(body, 'minutes', '分钟') ?? 30
    const moved = ctx.db
      .prepare('UPDATE orders SET begin_time = @begin, end_time = @begin + (end_time - begin_time) WHERE id = @id')
      .run({ id, begin: ctx.now() + minutes * 60_000 })
    if (!moved.changes) throw new ApiError('订单不存在')
    return ok(c)
  })

  // Gives a user a voucher, as a campaign or the customer service would.
  app.post('/coupon', async (c) => {
    const body = await readBody(c)
    const user = findUserByMobile(ctx.db, text(body, 'mobile', '手机号', 20))
    if (!user) throw new ApiError('用户不存在')
    const cents = toCents(body.price ?? '')
    if (!cents) throw new ApiError('代金券金额格式错误')
    const id = Number(ctx.db.prepare('INSERT INTO coupons (user_id, amount_cents, create_time) VALUES (?, ?, ?)').run(user.id, cents, ctx.now()).lastInsertRowid)
    return ok(c, { id })
  })

  // Places an order `minutes` earlier than it was placed, its payment with it: the traveller may
  // cancel only some time after placing an order, whenever a journey runs.
  app.post('/orders/age', async (c) => {
    const body = await readBody(c)
    const id = integer(body, 'id', '订单编号') ?? 0
    const ms = (integer(body, 'minutes', '分钟') ?? 0) * 60_000
    const moved = ctx.db
      .prepare('UPDATE orders SET create_time = create_time - @ms, paid_time = paid_time - @ms WHERE id = @id')
      .run({ id, ms })
    if (!moved.changes) throw new ApiError('订单不存在')
    return ok(c)
  })

  // The operator's decision on a wallet payout: paid out, or refused with the reason (its amount goes back).
  app.post('/draw/handle', async (c) => {
    const body = await readBody(c)
    const id = integer(body, 'id', '提现编号')
    if (!id) throw new ApiError('缺少提现编号')
    const outcome = text(body, 'outcome', '处理结果', 10)
    if (outcome !== 'paid' && outcome !== 'refused') throw new ApiError('处理结果须为 paid 或 refused')
    ctx.wallet.settlePayout(id, outcome, text(body, 'remark', '备注', 100))
    return ok(c)
  })

  // The operator's decision on a deposit withdrawal, as for a wallet payout.
  app.post('/securityDraw/handle', async (c) => {
    const body = await readBody(c)
    const id = integer(body, 'id', '提现编号')
    if (!id) throw new ApiError('缺少提现编号')
    const outcome = text(body, 'outcome', '处理结果', 10)
    if (outcome !== 'paid' && outcome !== 'refused') throw new ApiError('处理结果须为 paid 或 refused')
    ctx.deposits.settleDraw(id, outcome, text(body, 'remark', '备注', 100))
    return ok(c)
  })

  // A user's money as the ledger holds it (wallet or deposit account): the balance and the latest entries.
  app.get('/ledger', (c) => {
    const query = readQuery(c)
    const user = findUserByMobile(ctx.db, text(query, 'mobile', '手机号', 20))
    if (!user) throw new ApiError('用户不存在')
    const account = text(query, 'account', '账户', 10) || 'wallet'
    if (account !== 'wallet' && account !== 'deposit') throw new ApiError('账户只能是wallet或deposit')
    const entries = ctx.db
      .prepare('SELECT kind, amount_cents, ref_type, ref_id, note FROM ledger WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT 50')
      .all(user.id, account) as { kind: string; amount_cents: number; ref_type: string; ref_id: number; note: string }[]
    return ok(c, {
      balance: yuan(ctx.ledger.balance(user.id, account)),
      pending: yuan(account === 'wallet' ? ctx.ledger.pending(user.id) : 0),
      entries: entries.map((e) => ({ kind: e.kind, amount: yuan(e.amount_cents), ref_type: e.ref_type, ref_id: e.ref_id, note: e.note })),
    })
  })

  app.get('/package/orvanta.apk', (c) =>
    c.body(DUMMY_PACKAGE, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="orvanta.apk"',
    }),
  )

  return app
}
