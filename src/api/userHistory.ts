import type { GuideCard } from '@/api/daren'
import { httpGet, httpPost, type PagedList } from '@/utils/request'

/** A guide in one of the user's own lists; `id` is the entry's (deleting takes it). */
export interface GuideEntry {
  id: number
  guide: GuideCard
}

export function fetchFootprintList(query: { page: number; size: number }): Promise<PagedList<GuideEntry> | null> {
  return httpGet<PagedList<GuideEntry>>('/userHistory/lists', { params: query })
}

export function deleteFootprint(body: { id: number }): Promise<null> {
  return httpPost<null>('/userHistory/del', { data: body })
}
