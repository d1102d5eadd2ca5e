// The performance report: `npm run bench` measures everything in one run on this machine, prints
// one table and writes it to docs/PERFORMANCE.md. Never part of the tests. A figure over its
// budget is marked OVER; only `npm run bench -- --check` then exits non-zero (these machines are
// noisy, so CI does not run it).
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { runChatStreamBench } from './chat-stream'
import { atLeast, atMost, failed, type Figure, info, kb, median, ms, table } from './figures'
import { homeListScenario } from './home-list'
import { firstScreen } from './first-screen'
import { chromiumPath, lighthouseFigures, seededGuide } from './lighthouse'
import { liveStreamFigures } from './live-streams'
import { loadFigures } from './load'
import { startBenchServer } from './server'
import { testSuiteFigures } from './test-suite'
import { weigh } from './weight'

/** The home list paged to 300 cards in a throttled browser, with the store's posters and with raster pictures. */
async function homeListFigures(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const pictures of ['store', 'raster'] as const) {
    const label = `home list to 300 cards (${pictures === 'store' ? "store's SVG posters" : 'raster pictures'})`
    try {
      const r = await homeListScenario(pictures)
      if (!r) {
        figures.push(failed(label, 'no Chromium'))
        continue
      }
      const third = Math.max(1, Math.floor(r.appendMs.length / 3))
      const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / Math.max(1, xs.length)
      figures.push(
        info(`${label}: first page`, ms(r.firstPageMs)),
        info(`${label}: appended page, median (first third → last third)`, `${ms(median(r.appendMs))} (${ms(mean(r.appendMs.slice(0, third)))} → ${ms(mean(r.appendMs.slice(-third)))})`),
        info(`${label}: JS heap at 10 → ${r.cards} cards`, `${r.heapMb.first} → ${r.heapMb.last} MB`),
        atMost(`${label}: first card moved`, r.firstCardShift, 0, (n) => `${Math.round(n)} px`),
      )
    } catch (err) {
      figures.push(failed(label, String((err as Error).message).slice(0, 80)))
    }
  }
  return figures
}

const FIRST_SCREEN_BUDGET = 80 * 1024

/**
 * What Chromium fetched for the home tab and a guide's page on a first visit: JS and CSS before
 * the first contentful paint, and, on the home tab, every byte of the first ten seconds with the
 * service worker against the same visit with the worker blocked (the first screen's own bytes).
 */
async function firstScreenFigures(origin: string): Promise<Figure[]> {
  const screens = [
    { name: 'home tab', address: '/' },
    { name: 'guide detail', address: `/#/pages/index/personalDeatil/index?id=${seededGuide()}&attraction_id=null` },
  ]
  const figures: Figure[] = []
  for (const screen of screens) {
    const label = `${screen.name}: JS + CSS fetched before first contentful paint (gzip)`
    try {
      const r = await firstScreen(origin, screen.address)
      if (!r) {
        figures.push(failed(label, 'no Chromium'))
        continue
      }
      const code = r.beforePaint.filter((f) => f.gzip > 0)
      console.log(`${screen.name}: first contentful paint at ${r.fcpMs} ms; before it:\n${r.beforePaint.map((f) => `  ${String(f.at).padStart(5)} ms  ${f.type.padEnd(10)} ${kb(f.gzip).padStart(8)} gzip  ${new URL(f.url).pathname}`).join('\n')}`)
      figures.push({ ...atMost(label, r.codeBeforePaint, FIRST_SCREEN_BUDGET, kb), value: `${kb(r.codeBeforePaint)} (${code.length} files, paint at ${r.fcpMs} ms)` })
      if (screen.address !== '/') continue
      const alone = await firstScreen(origin, screen.address, { worker: false })
      if (!alone) continue
      const visit = r.firstVisit
      figures.push({
        ...atMost('first visit, home tab: bytes fetched in 10 s, service worker included', visit.bytes, 2 * alone.firstVisit.bytes, kb),
        value: `${kb(visit.bytes)} in ${visit.requests} requests (the worker: ${visit.byWorker}, ${kb(visit.workerBytes)}); without a worker ${kb(alone.firstVisit.bytes)}`,
        budget: `≤ 2 × ${kb(alone.firstVisit.bytes)}`,
      })
    } catch (err) {
      figures.push(failed(label, String((err as Error).message).slice(0, 80)))
    }
  }
  return figures
}

/** The chat stream client's parser against eventsource-parser on the same 10 MB stream. */
async function streamParserFigures(): Promise<Figure[]> {
  try {
    const { ratio } = await runChatStreamBench()
    return [atLeast('stream parser throughput against eventsource-parser', ratio, 1, (n) => `${n.toFixed(2)}×`)]
  } catch (err) {
    return [failed('stream parser throughput against eventsource-parser', String((err as Error).message).slice(0, 80))]
  }
}

