import { platform } from '@/platform'

export interface CompressOptions {
  /** 0–100. */
  quality: number
  /** Scale down to this width in px. */
  width?: number
  /** Fit within a square of this side in px. */
  maxSide?: number
  /** Re-encode in the picture's own type instead of as a JPEG. */
  keepType?: boolean
}

/** Compresses a picked picture and resolves with the path of the smaller file. */
export async function compressImage(path: string, options: CompressOptions): Promise<string> {
  const result = await platform.media.compressImage(path, options)
  return result.path
}

export interface ResizeSpec {
  width?: number
  height?: number
  /** Resize mode of the image store: lfit (fit inside, default), mfit, fill, pad, fixed. */
  mode?: 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed'
}

function resizeProcess(spec: ResizeSpec): string {
  const parts = ['image/resize']
  if (spec.mode) parts.push(`m_${spec.mode}`)
  if (spec.width) parts.push(`w_${Math.round(spec.width)}`)
  if (spec.height) parts.push(`h_${Math.round(spec.height)}`)
  return parts.join(',')
}

/**
 * Asks the image store for a scaled copy: appends its `x-oss-process` parameter, given as the
 * raw process text ("image/resize,w_300") or as sizes. An empty address stays empty.
 */
export function appendResize(url: string, spec: string | ResizeSpec): string {
  if (!url) return url
  const process = typeof spec === 'string' ? spec : resizeProcess(spec)
  // Never stack a second process on an address that already asks for one.
  if (/[?&]x-oss-process=/.test(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=${process}`
}

/** An object of the platform's image store by its path ("statis/guide_banner.jpg"), at the configured store address. */
export function imageStoreUrl(objectPath: string): string {
  const base = import.meta.env.VITE_IMAGE_BASE || '/img/'
  return `${base.endsWith('/') ? base : `${base}/`}${objectPath.replace(/^\/+/, '')}`
}
