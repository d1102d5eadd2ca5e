// The home tab's hot list paged to 300 cards in headless Chromium at 4× CPU throttling: the time
// each appended page takes to reach the screen, the JS heap, and whether the cards already shown
// moved. Loopback only; the browser and the server stop by themselves.
import { serve } from '@hono/node-server'
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { createApp } from '../server/app'

const TARGET_CARDS = 300
const PAGE_SIZE = 10
const CPU_SLOWDOWN = 4
const CITY = 610100

function chromiumPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (path) return path
    } catch {
      // try the next name
    }
  }
  return process.env.CHROMIUM_PATH
}

/** Enough attractions in the default city for the list to reach the target, each with its own poster. */
function seedAttractions(db: ReturnType<typeof createApp>['db'], count: number): void {
  const insert = db.prepare(
    "INSERT INTO contents (kind, city_code, title, sub_title, address, read_num, sort) VALUES ('scenic', ?, ?, ?, ?, ?, ?)",
  )
  const image = db.prepare('UPDATE contents SET head_img = ? WHERE id = ?')
  const poster = db.prepare("INSERT INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, '', 'photo', 750, 500)")
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(insert.run(CITY, `压测景点${i + 1}`, `第${i + 1}处好风景`, `测试区第${i + 1}号`, 1000 + i, 100 + i).lastInsertRowid)
      poster.run(`content/${id}.jpg`, `压测景点${i + 1}`)
      image.run(`/img/content/${id}.jpg`, id)
    }
  })()
}

/**
 * Which pictures the cards show: the stand-in image store's posters (SVG, each a small live
 * document in the browser), or one raster picture for every card, as a real image store sends.
 */
export type Pictures = 'store' | 'raster'

export interface HomeListResult {
  pictures: Pictures
  firstPageMs: number
  appendMs: number[]
  heapMb: { first: number; last: number }
  /** How far the first card moved on screen between the first and the last page (px). */
  firstCardShift: number
  cards: number
}

export async function homeListScenario(pictures: Pictures): Promise<HomeListResult | null> {
  const executablePath = chromiumPath()
  if (!executablePath) {
    console.log('home list scenario skipped: no Chromium found')
    return null
  }
  const { app, db } = createApp({ database: ':memory:', distDir: 'dist', log: () => {} })
  seedAttractions(db, TARGET_CARDS)
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const { port } = server.address() as AddressInfo
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    // The seeded campaign's splash opens over the home tab once a day: this run has seen it today.
    await context.addInitScript(() => {
      const d = new Date()
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      localStorage.setItem('activity_splash_day', JSON.stringify(day))
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      return Math.round(((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024) * 10) / 10
    }
    const cards = '[data-page="pages/tab/home/index"] [data-testid="content-card"]'

    if (pictures === 'raster') {
      const png = readFileSync('public/static/images/login_bg.png')
      await page.route('**/img/content/**', (route) => route.fulfill({ body: png, contentType: 'image/png', headers: { 'cache-control': 'max-age=3600' } }))
    }
    const start = Date.now()
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, cards, { timeout: 60_000 })
    const firstPageMs = Date.now() - start
    const firstHeap = await heap()
    const firstTop = await page.locator(cards).first().evaluate((el) => el.getBoundingClientRect().top + (el.closest('.orv-page__scroll')?.scrollTop ?? 0))

    const appendMs: number[] = []
    for (let shown = PAGE_SIZE; shown < TARGET_CARDS; shown += PAGE_SIZE) {
      // From the scroll that reaches the bottom to the frame that shows the new page.
      // Sent as text: the bench runner renames functions, and the page would not know the helper it adds.
      const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
        const scroller = document.querySelector('[data-page="pages/tab/home/index"] .orv-page__scroll')
        const t0 = performance.now()
        scroller.scrollTop = scroller.scrollHeight
        const check = () => {
          if (document.querySelectorAll(${JSON.stringify(cards)}).length >= ${shown + PAGE_SIZE}) requestAnimationFrame(() => resolve(performance.now() - t0))
          else if (performance.now() - t0 > 30000) reject(new Error('page of ${shown + PAGE_SIZE} cards never came'))
          else requestAnimationFrame(check)
        }
        check()
      })`)
      appendMs.push(Math.round(ms))
    }
    const lastTop = await page.locator(cards).first().evaluate((el) => el.getBoundingClientRect().top + (el.closest('.orv-page__scroll')?.scrollTop ?? 0))
    return {
      pictures,
      firstPageMs,
      appendMs,
      heapMb: { first: firstHeap, last: await heap() },
      firstCardShift: Math.abs(lastTop - firstTop),
      cards: await page.locator(cards).count(),
    }
  } finally {
    await browser.close()
    server.close()
  }
}

export function printHomeList(r: HomeListResult): void {
  const sorted = [...r.appendMs].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  const third = Math.floor(r.appendMs.length / 3)
  const mean = (xs: number[]) => Math.round(xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length))
  console.log(`home list to ${r.cards} cards at ${CPU_SLOWDOWN}× CPU slowdown, ${r.pictures === 'store' ? "the image store's SVG posters" : 'raster pictures'}:`)
  console.log(`  first page on screen: ${r.firstPageMs} ms`)
  console.log(`  appended page: median ${median} ms, first third ${mean(r.appendMs.slice(0, third))} ms, last third ${mean(r.appendMs.slice(-third))} ms, slowest ${sorted.at(-1)} ms`)
  console.log(`  per page (ms): ${r.appendMs.join(' ')}`)
  console.log(`  JS heap: ${r.heapMb.first} MB at 10 cards, ${r.heapMb.last} MB at ${r.cards}`)
  console.log(`  first card moved: ${r.firstCardShift} px`)
}
