import { httpGet, type PagedList } from '@/utils/request'
import { list, num, numOrText, optional, paged, record, text } from '@/utils/shape'

/** A guide's post in the dynamics feed. */
export interface DynamicPost {
  id?: number
  guide_id: number
  headimgurl: string
  nickname: string
  create_time: string
  /** 0: the user does not follow the author. */
  is_favorite: number
  content: string
  images: string[]
  latitude: number | string
  longitude: number | string
  /** Distance from the user as text; shown on the nearby feed only. */
  distance: string
  address: string
}

export const readDynamicPost = record<DynamicPost>({
  id: optional(num),
  guide_id: num,
  headimgurl: text,
  nickname: text,
  create_time: text,
  is_favorite: num,
  content: text,
  images: list(text),
  latitude: numOrText,
  longitude: numOrText,
  distance: text,
  address: text,
})

export interface FeedQuery {
  page: number
  size: number
  city_code: number | string | null
  latitude?: number | string
  longitude?: number | string
}

/** Posts near the position in the query, nearest first. */
export function fetchNearbyPosts(query: FeedQuery): Promise<PagedList<DynamicPost> | null> {
  return httpGet<PagedList<DynamicPost>>('/darenNews/lists', { params: query, read: paged(readDynamicPost) })
}

/** Posts of the guides the user follows, newest first. */
export function fetchFollowedPosts(query: FeedQuery): Promise<PagedList<DynamicPost> | null> {
  return httpGet<PagedList<DynamicPost>>('/darenNews/favorite', { params: query, read: paged(readDynamicPost) })
}
