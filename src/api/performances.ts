import type { CityListQuery, ContentCard, ContentDetail } from '@/api/attraction'
import { httpGet, type PagedList } from '@/utils/request'

export function fetchPerformanceList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/performances/lists', { params: query })
}

export function fetchPerformanceDetail(query: { id: number | string }): Promise<ContentDetail | null> {
  return httpGet<ContentDetail>('/performances/detail', { params: query })
}
