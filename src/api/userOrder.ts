import { type MeetingPoint, readMeetingPoint } from '@/api/daren'
import { type PaymentOrder, readPaymentOrder } from '@/api/payment'
import { httpGet, httpPost, type PagedList, type RequestOptions } from '@/utils/request'
import { nullable, num, numOrText, optional, paged, record, records, text } from '@/utils/shape'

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

/** 0 待接单, 1 待核销, 2 服务中, 3 已完成, 4 已取消; -1 in a list query means every state. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4

/** An order as the traveller's list and detail show it. */
export interface UserOrder {
  id: number
  /** The order number, also the content of the order's QR code. */
  out_trade_no: string
  status: number
  status_text: string
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  create_time: string
  pay_price: string | number
  /** 1 while an after-sale application is open. */
  is_after: number
  /** 1 when calling the guide is offered from the list. */
  is_call: number
  /** 0 or less before the traveller reviewed the order. */
  score: number
  time_text: string
  time_length: number | string
  remark: string
  guide_info: { headimgurl: string; truename: string } | null
  attraction: { title: string; latitude: number | string; longitude: number | string } | null
  /** From when the traveller may cancel (Beijing time); '' when the order cannot be cancelled in its state. */
  cancel_from: string
  /** What a cancellation from `cancel_fee_from` on keeps for the guide (yuan); '' or 0 when none would. */
  cancel_fee: string | number
  cancel_fee_from: string
  /** What the cancellation kept for the guide (yuan); '' when nothing. */
  cancel_kept: string | number
  /** 1 when an after-sale application may be filed now. */
  can_after_sale: number
  /** How many days after it ends the order takes after-sale applications. */
  after_sale_days: number
  /** What was refunded, or is being refunded (yuan); '' when nothing. */
  refund_price: string | number
  /** "退款中", "退款成功" or "退款失败"; '' without a refund. */
  refund_status_text: string
  /** The pay method it was paid with, an id of the configuration's `pay_list`. */
  pay_id?: number
  /** When the payment was confirmed, Beijing time; '' before. */
  paid_time?: string
}

export const readUserOrder = record<UserOrder>({
  id: num,
  out_trade_no: text,
  status: num,
  status_text: text,
  create_time: text,
  pay_price: numOrText,
  is_after: num,
  is_call: num,
  score: num,
  time_text: text,
  time_length: numOrText,
  remark: text,
  guide_info: nullable(record({ headimgurl: text, truename: text })),
  attraction: nullable(record({ title: text, latitude: numOrText, longitude: numOrText })),
  cancel_from: text,
  cancel_fee: numOrText,
  cancel_fee_from: text,
  cancel_kept: numOrText,
  can_after_sale: num,
  after_sale_days: num,
  refund_price: numOrText,
  refund_status_text: text,
  pay_id: optional(num),
  paid_time: optional(text),
})

export interface UserOrderQuery {
  page: number
  size: number
  /** -1 for every state. */
  status: number
}

export function fetchUserOrderList(query: UserOrderQuery): Promise<PagedList<UserOrder> | null> {
  return httpGet<PagedList<UserOrder>>('/userOrder/lists', { params: query, read: paged(readUserOrder) })
}

export function fetchUserOrderDetail(body: { id: number | string }, custom?: RequestOptions): Promise<UserOrder | null> {
  return httpGet<UserOrder>('/userOrder/detail', { params: body, read: readUserOrder, custom })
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
