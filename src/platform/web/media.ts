import { CancelledError, type MediaService, type PickedImage } from '../types'
import type { LocalFiles } from './files'
import { openOverlay } from './overlay'

// The picker's `change` can trail the window's focus by a moment on slow phones.
const FOCUS_CANCEL_DELAY = 1500

/**
 * Settles through `finish`, reached from the input's change event, its cancel event or the delayed
 * focus check. An empty choice counts as a cancel.
 */
function pickFiles(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    // The camera is asked for only when it is the sole source; with both sources or none named,
    // the browser offers its own choice.
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    // More than one of the events can fire for a single picking; the first to arrive decides and
    // the rest are ignored.
    let settled = false
    const onFocus = () => setTimeout(() => cancel(), FOCUS_CANCEL_DELAY)
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      // `multiple` sets no upper limit, so surplus files are cut here: five picked with a count of
      // 3 gives the first three. A count of 0 still lets one through.
      if (files.length) resolve(files.slice(0, Math.max(1, opts.count)))
      else reject(new CancelledError('chooseImage:fail cancel'))
    }
    const cancel = () => finish([])

    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', cancel)
    document.body.appendChild(input)
    input.click()
    // Browsers without the input's `cancel` event only tell us the picker closed by giving the
    // page its focus back; listen only once the picker has taken it away.
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0)
  })
}

/**
 * The caller must call `close` once it has drawn the source, since it frees the bitmap or the
 * object URL.
 */
async function decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(blob)
  const image = new Image()
  image.src = url
  await image.decode()
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

/** Never scales up: a picture already within bounds keeps its size and is only re-encoded. */
export function targetSize(width: number, height: number, opts: { width?: number; maxSide?: number }): { width: number; height: number } {
  let scale = 1
  if (opts.width && width > opts.width) scale = opts.width / width
  // The stricter bound wins: 1200 by 3000 with width 800 and maxSide 800 gives 0.667 and then
  // 0.267, so the result is 320 by 800.
  if (opts.maxSide) scale = Math.min(scale, opts.maxSide / Math.max(width, height))
  scale = Math.min(1, scale)
  // A very thin picture could round to nothing: 3000 by 1 at width 800 has a height of 0.27, held
  // at 1 because an empty canvas cannot be encoded.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Types a canvas writes in every browser we serve; WebP where it can (the browser falls back to PNG). */
const WRITABLE = new Set(['image/jpeg', 'image/png', 'image/webp'])

/**
 * The type a picture keeps when it is re-encoded: its own where a canvas can write it, a PNG (no
 * loss, transparency kept) for a GIF that must be scaled, and null for one that need not be.
 */
export function outputType(sourceType: string, scaled: boolean): string | null {
  const type = sourceType.toLowerCase() === 'image/jpg' ? 'image/jpeg' : sourceType.toLowerCase()
  if (WRITABLE.has(type)) return type
  if (type === 'image/gif') return scaled ? 'image/png' : null
  return 'image/jpeg'
}

function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('readFile:fail'))
    reader.readAsDataURL(blob)
  })
}

export function createWebMedia(files: LocalFiles): MediaService {
  return {
    async chooseImage(opts) {
      const picked = await pickFiles(opts)
      return picked.map((file): PickedImage => ({ path: files.add(file), size: file.size }))
    },

    async compressImage(path, opts) {
      const source = await files.read(path)
      const image = await decode(source)
      try {
        const size = targetSize(image.width, image.height, opts)
        const type = opts.keepType ? outputType(source.type, size.width !== image.width || size.height !== image.height) : 'image/jpeg'
        // A GIF canvas cannot write: one that needs no scaling goes as it was picked.
        if (type === null) return { path, size: source.size }
        const canvas = document.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('compressImage:fail no canvas')
        // JPEG has no transparency; without a backdrop clear pixels turn black.
        if (type === 'image/jpeg') {
          context.fillStyle = '#ffffff'
          context.fillRect(0, 0, size.width, size.height)
        }
        context.drawImage(image.source, 0, 0, size.width, size.height)
        const quality = Math.min(1, Math.max(0, opts.quality / 100))
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
        if (!blob) throw new Error('compressImage:fail encode')
        return { path: files.add(blob), size: blob.size }
      } finally {
        image.close()
      }
    },

    async cropImage(path, square, output) {
      const image = await decode(await files.read(path))
      try {
        const canvas = document.createElement('canvas')
        canvas.width = output
        canvas.height = output
        const context = canvas.getContext('2d')
        if (!context) throw new Error('cropImage:fail no canvas')
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, output, output)
        context.drawImage(image.source, square.x, square.y, square.size, square.size, 0, 0, output, output)
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
        if (!blob) throw new Error('cropImage:fail encode')
        return { path: files.add(blob), size: blob.size }
      } finally {
        image.close()
      }
    },

    async readAsDataURL(path) {
      return blobToDataURL(await files.read(path))
    },

    async scanCode() {
      const code = await openOverlay<string | null>(() => import('./scan-sheet.vue'))
      if (code === null) throw new CancelledError('scanCode:fail cancel')
      return code
    },
  }
}
