import { httpGet, type PagedList } from '@/utils/request'
import { num, numOrText, paged, record, text } from '@/utils/shape'

export interface PromotionReport {
  /** People brought in ("粉丝数"). */
  user_count: number
  /** Reward income, yuan ("累计收入"). */
  total_income: string | number
}

/** Someone the user brought in; `guide_id` 0 is an ordinary user, anything else a guide. */
export interface PromotionRecord {
  headimgurl: string
  nickname: string
  guide_id: number
  create_time: string
}

export function fetchPromotionReport(): Promise<Partial<PromotionReport> | null> {
  return httpGet<Partial<PromotionReport>>('/promotion/report', { params: {}, read: record<PromotionReport>({ user_count: num, total_income: numOrText }) })
}

export function fetchPromotionList(query: { page: number; size: number }): Promise<PagedList<PromotionRecord> | null> {
  return httpGet<PagedList<PromotionRecord>>('/promotion/lists', {
    params: query,
    read: paged(record<PromotionRecord>({ headimgurl: text, nickname: text, guide_id: num, create_time: text })),
  })
}
