// What every map screen shares: points, markers, the app's places and how a picked point is
// named. Plain data and arithmetic, so it is tested without a map.
import { DEFAULT_POSITION } from '@shared/rules'

export interface LatLon {
  latitude: number
  longitude: number
}

/** A place the app knows (an attraction): what a tap on it hands back. */
export interface MapPlace extends LatLon {
  name: string
  address: string
}

export interface MapMarker extends LatLon {
  id: string | number
  /** Shown as a label beside the marker. */
  title?: string
  /** A picture address (same origin); without one a drawn pin. */
  icon?: string
  /** 'place': a small labelled dot for one of the app's places; 'pin' (default): the main marker. */
  kind?: 'pin' | 'place'
}

/** Where a map without any better centre opens. */
export const DEFAULT_CENTER: LatLon = { ...DEFAULT_POSITION }
export const DEFAULT_ZOOM = 15
export const MIN_ZOOM = 3
export const MAX_ZOOM = 19

/** The name a point gets when no known place is under it. */
export const PICKED_POINT_NAME = '地图选点'

/** How close (in metres) a tap must land to a place to be taken as that place. */
export const PLACE_SNAP_METRES = 15

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** A point from numbers or numeric texts, or null when either is missing or out of range. */
export function toPoint(latitude: unknown, longitude: unknown): LatLon | null {
  const lat = toNumber(latitude)
  const lon = toNumber(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { latitude: lat, longitude: lon }
}

const round = (n: number, digits: number) => {
  const f = 10 ** digits
  return Math.round(n * f) / f
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m", "1.2km", "86km": a distance as a phone list shows it. */
export function distanceLabel(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  if (metres < 10_000) return `${round(metres / 1000, 1)}km`
  return `${Math.round(metres / 1000)}km`
}

/** The rounded coordinates as a readable address: "北纬34.2597°，东经108.9479°". */
export function coordinateAddress(p: LatLon): string {
  const lat = `${p.latitude < 0 ? '南纬' : '北纬'}${round(Math.abs(p.latitude), 4)}°`
  const lon = `${p.longitude < 0 ? '西经' : '东经'}${round(Math.abs(p.longitude), 4)}°`
  return `${lat}，${lon}`
}

/** The known place within `withinMetres` of the point, the nearest one first, or null. */
export function placeNear(point: LatLon, places: readonly MapPlace[], withinMetres = PLACE_SNAP_METRES): MapPlace | null {
  let best: MapPlace | null = null
  let bestDistance = withinMetres
  for (const place of places) {
    const d = distanceMetres(point, place)
    if (d <= bestDistance) {
      best = place
      bestDistance = d
    }
  }
  return best
}

/**
 * What a tap at a point chooses: the known place right under it, or the point itself with the
 * name "地图选点" and its rounded coordinates as the address.
 */
export function placeAt(point: LatLon, places: readonly MapPlace[] = []): MapPlace {
  const known = placeNear(point, places)
  if (known) return { ...known }
  const latitude = round(point.latitude, 6)
  const longitude = round(point.longitude, 6)
  return { name: PICKED_POINT_NAME, address: coordinateAddress({ latitude, longitude }), latitude, longitude }
}

/** The places nearest to `from` first. */
export function byDistance<T extends LatLon>(places: readonly T[], from: LatLon): T[] {
  return [...places].sort((a, b) => distanceMetres(from, a) - distanceMetres(from, b))
}

const MAX_PLACES = 200

/** The well-formed entries of a places answer; anything else in it is dropped. */
export function readPlaces(raw: unknown): MapPlace[] {
  if (!Array.isArray(raw)) return []
  const out: MapPlace[] = []
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) continue
    const rec = item as Record<string, unknown>
    const point = toPoint(rec.latitude, rec.longitude)
    const name = typeof rec.name === 'string' ? rec.name.trim() : ''
    // 0,0 is what an attraction without a position carries, not a place in the sea.
    if (!point || !name || (point.latitude === 0 && point.longitude === 0)) continue
    out.push({ name, address: typeof rec.address === 'string' ? rec.address.trim() : '', ...point })
    if (out.length >= MAX_PLACES) break
  }
  return out
}

/** The app's places around a centre, as the app hands them over (checked by `readPlaces`). */
export type MapPlacesSource = (center: LatLon) => Promise<unknown>

/** The places around a centre; a failed or malformed answer only leaves the map without them. */
export async function placesAround(source: MapPlacesSource | undefined, center: LatLon): Promise<MapPlace[]> {
  if (!source) return []
  try {
    return readPlaces(await source({ latitude: center.latitude, longitude: center.longitude }))
  } catch (err) {
    console.warn('[map] places could not be loaded', err)
    return []
  }
}

/**
 * The app's places as small labelled markers, ids `place:<n>` so a tap can be told apart. A
 * place under `covered` (the main marker standing on it) is left out rather than drawn twice.
 */
export function placeMarkers(places: readonly MapPlace[], covered?: LatLon | null): MapMarker[] {
  const out: MapMarker[] = []
  places.forEach((p, i) => {
    if (covered && distanceMetres(p, covered) < 1) return
    out.push({ id: `place:${i}`, latitude: p.latitude, longitude: p.longitude, title: p.name, kind: 'place' })
  })
  return out
}

/** The place behind a marker made by `placeMarkers`, or null for any other marker. */
export function placeOfMarker(marker: MapMarker, places: readonly MapPlace[]): MapPlace | null {
  const m = /^place:(\d+)$/.exec(String(marker.id))
  return m ? (places[Number(m[1])] ?? null) : null
}

export interface TileSettings {
  /** A `{z}/{x}/{y}` template (`{s}` for sub-domains allowed). */
  url: string
  /** Plain text shown in the corner; the provider's name when none is given. */
  attribution: string
}

/**
 * The tile source from the build settings, or null for the offline backdrop. Only an http(s)
 * or same-origin template with all of `{z}`, `{x}` and `{y}` counts: anything else would
 * draw broken tiles, which is worse than the backdrop.
 */
export function tileSettings(url: string | undefined, attribution?: string): TileSettings | null {
  const template = (url ?? '').trim()
  if (!template) return null
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) return null
  if (!/^(https?:\/\/[^/\s]+|\/(?!\/))\S*$/i.test(template)) return null
  let text = (attribution ?? '').trim()
  if (!text) {
    const host = /^https?:\/\/([^/:]+)/i.exec(template.replace('{s}.', ''))
    text = host ? host[1] : ''
  }
  return { url: template, attribution: text }
}
