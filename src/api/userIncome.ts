import { httpGet, type PagedList } from '@/utils/request'

export interface IncomeRecord {
  id?: number
  create_time: string
  /** The kind of income ("订单收入", "推广佣金" …). */
  type_text: string
  price: string | number
}

export function fetchIncomeList(query: { page: number; size: number }): Promise<PagedList<IncomeRecord> | null> {
  return httpGet<PagedList<IncomeRecord>>('/userIncome/lists', { params: query })
}
