/*
 * Lists, opens, deletes and marks notices through the request client. The list and detail calls
 * pass a reader built from the shared answer types, and the list wraps its row reader in `paged`.
 * Their results may be null, so callers handle that as well as data.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'
import type { NoticeAnswer, NoticeSummaryAnswer } from '@shared/answers'

export type { NoticeSummaryAnswer as NoticeSummary, NoticeAnswer as Notice } from '@shared/answers'

/**
 * A row carries its text as `content_text`, while the full notice names it `content`, so the two
 * readers are not interchangeable.
 */
export const readNoticeSummary = record<NoticeSummaryAnswer>({ id: num, title: text, content_text: text, create_time: text, status: num, order_id: num, link: text })

export const readNotice = record<NoticeAnswer>({ id: num, title: text, content: text, status: num, create_time: text, order_id: num, link: text })

export function fetchNoticeList(query: { page: number; size: number }): Promise<PagedList<NoticeSummaryAnswer> | null> {
  return httpGet<PagedList<NoticeSummaryAnswer>>('/appNotice/lists', { params: query, read: paged(readNoticeSummary) })
}

/** Opening a notice marks it read. */
export function fetchNoticeDetail(query: { id: number | string }): Promise<NoticeAnswer | null> {
  return httpGet<NoticeAnswer>('/appNotice/detail', { params: query, read: readNotice })
}

export function deleteNotice(query: { id: number }): Promise<null> {
  // The id travels in `params` of a GET here, whereas the read mark posts it as `data`.
  return httpGet<null>('/appNotice/del', { params: query })
}

/** A notice opened by its link counts as read. Quiet: the link opens whatever this answers. */
export function markNoticeRead(body: { id: number }): Promise<null> {
  return httpPost<null>('/appNotice/read', { data: body, custom: { toast: false } })
}
