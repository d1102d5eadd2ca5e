/*
 * Posts one position for an alarm; the coordinates leave here unchanged, so the caller rounds them
 * first.
 */
import { httpPost } from '@/utils/request'

/** GCJ-02 degrees, 6 decimals. */
export function reportAlarmLocation(body: { latitude: number; longitude: number }): Promise<null> {
  return httpPost<null>('/userPolice/location', { data: body })
}
