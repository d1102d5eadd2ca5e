import { httpGet, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'

/** A guide of the campaign's fan ranking, in server order. */
export interface RankingRow {
  guide: { headimgurl: string; truename: string }
  /** Fans gained during the campaign. */
  num: number
}

const readRow = record<RankingRow>({ guide: record({ headimgurl: text, truename: text }), num })

export function fetchActivityRanking(query: { page: number; size: number }): Promise<PagedList<RankingRow> | null> {
  return httpGet<PagedList<RankingRow>>('/activityGuide/lists', { params: query, read: paged(readRow) })
}
