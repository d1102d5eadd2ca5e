import { fetchIncomeList } from '@/api/userIncome'
import { fetchDrawList } from '@/api/userDraw'
import { fetchSecurityDrawList } from '@/api/workerSecurityDraw'
import type { PageAnswer, PageQuery } from '@/hooks/use-paged-list'
import { DRAW_STATUS } from '@shared/states/draw'

export const RECORD_SIZE = 15

/** One row of any of the three lists, in the shape the screen draws. */
export interface RecordRow {
  time: string
  /** Income: the kind of income; payouts: the status text. */
  label: string
  /** Yuan as sent. */
  amount: string | number
  /** Payouts: highlighted when paid out. */
  isPaid: boolean
  remark: string
  /** Income: waiting for its order to settle ("待结算"), '' once withdrawable. */
  pending?: string
  /** Income: the order it belongs to. */
  order?: string
}

export interface RecordKind {
  /** 1 income; anything else a payout list. */
  isIncome: boolean
  title: string
  fetch(query: PageQuery): Promise<PageAnswer<RecordRow> | null>
}

function rows<T>(answer: PageAnswer<T> | null, map: (item: T) => RecordRow): PageAnswer<RecordRow> | null {
  if (!answer) return null
  return { ...answer, data: Array.isArray(answer.data) ? answer.data.map(map) : [] }
}

/** What `type` lists: 1 income, 2 wallet payouts, anything else the deposit withdrawals. */
export function recordKind(type: string | undefined): RecordKind {
  if (type === '1') {
    return {
      isIncome: true,
      title: '收入记录',
      fetch: async (q) =>
        rows(await fetchIncomeList(q), (r) => ({
          time: r.create_time,
          label: r.type_text,
          amount: r.price,
          isPaid: false,
          remark: r.remark,
          pending: r.status_text,
          order: r.out_trade_no,
        })),
    }
  }
  if (type === '2') {
    return {
      isIncome: false,
      title: '提现记录',
      fetch: async (q) =>
        rows(await fetchDrawList(q), (r) => ({ time: r.create_time, label: r.status_text, amount: r.price, isPaid: Number(r.status) === DRAW_STATUS.PAID, remark: r.remark })),
    }
  }
  return {
    isIncome: false,
    title: '提现记录',
    fetch: async (q) =>
      rows(await fetchSecurityDrawList(q), (r) => ({
        time: r.create_time,
        label: r.status_text,
        amount: r.security_price,
        isPaid: Number(r.status) === DRAW_STATUS.PAID,
        remark: r.remark,
      })),
  }
}
