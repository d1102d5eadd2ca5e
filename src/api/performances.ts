/*
 * Fetches performances as paged cards or as one detail, both through the readers imported from the
 * content module, so a change to those readers reaches these calls too.
 */
import { type CityListQuery, type ContentCard, type ContentDetail, readContentDetail, readContentPage } from '@/api/content'
import { httpGet, type PagedList } from '@/utils/request'

export function fetchPerformanceList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/performances/lists', { params: query, read: readContentPage })
}

export function fetchPerformanceDetail(query: { id: number | string }): Promise<ContentDetail | null> {
  return httpGet<ContentDetail>('/performances/detail', { params: query, read: readContentDetail })
}
