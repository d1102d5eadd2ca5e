// The map library behind the engine seam. Only the map view imports this module, and only
// dynamically, so Leaflet and its styles live in their own chunk.
import 'leaflet/dist/leaflet.css'
import * as L from 'leaflet'
import type { CreateMapEngine } from './engine'
import { drawBackdropTile } from './backdrop'
import { type LatLon, MAX_ZOOM, type MapMarker, MIN_ZOOM } from './model'

const TILE_SIZE = 256

/** The offline backdrop: tiles drawn on a canvas from their coordinates alone, no request. */
const Backdrop = L.GridLayer.extend({
  createTile(coords: L.Coords): HTMLCanvasElement {
    const tile = document.createElement('canvas')
    const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1))
    tile.width = TILE_SIZE * ratio
    tile.height = TILE_SIZE * ratio
    const ctx = tile.getContext('2d')
    if (ctx) {
      ctx.scale(ratio, ratio)
      drawBackdropTile(ctx, coords, TILE_SIZE)
    }
    return tile
  },
}) as typeof L.GridLayer

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  // Titles come from the backend: they go in as text, never as markup.
  if (text) node.textContent = text
  return node
}

function markerIcon(marker: MapMarker): L.DivIcon {
  if (marker.kind === 'place') {
    const root = el('div', 'orv-map-place')
    root.appendChild(el('span', 'orv-map-place__dot'))
    if (marker.title) root.appendChild(el('span', 'orv-map-place__label', marker.title))
    // A 44 px square around the dot, so the place is easy to hit with a thumb.
    return L.divIcon({ html: root, className: 'orv-map-icon', iconSize: [44, 44], iconAnchor: [22, 22] })
  }
  const root = el('div', 'orv-map-pin')
  if (marker.icon) {
    const img = document.createElement('img')
    img.src = marker.icon
    img.alt = ''
    img.className = 'orv-map-pin__img'
    root.appendChild(img)
  } else {
    root.appendChild(el('span', 'orv-map-pin__drawn'))
  }
  if (marker.title) root.appendChild(el('span', 'orv-map-pin__label', marker.title))
  return L.divIcon({ html: root, className: 'orv-map-icon', iconSize: [32, 40], iconAnchor: [16, 40] })
}

const toLatLng = (p: LatLon): L.LatLngTuple => [p.latitude, p.longitude]

interface Box {
  x: number
  y: number
  w: number
  h: number
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h

/** Where a marker's label sits on screen, from the label's length (no layout needed). */
function labelBox(m: MapMarker, at: L.Point): Box | null {
  if (!m.title) return null
  const chars = [...m.title].length
  if (m.kind === 'place') return { x: at.x + 10, y: at.y - 9, w: Math.min(120, chars * 11 + 2), h: 18 }
  const w = Math.min(200, chars * 12 + 16)
  return { x: at.x - w / 2, y: at.y - 68, w, h: 24 }
}

export const createMapEngine: CreateMapEngine = (container, opts) => {
  const map = L.map(container, {
    center: toLatLng(opts.center),
    zoom: opts.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: opts.tiles !== null,
    worldCopyJump: true,
  })
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)

  if (opts.tiles) {
    // Attribution is markup to Leaflet; ours is plain text from the settings.
    const attribution = el('span', '', opts.tiles.attribution).innerHTML
    L.tileLayer(opts.tiles.url, { maxZoom: MAX_ZOOM, attribution }).addTo(map)
    map.attributionControl.setPrefix(false)
  } else {
    new Backdrop({ tileSize: TILE_SIZE, maxZoom: MAX_ZOOM, className: 'orv-map-backdrop' }).addTo(map)
  }

  const markerLayer = L.layerGroup().addTo(map)
  let shown: { marker: L.Marker; data: MapMarker }[] = []

  // Places that crowd each other keep their dots and lose their labels: the main markers'
  // labels first, then the places in the order given (the backend's own ranking).
  function declutter(): void {
    const taken: Box[] = []
    const ordered = [...shown].sort((a, b) => Number(a.data.kind === 'place') - Number(b.data.kind === 'place'))
    for (const { marker, data } of ordered) {
      const box = labelBox(data, map.latLngToContainerPoint(toLatLng(data)))
      const el = marker.getElement()
      if (!box || !el) continue
      const crowded = data.kind === 'place' && taken.some((t) => overlaps(t, box))
      el.classList.toggle('orv-map-icon--quiet', crowded)
      if (!crowded) taken.push(box)
    }
  }
  map.on('zoomend', declutter)
  const ownLayer = L.layerGroup().addTo(map)

  map.on('click', (e: L.LeafletMouseEvent) => {
    const p = e.latlng.wrap()
    opts.onTap({ latitude: p.lat, longitude: p.lng })
  })

  return {
    setView(center, zoom) {
      map.setView(toLatLng(center), zoom ?? map.getZoom())
    },
    setMarkers(markers) {
      markerLayer.clearLayers()
      shown = []
      for (const m of markers) {
        const marker = L.marker(toLatLng(m), {
          icon: markerIcon(m),
          title: m.title ?? '',
          alt: m.title ?? '',
          keyboard: true,
          zIndexOffset: m.kind === 'place' ? 0 : 1000,
        })
        marker.on('click', () => opts.onMarkerTap(m.id))
        markerLayer.addLayer(marker)
        shown.push({ marker, data: m })
      }
      declutter()
    },
    setOwnPosition(point) {
      ownLayer.clearLayers()
      if (!point) return
      const at = toLatLng(point)
      ownLayer.addLayer(L.circleMarker(at, { radius: 16, stroke: false, fillColor: '#0060FF', fillOpacity: 0.15, interactive: false }))
      ownLayer.addLayer(L.circleMarker(at, { radius: 7, color: '#FFFFFF', weight: 3, fillColor: '#0060FF', fillOpacity: 1, interactive: false }))
    },
    resize() {
      map.invalidateSize()
    },
    destroy() {
      map.remove()
    },
  }
}
