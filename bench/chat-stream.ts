// The chat stream client against eventsource-parser on a 10 MB event stream cut at random byte
// boundaries, and the main-thread cost of drawing a 20 KB reply that arrives as 2,000 events.
import { chromium } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { createParser } from 'eventsource-parser'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import playwrightConfig from '../playwright.config'
import { createChatStreamParser } from '../src/utils/deepseek'

const STREAM_BYTES = 10 * 1024 * 1024
// Best of several interleaved runs: on a shared machine the fastest run is the least disturbed one.
const RUNS = 11
/**
 * Sizes throughout are counted in encoded UTF-8 bytes, not string length: '钟楼' is 2 characters but
 * 6 bytes.
 */
const encoder = new TextEncoder()

/** A fixed-seed generator, so every run cuts the same stream the same way. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number that wraps on overflow, which makes the
  // sequence depend on the seed alone.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // is a valid index into an array of length n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The pieces mix one-, two-, three- and four-byte characters with quotes and line breaks, so JSON
 * escapes and split characters both get exercised. makeReply draws from the first twelve alone,
 * which keeps the heading piece at the end out of its list items.
 */
const PIECES = ['第1天', '：', '钟楼', '与鼓楼', '，', 'walk ', 'the city wall ', '🏯', '"引号"', '\\n- ', '**上午**', '回民街', '肉夹馍🥙', ' ¥30', '\n\n## ']

function eventLine(content: string, i: number): string {
  const chunk = {
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'deepseek-chat',
    choices: [{ index: 0, delta: { content }, logprobs: null, finish_reason: null }],
  }
  // JSON.stringify escapes real line breaks, so an event stays on one data line. When i is a
  // multiple of 50 a comment line follows, which a parser has to skip without counting it as an
  // event.
  return `data: ${JSON.stringify(chunk)}\n\n${i % 50 === 0 ? ': keep-alive\n\n' : ''}`
}

function makeStream(random: () => number): { bytes: Uint8Array; events: number } {
  const parts: string[] = []
  let size = 0
  let events = 0
  // The loop stops after the event that reaches the target, so the stream runs over by less than
  // one event plus the closing marker.
  while (size < STREAM_BYTES) {
    const content = PIECES[Math.floor(random() * PIECES.length)]! + PIECES[Math.floor(random() * PIECES.length)]!
    const line = eventLine(content, events++)
    parts.push(line)
    size += encoder.encode(line).length
  }
  // The end marker is left out of the events count, which is compared with what both parsers
  // report.
  parts.push('data: [DONE]\n\n')
  return { bytes: encoder.encode(parts.join('')), events }
}

/** Network reads of 1 byte to 16 KB, cut anywhere, characters included. */
function cut(bytes: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; ) {
    // About one read in ten is 1 to 8 bytes long, small enough to fall inside a single character
    // or the "data: " prefix; the others run from 1 to 16,384 bytes.
    const size = random() < 0.1 ? 1 + Math.floor(random() * 8) : 1 + Math.floor(random() * 16_384)
    // subarray shares the stream's buffer and clamps at its end, so nothing is copied and the last
    // chunk may be shorter than the size drawn.
    chunks.push(bytes.subarray(at, at + size))
    at += size
  }
  return chunks
}

/**
 * Counts the calls of the first callback and keeps what the second one hands over as the reply,
 * giving the same shape as theirs for the comparison.
 */
function ours(chunks: Uint8Array[]): { reply: string; events: number } {
  let events = 0
  let reply = ''
  const parser = createChatStreamParser(
    () => events++,
    (r) => (reply = r),
  )
  for (const chunk of chunks) parser.push(chunk)
  return { reply, events }
}

