import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'

/** A notice as the inbox lists it. */
export interface NoticeSummary {
  id: number
  title: string
  /** Plain-text excerpt. */
  content_text: string
  create_time: string
  /** 0 unread, anything else read. */
  status: number
  /** The order the notice names; 0 for none. */
  order_id: number
  /** The app page the notice opens ("/pages/…"); '' for none. */
  link: string
}

export const readNoticeSummary = record<NoticeSummary>({ id: num, title: text, content_text: text, create_time: text, status: num, order_id: num, link: text })

export interface Notice {
  id: number
  title: string
  content: string
  create_time: string
  order_id: number
  link: string
}

export const readNotice = record<Notice>({ id: num, title: text, content: text, create_time: text, order_id: num, link: text })

export function fetchNoticeList(query: { page: number; size: number }): Promise<PagedList<NoticeSummary> | null> {
  return httpGet<PagedList<NoticeSummary>>('/appNotice/lists', { params: query, read: paged(readNoticeSummary) })
}

/** Opening a notice marks it read. */
export function fetchNoticeDetail(query: { id: number | string }): Promise<Notice | null> {
  return httpGet<Notice>('/appNotice/detail', { params: query, read: readNotice })
}

export function deleteNotice(query: { id: number }): Promise<null> {
  return httpGet<null>('/appNotice/del', { params: query })
}

/** A notice opened by its link counts as read. Quiet: the link opens whatever this answers. */
export function markNoticeRead(body: { id: number }): Promise<null> {
  return httpPost<null>('/appNotice/read', { data: body, custom: { toast: false } })
}
