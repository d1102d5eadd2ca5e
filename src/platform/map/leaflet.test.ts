/*
 * Runs the Leaflet-backed engine against a real DOM container and judges it by the elements
 * Leaflet leaves there and by the two tap callbacks. Each test mounts its own container and
 * engine, drives the engine through its methods or through dispatched clicks, then queries the
 * container. The class names and tile elements queried here are therefore part of what the tests
 * pin down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MapEngine, MapEngineOptions } from './engine'
import { createMapEngine } from './leaflet'

// The real library under happy-dom: no layout, so the container is given a phone's size.
function mount(overrides: Partial<MapEngineOptions> = {}): { el: HTMLElement; engine: MapEngine; options: MapEngineOptions } {
  const el = document.createElement('div')
  // Own properties shadow the DOM getters Leaflet measures its container with. They must be in
  // place before the engine is created, since the map's size decides which tiles it loads and
  // where its centre falls.
  Object.defineProperty(el, 'clientWidth', { value: 375 })
  Object.defineProperty(el, 'clientHeight', { value: 600 })
  document.body.appendChild(el)
  const options: MapEngineOptions = {
    center: { latitude: 34.261, longitude: 108.9426 },
    zoom: 15,
    tiles: null,
    onTap: vi.fn(),
    onMarkerTap: vi.fn(),
    ...overrides,
  }
  return { el, engine: createMapEngine(el, options), options }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('map engine', () => {
  it('without a tile address draws its own backdrop, asks for no tile and credits nobody', () => {
    const { el } = mount()
    expect(el.querySelector('.orv-map-backdrop')).not.toBeNull()
    // Canvases are counted, not their pixels: createTile returns the canvas even when there is no
    // 2D context to draw on.
    expect(el.querySelectorAll('canvas.leaflet-tile').length).toBeGreaterThan(0)
    expect(el.querySelectorAll('img')).toHaveLength(0)
    expect(el.querySelector('.leaflet-control-attribution')).toBeNull()
  })

  it('with a tile address loads tiles from it and shows its attribution as text only', () => {
    // The attribution holds markup on purpose: the engine escapes it before Leaflet inserts it as
    // HTML, so the same characters must come back as text.
    const { el } = mount({ tiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© 示例 <img src=x onerror=alert(1)>' } })
    const srcs = [...el.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src'))
    expect(srcs.length).toBeGreaterThan(0)
    for (const src of srcs) expect(src).toMatch(/^https:\/\/tiles\.example\/15\/\d+\/\d+\.png$/)
    const attribution = el.querySelector('.leaflet-control-attribution')!
    expect(attribution.textContent).toBe('© 示例 <img src=x onerror=alert(1)>')
    // The `a` also covers Leaflet's own prefix link, which the engine turns off.
    expect(attribution.querySelector('img, a')).toBeNull()
    expect(el.querySelector('.orv-map-backdrop')).toBeNull()
  })

  it('labels markers with their titles as text and reports a tap on one by its id', () => {
    const { el, engine, options } = mount()
    engine.setMarkers([
      { id: 'place:0', latitude: 34.261, longitude: 108.9426, title: '<b>钟楼</b>', kind: 'place' },
      { id: 2, latitude: 34.26, longitude: 108.94, title: '所选位置', icon: '/static/images/location.png' },
    ])
    const labels = [...el.querySelectorAll('.orv-map-place__label, .orv-map-pin__label')].map((n) => n.textContent)
    expect(labels).toEqual(['<b>钟楼</b>', '所选位置'])
    expect(el.querySelector('.orv-map-place b')).toBeNull()
    expect(el.querySelector('.orv-map-pin__img')!.getAttribute('src')).toBe('/static/images/location.png')

    const icons = el.querySelectorAll<HTMLElement>('.leaflet-marker-icon')
    // Icons stand in the order given, so index 1 is the marker with id 2. Its click must not reach
    // the map as well, or one tap would report both a marker and a point.
    icons[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(options.onMarkerTap).toHaveBeenCalledWith(2)
    expect(options.onTap).not.toHaveBeenCalled()

    engine.setMarkers([])
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0)
  })

  it('keeps the dots of crowded places but only the first one’s label, until zooming in parts them', () => {
    const { el, engine } = mount()
    engine.setMarkers([
      { id: 'place:0', latitude: 34.2655, longitude: 108.9385, title: '高家大院', kind: 'place' },
      { id: 'place:1', latitude: 34.265, longitude: 108.939, title: '回民街', kind: 'place' },
      { id: 'place:2', latitude: 34.2197, longitude: 108.964, title: '大雁塔', kind: 'place' },
    ])
    const quiet = () => [...el.querySelectorAll('.leaflet-marker-icon')].map((n) => n.classList.contains('orv-map-icon--quiet'))
    // At zoom 15 the first two places lie about 12 px apart across and 14 px down, less than a
    // label's 18 px height, so the later one goes quiet. Zoom 19 spreads them 16 times wider, and
    // zoomend recomputes the labels.
    expect(quiet()).toEqual([false, true, false])
    engine.setView({ latitude: 34.265, longitude: 108.939 }, 19)
    expect(quiet()).toEqual([false, false, false])
  })

  it('reports a tap on the map as a point', () => {
    const { el, options } = mount()
    // The middle of the 375 by 600 container, so the point reported should be the map's centre,
    // here to within 0.005 degrees.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 187, clientY: 300 }))
    expect(options.onTap).toHaveBeenCalledTimes(1)
    const point = vi.mocked(options.onTap).mock.calls[0]![0]
    expect(point.latitude).toBeCloseTo(34.261, 2)
    expect(point.longitude).toBeCloseTo(108.9426, 2)
  })

  it('moves, shows and hides the own position, and lets go of the container', () => {
    const { el, engine } = mount()
    engine.setOwnPosition({ latitude: 34.25, longitude: 108.95 })
    // Two paths make up one position: a pale circle of radius 16 and a solid dot of radius 7.
    expect(el.querySelectorAll('path.leaflet-interactive, path')).toHaveLength(2)
    engine.setOwnPosition(null)
    expect(el.querySelectorAll('path')).toHaveLength(0)
    engine.setView({ latitude: 30.66, longitude: 104.06 }, 12)
    engine.resize()
    // Comes last, as the engine's other methods need a live map.
    engine.destroy()
    expect(el.querySelector('.leaflet-pane')).toBeNull()
  })
})
