/*
 * Mounts the map view with its loader mocked, so a test decides when the engine module arrives or
 * whether the load fails. The module handed over is the fake engine, which records each map it
 * creates and what that map was told. Assertions read that record beside the view's text and
 * emitted events, and taps are played from the fake map back into the view.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakeEngine from '../fake/map-engine'
import type { MapEngineModule } from './engine'
import { loadMapEngine } from './load'
import MapView from './MapView.vue'

// Vitest hoists this call above the imports, so the view and this test share one mocked loader.
vi.mock('./load', () => ({ loadMapEngine: vi.fn() }))

const load = vi.mocked(loadMapEngine)
const CENTER = { latitude: 34.261, longitude: 108.9426 }

function view(props: Record<string, unknown> = {}) {
  return mount(MapView, { props: { center: CENTER, ...props } })
}

beforeEach(() => {
  fakeEngine.resetFakeMaps()
  // Drops the answers an earlier test set; the default below resolves at once, so a test overrides
  // it to delay or fail the load.
  load.mockReset()
  load.mockResolvedValue(fakeEngine as MapEngineModule)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('map view', () => {
  it('says it is loading until the map library has arrived, then hands it what it shows', async () => {
    let arrive!: (m: MapEngineModule) => void
    // The promise executor runs synchronously, so `arrive` is assigned before it is called.
    load.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const markers = [{ id: 1, latitude: 34.26, longitude: 108.94, title: '钟楼' }]
    const w = view({ markers, own: { latitude: 34.25, longitude: 108.95 }, zoom: 13, tiles: null })
    await flushPromises()
    expect(w.text()).toContain('地图加载中')
    arrive(fakeEngine)
    await flushPromises()
    expect(w.text()).not.toContain('地图加载中')
    const map = fakeEngine.liveMap()
    expect(map).toMatchObject({ center: CENTER, zoom: 13, markers, own: { latitude: 34.25, longitude: 108.95 } })
    expect(map.options.tiles).toBeNull()
  })

  it('offers a retry when the map cannot be loaded, and the retry shows it', async () => {
    // Rejects the first call only; the retry click falls through to the default from beforeEach.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/leaflet.js'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = view()
    await flushPromises()
    expect(w.text()).toContain('地图加载失败')
    expect(fakeEngine.fakeMaps).toHaveLength(0)
    await w.find('button').trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('地图加载失败')
    expect(fakeEngine.fakeMaps).toHaveLength(1)
    warn.mockRestore()
  })

  it('follows its props and passes taps on', async () => {
    const w = view({ markers: [{ id: 'a', latitude: 1, longitude: 2, title: 'A' }] })
    await flushPromises()
    const map = fakeEngine.liveMap()
    await w.setProps({ center: { latitude: 30.66, longitude: 104.06 } })
    expect(map.center).toEqual({ latitude: 30.66, longitude: 104.06 })
    await w.setProps({ markers: [{ id: 'b', latitude: 3, longitude: 4, title: 'B' }], own: { latitude: 3, longitude: 4 } })
    expect(map.markers.map((m) => m.id)).toEqual(['b'])
    expect(map.own).toEqual({ latitude: 3, longitude: 4 })

    map.tap({ latitude: 30.1, longitude: 104.2 })
    map.tapMarker('b')
    expect(w.emitted('tap')).toEqual([[{ latitude: 30.1, longitude: 104.2 }]])
    // The engine reports just the id 'b'; the view's event carries the whole marker.
    expect(w.emitted('markerTap')).toEqual([[{ id: 'b', latitude: 3, longitude: 4, title: 'B' }]])

    w.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('builds no map when it is gone before the library arrives', async () => {
    let arrive!: (m: MapEngineModule) => void
    load.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    view().unmount()
    arrive(fakeEngine)
    await flushPromises()
    // Checked on the list because liveMap() skips destroyed maps, while a map built and then
    // destroyed would still count here.
    expect(fakeEngine.fakeMaps).toHaveLength(0)
  })
})
