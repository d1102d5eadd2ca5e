import { type Fields, num, record, text } from '@/utils/shape'
import type { OrderAnswer, OrderPerson, OrderPlace } from '@shared/answers'

// The readers both sides' order answers (and the after-sale records) are built from.

export const readOrderPerson = record<OrderPerson>({ headimgurl: text, truename: text })

/** What both sides' orders carry, read as the answer types say. */
export const ORDER_FIELDS: Fields<OrderAnswer> = {
  id: num,
  out_trade_no: text,
  status: num,
  status_text: text,
  create_time: text,
  pay_price: text,
  is_after: num,
  is_call: num,
  score: num,
  time_text: text,
  time_length: num,
  remark: text,
  attraction: record<OrderPlace>({ title: text, latitude: num, longitude: num }),
  cancel_from: text,
  refund_price: text,
  refund_status_text: text,
  pay_id: num,
  paid_time: text,
  after_sale_id: num,
  after_sale_text: text,
}
