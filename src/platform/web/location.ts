import { transform } from '../coords'
import type { MapPlacesSource } from '../map/model'
import { CancelledError, type ChosenLocation, type LocationFix, type LocationService } from '../types'
import { openOverlay } from './overlay'

export type { MapPlacesSource }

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
  // The map code (and its checks) stays in the sheets' chunks: the first paint carries none of it.
  const { mapPlaces } = options
  const handlers = new Set<(fix: LocationFix) => void>()
  let watchId: number | null = null
  // The latest update of the running watch (WGS-84), cleared when the updates stop.
  let watched: LocationFix | null = null

  return {
    getFix() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('getLocation:fail 浏览器不支持定位'))
          return
        }
        // While updates run, Chromium answers a single request only with the next change of
        // position, which a phone standing still never delivers: the latest update is the fix.
        if (watchId !== null && watched) {
          const { lon, lat } = transform(watched.longitude, watched.latitude)
          const accuracy = watched.accuracy
          setTimeout(() => resolve({ latitude: lat, longitude: lon, accuracy }), 0)
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => {
            const { lon, lat } = transform(position.coords.longitude, position.coords.latitude)
            // Chromium never answers a fix asked for inside the previous fix's callback (an awaiting
            // caller's next step runs there); settling in a task of its own lets a second fix follow.
            setTimeout(() => resolve({ latitude: lat, longitude: lon, accuracy: position.coords.accuracy }), 0)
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
          watched = fix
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
      watched = null
    },

    async openLocation(opts) {
      if (!Number.isFinite(opts.latitude) || !Number.isFinite(opts.longitude)) {
        throw new Error('openLocation:fail invalid coordinates')
      }
      void openOverlay(() => import('./location-view.vue'), { ...opts, mapPlaces })
    },

    async chooseLocation(opts) {
      const chosen = await openOverlay<ChosenLocation | null>(() => import('./location-picker.vue'), {
        latitude: opts?.latitude,
        longitude: opts?.longitude,
        mapPlaces,
      })
      if (!chosen) throw new CancelledError('chooseLocation:fail cancel')
      return chosen
    },
  }
}
