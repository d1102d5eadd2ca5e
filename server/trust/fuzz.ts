import fc from 'fast-check'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed'
import { BUSY_MSG } from '../http/envelope'
import { relaxedLimits } from '../http/limits'
import { fixtures, makeServer, pictureForm, readAnswer } from '../testing'
import { totpFor } from '../services/operators'
import { registeredRoutes, type RouteRow, ROUTES } from './routes'

// Malformed requests: every route of the table, fuzzed with wrong types, huge and deep JSON,
// unicode and SQL metacharacters, anonymously and with a traveller's and a guide's session.
// Zero HTTP 5xx, zero stack traces, zero unexpected failures (the busy message), and the
// server still answers at the end. FUZZ_RUNS sets the cases per route and caller.
// The routes are fuzzed in three files (fuzz*.test.ts, by who may call them) so they run side by side.

const RUNS = Number(process.env.FUZZ_RUNS ?? 100)

const SQL = ["' OR '1'='1", "1; DROP TABLE users; --", '" OR ""="', "') UNION SELECT * FROM sessions --", '%', '_', '\\', "'", '`', '1e309', '-0', '0x10', '9'.repeat(40)]
const TRICKY = ['__proto__', 'constructor', 'prototype', 'toString', '\u0000', '\u202E', '\uD800', '\uFEFF', '😀'.repeat(50), '<script>alert(1)</script>', '../../etc/passwd', '%E0%A4%A', 'null', 'undefined', 'NaN', '']
// Past every field's limit and the chat's 64 KB body (the 2 MB raw body below passes the JSON limit).
const HUGE = 'x'.repeat(70_000)

const scalar = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(...SQL, ...TRICKY),
  fc.integer(),
  fc.double(),
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -1, 0, 1e308, Number.MIN_VALUE),
  fc.boolean(),
  fc.constant(null),
  fc.constant(HUGE),
)
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('$gt', '$ne', '__proto__', 'a', '0'), scalar, { maxKeys: 3 }) },
)

const deep = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth)
const RAW_BODIES = [
  '',
  'null',
  '[]',
  '"text"',
  '12',
  '{',
  '{"a":',
  deep(50_000, '[', ']'),
  deep(20_000, '{"a":', '}').replace(/}$/, '1}'),
  `{"mobile":"${'1'.repeat(2_000_000)}"}`,
  '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}',
  '\uFEFF{"a":1}',
  '{"a":1}{"b":2}',
]

/** Percent-encoding that also carries a lone surrogate, as the bytes a careless client would send. */
function enc(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '')) + '%ED%A0%80'
  }
}

type Request = { kind: 'fields'; fields: Record<string, unknown> } | { kind: 'raw'; raw: string } | { kind: 'query'; query: string }

function requests(valid: Record<string, unknown>): fc.Arbitrary<Request> {
  const keys = Object.keys(valid)
  const known = keys.length ? fc.constantFrom(...keys) : fc.string({ maxLength: 8 })
  // Mostly the row's valid request with one or two fields spoilt or dropped, so the checks
  // after the first one are reached too.
  const spoilt = () =>
    fc.tuple(fc.dictionary(known, value, { minKeys: 1, maxKeys: 2 }), fc.subarray(keys, { maxLength: 1 })).map(([changes, dropped]) => {
      const fields: Record<string, unknown> = { ...valid, ...changes }
      for (const key of dropped) delete fields[key]
      return { kind: 'fields' as const, fields }
    })
  return fc.oneof(
    ...(keys.length ? [{ weight: 8, arbitrary: spoilt() }] : []),
    { weight: 6, arbitrary: fc.dictionary(fc.oneof(known, fc.string({ maxLength: 12 })), value, { maxKeys: keys.length + 2 }).map((fields) => ({ kind: 'fields' as const, fields })) },
    { weight: 1, arbitrary: fc.constantFrom(...RAW_BODIES).map((raw) => ({ kind: 'raw' as const, raw })) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }).map((query) => ({ kind: 'query' as const, query })) },
  )
}

const STACK = /\n\s+at |node_modules|SqliteError|TypeError|ReferenceError|RangeError|\/work\/|\.ts:\d+/

// The local planner streams its plans at reading pace; a fuzzed request reads its answer at once.
const OPTIONS = { limits: relaxedLimits(1000), chat: { paceMs: 0 } }

