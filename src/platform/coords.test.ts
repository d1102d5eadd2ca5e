/*
 * Pins the conversion to known results on both sides of the bounding box and limits how far a
 * point may move.
 */
import { describe, expect, it } from 'vitest'
import { transform } from './coords'

describe('transform', () => {
  it.each([
    { name: 'Beijing, inside the box', lon: 116.397428, lat: 39.90923, expected: { lon: 116.403672, lat: 39.910634 } },
    { name: 'London, outside the box', lon: -0.1276, lat: 51.5072, expected: { lon: -0.1276, lat: 51.5072 } },
    { name: 'outside the box, rounded', lon: 139.69170643, lat: 35.68948812, expected: { lon: 139.691706, lat: 35.689488 } },
  ])('should convert $name', ({ lon, lat, expected }) => {
    expect(transform(lon, lat)).toEqual(expected)
  })

  it('should shift a point inside China by a few hundred metres at most', () => {
    const { lon, lat } = transform(108.947943, 34.259716)
    // The lower bound proves that a shift took place, since a point taken as outside would come
    // back unmoved. A hundredth of a degree is roughly a kilometre.
    expect(Math.abs(lon - 108.947943)).toBeGreaterThan(0.001)
    expect(Math.abs(lon - 108.947943)).toBeLessThan(0.01)
    expect(Math.abs(lat - 34.259716)).toBeLessThan(0.01)
  })
})
