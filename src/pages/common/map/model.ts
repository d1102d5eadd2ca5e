import { DEFAULT_CENTER, type LatLon, type MapMarker, toPoint } from '@/platform/map/model'

export type { LatLon }

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** The picked point as handed to the page below: longitude first, a comma, no spaces. */
export function pointText(p: LatLon): string {
  return `${round6(p.longitude)},${round6(p.latitude)}`
}

/** The stored position, or the default one when nothing usable is stored. */
export function storedPosition(lat: unknown, lon: unknown): LatLon {
  return toPoint(lat, lon) ?? { ...DEFAULT_CENTER }
}

export const PICKED_MARKER_ID = 2

/** The one marker a tap leaves on the map. */
export function pickedMarker(point: LatLon): MapMarker {
  return { id: PICKED_MARKER_ID, icon: '/static/images/location.png', title: '所选位置', latitude: point.latitude, longitude: point.longitude }
}
