// The stand-in backend under load on loopback, called as a browser calls it: every request asks
// for `br, gzip`, signed-in routes carry a session. Bounded rates, ten seconds each, then the
// rate each route tops out at.
import autocannon from 'autocannon'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { failed, type Figure, info } from './figures'

const RATES = [500, 1000, 2000]
const DURATION_S = 10
const SATURATION_S = 5
const SATURATION_CONNECTIONS = 64
/** Unmeasured seconds first: a server in service has its statements prepared and its code compiled. */
const WARM_UP_S = 3
/** p99 budgets by rate; no errors at any rate. */
const P99_BUDGET_MS: Record<number, number> = { 1000: 15, 2000: 25 }
/**
 * The msg the backend answers with for a route it lacks. It is compared exactly, so a change of
 * wording there has to be made here too.
 */
const MISSING = '接口不存在'

/** What Chromium sends with an API request, apart from cookies it does not have here. */
export const BROWSER_HEADERS: Record<string, string> = {
  Accept: 'application/json, text/plain, */*',
  'Accept-Encoding': 'br, gzip',
  'Accept-Language': 'zh-CN,zh;q=0.9',
  'User-Agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1',
}

interface Route {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: object
  /** Sent with the session of the seeded traveller. */
  signedIn?: boolean
}

export const ROUTES: Route[] = [
  { name: 'hot list', method: 'GET', path: '/api/attraction/hotList?page=1&size=10&city_code=610100' },
  { name: 'where-to-play list', method: 'GET', path: '/api/attraction/lists?page=1&size=10&city_code=610100' },
  { name: 'guide list', method: 'POST', path: '/api/daren/lists', body: { page: 1, size: 10 } },
  { name: 'order list (signed in)', method: 'GET', path: '/api/userOrder/lists?page=1&size=10&status=-1', signedIn: true },
  { name: 'user info (signed in)', method: 'GET', path: '/api/user/info', signedIn: true },
]

function headersFor(route: Route, token: string): Record<string, string> {
  const headers: Record<string, string> = { ...BROWSER_HEADERS }
  if (route.body) headers['Content-Type'] = 'application/json'
  if (route.signedIn) headers.Authorization = token
  return headers
}

interface Probe {
  code: number | undefined
  msg: string
  encoding: string
  bytes: number
}

/** One request as the load sends it, read raw: the encoding and size on the wire, and the envelope's code. */
function probe(origin: string, route: Route, token: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const req = request(origin + route.path, { method: route.method, headers: headersFor(route, token) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = String(res.headers['content-encoding'] ?? '')
        try {
          const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
          const answer = JSON.parse(text) as { code?: number; msg?: string }
          resolve({ code: answer.code, msg: answer.msg ?? '', encoding: encoding || 'plain', bytes: raw.length })
        } catch (err) {
          reject(err as Error)
        }
      })
    })
    req.on('error', reject)
    req.end(route.body ? JSON.stringify(route.body) : undefined)
  })
}

/**
 * Two decimals below ten keep fast latencies readable: 0.834 becomes 0.83, while 12.6 becomes 13.
 */
const round = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0))

/** p50, p99 and errors for each route at each rate, then its saturation rate; a route the backend does not have yet says so. */
export async function loadFigures(origin: string, token: string): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const route of ROUTES) {
    const label = `load ${route.name} (${route.method} ${route.path.split('?')[0]})`
    let first: Probe
    try {
      first = await probe(origin, route, token)
    } catch (err) {
      figures.push(failed(label, String((err as Error).message).slice(0, 80)))
      continue
    }
    if (first.msg === MISSING) {
      figures.push(info(label, 'route not available'))
      continue
    }
    if (first.code !== 0) {
      figures.push(failed(label, `answered code ${first.code} (${first.msg})`))
      continue
    }
    figures.push(info(`${label}: answer on the wire`, `${first.bytes} B ${first.encoding}`))
    const options = {
      url: origin + route.path,
      method: route.method,
      headers: headersFor(route, token),
      body: route.body ? JSON.stringify(route.body) : undefined,
    }
    await autocannon({ ...options, connections: 20, overallRate: RATES[0], duration: WARM_UP_S }).catch(() => undefined)
    for (const rate of RATES) {
      try {
        const result = await autocannon({ ...options, connections: 20, overallRate: rate, duration: DURATION_S })
        const errors = result.errors + result.timeouts + result.non2xx
        const value = `p50 ${round(result.latency.p50)} ms · p99 ${round(result.latency.p99)} ms · ${errors} errors · ${Math.round(result.requests.average)} req/s`
        const budget = P99_BUDGET_MS[rate]
        figures.push({
          name: `${label} at ${rate}/s`,
          value,
          budget: budget ? `p99 ≤ ${budget} ms, no errors` : 'no errors',
          over: budget ? result.latency.p99 > budget || errors > 0 : errors > 0,
        })
      } catch (err) {
        figures.push(failed(`${label} at ${rate}/s`, String((err as Error).message).slice(0, 80)))
      }
    }
    try {
      const result = await autocannon({ ...options, connections: SATURATION_CONNECTIONS, duration: SATURATION_S })
      const errors = result.errors + result.timeouts + result.non2xx
      figures.push(info(`${label}: saturation`, `${Math.round(result.requests.average)} req/s (p99 ${round(result.latency.p99)} ms, ${errors} errors)`))
    } catch (err) {
      figures.push(failed(`${label}: saturation`, String((err as Error).message).slice(0, 80)))
    }
  }
  return figures
}