/** A signed-in operator's desk cookie on this server. */
export async function operatorCookie(s: ReturnType<typeof makeServer>): Promise<string> {
  const { secret } = s.ctx.operators.add('fuzz', 'a long enough password')
  const code = totpFor('fuzz', secret).generate({ timestamp: s.now() })
  const res = await s.app.fetch(
    new Request('http://local/admin/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'http://local' }, body: JSON.stringify({ name: 'fuzz', password: 'a long enough password', code }) }),
  )
  return (res.headers.get('Set-Cookie') ?? '').split(';')[0]!
}

/** Every registered route whose row `part` picks, fuzzed; then the server still answers. */
export function fuzzRoutes(title: string, part: (row: RouteRow) => boolean): void {
  let sent = 0
  const stats = { routes: 0 }
  afterAll(() => console.log(`fuzz (${title}): ${sent} requests over ${stats.routes} routes × 3 or 4 callers: no HTTP 5xx, no stack trace, no unexpected failure`))
  const server = makeServer(OPTIONS)
  const routes = registeredRoutes(server.app)

  describe(`${title}, fuzzed`, () => {
    const errors = vi.spyOn(console, 'error')
    afterAll(() => errors.mockRestore())
    const fuzzed = routes.filter((key) => ROUTES[key] && part(ROUTES[key]))
    stats.routes = fuzzed.length

    it.each(fuzzed)('%s', async (key) => {
      const s = makeServer(OPTIONS)
      const guide = fixtures.guide(s.db, { mobile: '13900000301' }).id
      const phone = (token: string) => ({ Authorization: token })
      const callers: (() => Record<string, string>)[] = [() => ({}), () => phone(s.ctx.sessions.issue(DEMO.traveller.id).token), () => phone(s.ctx.sessions.issue(guide).token)]
      if (ROUTES[key]!.who === 'operator') {
        const cookie = await operatorCookie(s)
        callers.push(() => ({ Cookie: cookie, Origin: 'http://local' }))
      }
      const [method, rawPath] = key.split(' ') as [string, string]
      // Parameters in the path get fuzzed values too.
      const path = (param: string) => rawPath.replace(/:\w+/g, enc(param)).replace(/\*$/, param.slice(0, 30))
      const valid = ROUTES[key]!.body ?? {}

      for (const caller of callers) {
        await fc.assert(
          fc.asyncProperty(requests(valid), fc.string({ maxLength: 40 }), async (req, param) => {
            const headers: Record<string, string> = { ...caller() }
            let url = `http://local${path(param)}`
            let body: BodyInit | undefined
            if (req.kind === 'query') url += `?${req.query}`
            else if (method === 'GET' || method === 'DELETE') {
              const fields = req.kind === 'fields' ? req.fields : { q: req.raw.slice(0, 100) }
              url += `?${Object.entries(fields).map(([k, v]) => `${enc(k)}=${enc(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))}`).join('&')}`
            } else {
              headers['Content-Type'] = 'application/json'
              body = req.kind === 'raw' ? req.raw : JSON.stringify(req.fields)
            }
            if (key === 'POST /api/upload/image' && req.kind === 'fields') {
              delete headers['Content-Type']
              body = pictureForm(new TextEncoder().encode(JSON.stringify(req.fields)), String(param || 'x'), 'image/png')
            }
            let res: Response
            try {
              res = await s.app.fetch(new Request(url, { method, headers, body }), { client: '192.0.2.1' })
            } catch (err) {
              // A URL the request itself cannot carry never reaches a server.
              if (err instanceof TypeError && /URL|Invalid|Request/i.test(err.message)) return
              throw err
            }
            sent++
            expect(res.status, `${key} answered ${res.status}`).toBeLessThan(500)
            // A live stream never ends by itself: its first frames are read, then it is closed.
            const { text, stream } = await readAnswer(res)
            expect(text, `${key} leaked internals`).not.toMatch(STACK)
            // A route answering in a peer's own words (the provider's plain "success") carries no envelope.
            if ((rawPath.startsWith('/api/') || rawPath.startsWith('/admin/api/')) && !ROUTES[key]!.plain && !stream) {
              const envelope = JSON.parse(text) as { code: unknown; msg: unknown }
              expect(typeof envelope.code).toBe('number')
              expect(typeof envelope.msg).toBe('string')
              expect(envelope.msg, `${key} failed unexpectedly for ${JSON.stringify(req).slice(0, 300)}`).not.toBe(BUSY_MSG)
            }
            if (rawPath.startsWith('/dev/faults') || key === 'POST /dev/faults') await s.app.fetch(new Request('http://local/dev/faults', { method: 'DELETE' }))
          }),
          { numRuns: RUNS },
        )
      }
      expect(errors).not.toHaveBeenCalled()
      const alive = await s.app.fetch(new Request('http://local/api/system/config'))
      expect(alive.status).toBe(200)
    }, 120_000)
  })

  it('still answers after the whole run', async () => {
    expect((await server.get('/system/config')).code).toBe(0)
  })
}
