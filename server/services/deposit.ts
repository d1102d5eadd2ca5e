/** The guide's security deposit: the platform's rule, paying it, the check before accepting orders, and drawing it back. */
import type { Db } from '../db'
import { ApiError, CODE } from '../http/envelope'
import type { EventBus } from './events'
import type { Ledger } from './ledger'
import { yuan } from './money'
import type { PaymentOrder, PaymentStore } from './payments'
import { formatTime } from './time'
import type { DepositDrawAnswer, SecurityAnswer } from '../../shared/answers'
import { AFTER_SALE_STATUS, DRAW_STATUS, DRAW_STATUS_TEXT, ORDER_STATUS, SECURITY_STATUS } from '../../shared/states'

/** The platform's rule for the security deposit, kept in `settings` under this key. */
export const DEPOSIT_SETTING_KEY = 'security_deposit'

export interface DepositSetting {
  /** Whether a guide must hold the deposit to accept orders. */
  required: boolean
  amountCents: number
}

/** The overview by state (SECURITY_STATUS): what it offers, and the notice that says why. */
export type SecurityInfo = SecurityAnswer
export type DepositDraw = DepositDrawAnswer

export interface DepositService {
  setting(): DepositSetting
  /** The deposit a guide holds now, in cents. */
  held(guideId: number): number
  info(guideId: number): SecurityInfo
  /** What a payment now would add: the shortfall, or the whole amount when nothing is required. */
  payable(guideId: number): number
  /** A payment order for the shortfall; the ledger records it once the provider confirms it. */
  pay(guideId: number, payId: number): PaymentOrder
  /** Refuses with code 4006 when the platform requires a deposit this guide does not hold in full. */
  assertMayAccept(guideId: number): void
  /** Asks for the whole deposit back to the guide's receiving account. */
  draw(guideId: number): { notice: string }
  draws(guideId: number, limit: number, offset: number): { rows: DepositDraw[]; total: number }
  /** The operator's decision on a pending deposit withdrawal; a refusal puts the deposit back. */
  settleDraw(drawId: number, outcome: 'paid' | 'refused', remark?: string): void
}

const DEFAULT_SETTING: DepositSetting = { required: false, amountCents: 0 }

export function readDepositSetting(db: Db): DepositSetting {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(DEPOSIT_SETTING_KEY) as { value: string } | undefined
  if (!row) return DEFAULT_SETTING
  try {
    const value = JSON.parse(row.value) as { required?: unknown; amount_cents?: unknown }
    const amount = Number(value.amount_cents)
    return { required: value.required === true, amountCents: Number.isSafeInteger(amount) && amount > 0 ? amount : 0 }
  } catch {
    return DEFAULT_SETTING
  }
}

