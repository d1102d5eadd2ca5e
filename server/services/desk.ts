/**
 * What the operators' desk reads and decides: its queues (licences, claims, payouts, deposit
 * withdrawals, refused refunds), and each decision made through the service that owns the rule,
 * recorded in the operator log in the same transaction. A decision made twice (a double click) is
 * refused by the rule's own state the second time, so it takes effect and is recorded once.
 */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { paged, type Paged, type PageQuery } from '../http/input'
import type { AfterSaleService } from './after-sales'
import { reviewCertification } from './certification'
import type { DepositService } from './deposit'
import { yuan } from './money'
import type { OrderService } from './orders'
import { type PaymentStore, REFUND_STATUS_TEXT } from './payments'
import { formatTime } from './time'
import type { UploadStore } from './uploads'
import type { WalletService } from './wallet'
import type { Operator } from './operators'

/**
 * Tells what ref_id points at: for 'cert' it is the guide's user id, for the others the id of the
 * record decided on. Wallet and deposit withdrawals are rows of the same draws table, so 'draw'
 * and 'deposit_draw' are what keeps them apart in the log.
 */
export type LogRef = 'cert' | 'after_sale' | 'draw' | 'deposit_draw' | 'refund' | 'coupon'

/**
 * A log row as the desk reads it: the operator's name instead of the id, detail parsed back from
 * its JSON text, and the time already formatted.
 */
export interface LogEntry {
  id: number
  operator: string
  action: string
  ref_type: LogRef
  ref_id: number
  detail: Record<string, unknown>
  create_time: string
}

/**
 * Members that are left out do not filter; those given must all match.
 */
export interface LogFilter {
  operatorId?: number
  refType?: string
  refId?: number
}

interface Deps {
  now: () => number
  uploads: UploadStore
  payments: PaymentStore
  orders: OrderService
  afterSales: AfterSaleService
  wallet: WalletService
  deposits: DepositService
}

/**
 * Reads a JSON list stored as text without ever throwing, so one malformed row cannot fail a whole
 * queue page. Entries that are not strings are dropped: '["a",1]' gives ['a'], while '{}' or
 * broken JSON gives [].
 */
const textList = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Statements are prepared once here and shared by all calls. Each decision is a synchronous
 * transaction: a throw from the owning service or from the log insert undoes both. Work that has
 * to be awaited, such as calls to the payment provider, therefore stays outside the transactions.
 */
