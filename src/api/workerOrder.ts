import { httpGet, httpPost } from '@/utils/request'

import { num, optional, record } from '@/utils/shape'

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
  /** The scanned order code. */
  out_trade_no: string
  /** The location fix taken for the scan. */
  latitude: number
  longitude: number
}

/** Starts the service of the order whose code the guide scanned. */
export function beginGuideOrder(body: BeginOrderBody): Promise<{ order_id: number } | null> {
  return httpPost<{ order_id: number }>('/workerOrder/begin', { data: body, read: record({ order_id: num }) })
}