function browserVersion(): string {
  const chrome = chromiumPath()
  if (!chrome) return 'no Chromium'
  try {
    return execFileSync(chrome, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
  } catch {
    return chrome
  }
}

const loadAverage = () => loadavg().map((n) => n.toFixed(2)).join(' ')

function report(figures: Figure[], started: Date, loadAtStart: string): string {
  const cpu = cpus()
  return `# Performance

Written by \`npm run bench\` (do not edit by hand). Measured ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC
on ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}, ${browserVersion()}.
Load average (1, 5, 15 min) at the start ${loadAtStart}, at the end ${loadAverage()}: the machine is shared, and
the load figures move with it.

${table(figures)}

## How each figure is measured

- **First screen** (\`bench/first-screen.ts\`): Debian's Chromium through Playwright, a fresh profile (nothing
  cached, no service worker yet), a 375 × 812 phone at 3×, 4× CPU slowdown, 150 ms round trips and
  1.6 Mbit/s down (as Lighthouse simulates a phone), against the production server. The figure is every
  JS and CSS file the browser's network log shows requested by the page up to its first contentful paint
  (the page's own paint timing), each weighed as gzip -9 of the built file: what a browser that takes
  gzip only would download. The document and pictures are not counted; the files are listed above the table.
- **First visit**: the same home-tab visit for ten seconds, every request of the page and of its service
  worker, at the bytes the browser counted (headers and body, as served: brotli where it is accepted),
  against the same visit with the service worker blocked (the first screen's own bytes).
- **Entry chunks in the build manifest**: the document's static graph from a fresh \`vite build\`, beside a
  bare Vue + Vant page (one button) built with the app's settings: a floor to compare with, not what a
  browser fetches. **Largest page chunk**: gzip of a screen's own chunk and its CSS, from the manifest.
- **Lighthouse** ${'`lighthouse@12.2.3`'}, mobile with simulated throttling, Debian's Chromium, signed
  out, against the built app served by the stand-in backend with freshly seeded data; the median
  of three runs for each figure. Screens that do not exist yet say so.
- **Load**: autocannon on loopback against the production server on a freshly seeded database file.
  Every request carries what a phone's browser sends: \`Accept-Encoding: br, gzip\`,
  \`Accept: application/json, text/plain, */*\`, \`Accept-Language\` and an iPhone's \`User-Agent\`; the
  signed-in routes carry the seeded traveller's session in \`Authorization\`. Each route is first called
  once and read raw (the encoding and size on the wire are listed; an answer whose code is not 0 fails
  the route), then warmed for 3 s unmeasured, then held at each rate for 10 s over 20 connections
  (latency p50 and p99, every error, timeout or non-2xx answer), then driven flat out over 64
  connections for 5 s: the rate it tops out at.
- **Compression** (\`server/http/compress.ts\`): answers under 1400 bytes go plain (they fit a packet
  either way); answers made per request are brotli 1 (about 40 µs for a 4 KB order list, against 80 µs at
  5 for a fifth fewer bytes: 1,017 against 806 bytes); the public lists' cached answers are encoded once
  per cache entry at brotli 9 in a 64 KB window (about 120 µs once, within a few per cent of brotli 11,
  which costs 2–5 ms). The built files are precompressed at brotli 11 and gzip 9 by the build.
- **Home list** (\`bench/home-list.ts\`): the home tab paged to 300 cards at 4× CPU slowdown in
  Chromium: the first page, each appended page, the JS heap, and how far the first card moved
  (it must not move: cards already shown are never laid out again).
- **Stream parser** (\`bench/chat-stream.ts\`): \`utils/deepseek\`'s parser against
  eventsource-parser on a 10 MB stream cut at random bytes (best of interleaved runs); its details,
  and the main-thread cost of drawing a 20 KB reply, are printed above the table.
- **Live delivery** (\`bench/live-streams.ts\`): 1,000 phones (500 traveller–guide pairs) hold the
  live stream open on one server process while 3,000 messages go between the pairs at 150 a second;
  each is timed from its send request leaving to the other phone's stream handing it over.

- **Test suite** (\`bench/test-suite.ts\`): \`npm run test:unit\`, then \`npm test\`, each timed from its
  start to its exit as a shell runs it, after every other figure (so its load touches none of them). A run
  with a failure is over its budget however fast it was; the logs are in \`bench/results/tests\`.

\`npm run bench -- --check\` exits non-zero when a figure is over its budget or could not be measured.
\`npm run bench -- --skip-suite\` leaves out the two test runs.
`
}

const started = new Date()
const loadAtStart = loadAverage()
const check = process.argv.includes('--check')
const figures: Figure[] = [...weigh()]
let server
try {
  server = await startBenchServer()
} catch (err) {
  figures.push(failed('stand-in backend', String((err as Error).message)))
}
if (server) {
  try {
    figures.push(...(await firstScreenFigures(server.origin)), ...lighthouseFigures(server.origin), ...(await loadFigures(server.origin, server.token)))
  } finally {
    server.stop()
  }
}
// The other benches print their own details above the table; their figures join it.
figures.push(...(await homeListFigures()), ...(await streamParserFigures()), ...(await liveStreamFigures()))
// The test runs come last: their load would move every figure above. `--skip-suite` leaves them out
// (six minutes) for a quick look; the table then says so.
if (process.argv.includes('--skip-suite')) {
  figures.push(info('`npm run test:unit` and `npm test` wall time', 'not measured (--skip-suite)'))
} else {
  figures.push(...(await testSuiteFigures()))
}

const text = report(figures, started, loadAtStart)
writeFileSync('docs/PERFORMANCE.md', text)
console.log(table(figures))
console.log('\nwritten to docs/PERFORMANCE.md')
const over = figures.filter((f) => f.over || f.failed)
if (over.length) console.log(`${over.length} figure(s) over budget or not measured: ${over.map((f) => f.name).join('; ')}`)
if (check && over.length) process.exitCode = 1
