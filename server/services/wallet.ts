/** The user's wallet: earnings, payout requests and their receiving account. */
import type { Db } from '../db'
import { ApiError, CODE } from '../http/envelope'
import type { EventBus } from './events'
import { type Paged, paged, type PageQuery } from '../http/input'
import { isLegalName, isMobile } from '../http/identity'
import type { EntryKind, Ledger } from './ledger'
import { toCents, yuan } from './money'
import type { SmsService } from './sms'
import { beijingDayStart, beijingMonthStart, formatTime } from './time'
import type { UserRow } from './users'
import type { IncomeAnswer, PayoutAnswer, WalletAnswer } from '../../shared/answers'
import { DRAW_STATUS, DRAW_STATUS_TEXT } from '../../shared/states'

/** Payout requests: 0 being handled, 1 paid out, 2 refused (and its debit reversed). */

/** The entries that count as earnings (refunds taking some back among them), with the name a user sees for each. */
export const INCOME_TEXT: Partial<Record<EntryKind, string>> = {
  income: '订单收入',
  commission: '推广佣金',
  compensation: '误工补偿',
  reward: '活动奖励',
  income_reversal: '退款冲减',
  commission_reversal: '佣金冲减',
  compensation_reversal: '退款冲减',
}
/**
 * Adding a kind to INCOME_TEXT is enough to give it a label and bring it into the period sums, the
 * income list and its count.
 */
const INCOME_KINDS = Object.keys(INCOME_TEXT)
/**
 * The quoted kinds are constants of this module, so they go into the SQL as text: kind IN
 * ('income', 'commission', ...). The text starts with the bare column name so that a query can put
 * a table alias in front of it, as listIncomes does with "l.".
 */
const INCOME_IN = `kind IN (${INCOME_KINDS.map((k) => `'${k}'`).join(', ')})`
export const IN_DEBT = '账户有待抵扣金额，暂不可提现'

/**
 * Used for the check in requestPayout and handed to the ledger's debit as well, so both speak of
 * the same refusal.
 */
export const TOO_MUCH = '提现金额不可大于可提现金额'
export const NO_ACCOUNT = '请先设置收款账户'

export type WalletSummary = WalletAnswer

export interface DrawAccount {
  alipay_account: string
  alipay_truename: string
}

export type PayoutView = PayoutAnswer
export type IncomeView = IncomeAnswer

export interface WalletService {
  summary(userId: number): WalletSummary
  /** A payout of `price` (yuan as entered) to the receiving account, debited only if the balance covers it. */
  requestPayout(userId: number, price: unknown): { id: number }
  /** The operator's decision on a pending payout; a refusal credits the amount back. */
  settlePayout(drawId: number, outcome: 'paid' | 'refused', remark?: string): void
  payouts(userId: number, q: PageQuery): Paged<PayoutView>
  incomes(userId: number, q: PageQuery): Paged<IncomeView>
  account(userId: number): DrawAccount | null
  /** Sets the receiving account; the code must be the one sent to the user's own number for this. */
  saveAccount(user: UserRow, fields: DrawAccount & { sms_code: string }): void
}

// Alipay accounts are a mobile number or an e-mail address.
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** A payout amount in cents, or the refusal a user should read. */
export function payoutCents(price: unknown): number {
  if (price === undefined || price === null || price === '') throw new ApiError('请输入提现金额')
  const cents = toCents(price)
  // This has to come before the comparison below: null <= 0 is true in JavaScript, so unreadable
  // input would otherwise be answered as if no amount had been entered.
  if (cents === null) throw new ApiError('请输入正确的提现金额')
  if (cents <= 0) throw new ApiError('请输入提现金额')
  return cents
}

