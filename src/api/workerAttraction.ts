import { httpGet, httpPost, type PagedList } from '@/utils/request'
import type { CatalogueQuery } from './workerLike'

/** A meeting point the guide chose. */
export interface MyAttraction {
  attraction_id: number
  attraction_info: { title: string; address: string } | null
}

/** An attraction of the city, offered as a meeting point. */
export interface AttractionOption {
  id: number
  title: string
  address?: string
}

export function fetchMyAttractions(): Promise<MyAttraction[] | null> {
  return httpGet<MyAttraction[]>('/workerAttraction/lists', { params: {} })
}

export function fetchAttractionCatalogue(query: CatalogueQuery): Promise<PagedList<AttractionOption> | null> {
  return httpGet<PagedList<AttractionOption>>('/workerAttraction/attractionList', { params: query })
}

/** Replaces the guide's meeting points with the complete selection. */
export function saveMyAttractions(body: { attraction_list: number[] }): Promise<null> {
  return httpPost<unknown>('/workerAttraction/add', { data: body }).then(() => null)
}

export function deleteMyAttraction(body: { attraction_id: number }): Promise<null> {
  return httpPost<unknown>('/workerAttraction/del', { data: body }).then(() => null)
}
