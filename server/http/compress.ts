import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Context, MiddlewareHandler } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

export type Encoding = 'br' | 'gzip'

/** Text answers worth compressing. Event streams are left alone: they must reach the reader chunk by chunk. */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i
/**
 * Below this an answer goes plain: it fits one packet either way, so compressing it only costs
 * the server time (a 1.6 KB answer takes about 20 µs to encode at the cheapest level).
 */
export const MIN_COMPRESS_BYTES = 1400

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

/**
 * How hard to compress. `dynamic`, for an answer made anew for each request, is the cheapest
 * level (brotli 1: ~40 µs for a 4 KB list against ~80 µs at 5, for about a fifth more bytes);
 * `stored`, for an answer encoded once and sent many times (the public lists' cache), is brotli 9
 * in a 64 KB window (~120 µs once, within a few per cent of the best level's size, which costs
 * 2–5 ms in its default window).
 */
export type Effort = 'dynamic' | 'stored'

const BROTLI_QUALITY: Record<Effort, number> = { dynamic: 1, stored: 9 }
const GZIP_LEVEL: Record<Effort, number> = { dynamic: 1, stored: 9 }

export function encodeBody(bytes: Uint8Array, encoding: Encoding, effort: Effort = 'dynamic'): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
        [constants.BROTLI_PARAM_LGWIN]: 16,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
  }
  return gzipSync(bytes, { level: GZIP_LEVEL[effort] })
}

/**
 * A JSON answer in the form the browser takes it: plain and with its length below
 * MIN_COMPRESS_BYTES, otherwise encoded here at the dynamic level. Either way the middleware
 * below passes it untouched: reading back an answer already made costs more than making it.
 */
export function jsonAnswer(c: Context, value: unknown, status: ContentfulStatusCode = 200): Response {
  const json = JSON.stringify(value)
  const length = Buffer.byteLength(json)
  const encoding = length >= MIN_COMPRESS_BYTES && c.req.method !== 'HEAD' ? pickEncoding(c.req.header('Accept-Encoding')) : null
  const headers = { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' }
  if (!encoding) return c.body(json, status, { ...headers, 'Content-Length': String(length) })
  const body = encodeBody(Buffer.from(json), encoding)
  return c.body(body as Uint8Array<ArrayBuffer>, status, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) })
}

function addVary(headers: Headers): void {
  const vary = headers.get('Vary')
  if (vary === '*' || (vary && /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary))) return
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Brotli or gzip by Accept-Encoding for every text answer of at least MIN_COMPRESS_BYTES, at the
 * dynamic level. Answers that already carry an encoding (the build's precompressed files, the
 * public lists' stored copies) pass as they are.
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
    // Nothing to encode: the answer goes out as it is (read and rebuilt, it would lose the
    // server's fast path for plain answers).
    if (!encoding || (length !== null && Number(length) < MIN_COMPRESS_BYTES) || !res.body || c.req.method === 'HEAD') {
      addVary(res.headers)
      return
    }
    const bytes = new Uint8Array(await res.arrayBuffer())
    const headers = new Headers(res.headers)
    addVary(headers)
    if (bytes.length < MIN_COMPRESS_BYTES) {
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
