import { transform } from '../coords'
import { DEFAULT_CENTER, type LatLon, type MapPlace, readPlaces, toPoint } from '../map/model'
import { hasMapTiles } from '../map/settings'
import { CancelledError, type ChosenLocation, type LocationFix, type LocationService } from '../types'
import { openOverlay } from './overlay'

/** The app's places around a centre, shown on the map screens and offered by the picker. */
export type MapPlacesSource = (center: LatLon) => Promise<unknown>

export interface WebLocationOptions {
  mapPlaces?: MapPlacesSource
}

const FIX_TIMEOUT = 10000

function toFix(position: GeolocationPosition): LocationFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  }
}

/** Phone-style failure texts: callers look for "auth deny" to tell a refusal from a dead service. */
export function fixError(err: GeolocationPositionError): Error {
  if (err.code === err.PERMISSION_DENIED) return new Error('getLocation:fail auth deny')
  return new Error(`getLocation:fail ${err.message || 'position unavailable'}`)
}

export function createWebLocation(options: WebLocationOptions = {}): LocationService {
  // A failed or malformed answer only leaves the map without its places.
  const placesAround = (center: LatLon) => async (): Promise<MapPlace[]> => {
    if (!options.mapPlaces) return []
    try {
      return readPlaces(await options.mapPlaces(center))
    } catch (err) {
      console.warn('[location] places could not be loaded', err)
      return []
    }
  }
  const handlers = new Set<(fix: LocationFix) => void>()
  let watchId: number | null = null

  return {
    getFix() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('getLocation:fail 浏览器不支持定位'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => {
            const { lon, lat } = transform(position.coords.longitude, position.coords.latitude)
            resolve({ latitude: lat, longitude: lon, accuracy: position.coords.accuracy })
          },
          (err) => reject(fixError(err)),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 0 },
        )
      })
    },

    async startUpdates() {
      if (!navigator.geolocation) throw new Error('startLocationUpdate:fail 浏览器不支持定位')
      if (watchId !== null) return
      // Raw WGS-84: callers convert what they store or send.
      watchId = navigator.geolocation.watchPosition(
        (position) => {
          const fix = toFix(position)
          for (const handler of [...handlers]) handler(fix)
        },
        (err) => console.warn('[location] updates failed', fixError(err).message),
        { enableHighAccuracy: true },
      )
    },

    onChange(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },

    stopUpdates() {
      if (watchId === null) return
      navigator.geolocation.clearWatch(watchId)
      watchId = null
    },

    async openLocation(opts) {
      if (!Number.isFinite(opts.latitude) || !Number.isFinite(opts.longitude)) {
        throw new Error('openLocation:fail invalid coordinates')
      }
      const center = { latitude: opts.latitude, longitude: opts.longitude }
      // With real tiles the map shows where it is by itself.
      const loadPlaces = hasMapTiles() ? undefined : placesAround(center)
      void openOverlay(() => import('./location-view.vue'), { ...opts, loadPlaces })
    },

    async chooseLocation(opts) {
      const center = toPoint(opts?.latitude, opts?.longitude) ?? { ...DEFAULT_CENTER }
      const chosen = await openOverlay<ChosenLocation | null>(() => import('./location-picker.vue'), {
        center,
        loadPlaces: placesAround(center),
      })
      if (!chosen) throw new CancelledError('chooseLocation:fail cancel')
      return chosen
    },
  }
}
