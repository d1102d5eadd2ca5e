import { httpGet, httpPost } from '@/utils/request'

export interface LocationOrderAnswer {
  /** 0 or absent: the guide serves no order now. */
  order_id?: number
}

export interface LocationReport {
  order_id: number
  /** GCJ-02 degrees, 6 decimals. */
  longitude: number
  latitude: number
}

/** The guide's order in service, if any. */
export function fetchLocationOrder(): Promise<LocationOrderAnswer | null> {
  return httpGet<LocationOrderAnswer>('/workerOrder/locationOrder', { params: {} })
}

export function reportLocation(body: LocationReport): Promise<null> {
  return httpPost<unknown>('/workerOrder/location', { data: body }).then(() => null)
}
