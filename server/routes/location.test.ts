// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fixtures, makeServer } from '../testing'

interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

describe('places on the map', () => {
  // The third value is the expected first name, or null where only the position is checked. The
  // last is the latitude the places must lie near.
  it.each([
    ['a city by its code', '?city_code=610100', '西安城墙', 34.25],
    ['the city nearest to a centre', '?latitude=30.66&longitude=104.06', null, 30.66],
    ['the default city without either', '', '西安城墙', 34.25],
  ])('lists the attractions of %s, with their positions', async (_name, query, first, lat) => {
    const { code, data } = await makeServer().get<Place[]>(`/location/places${query}`)
    expect(code).toBe(0)
    expect(data.length).toBeGreaterThanOrEqual(10)
    if (first) expect(data[0]!.name).toBe(first)
    for (const p of data) {
      // Compares the full key list, so a further column leaking into the answer would fail.
      expect(Object.keys(p).sort()).toEqual(['address', 'latitude', 'longitude', 'name'])
      // One degree is enough to tell the two cities apart, as 34.25 and 30.66 differ by more than
      // three.
      expect(Math.abs(p.latitude - lat)).toBeLessThan(1)
    }
  })

  it('offers only scenic places that have a position, and nothing of another city', async () => {
    const s = makeServer()
    fixtures.attraction(s.db, { title: '无坐标景点' })
    // Latitude and longitude 0 count as having no position, so this place must drop out of the
    // list.
    s.db.prepare("UPDATE contents SET latitude = 0, longitude = 0 WHERE title = '无坐标景点'").run()
    const { data } = await s.get<Place[]>('/location/places?city_code=610100')
    const names = data.map((p) => p.name)
    expect(names).not.toContain('无坐标景点')
    expect(names).not.toContain('秦腔')
    expect(names).not.toContain('宽窄巷子')
    // An unknown code gives an empty list and does not fall back to the default city.
    expect((await s.get<Place[]>('/location/places?city_code=999999')).data).toEqual([])
  })

  // The second code decodes to `1 OR 1=1`, which is refused as a badly formed number.
  it.each([
    ['?city_code=abc', '城市编码格式错误'],
    ["?city_code=1%20OR%201%3D1", '城市编码格式错误'],
    ['?latitude=x&longitude=108', '纬度格式错误'],
  ])('refuses %s with a clear message', async (query, msg) => {
    const res = await makeServer().get(`/location/places${query}`)
    expect(res).toMatchObject({ code: 1, msg })
  })
})
