/*
 * Checks the map's plain functions with fixed coordinates and hand-made input, without opening a
 * map. Three fixture places feed the distance, naming and marker cases, where list order matters
 * because marker ids are positions in the list. Loose input, such as a places answer or a tile
 * template, is tried in good and malformed forms. The backdrop cases compare neighbouring tiles
 * and record drawing calls, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { cellNoise, drawBackdropTile, tileFeatures } from './backdrop'
import {
  byDistance,
  coordinateAddress,
  distanceLabel,
  distanceMetres,
  placeAt,
  placeMarkers,
  placeOfMarker,
  readPlaces,
  tileSettings,
  toPoint,
} from './model'

/**
 * Later cases rely on the distances from here: about 370 m to the second place and about 5 km to
 * the third.
 */
const BELL = { name: '钟楼', address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 }
const DRUM = { name: '鼓楼', address: '莲湖区北院门', latitude: 34.2629, longitude: 108.9393 }
const GOOSE = { name: '大雁塔', address: '雁塔区雁塔路', latitude: 34.2197, longitude: 108.964 }

describe('points', () => {
  it.each([
    [34.26, 108.94, { latitude: 34.26, longitude: 108.94 }],
    ['34.26', ' 108.94 ', { latitude: 34.26, longitude: 108.94 }],
    [-90, 180, { latitude: -90, longitude: 180 }],
    ['', 108, null],
    [undefined, 108, null],
    [null, 108, null],
    ['34,26', 108, null],
    [90.1, 0, null],
    [0, -180.5, null],
    [Number.NaN, 1, null],
    [Infinity, 1, null],
  ])('reads %j, %j as %j', (lat, lon, point) => {
    // Both limits are inclusive, so -90 and 180 pass while 90.1 and -180.5 give null. Empty text
    // needs its own check, since Number('') is 0 and would pass as a coordinate.
    expect(toPoint(lat, lon)).toEqual(point)
  })

  it('measures distances on the ground', () => {
    // Bell Tower to Drum Tower is a short walk; to the Big Wild Goose Pagoda about 5 km.
    expect(distanceMetres(BELL, DRUM)).toBeGreaterThan(300)
    expect(distanceMetres(BELL, DRUM)).toBeLessThan(450)
    expect(distanceMetres(BELL, GOOSE) / 1000).toBeCloseTo(5, 0)
    expect(distanceMetres(BELL, BELL)).toBe(0)
  })

  it.each([
    [0.2, '1m'],
    [349.6, '350m'],
    [999, '999m'],
    [1234, '1.2km'],
    [86_400, '86km'],
  ])('labels %d m as %s', (metres, label) => {
    // 0.2 rounds to 0 and is raised to 1, so no label reads 0m. From 1000 m one decimal of a km is
    // kept (1.234 becomes 1.2), from 10,000 m none (86.4 becomes 86).
    expect(distanceLabel(metres)).toBe(label)
  })
})

