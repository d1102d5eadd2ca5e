import type { Db } from '../db'
import { ApiError } from '../http/envelope'

/** The two accounts a user has: earnings that can be paid out, and a guide's security deposit. */
export type Account = 'wallet' | 'deposit'

/** What an entry records; the sign of its amount says which way the money moved. */
export type EntryKind =
  | 'income' // a guide's share of a finished order (+)
  | 'commission' // a referrer's share of a finished order (+)
  | 'reward' // a campaign or promotion reward (+)
  | 'payout' // a payout request (−), reversed by 'payout_refund' when refused
  | 'payout_refund'
  | 'deposit' // a paid security deposit (+, deposit account)
  | 'deposit_draw' // a deposit withdrawal request (−, deposit account), reversed by 'deposit_refund'
  | 'deposit_refund'

export interface Entry {
  userId: number
  account: Account
  kind: EntryKind
  amountCents: number
  /** The subject of the entry; one entry per kind and subject, so a repeated call records nothing. */
  refType: string
  refId: number
  note?: string
}

export interface Ledger {
  balance(userId: number, account: Account): number
  /** Records an entry once; false when this kind of entry for this subject was recorded before. */
  record(entry: Entry): boolean
  /**
   * Records a debit only if the account covers it, in the same transaction as the check, so two
   * racing debits never take the balance below zero. Throws with `msg` when it does not.
   */
  debit(entry: Entry, msg: string): void
}

export function createLedger(db: Db, now: () => number): Ledger {
  const sum = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE user_id = ? AND account = ?')
  const insert = db.prepare(
    `INSERT OR IGNORE INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const balance = (userId: number, account: Account) => (sum.get(userId, account) as { total: number }).total

  function record(e: Entry): boolean {
    if (!Number.isSafeInteger(e.amountCents)) throw new Error(`ledger amount must be whole cents: ${e.amountCents}`)
    return insert.run(e.userId, e.account, e.kind, e.amountCents, e.refType, e.refId, e.note ?? '', now()).changes === 1
  }

  const debit = db.transaction((e: Entry, msg: string) => {
    if (e.amountCents >= 0) throw new Error('a debit takes money out')
    if (balance(e.userId, e.account) + e.amountCents < 0) throw new ApiError(msg)
    if (!record(e)) throw new ApiError('请勿重复提交')
  })

  return { balance, record, debit: (e, msg) => debit(e, msg) }
}
