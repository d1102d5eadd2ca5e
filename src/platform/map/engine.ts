import type { LatLon, MapMarker, TileSettings } from './model'

// The seam between the map view and the map library: the view speaks only this, so the
// library stays in its own chunk and tests can put a stand-in behind it.

export interface MapEngineOptions {
  center: LatLon
  zoom: number
  /** null: the offline backdrop, drawn locally. */
  tiles: TileSettings | null
  onTap(point: LatLon): void
  onMarkerTap(id: MapMarker['id']): void
}

export interface MapEngine {
  setView(center: LatLon, zoom?: number): void
  setMarkers(markers: readonly MapMarker[]): void
  setOwnPosition(point: LatLon | null): void
  /** The container changed size (shown, rotated, a sheet finished opening). */
  resize(): void
  destroy(): void
}

export type CreateMapEngine = (el: HTMLElement, opts: MapEngineOptions) => MapEngine

export interface MapEngineModule {
  createMapEngine: CreateMapEngine
}
