import type { PaymentOrder } from '@/api/payment'
import { httpGet } from '@/utils/request'
import { nullable, num, numOrText, record, text } from '@/utils/shape'

/** The running campaign, as the app keeps it under "activity". */
export interface ActivityInfo {
  id: number
  title: string
  /** The splash picture. */
  full_pic: string
  /** The enrolment fee, yuan. */
  price: string | number
  begin_time: string
  end_time: string
  /** 1 once the signed-in user has enrolled. */
  is_enroll: number
}

/** The campaign running now; null when none runs. */
const readActivity = nullable(
  record<ActivityInfo>({ id: num, title: text, full_pic: text, price: numOrText, begin_time: text, end_time: text, is_enroll: num }),
)

export function fetchActivityInfo(): Promise<Partial<ActivityInfo> | null> {
  return httpGet<Partial<ActivityInfo> | null>('/activity/info', { params: {}, read: readActivity })
}

/** Creates the payment order of the enrolment fee. */
export function enrollActivity(query: { pay_id: number }): Promise<PaymentOrder | null> {
  return httpGet<PaymentOrder>('/activity/enroll', { params: query })
}
