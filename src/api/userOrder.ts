import { type MeetingPoint, readMeetingPoint } from '@/api/daren'
import { type PaymentOrder, readPaymentOrder } from '@/api/payment'
import { httpGet, httpPost, type PagedList, type RequestOptions } from '@/utils/request'
import { nullable, num, numOrText, optional, paged, record, records, text } from '@/utils/shape'
import type { UserOrderAnswer } from '@shared/answers'
import { ORDER_FIELDS, readOrderPerson } from '@/api/order-fields'

// ---- Booking a guide ----

export interface BookingInfo {
  info: {
    id?: number
    headimgurl: string
    nickname?: string
    /** Hourly price, yuan. */
    price?: string | number
    guide_attraction?: MeetingPoint[]
  }
  /** Present only when the traveller has a voucher usable here. */
  user_coupon?: { id: number; price: string | number }
}

const readVoucher = nullable(record({ id: num, price: numOrText }))

export const readBookingInfo = record<BookingInfo>({
  info: record({
    id: optional(num),
    headimgurl: text,
    nickname: optional(text),
    price: optional(numOrText),
    guide_attraction: optional(records(readMeetingPoint)),
  }),
  // Anything but a voucher record means no voucher, not a voucher worth nothing.
  user_coupon: (value) => readVoucher(value) ?? undefined,
})

/** What `createUserOrder` sends; the server prices the order from `time_id` and `user_coupon_id`. */
export interface BookingRequest {
  truename: string
  idcard_num: string
  guide_id: number | string | null
  attraction_id: number | string | null
  pay_id: number
  /** 0: no voucher. */
  user_coupon_id: number
  day: string
  time_id: number | string
  remark: string
  /** Set by the full-page form only. */
  begin_time?: string
  end_time?: string
}

export function fetchBookingInfo(guide_id: number | string | null): Promise<BookingInfo | null> {
  return httpGet<BookingInfo>('/userOrder/bookingInfo', { params: { guide_id }, read: readBookingInfo })
}

/** Creates the order and its payment order. */
export function createUserOrder(body: BookingRequest): Promise<PaymentOrder | null> {
  return httpPost<PaymentOrder>('/userOrder/add', { data: body, read: readPaymentOrder })
}

// ---- The traveller's paid orders: lists, detail and the moves a traveller may make ----

export type { UserOrderAnswer as UserOrder } from '@shared/answers'

export const readUserOrder = record<UserOrderAnswer>({
  ...ORDER_FIELDS,
  guide_info: readOrderPerson,
  cancel_fee: text,
  cancel_fee_from: text,
  cancel_kept: text,
  can_after_sale: num,
  after_sale_days: num,
})

export interface UserOrderQuery {
  page: number
  size: number
  /** -1 for every state. */
  status: number
}

export function fetchUserOrderList(query: UserOrderQuery): Promise<PagedList<UserOrderAnswer> | null> {
  return httpGet<PagedList<UserOrderAnswer>>('/userOrder/lists', { params: query, read: paged(readUserOrder) })
}

export function fetchUserOrderDetail(body: { id: number | string }, custom?: RequestOptions): Promise<UserOrderAnswer | null> {
  return httpGet<UserOrderAnswer>('/userOrder/detail', { params: body, read: readUserOrder, custom })
}

export function cancelUserOrder(body: { id: number | string }): Promise<null> {
  return httpPost<null>('/userOrder/cancel', { data: body })
}

export function finishUserOrder(body: { id: number | string }): Promise<null> {
  return httpPost<null>('/userOrder/finish', { data: body })
}

/** Hides a finished or cancelled order from the traveller's list. */
export function deleteUserOrder(body: { id: number | string }): Promise<null> {
  return httpPost<null>('/userOrder/del', { data: body })
}

export const readContact = record<{ mobile: string }>({ mobile: text })

/** The guide's phone number for an accepted or running order. */
export function fetchUserOrderContact(body: { id: number | string }): Promise<{ mobile: string } | null> {
  return httpGet<{ mobile: string }>('/userOrder/contact', { params: body, read: readContact })
}
