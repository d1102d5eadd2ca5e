import { httpGet, httpPost, type PagedList } from '@/utils/request'

export interface FeedbackBody {
  /** The number 1 until a type is picked, then the picked value as text. */
  type_id: number | string
  content: string
  mobile: string
}

export interface FeedbackItem {
  type_text: string
  status_text: string
  content: string
  create_time: string
}

export function addFeedback(body: FeedbackBody): Promise<null> {
  return httpPost<null>('/userFeedback/add', { data: body })
}

export function fetchFeedbackList(query: { page: number; size: number }): Promise<PagedList<FeedbackItem> | null> {
  return httpGet<PagedList<FeedbackItem>>('/userFeedback/lists', { params: query })
}
