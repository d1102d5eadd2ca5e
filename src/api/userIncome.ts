import { httpGet, type PagedList } from '@/utils/request'
import { num, numOrText, paged, record, text } from '@/utils/shape'

export interface IncomeRecord {
  id?: number
  create_time: string
  /** The kind of income ("订单收入", "推广佣金" …). */
  type_text: string
  /** Signed: a refund taking money back is negative ("-45.00"). */
  price: string | number
  /** What it was for: the order's amount and the platform's share, a commission, a refund. */
  remark: string
  /** The order the amount belongs to; '' for rewards. */
  out_trade_no: string
  /** "待结算" while the order's after-sale window runs; '' once the amount can be withdrawn. */
  status_text: string
}

const readIncome = record<IncomeRecord>({ id: num, create_time: text, type_text: text, price: numOrText, remark: text, out_trade_no: text, status_text: text })

export function fetchIncomeList(query: { page: number; size: number }): Promise<PagedList<IncomeRecord> | null> {
  return httpGet<PagedList<IncomeRecord>>('/userIncome/lists', { params: query, read: paged(readIncome) })
}
