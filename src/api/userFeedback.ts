/*
 * Sends feedback and pages through the entries sent before. The two shapes differ: the body
 * carries a `type_id`, while a list item brings ready-made texts for type and status and has no
 * id, so a list needs some other key for its rows.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { paged, record, text } from '@/utils/shape'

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

export const readFeedbackItem = record<FeedbackItem>({ type_text: text, status_text: text, content: text, create_time: text })

export function addFeedback(body: FeedbackBody): Promise<null> {
  return httpPost<null>('/userFeedback/add', { data: body })
}

export function fetchFeedbackList(query: { page: number; size: number }): Promise<PagedList<FeedbackItem> | null> {
  return httpGet<PagedList<FeedbackItem>>('/userFeedback/lists', { params: query, read: paged(readFeedbackItem) })
}
