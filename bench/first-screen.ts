// What Chromium fetches for a first screen, from its own network log: every request made before
// the first contentful paint (JS and CSS weighed as gzip -9 of the built file, what a browser
// without brotli gets), and every byte fetched in the first ten seconds of a first visit,
// service worker included. A phone as Lighthouse simulates one: 4× CPU slowdown, 150 ms round
// trips, 1.6 Mbit/s down. Loopback only; the browser stops by itself.
import { chromium, type Request } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumPath } from './lighthouse'

const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const FIRST_VISIT_MS = 10_000

export interface Fetched {
  url: string
  type: string
  /** Bytes on the wire (headers and body, as the browser counted them). */
  transferred: number
  /** The JS or CSS file's gzip -9 size; 0 for anything else. */
  gzip: number
  /** Milliseconds after navigation the request was sent. */
  at: number
  /** Asked for by the service worker, not the page. */
  byWorker: boolean
}

export interface FirstScreen {
  fcpMs: number
  beforePaint: Fetched[]
  /** JS + CSS before the first contentful paint, gzip bytes. */
  codeBeforePaint: number
  /** Every byte fetched in the first ten seconds, page and service worker. */
  firstVisit: { bytes: number; requests: number; byWorker: number; workerBytes: number }
  /** Every request of the first ten seconds. */
  fetched: Fetched[]
}

const gzipOf = new Map<string, number>()

/** gzip -9 of a built file the URL names; 0 when the build has no such file. */
function gzipSize(dist: string, url: string): number {
  const path = new URL(url).pathname
  if (!gzipOf.has(path)) {
    const file = join(dist, path === '/' ? 'index.html' : path)
    gzipOf.set(path, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0)
  }
  return gzipOf.get(path)!
}

const isCode = (type: string, url: string) => type === 'Script' || type === 'Stylesheet' || /\.(js|css)(\?|$)/.test(new URL(url).pathname)

/**
 * Opens `address` in a fresh profile (nothing cached, no worker yet) and reads the network log:
 * requests of the page and of its service worker (none with `worker: false`), and the first
 * contentful paint.
 */
export async function firstScreen(origin: string, address: string, opts: { worker?: boolean; dist?: string } = {}): Promise<FirstScreen | null> {
  const dist = opts.dist ?? 'dist'
  const executablePath = chromiumPath()
  if (!executablePath) return null
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: opts.worker === false ? 'block' : 'allow' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    // Every request of the context, the service worker's included (Playwright reports those on
    // the context and names the worker); sizes as the browser counted them once each finished.
    const log: { request: Request; byWorker: boolean; bytes: Promise<number> }[] = []
    context.on('request', (request) => {
      if (!request.url().startsWith('http')) return
      const done = new Promise<number>((resolve) => {
        const settle = async (r: Request) => {
          if (r !== request) return
          context.off('requestfinished', settle)
          context.off('requestfailed', settle)
          const sizes = await r.sizes().catch(() => null)
          resolve(sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0)
        }
        context.on('requestfinished', settle)
        context.on('requestfailed', settle)
      })
      log.push({ request, byWorker: !!request.serviceWorker(), bytes: done })
    })

    const started = Date.now()
    await page.goto(origin + address, { waitUntil: 'load' })
    // Written as text: the bench's compiler would name the inner functions with a helper the page lacks.
    const paint = (await page.evaluate(`(async () => {
      for (let i = 0; i < 300 && !performance.getEntriesByName('first-contentful-paint')[0]; i++) await new Promise((resolve) => setTimeout(resolve, 100))
      const entry = performance.getEntriesByName('first-contentful-paint')[0]
      return { timeOrigin: performance.timeOrigin, fcp: entry ? entry.startTime : NaN }
    })()`)) as { timeOrigin: number; fcp: number }
    const rest = FIRST_VISIT_MS - (Date.now() - started)
    if (rest > 0) await page.waitForTimeout(rest)
    const within = log.filter((entry) => entry.request.timing().startTime - paint.timeOrigin <= FIRST_VISIT_MS)
    const sizes = await Promise.all(within.map((entry) => Promise.race([entry.bytes, new Promise<number>((resolve) => setTimeout(() => resolve(0), 2000))])))

    const fetched: Fetched[] = within.map((entry, i) => ({
      url: entry.request.url(),
      type: entry.request.resourceType(),
      transferred: sizes[i]!,
      gzip: isCode(entry.request.resourceType(), entry.request.url()) ? gzipSize(dist, entry.request.url()) : 0,
      at: Math.round(entry.request.timing().startTime - paint.timeOrigin),
      byWorker: entry.byWorker,
    }))
    const beforePaint = fetched.filter((f) => !f.byWorker && f.at <= paint.fcp)
    const worker = fetched.filter((f) => f.byWorker)
    return {
      fcpMs: Math.round(paint.fcp),
      beforePaint,
      codeBeforePaint: beforePaint.reduce((sum, f) => sum + f.gzip, 0),
      firstVisit: {
        bytes: fetched.reduce((sum, f) => sum + f.transferred, 0),
        requests: fetched.length,
        byWorker: worker.length,
        workerBytes: worker.reduce((sum, f) => sum + f.transferred, 0),
      },
      fetched,
    }
  } finally {
    await browser.close()
  }
}
