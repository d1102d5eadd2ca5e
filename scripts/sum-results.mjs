// Adds up the JSON reports of the test tiers into the one closing line CI reads. A tier that did
// not run (no report, or a report of a run that never started its tests) counts as one failure
// and is named before the counts: "browser-tier-not-run: 2892 passed, 1 failed".
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
const notRun = []
const [vitestFile, e2eFile] = process.argv.slice(2)

const read = (file) => (file && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)

const vitest = read(vitestFile)
if (vitest && (vitest.numTotalTests ?? 0) > 0) {
  passed += vitest.numPassedTests ?? 0
  failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0)
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0)
  // A file that fails to load runs no test but must still count as a failure.
  failed += (vitest.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
} else {
  console.log('The unit and component tiers did not run (no Vitest report): counted as one failure.')
  notRun.push('unit+component')
  failed += 1
}

const e2e = read(e2eFile)
const s = e2e?.stats ?? {}
const ran = (s.expected ?? 0) + (s.unexpected ?? 0) + (s.flaky ?? 0) + (s.skipped ?? 0)
if (e2e && ran > 0) {
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  skipped += s.skipped ?? 0
  failed += (e2e.errors ?? []).length
} else {
  const why = e2e ? (e2e.errors ?? []).map((e) => String(e.message ?? '').split('\n')[0]).filter(Boolean)[0] ?? 'no test started' : 'no Playwright report'
  console.log(`The browser tier did not run (${why}): counted as one failure.`)
  notRun.push('browser')
  failed += 1
}

const prefix = notRun.length ? `${notRun.join('+')}-tier${notRun.length > 1 ? 's' : ''}-not-run: ` : ''
console.log(`${prefix}${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