function theirs(chunks: Uint8Array[]): { reply: string; events: number } {
  let events = 0
  let reply = ''
  let done = false
  // One decoder serves the whole stream: with stream: true it holds back the bytes of an
  // unfinished character until the next chunk. A new decoder per chunk would turn split characters
  // into replacement marks.
  const decoder = new TextDecoder()
  const parser = createParser({
    onEvent(event) {
      // One chunk can hold more events after the end marker, so they are dropped here; the feeding
      // loop below checks the same flag before the next chunk.
      if (done) return
      if (event.data === '[DONE]') {
        done = true
        return
      }
      let parsed: { choices?: { delta?: { content?: unknown } }[] }
      try {
        parsed = JSON.parse(event.data)
      } catch {
        return
      }
      const content = parsed?.choices?.[0]?.delta?.content
      // An event that parses is counted even when it carries no text, while one with invalid JSON
      // is neither counted nor added.
      if (typeof content === 'string') reply += content
      events++
    },
  })
  for (const chunk of chunks) {
    if (done) break
    parser.feed(decoder.decode(chunk, { stream: true }))
  }
  return { reply, events }
}

const best = (values: number[]) => Math.min(...values)

function time<T>(run: () => T): { ms: number; out: T } {
  const t = performance.now()
  const out = run()
  return { ms: performance.now() - t, out }
}

export async function runChatStreamBench(): Promise<{ ratio: number }> {
  const random = seeded(20240301)
  const { bytes, events } = makeStream(random)
  const chunks = cut(bytes, random)
  // UTF-8 continuation bytes have the form 10xxxxxx, so a chunk starting with one was cut inside a
  // character: '第' is E7 AC AC, and 0xAC & 0xC0 is 0x80. The first chunk starts the stream and is
  // left out.
  const splitChars = chunks.slice(1).filter((c) => (c[0]! & 0xc0) === 0x80).length
  const mb = bytes.length / (1024 * 1024)

  const oursMs: number[] = []
  const theirsMs: number[] = []
  // These first runs are untimed, so that both parsers have been warmed up before the clock
  // starts.
  let a = ours(chunks)
  let b = theirs(chunks)
  for (let i = 0; i < RUNS; i++) {
    // The order alternates: on even rounds ours runs first, on odd rounds theirs does, so neither
    // side regularly gains from its place in the pair.
    const first = i % 2 === 0
    const y = first ? null : time(() => theirs(chunks))
    const x = time(() => ours(chunks))
    const z = y ?? time(() => theirs(chunks))
    oursMs.push(x.ms)
    theirsMs.push(z.ms)
    a = x.out
    b = z.out
  }
  // The speeds are comparable only if both did the same work: equal replies, and event counts
  // equal to the number generated.
  const identical = a.reply === b.reply && a.events === b.events && a.events === events
  const oursRate = mb / (best(oursMs) / 1000)
  const theirsRate = mb / (best(theirsMs) / 1000)
  // Above 1 means the app's parser is faster. For 10 MB, best times of 100 ms and 200 ms give 100
  // and 50 MB/s, a ratio of 2.
  const ratio = oursRate / theirsRate
  console.log(
    `chat stream parse: ${mb.toFixed(1)} MB, ${events} events in ${chunks.length} chunks (${splitChars} cut inside a character)`,
  )
  console.log(`  utils/deepseek     ${oursRate.toFixed(1)} MB/s (best of ${RUNS})`)
  console.log(`  eventsource-parser ${theirsRate.toFixed(1)} MB/s (best of ${RUNS})`)
  console.log(`  ratio ${ratio.toFixed(2)}× (target ≥ 1.00×), outputs identical: ${identical ? 'yes' : 'NO'}`)

  if (!process.argv.includes('--parse-only')) await renderBench()
  // Setting the exit code instead of throwing lets the caller still receive the ratio and finish
  // its report.
  if (!identical) process.exitCode = 1
  return { ratio }
}

