/*
 * Manages the meeting points a guide picks from the city's attractions. The current choice is
 * fetched as one list and the catalogue page by page; changes are saved as a complete set or by
 * removing a single point. Both writes drop the server's answer and resolve to null, so fetch the
 * list again to see the result.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { list, nullable, num, optional, paged, record, text } from '@/utils/shape'
import type { CatalogueQuery } from './workerLike'

/** A meeting point the guide chose. */
export interface MyAttraction {
  attraction_id: number
  /**
   * Can be null while `attraction_id` is still there, so an entry can be deleted even when it has
   * no title to show.
   */
  attraction_info: { title: string; address: string } | null
}

/** An attraction of the city, offered as a meeting point. */
export interface AttractionOption {
  id: number
  title: string
  address?: string
}

const readMyAttractions = list(record<MyAttraction>({ attraction_id: num, attraction_info: nullable(record({ title: text, address: text })) }))
const readAttractionCatalogue = paged(record<AttractionOption>({ id: num, title: text, address: optional(text) }))

export function fetchMyAttractions(): Promise<MyAttraction[] | null> {
  return httpGet<MyAttraction[]>('/workerAttraction/lists', { params: {}, read: readMyAttractions })
}

export function fetchAttractionCatalogue(query: CatalogueQuery): Promise<PagedList<AttractionOption> | null> {
  return httpGet<PagedList<AttractionOption>>('/workerAttraction/attractionList', { params: query, read: readAttractionCatalogue })
}

/** Replaces the guide's meeting points with the complete selection. */
export function saveMyAttractions(body: { attraction_list: number[] }): Promise<null> {
  // With 3 and 5 already chosen, adding 8 means sending [3, 5, 8]; sending [8] would leave 8 as
  // the only point.
  return httpPost<unknown>('/workerAttraction/add', { data: body }).then(() => null)
}

export function deleteMyAttraction(body: { attraction_id: number }): Promise<null> {
  return httpPost<unknown>('/workerAttraction/del', { data: body }).then(() => null)
}
