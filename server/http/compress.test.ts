// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { makeServer } from '../testing'
import { compression, MIN_COMPRESS_BYTES, pickEncoding } from './compress'

describe('pickEncoding', () => {
  // The table fixes the choice: the higher `q` wins, `br` wins a tie, and `q=0` refuses an
  // encoding. A wildcard counts as accepting `br`, names ignore case, and an unreadable `q` still
  // counts as accepted. A missing or empty header means no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['BR', 'br'],
    ['gzip;q=abc', 'gzip'],
  ] as const)('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

/**
 * Two hundred near-identical records compress well, which the size check below depends on.
 */
const LARGE = JSON.stringify({ code: 0, msg: 'ok', data: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `景点${i}` })) })

function appWith(body: string, type: string, extra: Record<string, string> = {}) {
  const app = new Hono()
  // Hono runs handlers in the order they are registered, so the middleware must come before the
  // routes it is to wrap.
  app.use('*', compression())
  app.get('/x', (c) => c.body(body, 200, { 'Content-Type': type, ...extra }))
  app.get('/stream', (c) => c.body('data: 1\n\n'.repeat(500), 200, { 'Content-Type': 'text/event-stream; charset=utf-8' }))
  return app
}

/**
 * Calling `app.fetch` directly involves no HTTP client that would decode the body, so the tests
 * see the raw bytes. Without an encoding argument the header is left out entirely.
 */
const fetchWith = (app: Hono, path: string, acceptEncoding?: string) =>
  app.fetch(new Request(`http://local${path}`, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }))

describe('compression middleware', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('should send a large JSON answer as %s that decodes to the same text', async (encoding, decode) => {
    const res = await fetchWith(appWith(LARGE, 'application/json; charset=utf-8'), '/x', encoding)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')).toMatch(/Accept-Encoding/)
    const bytes = Buffer.from(await res.arrayBuffer())
    // The length must be that of the compressed bytes; the original length would leave a client
    // waiting for data that never comes.
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length)
    // `LARGE.length` counts characters, and its Chinese text takes more bytes than that in UTF-8,
    // so the real saving is greater than the bound suggests.
    expect(bytes.length).toBeLessThan(LARGE.length / 3)
    expect(decode(bytes).toString('utf8')).toBe(LARGE)
  })

  it('should leave an answer plain for a client that accepts no encoding, still saying it varies', async () => {
    const res = await fetchWith(appWith(LARGE, 'application/json'), '/x')
    expect(res.headers.get('content-encoding')).toBeNull()
    // The plain answer needs this header too, or a shared cache could serve one client's variant
    // to another.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(await res.text()).toBe(LARGE)
  })

  // The small body is one character below the threshold, which pins the boundary. The others are
  // highly repetitive, so they stay plain because of their headers and not because compression
  // would gain nothing.
  it.each([
    ['a small answer', 'x'.repeat(MIN_COMPRESS_BYTES - 1), 'application/json', {}],
    ['a picture', 'x'.repeat(4000), 'image/png', {}],
    ['an answer already encoded', 'x'.repeat(4000), 'text/javascript', { 'Content-Encoding': 'br' }],
    ['an answer marked no-transform', 'x'.repeat(4000), 'text/html', { 'Cache-Control': 'no-cache, no-transform' }],
  ])('should pass %s unchanged', async (_name, body, type, extra) => {
    const res = await fetchWith(appWith(body, type, extra), '/x', 'br, gzip')
    // Only the row that sets its own encoding expects `br` here; the others expect no header. Its
    // body is really plain text, so a second compression would show up in the next check.
    expect(res.headers.get('content-encoding')).toBe((extra as Record<string, string>)['Content-Encoding'] ?? null)
    expect(await res.text()).toBe(body)
  })

  it('should never buffer an event stream', async () => {
    // The stream body is 4500 characters of repeated text, and the client accepts both encodings,
    // so the content type is what keeps it plain.
    const res = await fetchWith(appWith('', 'text/plain'), '/stream', 'br, gzip')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.text()).toBe('data: 1\n\n'.repeat(500))
  })

  it('should compress the real API and keep its envelope', async () => {
    const s = makeServer()
    // An uncompressed request to the same server gives the reference text for the comparison at
    // the end.
    const plain = await (await s.app.fetch(new Request('http://local/api/system/config'))).text()
    // If this answer ever shrank to the threshold, the failure would show here and not as a
    // puzzling missing header below.
    expect(plain.length).toBeGreaterThan(MIN_COMPRESS_BYTES)
    const res = await s.app.fetch(new Request('http://local/api/system/config', { headers: { 'Accept-Encoding': 'br' } }))
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString('utf8')).toBe(plain)
  })
})
