/*
 * Checks the cropper's geometry without a DOM, judging each view by the square of picture pixels
 * it would cut.
 */
import { describe, expect, it } from 'vitest'
import { cropSquare, initialView, MAX_ZOOM, pan, zoomTo } from './model'

describe('the square cropper’s geometry', () => {
  it.each([
    ['a landscape picture', 800, 400, { x: 200, y: 0, size: 400 }],
    ['a portrait picture', 300, 900, { x: 0, y: 300, size: 300 }],
    ['a square picture', 500, 500, { x: 0, y: 0, size: 500 }],
  ])('starts with %s filling the frame, centred', (_case, width, height, square) => {
    expect(cropSquare(initialView(width, height, 300))).toEqual(square)
  })

  it('never lets the picture leave a gap in the frame, however far it is dragged', () => {
    const view = initialView(800, 400, 300)
    expect(cropSquare(pan(view, 10_000, 10_000))).toEqual({ x: 0, y: 0, size: 400 })
    // The scale is 0.75, so the picture is 600 wide and `x` stops at 300 - 600 = -300, giving 300
    // / 0.75 = 400.
    expect(cropSquare(pan(view, -10_000, -10_000))).toEqual({ x: 400, y: 0, size: 400 })
  })

  it('zooms about the frame’s centre within 1 and the largest zoom, and the square shrinks with it', () => {
    const view = initialView(600, 600, 300)
    // Zoom 2 brings the scale from 0.5 to 1 and `x` from 0 to 150 - 150 * 2 = -150.
    expect(cropSquare(zoomTo(view, 2))).toEqual({ x: 150, y: 150, size: 300 })
    expect(zoomTo(view, 99).zoom).toBe(MAX_ZOOM)
    expect(zoomTo(view, 0.2).zoom).toBe(1)
  })

  it('keeps the point under the fingers still while zooming there', () => {
    const view = zoomTo(initialView(600, 600, 300), 2, { x: 0, y: 0 })
    expect(cropSquare(view)).toEqual({ x: 0, y: 0, size: 300 })
  })
})
