/**
 * The square cropper's geometry. The picture is shown at `scale` screen px per picture px and
 * moved by `x`, `y` (its top-left corner relative to the frame's); it always covers the frame.
 */
export interface CropView {
  /** The picture's own size. */
  width: number
  height: number
  /** The frame's side on screen. */
  frame: number
  /** 1 is the smallest zoom at which the picture still covers the frame. */
  zoom: number
  x: number
  y: number
}

export const MAX_ZOOM = 4

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function scaleOf(view: Pick<CropView, 'width' | 'height' | 'frame' | 'zoom'>): number {
  return (view.frame / Math.min(view.width, view.height)) * view.zoom
}

/** Keeps the picture over the whole frame. */
function contain(view: CropView): CropView {
  const s = scaleOf(view)
  return { ...view, x: clamp(view.x, view.frame - view.width * s, 0), y: clamp(view.y, view.frame - view.height * s, 0) }
}

/** The picture filling the frame, centred. */
export function initialView(width: number, height: number, frame: number): CropView {
  const view = { width, height, frame, zoom: 1, x: 0, y: 0 }
  const s = scaleOf(view)
  return contain({ ...view, x: (frame - width * s) / 2, y: (frame - height * s) / 2 })
}

export function pan(view: CropView, dx: number, dy: number): CropView {
  return contain({ ...view, x: view.x + dx, y: view.y + dy })
}

/** Zooms about a point of the frame (its centre unless given), which stays where it is. */
export function zoomTo(view: CropView, zoom: number, at = { x: view.frame / 2, y: view.frame / 2 }): CropView {
  const next = clamp(zoom, 1, MAX_ZOOM)
  const ratio = scaleOf({ ...view, zoom: next }) / scaleOf(view)
  return contain({ ...view, zoom: next, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio })
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function cropSquare(view: CropView): { x: number; y: number; size: number } {
  const s = scaleOf(view)
  const size = Math.min(view.frame / s, view.width, view.height)
  return { x: clamp(-view.x / s, 0, view.width - size), y: clamp(-view.y / s, 0, view.height - size), size }
}
