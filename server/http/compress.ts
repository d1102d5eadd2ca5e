import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'

export type Encoding = 'br' | 'gzip'

/** Text answers worth compressing. Event streams are left alone: they must reach the reader chunk by chunk. */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i
/** Below this the framing costs about what compression saves. */
export const MIN_COMPRESS_BYTES = 1024

export function isCompressible(contentType: string | null | undefined): boolean {
  return !!contentType && COMPRESSIBLE.test(contentType)
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip at equal
 * weight, nothing for an encoding the client weighs 0 (`br;q=0`) or does not name.
 */
export function pickEncoding(header: string | null | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const weight = q === undefined ? 1 : Number(q)
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gzip = weightOf('gzip')
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}

/** Compresses answers made on the fly; quality is kept moderate, as each answer is compressed anew. */
export function encodeBody(bytes: Uint8Array, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
  }
  return gzipSync(bytes, { level: 6 })
}

function addVary(headers: Headers): void {
  const vary = headers.get('Vary')
  if (vary === '*' || (vary && /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary))) return
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Brotli or gzip by Accept-Encoding for every text answer. Answers that already carry an
 * encoding (the build's precompressed files) pass as they are.
 */
export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    if (!isCompressible(res.headers.get('Content-Type'))) return
    if (res.headers.has('Content-Encoding') || res.status === 204 || res.status === 206 || res.status === 304) return
    if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('Cache-Control') ?? '')) return
    const encoding = pickEncoding(c.req.header('Accept-Encoding'))
    const length = res.headers.get('Content-Length')
    if (length !== null && Number(length) < MIN_COMPRESS_BYTES) {
      addVary(res.headers)
      return
    }
    if (!res.body || c.req.method === 'HEAD') {
      addVary(res.headers)
      return
    }
    const bytes = new Uint8Array(await res.arrayBuffer())
    const headers = new Headers(res.headers)
    addVary(headers)
    if (!encoding || bytes.length < MIN_COMPRESS_BYTES) {
      c.res = undefined
      c.res = new Response(bytes, { status: res.status, statusText: res.statusText, headers })
      return
    }
    const body = encodeBody(bytes, encoding)
    headers.set('Content-Encoding', encoding)
    headers.set('Content-Length', String(body.length))
    const etag = headers.get('ETag')
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`)
    // Cleared first so the old answer's headers (its length above all) are not copied over.
    c.res = undefined
    c.res = new Response(new Uint8Array(body), { status: res.status, statusText: res.statusText, headers })
  }
}
