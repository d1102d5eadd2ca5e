/*
 * Drives the lazily loaded location service through a stubbed `navigator.geolocation`, from
 * handler registration through updates to the stop, and checks that a stop without a start does
 * not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 }) as unknown as GeolocationPosition

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the web platform’s position, fetched on first use', () => {
  it('serves updates to handlers registered before its code arrived, and stops the watch it started', async () => {
    let onUpdate: PositionCallback = () => {}
    const clearWatch = vi.fn()
    // The stub hands the success callback to `onUpdate`, so the test plays the device, and returns
    // 7 as the watch id `clearWatch` must receive.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: vi.fn(), watchPosition: (ok: PositionCallback) => ((onUpdate = ok), 7), clearWatch } })
    const { location } = createWebPlatform({ simulated: false })
    const seen: (number | undefined)[] = []
    const off = location.onChange((f) => seen.push(f.accuracy))
    await location.startUpdates()
    onUpdate(fix(34.26, 108.94))
    expect(seen).toEqual([5])
    off()
    onUpdate(fix(34.27, 108.95))
    expect(seen).toEqual([5])
    location.stopUpdates()
    // `stopUpdates` returns before its promise callback clears the watch, so the check has to
    // poll.
    await vi.waitFor(() => expect(clearWatch).toHaveBeenCalledWith(7))
  })

  it('asks for nothing when stopped before it was ever started', () => {
    const { location } = createWebPlatform({ simulated: false })
    expect(() => location.stopUpdates()).not.toThrow()
  })
})
