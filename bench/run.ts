// The performance report: `npm run bench` measures everything in one run on this machine, prints
// one table and writes it to docs/PERFORMANCE.md. Never part of the tests. A figure over its
// budget is marked OVER; only `npm run bench -- --check` then exits non-zero (these machines are
// noisy, so CI does not run it).
import { execFileSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { pathToFileURL } from 'node:url'
import { failed, type Figure, info, NOT_BUILT, table } from './figures'
import { chromiumPath, lighthouseFigures } from './lighthouse'
import { loadFigures } from './load'
import { startBenchServer } from './server'
import { weigh } from './weight'

/**
 * Figures other benches add to the report: a module at `file` that exports
 * `figures(): Promise<Figure[]>` (see ./figures.ts). Until it exists its line says so.
 */
const SLOTS = [
  { name: 'home list paged to 300 cards (time per appended page, JS heap)', file: 'bench/paging.ts' },
  { name: 'stream parser against eventsource-parser (throughput ratio)', file: 'bench/stream-parser.ts' },
]

async function slotFigures(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const slot of SLOTS) {
    if (!existsSync(slot.file)) {
      figures.push(info(slot.name, NOT_BUILT))
      continue
    }
    try {
      const mod = (await import(pathToFileURL(slot.file).href)) as { figures: () => Promise<Figure[]> }
      figures.push(...(await mod.figures()))
    } catch (err) {
      figures.push(failed(slot.name, String((err as Error).message).slice(0, 80)))
    }
  }
  return figures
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
- **Other benches** fill their own lines: a module that exports \`figures()\` at
  ${SLOTS.map((s) => `\`${s.file}\``).join(' and ')}.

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
    figures.push(...lighthouseFigures(server.origin), ...(await loadFigures(server.origin)))
  } finally {
    server.stop()
  }
}
figures.push(...(await slotFigures()))

const text = report(figures, started)
writeFileSync('docs/PERFORMANCE.md', text)
console.log(table(figures))
console.log('\nwritten to docs/PERFORMANCE.md')
const over = figures.filter((f) => f.over || f.failed)
if (over.length) console.log(`${over.length} figure(s) over budget or not measured: ${over.map((f) => f.name).join('; ')}`)
if (check && over.length) process.exitCode = 1
