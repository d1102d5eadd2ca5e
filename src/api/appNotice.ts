import { httpGet, type PagedList } from '@/utils/request'

/** A notice as the inbox lists it. */
export interface NoticeSummary {
  id: number
  title: string
  /** Plain-text excerpt. */
  content_text: string
  create_time: string
  /** 0 unread, anything else read. */
  status: number
}

export interface Notice {
  id: number
  title: string
  content: string
  create_time: string
}

export function fetchNoticeList(query: { page: number; size: number }): Promise<PagedList<NoticeSummary> | null> {
  return httpGet<PagedList<NoticeSummary>>('/appNotice/lists', { params: query })
}

/** Opening a notice marks it read. */
export function fetchNoticeDetail(query: { id: number | string }): Promise<Notice | null> {
  return httpGet<Notice>('/appNotice/detail', { params: query })
}

export function deleteNotice(query: { id: number }): Promise<null> {
  return httpGet<null>('/appNotice/del', { params: query })
}
