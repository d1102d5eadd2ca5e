import { httpGet, type PagedList } from '@/utils/request'

/** A guide of the campaign's fan ranking, in server order. */
export interface RankingRow {
  guide: { headimgurl: string; truename: string }
  /** Fans gained during the campaign. */
  num: number
}

export function fetchActivityRanking(query: { page: number; size: number }): Promise<PagedList<RankingRow> | null> {
  return httpGet<PagedList<RankingRow>>('/activityGuide/lists', { params: query })
}
