import type { Db } from '../db'

/** Where a caller without a position is taken to be. */
export { DEFAULT_POSITION } from '../../shared/rules'

export interface CityRow {
  id: number
  name: string
  latitude: number
  longitude: number
}

/** The seeded city nearest to a position (flat-earth distance is plenty between city centres). */
export function nearestCity(db: Db, here: { latitude: number; longitude: number }): CityRow {
  const cities = db.prepare('SELECT id, name, latitude, longitude FROM cities').all() as CityRow[]
  const scale = Math.cos((here.latitude * Math.PI) / 180)
  const distance = (city: CityRow) => (city.latitude - here.latitude) ** 2 + ((city.longitude - here.longitude) * scale) ** 2
  return cities.reduce((best, city) => (distance(city) < distance(best) ? city : best))
}