describe('naming a picked point', () => {
  it('takes the known place right under the tap, the nearest of several', () => {
    // 0.00005° of latitude is about 5.6 m, and the shifted copy lies about 10.7 m away. Both are
    // inside the 15 m snap radius, so the nearer one has to win.
    const tap = { latitude: BELL.latitude + 0.00005, longitude: BELL.longitude }
    expect(placeAt(tap, [DRUM, BELL, { ...BELL, name: '钟楼东' , longitude: BELL.longitude + 0.0001 }])).toEqual(BELL)
  })

  it('names any other point "地图选点", with its rounded coordinates as the address', () => {
    const tap = { latitude: 34.2555555555, longitude: 108.9444444444 }
    // Rounding happens twice: 34.2555555555 becomes 34.255556 for the point, and that becomes
    // 34.2556 in the address.
    expect(placeAt(tap, [BELL, DRUM])).toEqual({
      name: '地图选点',
      address: '北纬34.2556°，东经108.9444°',
      latitude: 34.255556,
      longitude: 108.944444,
    })
  })

  it.each([
    [{ latitude: -33.45, longitude: -70.6667 }, '南纬33.45°，西经70.6667°'],
    [{ latitude: 0, longitude: 0 }, '北纬0°，东经0°'],
  ])('writes the hemispheres of %j', (point, address) => {
    // Only a negative value selects south or west, so 0 reads as north and east.
    expect(coordinateAddress(point)).toBe(address)
  })

  it('orders places by distance from a point', () => {
    expect(byDistance([GOOSE, DRUM, BELL], BELL).map((p) => p.name)).toEqual(['钟楼', '鼓楼', '大雁塔'])
  })

  it('tells the place behind a place marker, and nothing behind any other marker', () => {
    const markers = placeMarkers([BELL, DRUM])
    expect(markers.map((m) => [m.title, m.kind])).toEqual([
      ['钟楼', 'place'],
      ['鼓楼', 'place'],
    ])
    // The marker carries just an index, so the lookup needs the same list in the same order that
    // made the markers; toBe proves the very object comes back.
    expect(placeOfMarker(markers[1]!, [BELL, DRUM])).toBe(DRUM)
    // A place under the main marker is not drawn again; the others keep their ids.
    const around = placeMarkers([BELL, DRUM, GOOSE], { latitude: DRUM.latitude, longitude: DRUM.longitude })
    // The second place is 0 m from the covered point, under the 1 m limit, and is skipped. The
    // third keeps index 2, because renumbering would make the next lookup return the wrong place.
    expect(around.map((m) => m.id)).toEqual(['place:0', 'place:2'])
    expect(placeOfMarker(around[1]!, [BELL, DRUM, GOOSE])).toBe(GOOSE)
    expect(placeOfMarker({ id: 2, latitude: 0, longitude: 0 }, [BELL])).toBeNull()
    expect(placeOfMarker({ id: 'place:9', latitude: 0, longitude: 0 }, [BELL])).toBeNull()
  })
})

describe('a places answer', () => {
  it('keeps the well-formed entries, trimmed, and drops the rest', () => {
    // A missing address becomes empty text, but an empty or non-text name, a latitude of 95 or the
    // exact point 0,0 costs the whole entry.
    expect(
      readPlaces([
        { name: ' 钟楼 ', address: ' 碑林区 ', latitude: '34.261', longitude: 108.9426, extra: 1 },
        { name: '无地址', latitude: 34.2, longitude: 108.9 },
        { name: '', latitude: 34, longitude: 108 },
        { name: '零点', address: '', latitude: 0, longitude: 0 },
        { name: '越界', latitude: 95, longitude: 108 },
        { name: 42, latitude: 34, longitude: 108 },
        null,
        'x',
      ]),
    ).toEqual([
      { name: '钟楼', address: '碑林区', latitude: 34.261, longitude: 108.9426 },
      { name: '无地址', address: '', latitude: 34.2, longitude: 108.9 },
    ])
  })

  it.each([null, undefined, {}, 'text', 3])('reads %j as no places', (raw) => {
    expect(readPlaces(raw)).toEqual([])
  })

  it('takes at most 200 places', () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ name: `p${i}`, latitude: 30 + i / 1000, longitude: 104 }))
    expect(readPlaces(many)).toHaveLength(200)
  })
})

describe('tile settings', () => {
  it.each([
    [undefined, undefined, null],
    ['', '', null],
    ['   ', 'x', null],
    ['https://tiles.example/{z}/{x}/{y}.png', '', { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'tiles.example' }],
    ['https://{s}.tiles.example:8080/{z}/{x}/{y}.png', '© 示例地图', { url: 'https://{s}.tiles.example:8080/{z}/{x}/{y}.png', attribution: '© 示例地图' }],
    ['/tiles/{z}/{x}/{y}.png', '', { url: '/tiles/{z}/{x}/{y}.png', attribution: '' }],
    ['https://tiles.example/{z}/{x}.png', '', null],
    ['javascript:alert(1)//{z}/{x}/{y}', '', null],
    ['//tiles.example/{z}/{x}/{y}.png', '', null],
    ['ftp://tiles.example/{z}/{x}/{y}.png', '', null],
  ])('reads %j (attribution %j) as %j', (url, attribution, settings) => {
    // The three placeholders are not enough: the javascript: and ftp: rows have them and fail on
    // their scheme, and a leading // fails because it names another host. Without an attribution
    // the template's host is used, or empty text for a same-origin path.
    expect(tileSettings(url, attribution)).toEqual(settings)
  })
})

