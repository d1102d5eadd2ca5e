// The stand-in backend under a steady load on loopback: bounded rates, ten seconds each.
import autocannon from 'autocannon'
import { failed, type Figure, info } from './figures'

const RATES = [100, 500, 2000]
const DURATION_S = 10
/**
 * Must be one of RATES; the other rates are reported without a budget.
 */
const BUDGET_RATE = 500
const P99_BUDGET_MS = 10
/**
 * The msg the backend answers with for a route it lacks. It is compared exactly, so a change of
 * wording there has to be made here too.
 */
const MISSING = '接口不存在'

interface Route {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: object
}

const ROUTES: Route[] = [
  { name: 'hot list', method: 'GET', path: '/api/attraction/hotList?page=1&size=10&city_code=610100' },
  { name: 'guide list', method: 'POST', path: '/api/daren/lists', body: { page: 1, size: 10 } },
]

async function isAvailable(origin: string, route: Route): Promise<boolean> {
  const res = await fetch(origin + route.path, {
    method: route.method,
    headers: { 'Content-Type': 'application/json' },
    body: route.body ? JSON.stringify(route.body) : undefined,
  })
  // Availability is judged by the message, not the HTTP status. A body that isn't JSON becomes an
  // empty object, so the route counts as available.
  const answer = (await res.json().catch(() => ({}))) as { msg?: string }
  return answer.msg !== MISSING
}

/**
 * Two decimals below ten keep fast latencies readable: 0.834 becomes 0.83, while 12.6 becomes 13.
 */
const round = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0))

/** p50, p99 and errors for each route at each rate; a route the backend does not have yet says so. */
export async function loadFigures(origin: string): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const route of ROUTES) {
    const label = `load ${route.name} (${route.method} ${route.path.split('?')[0]})`
    if (!(await isAvailable(origin, route))) {
      figures.push(info(label, 'route not available'))
      continue
    }
    // Each run is awaited before the next begins, so the loads never overlap.
    for (const rate of RATES) {
      try {
        // overallRate is shared by the connections: 500 requests a second over 20 of them is 25
        // each.
        const result = await autocannon({
          url: origin + route.path,
          method: route.method,
          headers: { 'Content-Type': 'application/json' },
          body: route.body ? JSON.stringify(route.body) : undefined,
          connections: 20,
          overallRate: rate,
          duration: DURATION_S,
        })
        const errors = result.errors + result.timeouts + result.non2xx
        const value = `p50 ${round(result.latency.p50)} ms · p99 ${round(result.latency.p99)} ms · ${errors} errors · ${Math.round(result.requests.average)} req/s`
        // At this rate a p99 of exactly 10 ms still passes, but a single error puts the figure
        // over. The test uses the unrounded latency.
        const budgeted = rate === BUDGET_RATE
        figures.push({
          name: `${label} at ${rate}/s`,
          value,
          budget: budgeted ? `p99 ≤ ${P99_BUDGET_MS} ms, no errors` : '—',
          over: budgeted ? result.latency.p99 > P99_BUDGET_MS || errors > 0 : null,
        })
      } catch (err) {
        // A run that fails becomes its own line, and the remaining rates are still measured.
        figures.push(failed(`${label} at ${rate}/s`, String((err as Error).message).slice(0, 80)))
      }
    }
  }
  return figures
}
