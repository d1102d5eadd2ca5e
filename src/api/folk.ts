/*
 * Fetches folk content as paged cards or one full item, using the readers of the common content
 * module; `fetchContentDetail` reaches the detail call for type `folk`.
 */
import { type CityListQuery, type ContentCard, type ContentDetail, readContentDetail, readContentPage } from '@/api/content'
import { httpGet, type PagedList } from '@/utils/request'

export function fetchFolkList(query: CityListQuery): Promise<PagedList<ContentCard> | null> {
  return httpGet<PagedList<ContentCard>>('/folk/lists', { params: query, read: readContentPage })
}

export function fetchFolkDetail(query: { id: number | string }): Promise<ContentDetail | null> {
  return httpGet<ContentDetail>('/folk/detail', { params: query, read: readContentDetail })
}
