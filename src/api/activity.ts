import type { PaymentOrder } from '@/api/payment'
import { httpGet } from '@/utils/request'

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
export function fetchActivityInfo(): Promise<Partial<ActivityInfo> | null> {
  return httpGet<Partial<ActivityInfo>>('/activity/info', { params: {} })
}

/** Creates the payment order of the enrolment fee. */
export function enrollActivity(query: { pay_id: number }): Promise<PaymentOrder | null> {
  return httpGet<PaymentOrder>('/activity/enroll', { params: query })
}
