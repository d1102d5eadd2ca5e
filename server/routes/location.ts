import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { decimal, readQuery } from '../http/input'

/** Where a caller without a position is taken to be. */
export const DEFAULT_POSITION = { latitude: 34.259716, longitude: 108.947943 }

interface CityRow {
  id: number
  name: string
  latitude: number
  longitude: number
}

export function locationRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const cities = ctx.db.prepare('SELECT id, name, latitude, longitude FROM cities')

  // The nearest seeded city to the given position, or to the default one when none is given.
  app.get('/curCity', (c) => {
    const query = readQuery(c)
    const lat = decimal(query, 'latitude', '纬度')
    const lon = decimal(query, 'longitude', '经度')
    const here = lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
      ? { latitude: lat, longitude: lon }
      : DEFAULT_POSITION
    const scale = Math.cos((here.latitude * Math.PI) / 180)
    const distance = (city: CityRow) => (city.latitude - here.latitude) ** 2 + ((city.longitude - here.longitude) * scale) ** 2
    const nearest = (cities.all() as CityRow[]).reduce((best, city) => (distance(city) < distance(best) ? city : best))
    return ok(c, { city_code: nearest.id, city_name: nearest.name })
  })

  return app
}
