/*
 * Pages through the income records. `price` may be text or a number, so convert it before adding
 * up: "12" + 3 gives "123", not 15.
 */
import { httpGet, type PagedList } from '@/utils/request'
import { num, numOrText, paged, record, text } from '@/utils/shape'

export interface IncomeRecord {
  id?: number
  create_time: string
  /** The kind of income ("订单收入", "推广佣金" …). */
  type_text: string
  price: string | number
}

const readIncome = record<IncomeRecord>({ id: num, create_time: text, type_text: text, price: numOrText })

export function fetchIncomeList(query: { page: number; size: number }): Promise<PagedList<IncomeRecord> | null> {
  return httpGet<PagedList<IncomeRecord>>('/userIncome/lists', { params: query, read: paged(readIncome) })
}
