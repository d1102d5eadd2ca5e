/*
 * Exercises the map page in two layers: the pure helpers that format and read coordinates, then
 * the mounted page running over a fake platform and a fake map engine. Each page test goes through
 * `open`, which stacks the map above another page, plants a spy there and returns the live fake
 * map. Tests then tap the map and read the spy, the markers, the recorded requests and the route.
 * Platform answers must be changed before `open`, because the page asks for places and the
 * position while it opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { type FakeMap, liveMap, resetFakeMaps } from '@/platform/fake/map-engine'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeServer } from '../../../../server/testing'
import { okAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'
import { pointText, storedPosition } from './model'

// Replaces the real map module with the fake engine, so `liveMap` can reach the map the page
// creates. Vitest hoists this call above the imports, hence the factory with its own dynamic
// import.
vi.mock('@/platform/map/leaflet', () => import('@/platform/fake/map-engine'))

const BELOW = '/pages/my/setting/index'
const MAP = '/pages/common/map/index'
const PLACES = [
  { name: '钟楼', address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 },
  { name: '鼓楼', address: '莲湖区北院门', latitude: 34.2629, longitude: 108.9393 },
]

describe('map page model', () => {
  it('writes the picked point longitude first, six decimals, no spaces', () => {
    // 108.9479439876 has 7 as its sixth decimal and 9 as its seventh, so it rounds up to
    // 108.947944, while 34.2597161234 rounds down to 34.259716.
    expect(pointText({ latitude: 34.2597161234, longitude: 108.9479439876 })).toBe('108.947944,34.259716')
    // Six decimals is a maximum, not a fixed width: -70.65 gains no trailing zeros.
    expect(pointText({ latitude: -33.9, longitude: -70.65 })).toBe('-70.65,-33.9')
  })

  // The pair stands or falls as a whole. With 'abc',1 the usable longitude 1 is dropped too, and
  // latitude 91 is out of range, so 108 goes with it and the default centre is returned.
  it.each([
    ['', '', 34.259716, 108.947943],
    ['34.1', '108.2', 34.1, 108.2],
    [30.5, 114.3, 30.5, 114.3],
    ['abc', 1, 34.259716, 108.947943],
    [91, 108, 34.259716, 108.947943],
  ])('reads the stored position %j,%j', (lat, lon, la, lo) => {
    expect(storedPosition(lat, lon)).toEqual({ latitude: la, longitude: lo })
  })
})

describe('map page', () => {
  // The page and its map load on first use; load them up front, however busy the machine.
  beforeAll(async () => {
    await Promise.all([import('./index.vue'), import('@/platform/map/leaflet')])
  }, 60_000)

  let fake: FakePlatform
  let app: OpenedApp
  let received: ReturnType<typeof vi.fn>

  // The spy is set on the bottom page of the stack, where the map page looks for `getMapValue`
  // when a point is picked. The dynamic import of the engine has to settle before `liveMap` has a
  // map to return.
  async function open(url = MAP): Promise<FakeMap> {
    app = await openApp(url, [BELOW])
    received = vi.fn()
    getCurrentPages()[0]!.exposed.getMapValue = received
    await vi.dynamicImportSettled()
    await settle()
    return liveMap()
  }

  beforeEach(() => {
    // Time stands still unless a test advances it, which makes the one-second delay measurable to
    // the millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    resetFakeMaps()
    fake = useFakePlatform()
    // The stored position and the fix set below differ on purpose, so an assertion on the centre
    // shows which of the two was used.
    fake.store.set('latitude', 30.66)
    fake.store.set('longitude', 104.06)
    fake.setFix({ latitude: 34.25, longitude: 108.95 })
    fake.respond('GET', '/api/location/places', okAnswer(PLACES))
  })
  afterEach(() => app.unmount())

  it('hands exactly one point to the page below, longitude first, and goes back a second later', async () => {
    const map = await open()
    map.tap({ latitude: 30.661234567, longitude: 104.061234567 })
    // A second tap during the delay must change nothing: the spy, the pin and the centre below all
    // still belong to the first.
    map.tap({ latitude: 30.7, longitude: 104.1 })
    await settle()
    expect(received.mock.calls).toEqual([['104.061235,30.661235']])
    // The places answered in `beforeEach` are markers too and are left out here, so only what the
    // tap added is compared.
    const pins = map.markers.filter((m) => m.kind !== 'place')
    // The pin keeps the full coordinates of the tap; rounding applies only to the text handed
    // over, where 104.061234567 becomes 104.061235.
    expect(pins).toEqual([{ id: 2, icon: '/static/images/location.png', title: '所选位置', latitude: 30.661234567, longitude: 104.061234567 }])
    expect(map.center).toEqual({ latitude: 30.661234567, longitude: 104.061234567 })
    expect(app.top().text()).not.toContain('点击地图选择位置')
    // 999 ms and then 1 ms fix the delay at exactly 1000 ms: still on the map just before, back on
    // the page below right after.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/common/map/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.route()).toBe('pages/my/setting/index')
  })

  // The query decides only the centre. The user's own position is the fix in both cases, even when
  // the map stays on the stored position.
  it.each([
    ['stays on the stored position', MAP, { latitude: 30.66, longitude: 104.06 }],
    ['centres on the fix when opened for an attraction', `${MAP}?attraction=1`, { latitude: 34.25, longitude: 108.95 }],
  ])('%s and shows the user where they are', async (_name, url, center) => {
    const map = await open(url)
    expect(map.center).toEqual(center)
    expect(map.own).toEqual({ latitude: 34.25, longitude: 108.95 })
    expect(app.top().text()).toContain('点击地图选择位置')
  })

  it('without a fix stays on the stored position and shows no own position', async () => {
    // A refused fix must not block the page: even with `attraction=1` the centre falls back to the
    // stored position, and no dialog appears.
    fake.setFix(new Error('getLocation:fail auth deny'))
    const map = await open(`${MAP}?attraction=1`)
    expect(map.center).toEqual({ latitude: 30.66, longitude: 104.06 })
    expect(map.own).toBeNull()
    expect(fake.modals).toHaveLength(0)
  })

  it('shows the city’s places on the offline backdrop, asked for around the centre; a tap on one picks its point', async () => {
    const map = await open()
    expect(map.options.tiles).toBeNull()
    expect(requestsTo(fake, '/location/places')[0]!.query).toEqual({ latitude: 30.66, longitude: 104.06 })
    expect(map.markers.map((m) => [m.title, m.kind])).toEqual([
      ['钟楼', 'place'],
      ['鼓楼', 'place'],
    ])
    map.tapMarker('鼓楼')
    // Tapping the second place hands over its own coordinates, '108.9393,34.2629', through the
    // same text format as a free tap.
    expect(received.mock.calls).toEqual([[pointText(PLACES[1]!)]])
  })

  it('asks the stand-in backend with coordinates it reads, even from a position with a long tail', async () => {
    const server = makeServer()
    // Forwards the page's query to the test server, so that server's own parsing judges the
    // coordinates. `URLSearchParams` turns numbers into strings at run time; the cast only
    // satisfies the type checker.
    fake.respond('GET', '/api/location/places', async (req) => ({
      body: await server.get(`/location/places?${new URLSearchParams(req.query as Record<string, string>)}`),
    }))
    fake.store.set('latitude', 30.66123456789012)
    fake.store.set('longitude', 104.06123456789012)
    const map = await open()
    // The query is rounded to six decimals before sending: 30.66123456789012 becomes 30.661235.
    expect(requestsTo(fake, '/location/places')[0]!.query).toEqual({ latitude: 30.661235, longitude: 104.061235 })
    expect(map.markers.map((m) => m.title)).toContain('宽窄巷子')
    expect(toastTitles(fake)).toEqual([])
  })

  it.each([
    ['a malformed answer', okAnswer({ rows: 'x' })],
    ['an answer with broken entries', okAnswer([{ name: '<b>x</b>', latitude: 'abc', longitude: 1 }, null, { name: '', latitude: 1, longitude: 1 }])],
    ['a server failure', { status: 500, body: 'boom' }],
  ])('after %s the map works without places and says nothing', async (_name, answer) => {
    // Overrides the good answer from `beforeEach` and has to come before `open`, which triggers
    // the request.
    fake.respond('GET', '/api/location/places', answer)
    const map = await open()
    expect(map.markers).toEqual([])
    expect(toastTitles(fake)).toEqual([])
    // Picking a point must not depend on places having loaded, so a tap still hands over its text.
    map.tap({ latitude: 30.6, longitude: 104 })
    expect(received).toHaveBeenCalledWith('104,30.6')
  })
})
