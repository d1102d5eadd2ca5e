import { readPlaces } from '@/platform/map/model'
import { httpGet } from '@/utils/request'

/** One of the app's places as the map shows it. */
export interface LocationPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A city by its code, or the city nearest to a centre. */
export interface LocationPlacesQuery {
  city_code?: number | string
  latitude?: number
  longitude?: number
}

/**
 * The attractions that orient the user on a map. Quiet: the places are extras on a map that
 * works without them, so a failure shows nothing and leaves any loading mask alone.
 */
export function fetchLocationPlaces(query: LocationPlacesQuery): Promise<LocationPlace[] | null> {
  // The backend reads plain decimals: a map point's long tail (or an exponent) would be refused.
  const params = {
    ...query,
    latitude: query.latitude === undefined ? undefined : round6(query.latitude),
    longitude: query.longitude === undefined ? undefined : round6(query.longitude),
  }
  // A place without a position or a name is left out, not drawn at 0,0.
  return httpGet<LocationPlace[]>('/location/places', { params, custom: { toast: false, loading: false }, read: readPlaces })
}

const round6 = (n: number) => Number(n.toFixed(6))
