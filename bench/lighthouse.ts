// Lighthouse (mobile, simulated throttling) on the app's entry screens, median of three runs each.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createApp } from '../server/app'
import { atLeast, atMost, failed, type Figure, info, median, ms, NOT_BUILT } from './figures'

const RUNS = 3
const OUT = 'bench/results/lighthouse'
/**
 * Performance and accessibility are scores out of 100 and act as lower bounds; lcp and tbt are
 * milliseconds and, like the unitless cls, upper bounds.
 */
const BUDGET = { performance: 98, lcp: 1800, cls: 0.02, tbt: 60, accessibility: 100 }

interface Screen {
  name: string
  page: string
  address: (ids: { guide: number }) => string
}

const SCREENS: Screen[] = [
  { name: 'home tab', page: 'pages/tab/home/index', address: () => '/' },
  { name: 'login page', page: 'pages/common/login/index', address: () => '/#/pages/common/login/index' },
  { name: 'guide tab', page: 'pages/tab/guide/index', address: () => '/#/pages/tab/guide/index' },
  { name: 'guide detail page', page: 'pages/index/personalDeatil/index', address: ({ guide }) => `/#/pages/index/personalDeatil/index?id=${guide}&attraction_id=null` },
]

interface Run {
  performance: number
  accessibility: number
  lcp: number
  cls: number
  tbt: number
}

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists; otherwise the first
 * candidate found on disk is used. Null leaves it to the caller to report the missing browser.
 */
export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(candidate)) return candidate
  return null
}

/** The guide the seeded data opens first: the same in every fresh database. */
export function seededGuide(): number {
  const { db } = createApp({ database: ':memory:', log: () => {} })
  const row = db.prepare('SELECT user_id FROM guides WHERE is_pass = 1 ORDER BY user_id LIMIT 1').get() as { user_id: number } | undefined
  db.close()
  return row?.user_id ?? 0
}

function runOnce(url: string, chrome: string, file: string): Run {
  // No shell is involved, so the # and & in an address reach Lighthouse intact. The call blocks
  // this process's event loop, so the server behind the URL has to run in another process. A
  // non-zero exit or the 120 s timeout throws, which lighthouseFigures catches.
  execFileSync(
    'node_modules/.bin/lighthouse',
    [url, '--quiet', '--output=json', `--output-path=${file}`, '--only-categories=performance,accessibility', '--chrome-flags=--headless=new --no-sandbox'],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'pipe'], timeout: 120_000 },
  )
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    categories: Record<string, { score: number | null }>
    audits: Record<string, { numericValue?: number }>
  }
  const audit = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  // Scores arrive as fractions: 0.57 * 100 gives 56.99999999999999, which rounding turns into 57.
  // A null or absent score counts as 0.
  return {
    performance: Math.round((report.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((report.categories.accessibility?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    tbt: audit('total-blocking-time'),
  }
}

/** Five figures per built screen; a screen not built yet gets one line saying so. */
export function lighthouseFigures(origin: string): Figure[] {
  const chrome = chromiumPath()
  mkdirSync(OUT, { recursive: true })
  const ids = { guide: seededGuide() }
  const figures: Figure[] = []
  for (const screen of SCREENS) {
    const label = `Lighthouse ${screen.name}`
    // The path is relative, so the bench has to start in the project root. This test comes before
    // the browser test, so an unbuilt screen stays informational even where no Chromium is
    // installed.
    if (!existsSync(`src/${screen.page}.vue`)) {
      figures.push(info(label, NOT_BUILT))
      continue
    }
    if (!chrome) {
      figures.push(failed(label, 'no Chromium (set CHROMIUM_PATH)'))
      continue
    }
    let runs: Run[]
    try {
      // The runs go one after another, because runOnce blocks, and each keeps its own report, such
      // as pages_tab_home_index-1.json. If one run throws, the screen's other results are dropped
      // and a single failed line stands for it.
      runs = Array.from({ length: RUNS }, (_, i) => runOnce(origin + screen.address(ids), chrome, `${OUT}/${screen.page.replace(/\//g, '_')}-${i + 1}.json`))
    } catch (err) {
      figures.push(failed(label, String((err as Error).message).split('\n')[0]!.slice(0, 80)))
      continue
    }
    // Each metric takes its own median, so a screen's five figures may come from different runs:
    // performance scores of 97, 99 and 98 give 98, which just meets the budget.
    const m = (key: keyof Run) => median(runs.map((r) => r[key]))
    figures.push(
      atLeast(`${label}: performance`, m('performance'), BUDGET.performance),
      atMost(`${label}: LCP`, m('lcp'), BUDGET.lcp, ms),
      atMost(`${label}: CLS`, m('cls'), BUDGET.cls, (n) => n.toFixed(3)),
      atMost(`${label}: TBT`, m('tbt'), BUDGET.tbt, ms),
      atLeast(`${label}: accessibility`, m('accessibility'), BUDGET.accessibility),
    )
  }
  return figures
}
