import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { decimal, integer, readQuery, type Input } from '../http/input'
import { DEFAULT_POSITION, nearestCity } from '../services/cities'
import { mapPlaces } from '../services/contents'

export { DEFAULT_POSITION }

/** The position a query names, or the default one when it names none (or one out of range). */
function queriedPosition(query: Input): { latitude: number; longitude: number } {
  const lat = decimal(query, 'latitude', '纬度')
  const lon = decimal(query, 'longitude', '经度')
  return lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
    ? { latitude: lat, longitude: lon }
    : DEFAULT_POSITION
}

export function locationRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // The nearest seeded city to the given position, or to the default one when none is given.
  app.get('/curCity', (c) => {
    const nearest = nearestCity(ctx.db, queriedPosition(readQuery(c)))
    return ok(c, { city_code: nearest.id, city_name: nearest.name })
  })

  // The attractions a map shows to orient the user: those of the given city, or of the city
  // nearest to the given centre. Read-only and public, like the city's attraction lists.
  app.get('/places', (c) => {
    const query = readQuery(c)
    const cityCode = integer(query, 'city_code', '城市编码') ?? nearestCity(ctx.db, queriedPosition(query)).id
    return ok(c, mapPlaces(ctx.db, cityCode))
  })

  return app
}