export function createWalletService(
  db: Db,
  deps: { now: () => number; ledger: Ledger; sms: SmsService; events: EventBus; settleAfterMs: number },
): WalletService {
  const { now, ledger, sms, events } = deps
  // The range is half-open: an entry stamped exactly at midnight counts for the day that begins,
  // never for both days. SUM over no rows is NULL, which COALESCE turns into 0.
  const earned = db.prepare(
    `SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger
     WHERE user_id = ? AND account = 'wallet' AND ${INCOME_IN} AND create_time >= ? AND create_time < ?`,
  )
  const accountOf = db.prepare('SELECT alipay_account, alipay_truename FROM draw_accounts WHERE user_id = ?')
  // A user has one receiving account; saving again overwrites the row instead of adding a second.
  const upsertAccount = db.prepare(
    `INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET alipay_account = excluded.alipay_account, alipay_truename = excluded.alipay_truename, update_time = excluded.update_time`,
  )
  // The receiving account is copied into the request, so a later saveAccount does not change where
  // an earlier request points.
  const addDraw = db.prepare(`INSERT INTO draws (user_id, account, amount_cents, status, alipay_account, create_time) VALUES (?, 'wallet', ?, ${DRAW_STATUS.PENDING}, ?, ?)`)
  const drawById = db.prepare("SELECT * FROM draws WHERE id = ? AND account = 'wallet'")
  // The status condition lets a request be decided once: a second decision changes no row, which
  // settlePayout reads from the change count.
  const setDraw = db.prepare(`UPDATE draws SET status = ?, remark = ? WHERE id = ? AND status = ${DRAW_STATUS.PENDING}`)
  // The id breaks ties between requests of the same moment, so rows keep their order from one page
  // to the next.
  const listDraws = db.prepare(
    "SELECT id, amount_cents, status, remark, create_time FROM draws WHERE user_id = ? AND account = 'wallet' ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?",
  )
  const countDraws = db.prepare("SELECT COUNT(*) AS n FROM draws WHERE user_id = ? AND account = 'wallet'")
  // The LEFT JOIN keeps earnings that belong to no order; their out_trade_no comes back as null.
  const listIncomes = db.prepare(
    `SELECT l.id, l.kind, l.amount_cents, l.note, l.create_time, l.order_id, o.out_trade_no FROM ledger l LEFT JOIN orders o ON o.id = l.order_id
     WHERE l.user_id = ? AND l.account = 'wallet' AND l.${INCOME_IN}
     ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  // Must filter exactly as listIncomes does, or the total would disagree with the pages.
  const countIncomes = db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = 'wallet' AND ${INCOME_IN}`)

  const earnedBetween = (userId: number, from: number, to: number) => yuan((earned.get(userId, from, to) as { total: number }).total)

  function summary(userId: number): WalletSummary {
    // The clock is read once, so all four periods are cut from the same moment and meet without
    // gap or overlap even if midnight passes meanwhile.
    const t = now()
    // One signed balance feeds two fields: at -500 cents, money is yuan(0) and debt is yuan(500);
    // at 500 it is the other way round.
    const balance = ledger.balance(userId, 'wallet')
    // Milliseconds become whole days by rounding: a settleAfterMs of 604,800,000 gives 7.
    return {
      money: yuan(Math.max(0, balance)),
      pending_income: yuan(ledger.pending(userId)),
      debt: yuan(Math.max(0, -balance)),
      settle_days: Math.round(deps.settleAfterMs / 86_400_000),
      today_income: earnedBetween(userId, beijingDayStart(t), beijingDayStart(t, 1)),
      last_day_income: earnedBetween(userId, beijingDayStart(t, -1), beijingDayStart(t)),
      this_month_income: earnedBetween(userId, beijingMonthStart(t), beijingMonthStart(t, 1)),
      last_month_income: earnedBetween(userId, beijingMonthStart(t, -1), beijingMonthStart(t)),
    }
  }

  // The request and its debit are one transaction: a payout the balance does not cover leaves no request behind.
  const requestPayout = db.transaction((userId: number, price: unknown) => {
    const cents = payoutCents(price)
    const to = accountOf.get(userId) as DrawAccount | undefined
    if (!to) throw new ApiError(NO_ACCOUNT, CODE.NO_RECEIVING_ACCOUNT)
    const balance = ledger.balance(userId, 'wallet')
    // Checked before the amount, since any positive amount exceeds a negative balance and the user
    // would read TOO_MUCH instead of learning about the debt.
    if (balance < 0) throw new ApiError(IN_DEBT)
    // The whole balance may be drawn: with 5,000 cents, a request for 5,000 passes and one for
    // 5,001 is refused.
    if (cents > balance) throw new ApiError(TOO_MUCH)
    // The row goes in before the debit because the ledger entry refers to the request by its id;
    // if the debit throws, the insert is rolled back with it.
    const id = Number(addDraw.run(userId, cents, to.alipay_account, now()).lastInsertRowid)
    ledger.debit({ userId, account: 'wallet', kind: 'payout', amountCents: -cents, refType: 'draw', refId: id, note: '提现' }, TOO_MUCH)
    return { id }
  })

  const settlePayout = db.transaction((drawId: number, outcome: 'paid' | 'refused', remark = '') => {
    const d = drawById.get(drawId) as { id: number; user_id: number; amount_cents: number; status: number } | undefined
    if (!d) throw new ApiError('提现记录不存在')
    const status = outcome === 'paid' ? DRAW_STATUS.PAID : DRAW_STATUS.REFUSED
    // Throwing here, before the ledger is touched, keeps a repeated refusal from crediting the
    // amount twice.
    if (setDraw.run(status, remark, d.id).changes !== 1) throw new ApiError('该提现申请已处理')
    if (status === DRAW_STATUS.REFUSED) {
      // Credits the positive amount stored with the request, cancelling the -cents entry made by
      // requestPayout. A paid outcome writes no entry, as the money already left the balance at
      // request time.
      ledger.record({ userId: d.user_id, account: 'wallet', kind: 'payout_refund', amountCents: d.amount_cents, refType: 'draw', refId: d.id, note: '提现驳回' })
    }
    events.publish({ type: 'payoutHandled', drawId: d.id })
  })

  function payouts(userId: number, q: PageQuery): Paged<PayoutView> {
    const rows = listDraws.all(userId, q.size, q.offset) as { id: number; amount_cents: number; status: number; remark: string; create_time: number }[]
    const data = rows.map((r) => ({
      id: r.id,
      create_time: formatTime(r.create_time),
      status: r.status,
      status_text: DRAW_STATUS_TEXT[r.status] ?? '',
      price: yuan(r.amount_cents),
      remark: r.remark,
    }))
    return paged(data, (countDraws.get(userId) as { n: number }).n, q)
  }

  function incomes(userId: number, q: PageQuery): Paged<IncomeView> {
    const rows = listIncomes.all(userId, q.size, q.offset) as {
      id: number
      kind: EntryKind
      amount_cents: number
      note: string
      create_time: number
      order_id: number | null
      out_trade_no: string | null
    }[]
    // Remembers the answer per order for this page, so several entries of one order ask the ledger
    // once. A false is remembered too, because ?? falls through only on null or undefined.
    const settled = new Map<number, boolean>()
    const isSettled = (orderId: number) => settled.get(orderId) ?? settled.set(orderId, ledger.isSettled(orderId)).get(orderId)!
    const data = rows.map((r) => ({
      id: r.id,
      create_time: formatTime(r.create_time),
      type_text: INCOME_TEXT[r.kind] ?? '',
      price: yuan(r.amount_cents),
      remark: r.note,
      out_trade_no: r.out_trade_no ?? '',
      status_text: r.order_id !== null && !isSettled(r.order_id) ? '待结算' : '',
    }))
    return paged(data, (countIncomes.get(userId) as { n: number }).n, q)
  }

  // The field checks run first, so a mistyped account or name is refused before the SMS code is
  // looked at.
  function saveAccount(user: UserRow, fields: DrawAccount & { sms_code: string }): void {
    const account = fields.alipay_account
    const name = fields.alipay_truename
    if (!account) throw new ApiError('请填写收款账户')
    if (!isMobile(account) && !EMAIL.test(account)) throw new ApiError('请填写正确的支付宝账号（手机号或邮箱）')
    if (!name) throw new ApiError('请填写收款人姓名')
    if (!isLegalName(name)) throw new ApiError('请填写正确的收款人姓名')
    // Payouts go to the account holder only: with a legal name on file, the holder must be that person.
    if (user.truename && name !== user.truename) throw new ApiError('收款人姓名须与实名认证姓名一致')
    if (!user.mobile) throw new ApiError('账号未绑定手机号')
    // The code is checked against the number on the user's record, even when the receiving account
    // is itself another mobile number. The result is not used, so only a throw keeps the new
    // account from being stored.
    sms.verify(user.mobile, 'draw_account', fields.sms_code)
    upsertAccount.run(user.id, account, name, now())
  }

  return {
    summary,
    requestPayout: (userId, price) => requestPayout(userId, price),
    // An undefined remark falls to the default empty string.
    settlePayout: (drawId, outcome, remark) => settlePayout(drawId, outcome, remark),
    payouts,
    incomes,
    // A missing row reads as undefined; callers are promised null.
    account: (userId) => (accountOf.get(userId) as DrawAccount | undefined) ?? null,
    saveAccount,
  }
}

