import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, numOrText, paged, record, text } from '@/utils/shape'

/** Wallet figures, yuan (text or number as the backend sends them). */
export interface WalletSummary {
  /** The balance that can be paid out. */
  money: string | number
  /** Order earnings waiting for their order's after-sale window to pass. */
  pending_income: string | number
  /** What refunds took back after it could already be withdrawn, set off against later earnings. */
  debt: string | number
  /** Days after an order ends before its earnings can be withdrawn. */
  settle_days: number
  last_day_income: string | number
  today_income: string | number
  last_month_income: string | number
  this_month_income: string | number
}

/** A payout request: `status` 0 being handled, 1 paid out, 2 refused. */
export interface DrawRecord {
  id?: number
  create_time: string
  status: number
  status_text: string
  price: string | number
  remark: string
}

const readWallet = record<WalletSummary>({
  money: numOrText,
  pending_income: numOrText,
  debt: numOrText,
  settle_days: num,
  last_day_income: numOrText,
  today_income: numOrText,
  last_month_income: numOrText,
  this_month_income: numOrText,
})

const readDraw = record<DrawRecord>({ id: num, create_time: text, status: num, status_text: text, price: numOrText, remark: text })

export function fetchWallet(): Promise<Partial<WalletSummary> | null> {
  return httpGet<Partial<WalletSummary>>('/userDraw/wallet', { params: {}, read: readWallet })
}

/** Asks for a payout of `price` (the amount as entered); refused with 4005 without a receiving account. */
export function addDraw(body: { price: string }): Promise<unknown> {
  return httpPost<unknown>('/userDraw/add', { data: body })
}

export function fetchDrawList(query: { page: number; size: number }): Promise<PagedList<DrawRecord> | null> {
  return httpGet<PagedList<DrawRecord>>('/userDraw/lists', { params: query, read: paged(readDraw) })
}
