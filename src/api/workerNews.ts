import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { list, nullable, num, numOrText, optional, paged, record, text } from '@/utils/shape'

/** One of the guide's own posts. */
export interface MyPost {
  id: number
  guide: { headimgurl: string; nickname: string } | null
  create_time: string
  content: string
  images: string[]
  /** Absent on the guide's own list. */
  distance?: string
  address: string
  latitude?: number | string
  longitude?: number | string
}

export interface NewPost {
  /** At most 200 characters. */
  content: string
  /** The chosen place's name. */
  address: string
  latitude: number | null
  longitude: number | null
  /** Addresses of the uploaded photos, at most 3, in the order their uploads finished. */
  images: string[]
}

const readMyPosts = paged(
  record<MyPost>({
    id: num,
    guide: nullable(record({ headimgurl: text, nickname: text })),
    create_time: text,
    content: text,
    images: list(text),
    distance: optional(text),
    address: text,
    latitude: optional(numOrText),
    longitude: optional(numOrText),
  }),
)

export function fetchMyPosts(query: { page: number; size: number }): Promise<PagedList<MyPost> | null> {
  return httpGet<PagedList<MyPost>>('/workerNews/lists', { params: query, read: readMyPosts })
}

export function deleteMyPost(body: { id: number }): Promise<null> {
  return httpPost<unknown>('/workerNews/del', { data: body }).then(() => null)
}

export function addPost(body: NewPost): Promise<null> {
  return httpPost<unknown>('/workerNews/Add', { data: body }).then(() => null)
}