export function createDeskService(db: Db, deps: Deps) {
  const { now, uploads, payments } = deps
  const addLog = db.prepare('INSERT INTO operator_log (operator_id, action, ref_type, ref_id, detail, request_key, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Must be called inside the transaction of the decision it describes, or the two could be saved
  // separately. The key stays null except for vouchers.
  const record = (op: Operator, action: string, refType: LogRef, refId: number, detail: Record<string, unknown>, key: string | null = null) =>
    addLog.run(op.id, action, refType, refId, JSON.stringify(detail), key, now())
  // Finds an earlier issue by its key. Keys are looked up per operator, and SQL equality does not
  // match NULL, so entries logged without a key are not found.
  const byKey = db.prepare('SELECT ref_id FROM operator_log WHERE operator_id = ? AND request_key = ?')

  // ---- Queues ----

  const certRows = db.prepare(
    `SELECT g.user_id, u.nickname, u.truename, u.mobile, g.cert_status, g.cert_pic, g.cert_remark
     FROM guides g JOIN users u ON u.id = g.user_id WHERE g.cert_status = ? AND u.deleted_at IS NULL ORDER BY g.user_id DESC LIMIT ? OFFSET ?`,
  )
  // Repeats the join and filter of certRows; change both together, or the total no longer agrees
  // with the pages.
  const certCount = db.prepare('SELECT COUNT(*) AS n FROM guides g JOIN users u ON u.id = g.user_id WHERE g.cert_status = ? AND u.deleted_at IS NULL')
  function certs(status: number, q: PageQuery) {
    const rows = certRows.all(status, q.size, q.offset) as {
      user_id: number; nickname: string; truename: string; mobile: string | null; cert_status: number; cert_pic: string; cert_remark: string
    }[]
    // The stored cert_pic is replaced by a private link from the upload store, so the desk never
    // receives the stored value itself. An empty one stays empty and asks for no link.
    const data = rows.map((r) => ({ ...r, mobile: r.mobile ?? '', cert_pic: r.cert_pic ? uploads.privateLink(r.cert_pic) : '' }))
    return paged(data, (certCount.get(status) as { n: number }).n, q)
  }

  // The search term is bound four times: the first turns the search off when it is empty, the
  // others compare it with the order number and both mobiles. These are exact matches, so part of
  // a number finds nothing. The users table is joined twice, as t for the traveller and g for the
  // guide.
  const claimRows = db.prepare(
    `SELECT s.id, s.order_id, s.content, s.images, s.status, s.refund_cents, s.reason AS remark, s.refund_status_text, s.create_time,
       s.guide_statement,
       o.out_trade_no, o.pay_cents, t.nickname AS traveller_name, t.mobile AS traveller_mobile,
       g.nickname AS guide_nickname, g.truename AS guide_truename, g.mobile AS guide_mobile
     FROM after_sales s JOIN orders o ON o.id = s.order_id JOIN users t ON t.id = s.user_id JOIN users g ON g.id = o.guide_id
     WHERE s.status = ? AND (? = '' OR o.out_trade_no = ? OR t.mobile = ? OR g.mobile = ?)
     ORDER BY s.id DESC LIMIT ? OFFSET ?`,
  )
  // Needs the same joins and conditions as claimRows, with the search bound four times in the same
  // order.
  const claimCount = db.prepare(
    `SELECT COUNT(*) AS n FROM after_sales s JOIN orders o ON o.id = s.order_id JOIN users t ON t.id = s.user_id JOIN users g ON g.id = o.guide_id
     WHERE s.status = ? AND (? = '' OR o.out_trade_no = ? OR t.mobile = ? OR g.mobile = ?)`,
  )
  function claims(status: number, search: string, q: PageQuery) {
    const rows = claimRows.all(status, search, search, search, search, q.size, q.offset) as {
      id: number; order_id: number; content: string; images: string; status: number; refund_cents: number | null; remark: string; refund_status_text: string
      create_time: number; guide_statement: string; out_trade_no: string; pay_cents: number; traveller_name: string; traveller_mobile: string | null
      guide_nickname: string; guide_truename: string; guide_mobile: string | null
    }[]
    // A refund_cents of null is shown as an empty string, while 0 is still shown as an amount, so
    // a claim without a figure differs from one closed at zero. The remark falls back to the
    // refund's status text when no reason is stored.
    const data = rows.map((r) => {
      // An order may have no payment; refunded and refundable are then both zero. Otherwise
      // refundable is what is left of the payment: 20000 cents paid and 5000 refunded leave 15000,
      // never below 0.
      const payment = deps.orders.paymentOf(r)
      const refunded = payment ? payments.refunded(payment.id) : 0
      return {
        id: r.id,
        order_id: r.order_id,
        out_trade_no: r.out_trade_no,
        status: r.status,
        traveller: { nickname: r.traveller_name, mobile: r.traveller_mobile ?? '' },
        guide: { nickname: r.guide_truename || r.guide_nickname, mobile: r.guide_mobile ?? '' },
        content: r.content,
        images: textList(r.images),
        guide_statement: r.guide_statement,
        pay_price: yuan(r.pay_cents),
        refunded: yuan(refunded),
        refundable: yuan(payment ? Math.max(0, payment.amount_cents - refunded) : 0),
        refund_price: r.refund_cents === null ? '' : yuan(r.refund_cents),
        remark: r.remark || r.refund_status_text,
        create_time: formatTime(r.create_time),
      }
    })
    return paged(data, (claimCount.get(status, search, search, search, search) as { n: number }).n, q)
  }

  // The LEFT JOIN keeps a withdrawal in the queue even when its user has no receiving account row;
  // the account holder's name is then shown as empty. The account number comes from the withdrawal
  // itself.
  const drawRows = db.prepare(
    `SELECT d.id, d.user_id, d.amount_cents, d.status, d.remark, d.alipay_account, d.create_time, u.nickname, u.truename, u.mobile, a.alipay_truename
     FROM draws d JOIN users u ON u.id = d.user_id LEFT JOIN draw_accounts a ON a.user_id = d.user_id
     WHERE d.account = ? AND d.status = ? AND (? = '' OR u.mobile = ?) ORDER BY d.id DESC LIMIT ? OFFSET ?`,
  )
  const drawCount = db.prepare("SELECT COUNT(*) AS n FROM draws d JOIN users u ON u.id = d.user_id WHERE d.account = ? AND d.status = ? AND (? = '' OR u.mobile = ?)")
  // Serves both payout queues, since wallet and deposit withdrawals differ only in the account
  // column. The search matches the user's full mobile only.
  function draws(account: 'wallet' | 'deposit', status: number, search: string, q: PageQuery) {
    const rows = drawRows.all(account, status, search, search, q.size, q.offset) as {
      id: number; user_id: number; amount_cents: number; status: number; remark: string; alipay_account: string; create_time: number
      nickname: string; truename: string; mobile: string | null; alipay_truename: string | null
    }[]
    const data = rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      name: r.truename || r.nickname,
      mobile: r.mobile ?? '',
      price: yuan(r.amount_cents),
      status: r.status,
      remark: r.remark,
      alipay_account: r.alipay_account,
      alipay_truename: r.alipay_truename ?? '',
      create_time: formatTime(r.create_time),
    }))
    return paged(data, (drawCount.get(account, status, search, search) as { n: number }).n, q)
  }

  const refundContext = db.prepare(
    `SELECT p.out_trade_no, p.purpose, u.nickname, u.mobile FROM payments p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  )
  // The payment store gives the whole list, so paging happens in memory: with 45 refunds, size 20
  // and offset 20, rows 20 to 39 of the reversed list are shown and the total is 45. Payment and
  // user are looked up just for the rows on the page.
  function refusedRefunds(q: PageQuery) {
    const all = payments.refundsForOperator().reverse()
    const data = all.slice(q.offset, q.offset + q.size).map((r) => {
      const p = refundContext.get(r.payment_id) as { out_trade_no: string; purpose: string; nickname: string; mobile: string | null }
      return {
        id: r.id,
        out_trade_no: p.out_trade_no,
        out_refund_no: r.out_refund_no,
        user: { nickname: p.nickname, mobile: p.mobile ?? '' },
        price: yuan(r.amount_cents),
        reason: r.reason,
        status_text: REFUND_STATUS_TEXT[r.status],
        provider_msg: r.provider_msg,
        create_time: formatTime(r.create_time),
      }
    })
    return paged(data, all.length, q)
  }

  // Each filter is switched off by a null parameter, so one prepared statement serves every
  // combination. logCount must keep the same WHERE clause.
  const logRows = db.prepare(
    `SELECT l.id, o.name AS operator, l.action, l.ref_type, l.ref_id, l.detail, l.create_time FROM operator_log l JOIN operators o ON o.id = l.operator_id
     WHERE (@op IS NULL OR l.operator_id = @op) AND (@type IS NULL OR l.ref_type = @type) AND (@ref IS NULL OR l.ref_id = @ref)
     ORDER BY l.id DESC LIMIT @size OFFSET @offset`,
  )
  const logCount = db.prepare(
    'SELECT COUNT(*) AS n FROM operator_log l WHERE (@op IS NULL OR l.operator_id = @op) AND (@type IS NULL OR l.ref_type = @type) AND (@ref IS NULL OR l.ref_id = @ref)',
  )
  function log(filter: LogFilter, q: PageQuery): Paged<LogEntry> {
    // An empty refType counts as no filter, but the ids use ?? so that an id of 0 would still
    // filter. Both queries share these values; size and offset are added for the rows alone.
    const args = { op: filter.operatorId ?? null, type: filter.refType || null, ref: filter.refId ?? null }
    const rows = logRows.all({ ...args, size: q.size, offset: q.offset }) as (Omit<LogEntry, 'detail' | 'create_time'> & { detail: string; create_time: number })[]
    return paged(
      rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown>, create_time: formatTime(r.create_time) })),
      (logCount.get(args) as { n: number }).n,
      q,
    )
  }

  // ---- Decisions ----

  const guideOf = db.prepare('SELECT u.id, u.mobile FROM guides g JOIN users u ON u.id = g.user_id WHERE g.user_id = ?')
  // The guide is looked up first, so an unknown user id is refused before anything is changed or
  // logged.
  const reviewCert = db.transaction((op: Operator, userId: number, approve: boolean, remark: string) => {
    if (!guideOf.get(userId)) throw new ApiError('达人不存在')
    reviewCertification(db, userId, approve, remark)
    record(op, approve ? '认证通过' : '认证驳回', 'cert', userId, { cert_status: approve ? '通过' : '驳回', remark })
  })

  // A refundCents of 0 closes the claim without a refund, and either way a remark is required. The
  // claim is handled before it is logged because the entry takes the order number from the answer.
  const decideClaim = db.transaction((op: Operator, id: number, refundCents: number, remark: string) => {
    if (!remark) throw new ApiError(refundCents > 0 ? '请填写处理说明' : '请填写不退款的原因')
    const done = deps.afterSales.handle(id, { refundCents, remark })
    record(op, refundCents > 0 ? '售后退款' : '售后关闭（不退款）', 'after_sale', id, { refund_price: yuan(refundCents), remark, out_trade_no: done.order_info.out_trade_no })
    return done
  })

  // The meaning of words depends on the outcome: the transfer reference when paid, the reason when
  // refused. With '8812' a paid withdrawal gets the remark '流水号 8812', while the log keeps the
  // bare reference.
  const settle = db.transaction((op: Operator, account: 'wallet' | 'deposit', id: number, outcome: 'paid' | 'refused', words: string) => {
    if (!words) throw new ApiError(outcome === 'paid' ? '请填写转账流水号' : '请填写拒绝原因')
    // Short enough for the phone's record row to show the whole reference.
    const remark = outcome === 'paid' ? `流水号 ${words}` : words
    // The deposit service settles only a pending withdrawal and throws otherwise, which also stops
    // the log entry below. On a refusal it puts the amount back itself, so nothing is credited
    // here.
    if (account === 'wallet') deps.wallet.settlePayout(id, outcome, remark)
    else deps.deposits.settleDraw(id, outcome, remark)
    record(op, outcome === 'paid' ? '已打款' : '拒绝提现', account === 'wallet' ? 'draw' : 'deposit_draw', id, outcome === 'paid' ? { status: '已打款', reference: words } : { status: '已拒绝，金额已退回', reason: words })
  })

  // Logs the retry before the provider is asked, keeping the provider's earlier message. The entry
  // is committed on its own and stays even if the retry then fails.
  const claimRefund = db.transaction((op: Operator, id: number) => {
    const waiting = payments.refundsForOperator().find((r) => r.id === id)
    if (!waiting) throw new ApiError('该退款不在待处理列表中（可能已重新发起）')
    record(op, '重新退款', 'refund', id, { previous_msg: waiting.provider_msg, price: yuan(waiting.amount_cents) })
  })
  // Split in two because a transaction cannot span an await: claimRefund checks and logs, then the
  // provider is called. If the refund is no longer waiting, the throw comes before any call.
  async function retryRefund(op: Operator, id: number) {
    claimRefund(op, id)
    const r = await payments.retryRefund(id)
    return { id: r.id, status_text: REFUND_STATUS_TEXT[r.status], provider_msg: r.provider_msg }
  }

  // Deleted accounts are not found, so no voucher can be issued to them.
  const userByMobile = db.prepare('SELECT id FROM users WHERE mobile = ? AND deleted_at IS NULL')
  const addCoupon = db.prepare('INSERT INTO coupons (user_id, amount_cents, create_time, expire_time) VALUES (?, ?, ?, ?)')
  // The key is looked up first, in the same transaction as the insert. A repeat therefore gets the
  // first voucher's id without passing the checks again, even if its expiry has gone by since.
  // With an empty key nothing is looked up and each call issues a new voucher.
  const issueVoucher = db.transaction((op: Operator, mobile: string, cents: number, expireTime: number, key: string) => {
    const issued = key ? (byKey.get(op.id, key) as { ref_id: number } | undefined) : undefined
    if (issued) return { id: issued.ref_id }
    const user = userByMobile.get(mobile) as { id: number } | undefined
    if (!user) throw new ApiError('用户不存在')
    // In cents: 1 and 100000 are accepted, 0 and 100001 refused. The integer test also turns away
    // fractions and NaN.
    if (!Number.isSafeInteger(cents) || cents <= 0 || cents > 100_000) throw new ApiError('代金券金额须在0.01至1000元之间')
    // Written as a negation so that NaN is refused too; an expiry equal to now is also too early.
    if (!(expireTime > now())) throw new ApiError('有效期须晚于现在')
    const id = Number(addCoupon.run(user.id, cents, now(), expireTime).lastInsertRowid)
    // The log entry is what remembers the key, so it must be written together with the coupon. An
    // empty key is stored as null.
    record(op, '发放代金券', 'coupon', id, { mobile, price: yuan(cents), expire_time: formatTime(expireTime) }, key || null)
    return { id }
  })

  return {
    certs,
    claims,
    draws,
    refusedRefunds,
    log,
    reviewCert: (op: Operator, userId: number, approve: boolean, remark: string) => reviewCert(op, userId, approve, remark),
    decideClaim: async (op: Operator, id: number, refundCents: number, remark: string) => {
      // The transaction has committed when this returns, so the provider is only contacted about a
      // refund that is already saved.
      const done = decideClaim(op, id, refundCents, remark)
      // The refund goes to the provider at once rather than at the next sweep.
      if (refundCents > 0) await payments.sendRefunds()
      return done
    },
    settle: (op: Operator, account: 'wallet' | 'deposit', id: number, outcome: 'paid' | 'refused', words: string) => settle(op, account, id, outcome, words),
    retryRefund,
    /** `key` is the desk's own for this issue: the same key again answers the voucher already issued. */
    issueVoucher: (op: Operator, mobile: string, cents: number, expireTime: number, key: string) => issueVoucher(op, mobile, cents, expireTime, key),
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type DeskService = ReturnType<typeof createDeskService>
