// How long a developer waits for the tests on this machine: `npm run test:unit`, then the whole
// `npm test`, each timed from its start to its exit, as run from a shell. Run last, so the load of
// a test run cannot touch the other figures.
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { atMost, failed, type Figure } from './figures'

const LOG_DIR = 'bench/results/tests'
// The environment the bench was started with: a build earlier in the run sets NODE_ENV=production
// in this process, and tests run under it would exercise Vue's production build instead.
const SHELL_ENV = { ...process.env }
const UNIT_BUDGET_S = 40
const WHOLE_BUDGET_S = 8 * 60

interface Timed {
  seconds: number
  code: number | null
  output: string
}

function timed(script: string): Promise<Timed> {
  const start = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script], { env: SHELL_ENV, stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk))
    child.on('error', reject)
    child.on('close', (code) => resolve({ seconds: Number(process.hrtime.bigint() - start) / 1e9, code, output: Buffer.concat(chunks).toString('utf8') }))
  })
}

/** The counts a run printed: the whole suite's closing line, or vitest's "Tests" line. */
export function counts(output: string): { passed: number; failed: number } | null {
  // eslint-disable-next-line no-control-regex -- vitest colours its summary
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '')
  const closing = [...plain.matchAll(/^(\d+) passed, (\d+) failed$/gm)].at(-1)
  if (closing) return { passed: Number(closing[1]), failed: Number(closing[2]) }
  const tests = plain.match(/^\s*Tests\s+(?:(\d+) failed \| )?(\d+) passed/m)
  return tests ? { passed: Number(tests[2]), failed: Number(tests[1] ?? 0) } : null
}

const seconds = (s: number) => (s < 120 ? `${s.toFixed(0)} s` : `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`)

export async function testSuiteFigures(): Promise<Figure[]> {
  mkdirSync(LOG_DIR, { recursive: true })
  const figures: Figure[] = []
  for (const [script, label, budget] of [
    ['test:unit', '`npm run test:unit` wall time', UNIT_BUDGET_S],
    ['test', '`npm test` wall time', WHOLE_BUDGET_S],
  ] as const) {
    try {
      const run = await timed(script)
      writeFileSync(`${LOG_DIR}/${script.replace(':', '-')}.log`, run.output)
      const seen = counts(run.output)
      const figure = atMost(label, run.seconds, budget, seconds)
      figure.value += seen ? ` (${seen.passed} passed, ${seen.failed} failed)` : ' (no count printed)'
      // A fast run that failed is no figure for this budget.
      if (run.code !== 0 || !seen || seen.failed > 0) figure.over = true
      figures.push(figure)
    } catch (err) {
      figures.push(failed(label, String((err as Error).message).slice(0, 80)))
    }
  }
  return figures
}