describe('offline backdrop', () => {
  it('draws the same tile the same way, and other tiles differently', () => {
    const a = tileFeatures({ x: 1700, y: 840, z: 15 })
    expect(tileFeatures({ x: 1700, y: 840, z: 15 })).toEqual(a)
    const others = [tileFeatures({ x: 1701, y: 840, z: 15 }), tileFeatures({ x: 1700, y: 841, z: 15 })]
    expect(others.some((o) => JSON.stringify(o.blocks) !== JSON.stringify(a.blocks))).toBe(true)
  })

  it('meets its neighbours without a seam: a street on the shared edge is major on both sides or on neither', () => {
    for (let x = 100; x < 110; x++) {
      const left = tileFeatures({ x, y: 5, z: 14 }).streets.filter((s) => s.axis === 'v')
      const right = tileFeatures({ x: x + 1, y: 5, z: 14 }).streets.filter((s) => s.axis === 'v')
      // The edge streets are picked by position, so vertical streets must be listed with the one
      // at 0 first and the one at 256 last.
      expect(left.at(-1)!.at).toBe(256)
      expect(right[0]!.at).toBe(0)
      expect(left.at(-1)!.major).toBe(right[0]!.major)
    }
  })

  it('keeps every block inside its tile and shows parks and water somewhere in a city', () => {
    // Kinds are pooled over 144 tiles, because a single tile need not show all three.
    const kinds = new Set<string>()
    for (let x = 0; x < 12; x++) {
      for (let y = 0; y < 12; y++) {
        for (const b of tileFeatures({ x, y, z: 15 }).blocks) {
          kinds.add(b.kind)
          expect(b.x).toBeGreaterThanOrEqual(0)
          expect(b.x + b.w).toBeLessThanOrEqual(256)
          expect(b.y + b.h).toBeLessThanOrEqual(256)
        }
      }
    }
    expect([...kinds].sort()).toEqual(['built', 'park', 'water'])
  })

  it('far out draws only land and a light grid', () => {
    expect(tileFeatures({ x: 3, y: 1, z: 5 }).blocks).toEqual([])
    expect(tileFeatures({ x: 3, y: 1, z: 5 }).streets.every((s) => !s.major)).toBe(true)
  })

  it('noise stays in [0, 1) and spreads', () => {
    const values = Array.from({ length: 1000 }, (_, i) => cellNoise(i, i * 7, 15))
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true)
    expect(values.filter((v) => v < 0.5).length).toBeGreaterThan(400)
    expect(values.filter((v) => v < 0.5).length).toBeLessThan(600)
  })

  it('paints land over the whole tile first, from shapes alone', () => {
    const calls: string[] = []
    // Any property read yields a function that logs its call, and any assignment is logged too, in
    // one ordered list. The set trap must end in true, since a falsy result throws a TypeError in
    // strict mode.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_t, key: string) => (...args: unknown[]) => calls.push(`${key}(${args.join(',')})`),
      set: (_t, key: string, value) => (calls.push(`${key}=${String(value)}`), true),
    })
    drawBackdropTile(ctx as never, { x: 1700, y: 840, z: 15 })
    expect(calls.slice(0, 2)).toEqual(['fillStyle=#EEF0E8', 'fillRect(0,0,256,256)'])
    // This is an allow-list: a text, image or gradient call would be logged under another name and
    // fail the match.
    expect(calls.every((c) => /^(fillStyle|strokeStyle|lineWidth)=|^(fillRect|beginPath|moveTo|lineTo|stroke)\(/.test(c))).toBe(true)
  })
})