/** A 20 KB Markdown reply as 2,000 events, in network chunks of about ten events. */
function makeReply(): { stream: string; cuts: number[]; events: number; textKb: number } {
  const random = seeded(7)
  let text = '# 西安3日游行程规划\n\n'
  // Whole days are added until the text reaches 20 KB, so it ends on a complete day and slightly
  // over the size.
  for (let day = 1; encoder.encode(text).length < 20 * 1024; day++) {
    text += `## 第${day}天\n\n`
    for (let i = 0; i < 6; i++) text += `- **${['上午', '午餐', '下午', '晚上'][i % 4]}**：游览${PIECES[Math.floor(random() * 12)]!.replace(/\\n- |\n/g, '')}，参考价 ¥${Math.floor(random() * 90) + 10}\n`
    text += '\n'
  }
  // Spreading splits by code point, so an emoji's surrogate pair is never divided between two
  // deltas.
  const chars = [...text]
  const per = chars.length / 2000
  // Neighbouring slices round the same boundary, so no character is lost or repeated. With 5.3
  // characters per event the cuts fall at 0, 5, 11 and 16.
  const deltas = Array.from({ length: 2000 }, (_, i) => chars.slice(Math.round(i * per), Math.round((i + 1) * per)).join(''))
  const stream = deltas.map((d, i) => eventLine(d, i + 1)).join('') + 'data: [DONE]\n\n'
  const bytes = encoder.encode(stream).length
  const cuts: number[] = []
  // Cuts are byte offsets about a two-hundredth of the stream apart, shifted by -3 to +3 bytes.
  // The stretch after the last cut is one more chunk, hence the + 1 in the printed count.
  for (let at = Math.floor(bytes / 200); at < bytes; at += Math.floor(bytes / 200) + Math.floor(random() * 7) - 3) cuts.push(at)
  return { stream, cuts, events: deltas.length, textKb: encoder.encode(text).length / 1024 }
}

/** The Markdown view's main-thread cost in Chromium: one redraw per frame against one per event. */
async function renderBench(): Promise<void> {
  // The browser the journeys run in.
  const executablePath = playwrightConfig.use?.launchOptions?.executablePath
  if (!executablePath) {
    console.log('reply render: skipped (no Chromium found; set CHROMIUM_PATH)')
    return
  }
  // Bundles render-entry.ts in memory as a script whose exports land on window.renderBench, where
  // page.evaluate finds them. NODE_ENV is replaced by hand because a library build leaves it in
  // place and the page has no process object.
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { write: false, minify: true, lib: { entry: fileURLToPath(new URL('./render-entry.ts', import.meta.url)), formats: ['iife'], name: 'renderBench' } },
  })
  const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] }
  const code = output.output[0]!.code!
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.setContent('<!doctype html><html><body style="margin:0;width:343px;font:15px/1.75 sans-serif"></body></html>')
    await page.addScriptTag({ content: code })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    /** Main-thread time (script, style, layout, paint) the browser spent, in ms. */
    const busy = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      // TaskDuration is a running total in seconds, so measure takes the difference between two
      // readings.
      return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000
    }
    const reply = makeReply()
    type Mode = 'view' | 'per-event'
    const measure = async (mode: Mode) => {
      const before = await busy()
      const { wallMs } = await page.evaluate(
        ([stream, cuts, m]) =>
          (window as unknown as { renderBench: { run(s: string, k: number[], m: Mode): Promise<{ wallMs: number }> } }).renderBench.run(stream, cuts, m),
        [reply.stream, reply.cuts, mode] as const,
      )
      return { busyMs: (await busy()) - before, wallMs }
    }
    // The first pass warms up the page and its result is dropped.
    await measure('view')
    const view = await measure('view')
    const perEvent = await measure('per-event')
    console.log(`reply render (Chromium): ${reply.textKb.toFixed(1)} KB of Markdown as ${reply.events} events in ${reply.cuts.length + 1} network chunks`)
    console.log(`  markdown view, one redraw per frame: ${view.busyMs.toFixed(0)} ms main thread over a ${view.wallMs.toFixed(0)} ms stream`)
    console.log(`  whole reply redrawn per event:       ${perEvent.busyMs.toFixed(0)} ms main thread over a ${perEvent.wallMs.toFixed(0)} ms stream`)
  } finally {
    await browser.close()
  }
}
