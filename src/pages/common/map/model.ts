// Web Mercator arithmetic for the built-in map: it needs no tiles, only a way to turn a tap
// on the screen into a latitude and longitude around the centre.

const TILE = 256

export interface LatLon {
  latitude: number
  longitude: number
}

export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

export function project(p: LatLon, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom)
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.latitude))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function unproject(x: number, y: number, zoom: number): LatLon {
  const size = worldSize(zoom)
  const longitude = (x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / size
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n))
  return { latitude, longitude }
}

/** The point under screen offset (dx, dy) from the centre of the view. */
export function pointAt(center: LatLon, dx: number, dy: number, zoom: number): LatLon {
  const c = project(center, zoom)
  return unproject(c.x + dx, c.y + dy, zoom)
}

/** Screen offset of a point from the centre of the view. */
export function offsetOf(center: LatLon, p: LatLon, zoom: number): { dx: number; dy: number } {
  const c = project(center, zoom)
  const q = project(p, zoom)
  return { dx: q.x - c.x, dy: q.y - c.y }
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** The picked point as handed to the page below: longitude first, a comma, no spaces. */
export function pointText(p: LatLon): string {
  return `${round6(p.longitude)},${round6(p.latitude)}`
}

export const DEFAULT_POSITION: LatLon = { latitude: 34.259716, longitude: 108.947943 }

/** The stored position, or the default one when nothing usable is stored. */
export function storedPosition(lat: unknown, lon: unknown): LatLon {
  const latitude = Number(lat)
  const longitude = Number(lon)
  if (lat === '' || lon === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return { ...DEFAULT_POSITION }
  return { latitude, longitude }
}
