import type { MeetingPoint } from '@/api/daren'
import type { PaymentOrder } from '@/api/payment'
import { httpGet, httpPost } from '@/utils/request'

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
  return httpGet<BookingInfo>('/userOrder/bookingInfo', { params: { guide_id } })
}

/** Creates the order and its payment order. */
export function createUserOrder(body: BookingRequest): Promise<PaymentOrder | null> {
  return httpPost<PaymentOrder>('/userOrder/add', { data: body })
}
