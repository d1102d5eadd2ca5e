/*
 * Pins the two pure decisions `compressImage` makes before it draws, the output size and the image
 * type, so neither check needs a canvas.
 */
import { describe, expect, it } from 'vitest'
import { outputType, targetSize } from './media'

describe('compression size', () => {
  // In the square case the scale is 800 / 3000, so 1200 becomes 320; the 640-wide picture stays at
  // scale 1.
  it.each([
    ['scales down to the width', 1600, 1200, { width: 800 }, { width: 800, height: 600 }],
    ['keeps a narrower picture', 640, 480, { width: 800 }, { width: 640, height: 480 }],
    ['fits the longer side in a square', 1200, 3000, { maxSide: 800 }, { width: 320, height: 800 }],
    ['keeps the size without bounds', 500, 400, {}, { width: 500, height: 400 }],
  ])('should %s', (_name, width, height, opts, expected) => {
    expect(targetSize(width, height, opts)).toEqual(expected)
  })
})

describe('the type a kept-type compression writes', () => {
  // Only an unscaled GIF gives null, which makes `compressImage` return the original path.
  it.each([
    ['image/png', false, 'image/png'],
    ['image/jpeg', true, 'image/jpeg'],
    ['image/jpg', false, 'image/jpeg'],
    ['image/webp', true, 'image/webp'],
    ['image/gif', true, 'image/png'],
    ['image/gif', false, null],
    ['image/bmp', false, 'image/jpeg'],
    ['', false, 'image/jpeg'],
  ])('should write %s (scaled: %s) as %s', (source, scaled, expected) => {
    expect(outputType(source, scaled)).toBe(expected)
  })
})
