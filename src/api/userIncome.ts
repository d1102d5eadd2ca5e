/*
 * Fetches income records a page at a time, each entry passing through one reader that takes the id
 * as a number and everything else, the price included, as text.
 */
import { httpGet, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'
import type { IncomeAnswer } from '@shared/answers'

export type { IncomeAnswer as IncomeRecord } from '@shared/answers'

const readIncome = record<IncomeAnswer>({ id: num, create_time: text, type_text: text, price: text, remark: text, out_trade_no: text, status_text: text })

export function fetchIncomeList(query: { page: number; size: number }): Promise<PagedList<IncomeAnswer> | null> {
  return httpGet<PagedList<IncomeAnswer>>('/userIncome/lists', { params: query, read: paged(readIncome) })
}
