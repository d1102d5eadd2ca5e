/*
 * Reads the wallet summary and the paged payout records, and sends payout requests. Amounts stay
 * text throughout, while settle_days, ids and statuses are read as numbers. Nothing is cached
 * here, so after a payout request the wallet and the list must be fetched again to show its
 * effect.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'
import type { PayoutAnswer, WalletAnswer } from '@shared/answers'

export type { WalletAnswer as WalletSummary, PayoutAnswer as DrawRecord } from '@shared/answers'

const readWallet = record<WalletAnswer>({
  money: text,
  pending_income: text,
  debt: text,
  settle_days: num,
  last_day_income: text,
  today_income: text,
  last_month_income: text,
  this_month_income: text,
})

const readDraw = record<PayoutAnswer>({ id: num, create_time: text, status: num, status_text: text, price: text, remark: text })

/**
 * Typed as partial, so callers must allow for a missing amount as well as a null answer.
 */
export function fetchWallet(): Promise<Partial<WalletAnswer> | null> {
  return httpGet<Partial<WalletAnswer>>('/userDraw/wallet', { params: {}, read: readWallet })
}

/** Asks for a payout of `price` (the amount as entered); refused with 4005 without a receiving account. */
export function addDraw(body: { price: string }): Promise<unknown> {
  return httpPost<unknown>('/userDraw/add', { data: body })
}

export function fetchDrawList(query: { page: number; size: number }): Promise<PagedList<PayoutAnswer> | null> {
  return httpGet<PagedList<PayoutAnswer>>('/userDraw/lists', { params: query, read: paged(readDraw) })
}
