// A city's content: cards for the lists, one item in full.
import { type CityListQuery, type ContentCard, type ContentDetail, type ContentType, readContentCard, readContentDetail, readContentPage } from '@/api/content'
import { fetchFolkDetail } from '@/api/folk'
import { fetchGoodDetail } from '@/api/good'
import { fetchPerformanceDetail } from '@/api/performances'
import { httpGet, type PagedList } from '@/utils/request'
import { records } from '@/utils/shape'

export function fetchHotList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/attraction/hotList', { params: query, read: readContentPage })
}

/** Where to play. */
export function fetchAttractionList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/attraction/lists', { params: query, read: readContentPage })
}

export function fetchAttractionDetail(query: { id: number | string }): Promise<ContentDetail | null> {
  return httpGet<ContentDetail>('/attraction/detail', { params: query, read: readContentDetail })
}

/** One request per search, no paging; an empty keyword finds nothing. */
export function searchAttractions(query: { keyword: string; city_code?: number | string | null }): Promise<ContentCard[] | null> {
  return httpGet<ContentCard[]>('/attraction/search', { params: query, read: records(readContentCard) })
}

/** One must-visit ranking of the city. */
export function fetchTopList(query: { top_id: number; city_code?: number | string | null; page: number }): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/attraction/topList', { params: query, read: readContentPage })
}

const DETAIL_CALLS: Record<ContentType, (query: { id: number | string }) => Promise<ContentDetail | null>> = {
  scenic: fetchAttractionDetail,
  folk: fetchFolkDetail,
  good: fetchGoodDetail,
  per: fetchPerformanceDetail,
}

/** The detail call of a content type; a type without one makes no call and answers undefined. */
export function fetchContentDetail(type: string, query: { id: number | string }): Promise<ContentDetail | null> | undefined {
  return Object.hasOwn(DETAIL_CALLS, type) ? DETAIL_CALLS[type as ContentType](query) : undefined
}
