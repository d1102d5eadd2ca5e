// A city's content: cards for the lists, one item in full.
import type { GuideCard } from '@/api/daren'
import { fetchFolkDetail } from '@/api/folk'
import { fetchGoodDetail } from '@/api/good'
import { fetchPerformanceDetail } from '@/api/performances'
import { httpGet, type PagedList } from '@/utils/request'

/** The kinds of discovery content; each has its own detail operation. */
export type ContentType = 'scenic' | 'folk' | 'good' | 'per'

/** One item of a discovery list. */
export interface ContentCard {
  id: number
  /** Picture on the image store; lists ask for a resized copy. */
  head_img: string
  title: string
  sub_title: string
  address: string
  read_num: number
}

/** One item in full. */
export interface ContentDetail extends ContentCard {
  sub_address: string
  /** HTML: shown only through the rich-text renderer. */
  desc: string
  latitude: number | string
  longitude: number | string
  seller?: string
  /** Yuan text, '' when the item has no price; show it with `formatYuan`. */
  price?: string | number
  tel?: string
  /** Show times of a performance. */
  begin_time?: string
  daren_list: GuideCard[]
}

export interface CityListQuery {
  page: number
  size: number
  city_code?: number | string | null
}

export function fetchHotList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/attraction/hotList', { params: query })
}

/** Where to play. */
export function fetchAttractionList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/attraction/lists', { params: query })
}

export function fetchAttractionDetail(query: { id: number | string }): Promise<ContentDetail | null> {
  return httpGet<ContentDetail>('/attraction/detail', { params: query })
}

/** One request per search, no paging; an empty keyword finds nothing. */
export function searchAttractions(query: { keyword: string; city_code?: number | string | null }): Promise<ContentCard[] | null> {
  return httpGet<ContentCard[]>('/attraction/search', { params: query })
}

/** One must-visit ranking of the city. */
export function fetchTopList(query: { top_id: number; city_code?: number | string | null; page: number }): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/attraction/topList', { params: query })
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
