/** The ledger of every user's money: entries once per subject, balances of the wallet and the deposit, and when an order's credits settle. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { AFTER_SALE_STATUS, ORDER_STATUS } from '../../shared/states'

/** The two accounts a user has: earnings that can be paid out, and a guide's security deposit. */
export type Account = 'wallet' | 'deposit'

/** What an entry records; the sign of its amount says which way the money moved. */
export type EntryKind =
  | 'income' // a guide's share of a finished order (+)
  | 'commission' // a referrer's share of a finished order (+)
  | 'compensation' // what a traveller's late cancellation kept for the guide (+)
  | 'income_reversal' // a refund taking back part of those three (−)
  | 'commission_reversal'
  | 'compensation_reversal'
  | 'reward' // a campaign or promotion reward (+)
  | 'payout' // a payout request (−), reversed by 'payout_refund' when refused
  | 'payout_refund'
  | 'deposit' // a paid security deposit (+, deposit account)
  | 'deposit_draw' // a deposit withdrawal request (−, deposit account), reversed by 'deposit_refund'
  | 'deposit_refund'

/** The order credits, each with the kind a refund takes it back by. */
export const ORDER_CREDITS = { income: 'income_reversal', commission: 'commission_reversal', compensation: 'compensation_reversal' } as const
export type OrderCredit = keyof typeof ORDER_CREDITS

export interface Entry {
  userId: number
  account: Account
  kind: EntryKind
  amountCents: number
  /** The subject of the entry; one entry per kind and subject, so a repeated call records nothing. */
  refType: string
  refId: number
  /** The order the money belongs to: such an entry counts only once the order has settled. */
  orderId?: number
  note?: string
}

export interface Ledger {
  /** What can be paid out (wallet) or is held (deposit): every entry, less those of orders not settled yet. */
  balance(userId: number, account: Account): number
  /** Order credits of the wallet that wait for their order to settle. */
  pending(userId: number): number
  /** Every entry of the account, settled or not. */
  total(userId: number, account: Account): number
  /** The entries of these kinds in the account, settled or not: a credit less its reversals when both kinds are named. */
  totalOf(userId: number, account: Account, kinds: readonly EntryKind[]): number
  /** Records an entry once; false when this kind of entry for this subject was recorded before. */
  record(entry: Entry): boolean
  /**
   * Records a debit only if the account covers it, in the same transaction as the check, so two
   * racing debits never take the balance below zero. Throws with `msg` when it does not.
   */
  debit(entry: Entry, msg: string): void
  /** The entries of one order, by who holds them and of what kind. */
  orderEntries(orderId: number): { user_id: number; kind: EntryKind; amount_cents: number }[]
  /** Whether an order's credits count in the balance yet. */
  isSettled(orderId: number): boolean
  /** From when an ended order's credits count, claims aside; null while it is open. */
  settlesAt(orderId: number): number | null
}

/**
 * When an order's credits become withdrawable: the moment written as it ended (`settle_time`), or,
 * for an order from before that was written, its end plus the window of now (`@window`).
 */
export const SETTLE_TIME = 'COALESCE(o.settle_time, COALESCE(o.finish_time, o.cancel_time, 0) + @window)'

/**
 * An order settles once it is over (finished or cancelled), its settlement moment has come and no
 * after-sale claim is open; until then its credits are pending, so money a claim may take back
 * cannot already have been paid out.
 */
export const SETTLED = `(o.status IN (${ORDER_STATUS.FINISHED}, ${ORDER_STATUS.CANCELLED}) AND ${SETTLE_TIME} <= @now
  AND NOT EXISTS (SELECT 1 FROM after_sales s WHERE s.order_id = o.id AND s.status = ${AFTER_SALE_STATUS.OPEN}))`

export function createLedger(db: Db, now: () => number, opts: { settleAfterMs: number }): Ledger {
  const FROM = 'FROM ledger l LEFT JOIN orders o ON o.id = l.order_id WHERE l.user_id = @user AND l.account = @account'
  const settled = db.prepare(`SELECT COALESCE(SUM(l.amount_cents), 0) AS total ${FROM} AND (l.order_id IS NULL OR ${SETTLED})`)
  const waiting = db.prepare(`SELECT COALESCE(SUM(l.amount_cents), 0) AS total ${FROM} AND l.order_id IS NOT NULL AND NOT ${SETTLED}`)
  const all = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE user_id = ? AND account = ?')
  const allOf = db.prepare(
    'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE user_id = ? AND account = ? AND kind IN (SELECT value FROM json_each(?))',
  )
  const insert = db.prepare(
    `INSERT OR IGNORE INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, order_id, note, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ofOrder = db.prepare('SELECT user_id, kind, amount_cents FROM ledger WHERE order_id = ? ORDER BY id')
  const orderSettled = db.prepare(`SELECT ${SETTLED} AS settled FROM orders o WHERE o.id = @order`)
  const settleTime = db.prepare(
    `SELECT CASE WHEN o.status IN (${ORDER_STATUS.FINISHED}, ${ORDER_STATUS.CANCELLED}) THEN ${SETTLE_TIME} END AS at FROM orders o WHERE o.id = @order`,
  )

  const at = () => ({ now: now(), window: opts.settleAfterMs })
  const balance = (user: number, account: Account) => (settled.get({ user, account, ...at() }) as { total: number }).total

  function record(e: Entry): boolean {
    if (!Number.isSafeInteger(e.amountCents)) throw new Error(`ledger amount must be whole cents: ${e.amountCents}`)
    return insert.run(e.userId, e.account, e.kind, e.amountCents, e.refType, e.refId, e.orderId ?? null, e.note ?? '', now()).changes === 1
  }

  const debit = db.transaction((e: Entry, msg: string) => {
    if (e.amountCents >= 0) throw new Error('a debit takes money out')
    if (balance(e.userId, e.account) + e.amountCents < 0) throw new ApiError(msg)
    if (!record(e)) throw new ApiError('请勿重复提交')
  })

  return {
    balance,
    pending: (user) => (waiting.get({ user, account: 'wallet', ...at() }) as { total: number }).total,
    total: (user, account) => (all.get(user, account) as { total: number }).total,
    totalOf: (user, account, kinds) => (allOf.get(user, account, JSON.stringify(kinds)) as { total: number }).total,
    record,
    debit: (e, msg) => debit(e, msg),
    orderEntries: (orderId) => ofOrder.all(orderId) as { user_id: number; kind: EntryKind; amount_cents: number }[],
    isSettled: (orderId) => !!(orderSettled.get({ order: orderId, ...at() }) as { settled: number } | undefined)?.settled,
    settlesAt: (orderId) => (settleTime.get({ order: orderId, window: opts.settleAfterMs }) as { at: number | null } | undefined)?.at ?? null,
  }
}
