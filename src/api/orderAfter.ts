/*
 * Files, lists, shows and cancels after-sale requests for orders. The list and detail calls each
 * hand their answer to a field reader, the list applying its reader to the entries of a page.
 * Filing and cancelling use no reader and promise null, so a caller learns only whether they
 * succeeded and has to fetch again to see the new status.
 */
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { list, num, paged, record, text } from '@/utils/shape'
import type { AfterSaleDetailAnswer, AfterSaleItemAnswer } from '@shared/answers'
import { readOrderPerson } from '@/api/order-fields'

export interface AfterSaleBody {
  order_id: number | string
  content: string
  /** At most 3 pictures, each a "data:<type>;base64,..." address; [] without pictures. */
  images: string[]
}

export type { AfterSaleItemAnswer as AfterSaleItem, AfterSaleDetailAnswer as AfterSaleDetail } from '@shared/answers'

/**
 * Refund fields, pictures and the reason are not read for a list entry; they come only with
 * readAfterSaleDetail.
 */
export const readAfterSaleItem = record<AfterSaleItemAnswer>({
  id: num,
  order_id: num,
  status: num,
  status_text: text,
  create_time: text,
  guide: readOrderPerson,
  pay_price: text,
  time_text: text,
})

/**
 * The paid price sits under order_info here but at the top level of a list entry, so the two
 * shapes are not interchangeable.
 */
export const readAfterSaleDetail = record<AfterSaleDetailAnswer>({
  id: num,
  order_id: num,
  status: num,
  status_text: text,
  create_time: text,
  order_info: record({ out_trade_no: text, pay_price: text }),
  content: text,
  images: list(text),
  refund_time: text,
  refund_price: text,
  refund_status_text: text,
  out_refund_no: text,
  reason: text,
})

export function addOrderAfter(body: AfterSaleBody): Promise<null> {
  return httpPost<null>('/orderAfter/add', { data: body })
}

export function fetchOrderAfterList(query: { page: number; size: number; status: number }): Promise<PagedList<AfterSaleItemAnswer> | null> {
  return httpGet<PagedList<AfterSaleItemAnswer>>('/orderAfter/lists', { params: query, read: paged(readAfterSaleItem) })
}

export function fetchOrderAfterDetail(body: { id: number | string }): Promise<AfterSaleDetailAnswer | null> {
  return httpGet<AfterSaleDetailAnswer>('/orderAfter/detail', { params: body, read: readAfterSaleDetail })
}

export function cancelOrderAfter(body: { id: number | string }): Promise<null> {
  return httpPost<null>('/orderAfter/cancel', { data: body })
}
