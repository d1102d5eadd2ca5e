import { type GuideCard, readGuideCard } from '@/api/daren'
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, paged, record } from '@/utils/shape'

/** A guide in one of the user's own lists; `id` is the entry's (deleting takes it). */
export interface GuideEntry {
  id: number
  guide: GuideCard
}

/** Footprints and followed guides answer the same paged entries. */
export const readGuideEntryPage = paged(record<GuideEntry>({ id: num, guide: readGuideCard }))

export function fetchFootprintList(query: { page: number; size: number }): Promise<PagedList<GuideEntry> | null> {
  return httpGet<PagedList<GuideEntry>>('/userHistory/lists', { params: query, read: readGuideEntryPage })
}

export function deleteFootprint(body: { id: number }): Promise<null> {
  return httpPost<null>('/userHistory/del', { data: body })
}
