import { afterEach, describe, expect, it, vi } from 'vitest'
import { transform } from '../coords'
import { createWebLocation } from './location'

const BEIJING = { latitude: 39.9, longitude: 116.4, accuracy: 5 }
const position = (coords: typeof BEIJING) => ({ coords }) as GeolocationPosition

describe('web location: single fixes', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('a second fix asked for right after the first one settles is asked outside the first callback', async () => {
    let inCallback = false
    const calls: boolean[] = []
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(ok: PositionCallback) {
          calls.push(inCallback)
          // The browser's dispatch of the answer lasts until the end of its task.
          inCallback = true
          setTimeout(() => (inCallback = false), 0)
          ok(position(BEIJING))
        },
      },
    })
    const location = createWebLocation()
    const first = await location.getFix()
    await location.getFix()
    expect(calls).toEqual([false, false])
    expect(first.accuracy).toBe(5)
    expect(first.latitude).toBeCloseTo(39.9, 1)
  })

  it('while updates run, a fix is the latest update in GCJ-02; once they stop, the phone is asked again', async () => {
    let onUpdate: PositionCallback = () => {}
    const single = vi.fn((ok: PositionCallback) => ok(position({ latitude: 30, longitude: 120, accuracy: 9 })))
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: single,
        watchPosition: (ok: PositionCallback) => ((onUpdate = ok), 7),
        clearWatch: () => {},
      },
    })
    const location = createWebLocation()
    await location.startUpdates()
    onUpdate(position(BEIJING))
    const { lon, lat } = transform(BEIJING.longitude, BEIJING.latitude)
    expect(await location.getFix()).toEqual({ latitude: lat, longitude: lon, accuracy: 5 })
    expect(single).not.toHaveBeenCalled()
    location.stopUpdates()
    expect((await location.getFix()).accuracy).toBe(9)
    expect(single).toHaveBeenCalledTimes(1)
  })
})
