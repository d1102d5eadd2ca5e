// The performance report: `npm run bench` measures everything in one run on this machine, prints
// one table and writes it to docs/PERFORMANCE.md. Never part of the tests. A figure over its
// budget is marked OVER; only `npm run bench -- --check` then exits non-zero (these machines are
// noisy, so CI does not run it).
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { runChatStreamBench } from './chat-stream'
import { atLeast, atMost, failed, type Figure, info, median, ms, table } from './figures'
import { homeListScenario } from './home-list'
import { chromiumPath, lighthouseFigures } from './lighthouse'
import { loadFigures } from './load'
import { startBenchServer } from './server'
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

function report(figures: Figure[], started: Date): string {
  const cpu = cpus()
  return `# Performance

Written by \`npm run bench\` (do not edit by hand). Measured ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC
on ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}, ${browserVersion()}.

${table(figures)}

## How each figure is measured

- **Entry**: gzip (level 9) of the JavaScript and CSS that \`index.html\` loads before anything
  runs (its module script, the chunks it preloads, its stylesheets), from a fresh \`vite build\`.
  The **bare page** is Vue and one Vant button with its styles, built in the same run with the
  app's build settings: the floor of the stack. Pictures and the icon font (loaded when an icon is
  first drawn) are not counted.
- **Largest page chunk**: gzip of a screen's own chunk and its CSS, from the build manifest.
  Libraries only one screen needs (the QR decoder) load with that screen and are listed apart.
- **Lighthouse** ${'`lighthouse@12.2.3`'}, mobile with simulated throttling, Debian's Chromium, signed
  out, against the built app served by the stand-in backend with freshly seeded data; the median
  of three runs for each figure. Screens that do not exist yet say so.
- **Load**: autocannon on loopback against the stand-in backend (20 connections, the given rate
  held for 10 s): latency p50 and p99 and every error, timeout or non-2xx answer. A route the
  backend does not have yet ("接口不存在") says so.
- **Home list** (\`bench/home-list.ts\`): the home tab paged to 300 cards at 4× CPU slowdown in
  Chromium: the first page, each appended page, the JS heap, and how far the first card moved
  (it must not move: cards already shown are never laid out again).
- **Stream parser** (\`bench/chat-stream.ts\`): \`utils/deepseek\`'s parser against
  eventsource-parser on a 10 MB stream cut at random bytes (best of interleaved runs); its details,
  and the main-thread cost of drawing a 20 KB reply, are printed above the table.

\`npm run bench -- --check\` exits non-zero when a figure is over its budget or could not be measured.
`
}

const started = new Date()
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
    figures.push(...lighthouseFigures(server.origin), ...(await loadFigures(server.origin, server.token)))
  } finally {
    server.stop()
  }
}
// The other benches print their own details above the table; their figures join it.
figures.push(...(await homeListFigures()), ...(await streamParserFigures()))

const text = report(figures, started)
writeFileSync('docs/PERFORMANCE.md', text)
console.log(table(figures))
console.log('\nwritten to docs/PERFORMANCE.md')
const over = figures.filter((f) => f.over || f.failed)
if (over.length) console.log(`${over.length} figure(s) over budget or not measured: ${over.map((f) => f.name).join('; ')}`)
if (check && over.length) process.exitCode = 1
