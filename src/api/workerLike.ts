/*
 * Reads and edits the hobbies a guide has picked: two GET calls fetch the chosen ones and a page
 * of the catalogue, and two POST calls write. The reads check their answers with readers built
 * once at module load, while the writes drop the answer and resolve to null, so a caller that
 * wants the new state has to fetch the chosen hobbies again.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { list, nullable, num, paged, record, text } from '@/utils/shape'

/** A hobby the guide chose. */
export interface MyLike {
  like_id: number
  like_info: { like_name: string } | null
}

/** An entry of the platform's hobby catalogue. */
export interface LikeOption {
  id: number
  like_name: string
}

export interface CatalogueQuery {
  page: number
  size: number
  city_code: number | string
}

/**
 * `like_info` can come out null, so check it before reading the name.
 */
const readMyLikes = list(record<MyLike>({ like_id: num, like_info: nullable(record({ like_name: text })) }))
const readLikeCatalogue = paged(record<LikeOption>({ id: num, like_name: text }))

export function fetchMyLikes(): Promise<MyLike[] | null> {
  return httpGet<MyLike[]>('/workerLike/lists', { params: {}, read: readMyLikes })
}

export function fetchLikeCatalogue(query: CatalogueQuery): Promise<PagedList<LikeOption> | null> {
  return httpGet<PagedList<LikeOption>>('/workerLike/likeList', { params: query, read: readLikeCatalogue })
}

/** Replaces the guide's hobbies with the complete selection. */
export function saveMyLikes(body: { like_list: number[] }): Promise<null> {
  return httpPost<unknown>('/workerLike/add', { data: body }).then(() => null)
}

export function deleteMyLike(body: { like_id: number }): Promise<null> {
  return httpPost<unknown>('/workerLike/del', { data: body }).then(() => null)
}
