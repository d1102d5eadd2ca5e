// A city's content: cards for the lists, one item in full.
import { type GuideCard, readGuideCard } from '@/api/daren'
import { fetchFolkDetail } from '@/api/folk'
import { fetchGoodDetail } from '@/api/good'
import { fetchPerformanceDetail } from '@/api/performances'
import { httpGet, type PagedList } from '@/utils/request'
import { type Fields, num, numOrText, optional, paged, record, records, text } from '@/utils/shape'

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

const CONTENT_CARD: Fields<ContentCard> = { id: num, head_img: text, title: text, sub_title: text, address: text, read_num: num }

export const readContentCard = record<ContentCard>(CONTENT_CARD)

/** Every content list answers the same paged cards. */
export const readContentPage = paged(readContentCard)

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

/** One content item in full, whatever its type. */
export const readContentDetail = record<ContentDetail>({
  ...CONTENT_CARD,
  sub_address: text,
  desc: text,
  latitude: numOrText,
  longitude: numOrText,
  seller: optional(text),
  price: optional(numOrText),
  tel: optional(text),
  begin_time: optional(text),
  daren_list: records(readGuideCard),
})

export interface CityListQuery {
  page: number
  size: number
  city_code?: number | string | null
}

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