/** The guide's security deposit: paid through the payment store, held as entries of the 'deposit' account. */
export function createDepositService(db: Db, deps: { now: () => number; payments: PaymentStore; ledger: Ledger; events: EventBus }): DepositService {
  const { now, payments, ledger, events } = deps
  const pending = db.prepare(`SELECT id FROM draws WHERE user_id = ? AND account = 'deposit' AND status = ${DRAW_STATUS.PENDING} LIMIT 1`)
  const account = db.prepare('SELECT alipay_account FROM draw_accounts WHERE user_id = ?')
  const addDraw = db.prepare(`INSERT INTO draws (user_id, account, amount_cents, status, alipay_account, create_time) VALUES (?, 'deposit', ?, ${DRAW_STATUS.PENDING}, ?, ?)`)
  const listDraws = db.prepare(
    "SELECT id, amount_cents, status, remark, create_time FROM draws WHERE user_id = ? AND account = 'deposit' ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?",
  )
  const countDraws = db.prepare("SELECT COUNT(*) AS n FROM draws WHERE user_id = ? AND account = 'deposit'")
  // The deposit stands behind what the guide has still to do: accepted or running orders, open claims.
  const engaged = db.prepare(
    `SELECT 1 FROM orders o WHERE o.guide_id = ? AND o.paid_time IS NOT NULL AND (o.status IN (${ORDER_STATUS.TO_VERIFY}, ${ORDER_STATUS.IN_SERVICE})
       OR EXISTS (SELECT 1 FROM after_sales s WHERE s.order_id = o.id AND s.status = ${AFTER_SALE_STATUS.OPEN})) LIMIT 1`,
  )

  payments.on('deposit', {
    onPaid: (p) => {
      ledger.record({ userId: p.user_id, account: 'deposit', kind: 'deposit', amountCents: p.amount_cents, refType: 'payment', refId: p.id, note: '缴纳保障金' })
    },
  })

  const setting = () => readDepositSetting(db)
  const held = (guideId: number) => ledger.balance(guideId, 'deposit')
  const drawing = (guideId: number) => !!pending.get(guideId)

  function info(guideId: number): SecurityInfo {
    const rule = setting()
    const balance = held(guideId)
    const price = yuan(Math.max(0, balance))
    if (drawing(guideId)) return { security_status: SECURITY_STATUS.DRAWING, security_price: price, notice: '保障金提现申请审核中，预计24小时内到账' }
    if (balance <= 0) {
      const notice = rule.required ? `接单前需缴纳保障金${yuan(rule.amountCents)}元` : ''
      return { security_status: SECURITY_STATUS.NONE, security_price: price, notice }
    }
    if (balance < rule.amountCents) {
      const notice = `保障金不足${yuan(rule.amountCents)}元，请补缴${yuan(rule.amountCents - balance)}元${rule.required ? '后再接单' : ''}`
      return { security_status: SECURITY_STATUS.SHORT, security_price: price, notice }
    }
    return { security_status: SECURITY_STATUS.HELD, security_price: price, notice: '' }
  }

  function payable(guideId: number): number {
    return Math.max(0, setting().amountCents - Math.max(0, held(guideId)))
  }

  function pay(guideId: number, payId: number): PaymentOrder {
    if (drawing(guideId)) throw new ApiError('保障金提现审核中，暂不能缴纳')
    const amount = payable(guideId)
    if (amount <= 0) throw new ApiError(setting().amountCents > 0 ? '保障金已足额缴纳' : '平台暂不收取保障金')
    return payments.create({ purpose: 'deposit', userId: guideId, refId: guideId, amountCents: amount, payId })
  }

  function assertMayAccept(guideId: number): void {
    const rule = setting()
    if (!rule.required) return
    // Its money is on its way back: asking to pay it again would not help.
    if (drawing(guideId)) throw new ApiError('保障金提现审核中，暂不能接单')
    const balance = held(guideId)
    if (balance >= rule.amountCents) return
    const msg = balance > 0 ? `保障金不足${yuan(rule.amountCents)}元，请补缴后再接单` : `您还未缴纳保障金，缴纳${yuan(rule.amountCents)}元后才能接单`
    throw new ApiError(msg, CODE.NO_DEPOSIT)
  }

  // The check and the debit share one transaction, so two quick requests make one withdrawal.
  const draw = db.transaction((guideId: number) => {
    if (drawing(guideId)) throw new ApiError('保障金提现申请审核中，请勿重复提交')
    const balance = held(guideId)
    if (balance <= 0) throw new ApiError('暂无可提现的保障金')
    if (engaged.get(guideId)) throw new ApiError('您有进行中的订单或售后，暂不能提现保障金')
    const to = account.get(guideId) as { alipay_account: string } | undefined
    if (!to) throw new ApiError('请先设置收款账户', CODE.NO_RECEIVING_ACCOUNT)
    const id = Number(addDraw.run(guideId, balance, to.alipay_account, now()).lastInsertRowid)
    ledger.debit({ userId: guideId, account: 'deposit', kind: 'deposit_draw', amountCents: -balance, refType: 'draw', refId: id, note: '保障金提现' }, '暂无可提现的保障金')
    return { notice: '提现申请已提交，预计24小时内到账' }
  })

  const drawById = db.prepare("SELECT id, user_id, amount_cents, status FROM draws WHERE id = ? AND account = 'deposit'")
  const setDraw = db.prepare(`UPDATE draws SET status = ?, remark = ? WHERE id = ? AND status = ${DRAW_STATUS.PENDING}`)

  const settleDraw = db.transaction((drawId: number, outcome: 'paid' | 'refused', remark = '') => {
    const d = drawById.get(drawId) as { id: number; user_id: number; amount_cents: number; status: number } | undefined
    if (!d) throw new ApiError('提现记录不存在')
    if (setDraw.run(outcome === 'paid' ? DRAW_STATUS.PAID : DRAW_STATUS.REFUSED, remark, d.id).changes !== 1) throw new ApiError('该提现申请已处理')
    if (outcome === 'refused') {
      ledger.record({ userId: d.user_id, account: 'deposit', kind: 'deposit_refund', amountCents: d.amount_cents, refType: 'draw', refId: d.id, note: '保障金提现驳回' })
    }
    events.publish({ type: 'depositDrawHandled', drawId: d.id })
  })

  function draws(guideId: number, limit: number, offset: number) {
    const rows = listDraws.all(guideId, limit, offset) as { id: number; amount_cents: number; status: number; remark: string; create_time: number }[]
    return {
      rows: rows.map((r) => ({
        id: r.id,
        create_time: formatTime(r.create_time),
        status: r.status,
        status_text: DRAW_STATUS_TEXT[r.status] ?? '',
        security_price: yuan(r.amount_cents),
        remark: r.remark,
      })),
      total: (countDraws.get(guideId) as { n: number }).n,
    }
  }

  return { setting, held, info, payable, pay, assertMayAccept, draw: (id) => draw(id), draws, settleDraw: (id, outcome, remark) => settleDraw(id, outcome, remark) }
}
