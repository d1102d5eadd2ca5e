/*
 * Follows an after-sale application from filing to withdrawal: it is posted for an order, found
 * again in a paged list, opened by id for its refund details and cancelled by id. The two GET
 * calls pass a reader that shapes the answer, while the two POST calls pass none and are typed to
 * yield null, so a caller that wants the new state has to fetch it.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { list, nullable, num, numOrText, optional, paged, record, text } from '@/utils/shape'

/** 0 处理中, 1 已处理, 2 已取消 (withdrawn); -1 in a list query means all. */
export type AfterSaleStatus = 0 | 1 | 2

export interface AfterSaleBody {
  order_id: number | string
  content: string
  /** At most 3 pictures, each a "data:<type>;base64,..." address; [] without pictures. */
  images: string[]
}

export interface AfterSaleItem {
  id: number
  /**
   * The reader takes any value `num` yields and does not narrow it to `AfterSaleStatus`, so code
   * that branches on it needs a default case.
   */
  status: number
  status_text: string
  create_time: string
  guide: { headimgurl: string; truename: string } | null
  pay_price: string | number
  time_text: string
}

export const readAfterSaleItem = record<AfterSaleItem>({
  id: num,
  status: num,
  status_text: text,
  create_time: text,
  guide: nullable(record({ headimgurl: text, truename: text })),
  pay_price: numOrText,
  time_text: text,
})

export interface AfterSaleDetail {
  id: number
  status: number
  status_text: string
  order_info: { out_trade_no: string; pay_price: string | number } | null
  content: string
  /**
   * May be undefined here, although the body that files an application must carry an array; check
   * before looping.
   */
  images?: string[]
  refund_time: string
  refund_price: string | number
  refund_status_text: string
  out_refund_no: string
}

export const readAfterSaleDetail = record<AfterSaleDetail>({
  id: num,
  status: num,
  status_text: text,
  order_info: nullable(record({ out_trade_no: text, pay_price: numOrText })),
  content: text,
  images: optional(list(text)),
  refund_time: text,
  refund_price: numOrText,
  refund_status_text: text,
  out_refund_no: text,
})

export function addOrderAfter(body: AfterSaleBody): Promise<null> {
  return httpPost<null>('/orderAfter/add', { data: body })
}

/**
 * `status` is a plain number so that -1, which `AfterSaleStatus` leaves out, can be passed.
 */
export function fetchOrderAfterList(query: { page: number; size: number; status: number }): Promise<PagedList<AfterSaleItem> | null> {
  return httpGet<PagedList<AfterSaleItem>>('/orderAfter/lists', { params: query, read: paged(readAfterSaleItem) })
}

export function fetchOrderAfterDetail(body: { id: number | string }): Promise<AfterSaleDetail | null> {
  return httpGet<AfterSaleDetail>('/orderAfter/detail', { params: body, read: readAfterSaleDetail })
}

export function cancelOrderAfter(body: { id: number | string }): Promise<null> {
  return httpPost<null>('/orderAfter/cancel', { data: body })
}
