import type { CreateMapEngine, MapEngineOptions } from '../map/engine'
import type { LatLon, MapMarker } from '../map/model'

/**
 * A stand-in for the map library, for tests that render a map screen under happy-dom:
 *   vi.mock('@/platform/map/leaflet', () => import('@/platform/fake/map-engine'))
 * Each map the screen creates is recorded with what it was told; the test taps it.
 */
export interface FakeMap {
  readonly options: MapEngineOptions
  center: LatLon
  zoom: number
  markers: MapMarker[]
  own: LatLon | null
  resized: number
  destroyed: boolean
  /** A tap on the map at a point. */
  tap(point: LatLon): void
  /** A tap on the marker with this id (or title). */
  tapMarker(idOrTitle: MapMarker['id']): void
}

export const fakeMaps: FakeMap[] = []

/** The newest map still on screen. */
export function liveMap(): FakeMap {
  const map = [...fakeMaps].reverse().find((m) => !m.destroyed)
  if (!map) throw new Error('no map on screen')
  return map
}

export const createMapEngine: CreateMapEngine = (_el, options) => {
  const map: FakeMap = {
    options,
    center: { ...options.center },
    zoom: options.zoom,
    markers: [],
    own: null,
    resized: 0,
    destroyed: false,
    tap: (point) => options.onTap({ ...point }),
    tapMarker: (idOrTitle) => {
      const marker = map.markers.find((m) => m.id === idOrTitle) ?? map.markers.find((m) => m.title === idOrTitle)
      if (!marker) throw new Error(`no marker ${String(idOrTitle)}`)
      options.onMarkerTap(marker.id)
    },
  }
  fakeMaps.push(map)
  return {
    setView(center, zoom) {
      map.center = { ...center }
      if (zoom !== undefined) map.zoom = zoom
    },
    setMarkers(markers) {
      map.markers = markers.map((m) => ({ ...m }))
    },
    setOwnPosition(point) {
      map.own = point ? { ...point } : null
    },
    resize() {
      map.resized += 1
    },
    destroy() {
      map.destroyed = true
    },
  }
}

/** Forgets the maps of earlier tests. */
export function resetFakeMaps(): void {
  fakeMaps.splice(0)
}
