/*
 * Drives the browser's location service through its real sheets in the document, with the map
 * engine replaced by a fake that records centre and markers and lets a test tap. Picker tests open
 * a sheet, act on the map, a row or a button, flush, and check how chooseLocation settles. View
 * tests open one point for display. The last group replaces navigator.geolocation and checks
 * single fixes, both alone and while updates run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { type FakeMap, liveMap, resetFakeMaps } from '../fake/map-engine'
import { transform } from '../coords'
import { CancelledError, type ChosenLocation } from '../types'
import { createWebLocation, type MapPlacesSource } from './location'

// Vitest hoists this above the imports, so the sheets get the fake engine however they come to
// load the map.
vi.mock('../map/leaflet', () => import('../fake/map-engine'))

const BELL = { name: '钟楼', address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 }
const DRUM = { name: '鼓楼', address: '莲湖区北院门', latitude: 34.2629, longitude: 108.9393 }
const GOOSE = { name: '大雁塔', address: '雁塔区雁塔路', latitude: 34.2197, longitude: 108.964 }

async function flush(): Promise<void> {
  // Opening a sheet runs in stages, where one finished import or render can set off the next. Each
  // round waits for pending imports, Vue's update and one timer task.
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled()
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const rows = () => [...document.querySelectorAll<HTMLElement>('.location-picker__row')]
const rowNames = () => rows().map((r) => r.querySelector('.location-picker__name')!.textContent)
const confirmButton = () => $('[data-testid="location-confirm"]') as HTMLButtonElement

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

let mapPlaces: ReturnType<typeof vi.fn<MapPlacesSource>>

async function openPicker(opts: { latitude?: number; longitude?: number } = { latitude: BELL.latitude, longitude: BELL.longitude }) {
  const location = createWebLocation({ mapPlaces })
  // Holds the chosen place or the error, and stays undefined while the sheet is still waiting for
  // an answer.
  let outcome: ChosenLocation | Error | undefined
  location.chooseLocation(opts).then(
    (v) => (outcome = v),
    (e: Error) => (outcome = e),
  )
  await flush()
  // Flushes first and reads afterwards, so the caller sees the outcome as it stands after its last
  // click.
  return { map: liveMap(), outcome: async () => (await flush(), outcome) }
}

// Sheets and the map load on first use; load them once up front so each test sees its sheet
// after a flush, however busy the machine.
beforeAll(async () => {
  await Promise.all([import('./location-picker.vue'), import('./location-view.vue'), import('../map/leaflet')])
}, 60_000)

beforeEach(() => {
  resetFakeMaps()
  // Made anew for each test, so a failing source set up in one does not reach the next. The places
  // come farthest from BELL first, so a nearest-first list cannot pass by keeping this order.
  mapPlaces = vi.fn<MapPlacesSource>(async () => [GOOSE, DRUM, BELL])
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('location picker', () => {
  it('opens on the given centre with the app’s places, nearest first, and takes a listed place', async () => {
    const { map, outcome } = await openPicker()
    expect(mapPlaces).toHaveBeenCalledWith({ latitude: BELL.latitude, longitude: BELL.longitude })
    expect(map.center).toEqual({ latitude: BELL.latitude, longitude: BELL.longitude })
    expect(map.markers.map((m) => m.title)).toEqual(['大雁塔', '鼓楼', '钟楼'])
    expect(rowNames()).toEqual(['钟楼', '鼓楼', '大雁塔'])
    // The distance is about 5 km here, and the pattern accepts the figure with or without a
    // decimal.
    expect(rows()[2]!.textContent).toMatch(/\d(\.\d)?km · 雁塔区雁塔路/)
    expect(confirmButton().disabled).toBe(true)

    rows()[2]!.click()
    await flush()
    expect(map.center).toEqual({ latitude: GOOSE.latitude, longitude: GOOSE.longitude })
    expect(map.markers.map((m) => m.title)).toEqual(['鼓楼', '钟楼', '大雁塔'])
    expect(map.markers.at(-1)).toMatchObject({ id: 'chosen', title: '大雁塔' })
    // The order still follows the distance from the opening centre, though the map has moved to
    // the chosen place.
    expect(rowNames()).toEqual(['钟楼', '鼓楼', '大雁塔'])
    expect($('.map-sheet[aria-label="选择位置"]')).not.toBeNull()
    button('确定').click()
    expect(await outcome()).toEqual(GOOSE)
    // Gives the sheet real time to close; only then must it be out of the document and its map
    // destroyed.
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect($('.map-sheet')).toBeNull()
    expect(map.destroyed).toBe(true)
  })

  it('takes a tapped place marker by its name and address', async () => {
    const { map, outcome } = await openPicker()
    map.tapMarker('鼓楼')
    await flush()
    expect($('.location-picker__row--chosen')!.textContent).toContain('鼓楼')
    button('确定').click()
    expect(await outcome()).toEqual(DRUM)
  })

  it('drops a pin anywhere else, named "地图选点" with its coordinates as the address', async () => {
    const { map, outcome } = await openPicker()
    map.tap({ latitude: 34.2412345678, longitude: 108.9512345678 })
    await flush()
    expect(rowNames()[0]).toBe('地图选点')
    expect($('.orv-map__hint')).toBeNull()
    // Coordinates are rounded to six decimals, about a tenth of a metre: 34.2412345678 becomes
    // 34.241235. The address shows four.
    expect(map.markers.at(-1)).toMatchObject({ title: '地图选点', latitude: 34.241235, longitude: 108.951235 })
    button('确定').click()
    expect(await outcome()).toEqual({ name: '地图选点', address: '北纬34.2412°，东经108.9512°', latitude: 34.241235, longitude: 108.951235 })
  })

  it('a tap right on a place takes the place', async () => {
    const { map, outcome } = await openPicker()
    // 0.00003 degrees of latitude is about 3 m, close enough to count as the place itself.
    map.tap({ latitude: BELL.latitude + 0.00003, longitude: BELL.longitude })
    await flush()
    button('确定').click()
    expect(await outcome()).toEqual(BELL)
  })

  it('backs out with a CancelledError, and answers once', async () => {
    const { outcome } = await openPicker()
    button('取消').click()
    button('取消').click()
    const result = await outcome()
    expect(result).toBeInstanceOf(CancelledError)
  })

  it.each([
    ['no centre', {}],
    ['a broken centre', { latitude: Number.NaN, longitude: 500 }],
  ])('with %s opens on the default centre', async (_name, opts) => {
    // NaN and a longitude beyond 180 must be treated like no centre at all.
    const { map } = await openPicker(opts)
    expect(map.center).toEqual({ latitude: 34.259716, longitude: 108.947943 })
  })

  it.each([
    ['fail', () => Promise.reject(new Error('offline'))],
    ['answer garbage', () => Promise.resolve({ data: '<script>' })],
    ['be missing', null],
  ])('still picks points when the places %s', async (_name, source) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (source) mapPlaces.mockImplementation(source)
    // For the missing case the option is left out altogether, rather than given a source that
    // returns nothing.
    const location = createWebLocation(source ? { mapPlaces } : {})
    const chosen = location.chooseLocation({ latitude: 30.66, longitude: 104.06 })
    await flush()
    expect(document.body.textContent).toContain('点击地图选择位置')
    expect(rows()).toHaveLength(0)
    liveMap().tap({ latitude: 30.6601, longitude: 104.0601 })
    await flush()
    button('确定').click()
    await expect(chosen).resolves.toMatchObject({ name: '地图选点', latitude: 30.6601, longitude: 104.0601 })
    warn.mockRestore()
  })
})

describe('location view', () => {
  let map: FakeMap

  it('shows the point on the map with a marker and its name, among the app’s places', async () => {
    // Resolves while the view is still open; the close button is pressed only further down.
    await createWebLocation({ mapPlaces }).openLocation({ latitude: 34.2197, longitude: 108.964, name: '大雁塔' })
    await flush()
    map = liveMap()
    expect(map.center).toEqual({ latitude: 34.2197, longitude: 108.964 })
    expect(map.markers.at(-1)).toMatchObject({ id: 'destination', title: '大雁塔', latitude: 34.2197, longitude: 108.964 })
    // The attraction itself is the destination marker, not also a place dot under it.
    expect(map.markers.filter((m) => m.kind === 'place').map((m) => m.title)).toEqual(['鼓楼', '钟楼'])
    expect($('.location-view__name')!.textContent).toBe('大雁塔')
    button('关闭').click()
    await flush()
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect($('.map-sheet')).toBeNull()
    expect(map.destroyed).toBe(true)
  })

  it('refuses a point that is not one', async () => {
    await expect(createWebLocation().openLocation({ latitude: Number.NaN, longitude: 1 })).rejects.toThrow('invalid coordinates')
  })
})

const BEIJING = { latitude: 39.9, longitude: 116.4, accuracy: 5 }
const position = (coords: typeof BEIJING) => ({ coords }) as GeolocationPosition

describe('web location: single fixes', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('a second fix asked for right after the first one settles is asked outside the first callback', async () => {
    let inCallback = false
    const calls: boolean[] = []
    vi.stubGlobal('navigator', {
      geolocation: {
        // Notes for each request whether it came while an earlier answer was still being
        // dispatched.
        getCurrentPosition(ok: PositionCallback) {
          calls.push(inCallback)
          // The browser's dispatch of the answer lasts until the end of its task.
          inCallback = true
          setTimeout(() => (inCallback = false), 0)
          ok(position(BEIJING))
        },
      },
    })
    const location = createWebLocation()
    const first = await location.getFix()
    await location.getFix()
    // Had getFix resolved straight from the callback, the second call would have run as a
    // microtask before the zero-delay timer and recorded true.
    expect(calls).toEqual([false, false])
    expect(first.accuracy).toBe(5)
    // GCJ-02 shifts the point by some hundreds of metres, so this only checks that it stays within
    // 0.05 degrees.
    expect(first.latitude).toBeCloseTo(39.9, 1)
  })

  it('while updates run, a fix is the latest update in GCJ-02; once they stop, the phone is asked again', async () => {
    let onUpdate: PositionCallback = () => {}
    // Accuracy 9 here against 5 from the updates shows which source a fix came from.
    const single = vi.fn((ok: PositionCallback) => ok(position({ latitude: 30, longitude: 120, accuracy: 9 })))
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: single,
        // Keeps the callback so the test can send updates itself, and returns 7 as the watch id.
        watchPosition: (ok: PositionCallback) => ((onUpdate = ok), 7),
        clearWatch: () => {},
      },
    })
    const location = createWebLocation()
    await location.startUpdates()
    onUpdate(position(BEIJING))
    const { lon, lat } = transform(BEIJING.longitude, BEIJING.latitude)
    expect(await location.getFix()).toEqual({ latitude: lat, longitude: lon, accuracy: 5 })
    expect(single).not.toHaveBeenCalled()
    location.stopUpdates()
    // With the watch stopped the last update no longer counts, and the single request answers.
    expect((await location.getFix()).accuracy).toBe(9)
    expect(single).toHaveBeenCalledTimes(1)
  })
})
