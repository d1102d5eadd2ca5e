import { httpGet, httpPost, type PagedList, type RequestOptions } from '@/utils/request'
import { list, nullable, num, optional, paged, type Reader, record, text } from '@/utils/shape'
import { ORDER_FIELDS, readOrderPerson } from '@/api/order-fields'
import type { GuideAfterSaleAnswer, GuideOrderAnswer, GuideOrderMoneyAnswer } from '@shared/answers'

export interface LocationOrderAnswer {
  /** 0 or absent: the guide serves no order now. */
  order_id?: number
}

export const readLocationOrderAnswer = record<LocationOrderAnswer>({ order_id: optional(num) })

export interface LocationReport {
  order_id: number
  /** GCJ-02 degrees, 6 decimals. */
  longitude: number
  latitude: number
}

/** The guide's order in service, if any. */
export function fetchLocationOrder(): Promise<LocationOrderAnswer | null> {
  return httpGet<LocationOrderAnswer>('/workerOrder/locationOrder', { params: {}, read: readLocationOrderAnswer })
}

export function reportLocation(body: LocationReport): Promise<null> {
  return httpPost<unknown>('/workerOrder/location', { data: body }).then(() => null)
}

export interface BeginOrderBody {
  /** The trade number the scanned QR code names. */
  out_trade_no: string
  /** The code beside it, which only the traveller's phone is given. */
  verify_code: string
  /** The location fix taken for the scan. */
  latitude: number
  longitude: number
}

/** Starts the service of the order whose QR code the guide scanned on the traveller's phone. */
export function beginGuideOrder(body: BeginOrderBody): Promise<{ order_id: number } | null> {
  return httpPost<{ order_id: number }>('/workerOrder/begin', { data: body, read: record({ order_id: num }) })
}

export type { GuideOrderAnswer as GuideOrder } from '@shared/answers'

export interface GuideOrderQuery {
  page: number
  size: number
  /** -1 for every state. */
  status: number
}

const readGuideOrderMoney = record<GuideOrderMoneyAnswer>({ income: text, compensation: text, reversal: text, settle_text: text, settle_time: text })
const readGuideAfterSale = record<GuideAfterSaleAnswer>({
  id: num,
  status: num,
  status_text: text,
  create_time: text,
  content: text,
  images: list(text),
  statement: text,
  can_state: num,
  refund_price: text,
  reason: text,
  taken_back: text,
})
// The detail sends the claim or null; the list leaves it out.
const detailOnly = <T>(read: Reader<T>): Reader<T | undefined> => (value) => (value === undefined ? undefined : read(value))
const readGuideOrder = record<GuideOrderAnswer>({ ...ORDER_FIELDS, user: readOrderPerson, money: optional(readGuideOrderMoney), after_sale: detailOnly(nullable(readGuideAfterSale)) })

export function fetchGuideOrderList(query: GuideOrderQuery): Promise<PagedList<GuideOrderAnswer> | null> {
  return httpGet<PagedList<GuideOrderAnswer>>('/workerOrder/lists', { params: query, read: paged(readGuideOrder) })
}

export function fetchGuideOrderDetail(query: { id: number | string }, custom?: RequestOptions): Promise<GuideOrderAnswer | null> {
  return httpGet<GuideOrderAnswer>('/workerOrder/detail', { params: query, read: readGuideOrder, custom })
}

/** Refused with 4006 (no toast from the request client) when the deposit does not allow taking orders. */
export function acceptGuideOrder(body: { id: number | string }): Promise<null> {
  return httpPost<unknown>('/workerOrder/accept', { data: body }).then(() => null)
}

export function cancelGuideOrder(body: { id: number | string }): Promise<null> {
  return httpPost<unknown>('/workerOrder/cancel', { data: body }).then(() => null)
}

export function finishGuideOrder(body: { id: number | string }): Promise<null> {
  return httpPost<unknown>('/workerOrder/finish', { data: body }).then(() => null)
}

/** The traveller's number; empty when there is none to call. */
export function fetchGuideOrderContact(query: { id: number | string }): Promise<{ mobile: string } | null> {
  return httpGet<{ mobile: string }>('/workerOrder/contact', { params: query, read: record({ mobile: text }) })
}

/** The guide's one statement on the open after-sale claim of the order. */
export function stateGuideAfterSale(body: { id: number | string; content: string }): Promise<null> {
  return httpPost<unknown>('/workerOrder/afterSaleStatement', { data: body }).then(() => null)
}
