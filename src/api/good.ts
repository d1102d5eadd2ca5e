/*
 * Fetches two lists from separate endpoints through one page reader, so both yield the same cards,
 * and single items in full.
 */
import { type CityListQuery, type ContentCard, type ContentDetail, readContentDetail, readContentPage } from '@/api/content'
import { httpGet, type PagedList } from '@/utils/request'

/** Local specialities. */
export function fetchGoodList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/good/lists', { params: query, read: readContentPage })
}

/** Dishes worth eating; detail through `fetchGoodDetail` like the specialities. */
export function fetchEatList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/good/eatList', { params: query, read: readContentPage })
}

/**
 * `DETAIL_CALLS` holds this under `good`, so its query and answer types must keep matching the
 * other content kinds.
 */
export function fetchGoodDetail(query: { id: number | string }): Promise<ContentDetail | null> {
  return httpGet<ContentDetail>('/good/detail', { params: query, read: readContentDetail })
}
