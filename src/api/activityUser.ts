/*
 * Reads the signed-in guide's campaign fans through two GET operations, one for the totals and one
 * for a page of rows, each with a reader for its answer.
 */
import { httpGet, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'

export interface FanCount {
  today_count: number
  yesterday_count: number
  total_count: number
}

/** One of the signed-in guide's campaign fans. */
export interface FanRow {
  user: { headimgurl: string; nickname: string }
  create_time: string
}

/** Refused with 4003 for anyone who is not a guide. */
export function fetchFanCount(): Promise<Partial<FanCount> | null> {
  // The result is Partial although the reader lists all three counts, so callers have to allow for
  // a missing one.
  return httpGet<Partial<FanCount>>('/activityUser/count', { params: {}, read: record<FanCount>({ today_count: num, yesterday_count: num, total_count: num }) })
}

export function fetchFanList(query: { page: number; size: number }): Promise<PagedList<FanRow> | null> {
  return httpGet<PagedList<FanRow>>('/activityUser/lists', {
    params: query,
    read: paged(record<FanRow>({ user: record({ headimgurl: text, nickname: text }), create_time: text })),
  })
}
