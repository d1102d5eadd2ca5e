// Benchmarks, never part of the tests: the entry chunk's gzip weight against its budget, the
// stand-in backend's answer times for a few hot operations on loopback, the chat stream
// client's parse throughput and reply drawing cost, and the home list paged to 300 cards in a
// throttled browser.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createApp } from '../server/app'
import { runChatStreamBench } from './chat-stream'
import { homeListScenario, printHomeList } from './home-list'

const ENTRY_BUDGET_KB = 110

function entryWeight(): { files: string[]; gzipKb: number } {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  const html = readFileSync('dist/index.html', 'utf8')
  // What the first paint needs: the entry script, the chunks it preloads and its styles.
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join('dist', f))).length, 0)
  return { files, gzipKb: Math.round((bytes / 1024) * 10) / 10 }
}

async function answerTimes(): Promise<Record<string, { p50: number; p95: number }>> {
  const { app } = createApp({ database: ':memory:', allowedHosts: ['local'] })
  const paths = [
    '/api/system/config',
    '/api/system/cityList',
    '/api/location/curCity',
    '/api/attraction/hotList?page=1&size=10&city_code=610100',
    '/api/darenNews/lists?page=1&size=10&latitude=34.259716&longitude=108.947943',
  ]
  const out: Record<string, { p50: number; p95: number }> = {}
  for (const path of paths) {
    const times: number[] = []
    for (let i = 0; i < 300; i++) {
      const t = performance.now()
      const res = await app.fetch(new Request(`http://local${path}`))
      await res.text()
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    out[path] = { p50: +times[150]!.toFixed(3), p95: +times[285]!.toFixed(3) }
  }
  return out
}

const weight = entryWeight()
console.log(`entry (gzip): ${weight.gzipKb} KB of ${ENTRY_BUDGET_KB} KB budget — ${weight.files.join(', ')}`)
console.log('in-process answer times (ms):')
console.table(await answerTimes())
const chat = await runChatStreamBench()
if (chat.ratio < 1) console.log('chat stream parser is slower than eventsource-parser')
for (const pictures of ['store', 'raster'] as const) {
  const homeList = await homeListScenario(pictures)
  if (homeList) printHomeList(homeList)
}
if (weight.gzipKb > ENTRY_BUDGET_KB) {
  console.log('entry chunk is over its budget')
  process.exitCode = 1
}
