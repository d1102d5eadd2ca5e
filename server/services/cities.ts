/** The seeded cities: the one nearest a position, and all of them by province for the city picker. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'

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
  const cities = prepared(db, 'SELECT id, name, latitude, longitude FROM cities').all() as CityRow[]
  const scale = Math.cos((here.latitude * Math.PI) / 180)
  const distance = (city: CityRow) => (city.latitude - here.latitude) ** 2 + ((city.longitude - here.longitude) * scale) ** 2
  return cities.reduce((best, city) => (distance(city) < distance(best) ? city : best))
}

/** Every city by province, in the operator's order, as the city picker lists them. */
export function citiesByProvince(db: Db): { name: string; children: { id: number; name: string }[] }[] {
  const provinces: { name: string; children: { id: number; name: string }[] }[] = []
  for (const city of prepared(db, 'SELECT id, name, province FROM cities ORDER BY sort, id').all() as { id: number; name: string; province: string }[]) {
    let province = provinces.find((p) => p.name === city.province)
    if (!province) provinces.push((province = { name: city.province, children: [] }))
    province.children.push({ id: city.id, name: city.name })
  }
  return provinces
}
