// 1,000 phones with the live stream open on one server while messages flow between 500 pairs of
// traveller and guide: how long a message takes from the sender's request leaving to the other
// phone's stream handing it over. The server runs in a process of its own (this file, started with
// LIVE_BENCH_SERVER), the phones in this one, over loopback HTTP.
import { serve } from '@hono/node-server'
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { createInterface } from 'node:readline'
import { createApp } from '../server/app'
import { atMost, failed, type Figure, info, median, ms } from './figures'

const PAIRS = 500
/**
 * At 150 messages a second, 3,000 messages take 20 seconds to send and give each of the 500 pairs
 * six.
 */
const MESSAGES = 3000
const RATE_PER_S = 150
const P99_BUDGET_MS = 100
const SERVER_FLAG = '--live-bench-server'

/**
 * The order's id and the session tokens of its two users, which the phones send as their
 * Authorization header.
 */
interface Pair {
  order: number
  traveller: string
  guide: string
}

/** The server side: a production app with 500 paid orders between 1,000 signed-in users. */
function runServer(): void {
  const { app, ctx, db } = createApp({ database: ':memory:', production: true, log: () => {} })
  const now = Date.now()
  const addUser = db.prepare('INSERT INTO users (user_type, nickname, mobile, create_time) VALUES (?, ?, ?, ?)')
  const addOrder = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, begin_time, end_time, create_time, paid_time)
     VALUES (?, ?, 1, ?, '100.00', 10000, '游客', ?, ?, ?, ?)`,
  )
  const pairs: Pair[] = []
  db.transaction(() => {
    // The index, padded to seven digits behind a different prefix for each role, keeps all the
    // mobile numbers distinct.
    for (let i = 0; i < PAIRS; i++) {
      const traveller = Number(addUser.run(1, `游客${i}`, `1710${String(i).padStart(7, '0')}`, now).lastInsertRowid)
      const guide = Number(addUser.run(2, `达人${i}`, `1720${String(i).padStart(7, '0')}`, now).lastInsertRowid)
      const order = Number(addOrder.run(traveller, guide, `BENCH${i}`, now + 3_600_000, now + 7_200_000, now, now).lastInsertRowid)
      pairs.push({ order, traveller: ctx.sessions.issue(traveller).token, guide: ctx.sessions.issue(guide).token })
    }
  })()
  serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (address: AddressInfo) => {
    // This line is the handshake: startServer parses the first line on stdout as JSON, so nothing
    // may be printed before it. Port 0 let the system choose a free port, which the parent can
    // learn only from here.
    process.stdout.write(`${JSON.stringify({ port: address.port, pairs })}\n`)
  })
}

interface Phone {
  token: string
  ready: Promise<void>
  close(): void
}

/** One phone's stream; `onMessage` hears the content of every message frame. */
function openPhone(origin: string, token: string, onMessage: (content: string, mine: boolean) => void): Phone {
  const controller = new AbortController()
  let markReady: () => void = () => {}
  // The executor runs at once, so markReady already holds the real resolver when the reading loop
  // below starts.
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  void (async () => {
    const res = await fetch(`${origin}/api/live/stream`, { headers: { Authorization: token }, signal: controller.signal })
    const decoder = new TextDecoder()
    let buffer = ''
    for await (const chunk of res.body!) {
      // With stream set, the decoder holds back a multi-byte character cut by a chunk border until
      // its remaining bytes arrive.
      buffer += decoder.decode(chunk as Uint8Array, { stream: true })
      let end: number
      // A blank line ends a frame. One chunk may carry several frames or only part of one, so
      // complete frames are taken off the front and the remainder waits in the buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (frame.startsWith('event: ready')) markReady()
        else if (frame.startsWith('event: message')) {
          const data = frame.split('\n').find((l) => l.startsWith('data: '))!.slice(6)
          const { message } = JSON.parse(data) as { message: { content: string; is_mine: number } }
          onMessage(message.content, message.is_mine === 1)
        }
      }
    }
  })().catch(() => undefined)
  // Aborting makes the pending read reject, and the catch above swallows that, so closing a phone
  // raises no error.
  return { token, ready, close: () => controller.abort() }
}

/**
 * Nearest rank on values already sorted in ascending order: for 3,000 delays, p99 is ceil(2970) -
 * 1, index 2969. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

/** Starts the server process and reads where it listens and who is signed in. */
async function startServer(): Promise<{ origin: string; pairs: Pair[]; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/live-streams.ts', SERVER_FLAG], { stdio: ['ignore', 'pipe', 'inherit'] })
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
  }
  // Also stops the child when the bench process exits before its own cleanup has run.
  process.once('exit', stop)
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000)
    // This listener remains after startup, but a reject on a promise that has already resolved
    // does nothing, so stopping the server later causes no error.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (l) => {
      clearTimeout(timer)
      resolve(l)
    })
  })
  const { port, pairs } = JSON.parse(line) as { port: number; pairs: Pair[] }
  return { origin: `http://127.0.0.1:${port}`, pairs, stop }
}

/** Delivery time of messages to the other phone with 1,000 streams open, and how many were lost. */
export async function liveStreamFigures(): Promise<Figure[]> {
  const label = `live delivery, ${PAIRS * 2} open streams, ${RATE_PER_S} messages/s`
  let server: Awaited<ReturnType<typeof startServer>> | undefined
  const phones: Phone[] = []
  try {
    server = await startServer()
    // Keyed by message content, which therefore has to be unique within a run (m0 to m2999). Both
    // ends of a delivery are timed in this process, so a single clock serves for both.
    const sentAt = new Map<string, number>()
    const delays: number[] = []
    // A frame marked as the phone's own message is ignored, so only arrival at the other phone
    // counts as a delivery.
    const heard = (content: string, mine: boolean) => {
      const at = sentAt.get(content)
      if (!mine && at !== undefined) delays.push(performance.now() - at)
    }
    const opening = performance.now()
    for (const pair of server.pairs) phones.push(openPhone(server.origin, pair.traveller, heard), openPhone(server.origin, pair.guide, heard))
    // Sending starts only when every stream has reported ready, which keeps the opening phase out
    // of the delays.
    await Promise.all(phones.map((p) => p.ready))
    const openMs = performance.now() - opening

    const failures: string[] = []
    const started = performance.now()
    const sends: Promise<void>[] = []
    for (let i = 0; i < MESSAGES; i++) {
      // Held to the rate: message i leaves at i / rate seconds, whatever the ones before it cost.
      const due = started + (i * 1000) / RATE_PER_S
      const wait = due - performance.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const pair = server.pairs[i % PAIRS]!
      const content = `m${i}`
      // Stamped before the request leaves, so its travel time is included and heard finds the
      // entry however early the frame arrives.
      sentAt.set(content, performance.now())
      // Collected rather than awaited, since waiting for each answer would tie the sending rate to
      // the server's speed.
      sends.push(
        fetch(`${server.origin}/api/orderChat/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: i % 2 ? pair.guide : pair.traveller },
          body: JSON.stringify({ order_id: pair.order, content }),
        })
          .then(async (res) => {
            const answer = (await res.json()) as { code: number; msg: string }
            if (answer.code !== 0) failures.push(answer.msg)
          })
          .catch((err: unknown) => void failures.push(String(err))),
      )
    }
    await Promise.all(sends)
    // An answered send does not prove delivery, so late frames get up to ten more seconds; the
    // wait ends early once all have arrived.
    const deadline = performance.now() + 10_000
    while (delays.length < MESSAGES && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    const sorted = [...delays].sort((a, b) => a - b)
    const lost = MESSAGES - delays.length
    console.log(`  live streams: ${phones.length} open in ${ms(openMs)}; ${delays.length}/${MESSAGES} delivered, p50 ${ms(median(sorted))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? 0)}${failures.length ? `; ${failures.length} sends refused (${failures[0]})` : ''}`)
    return [
      info(`${label}: ${phones.length} streams opened`, ms(openMs)),
      info(`${label}: p50`, ms(median(sorted))),
      atMost(`${label}: p99`, percentile(sorted, 99), P99_BUDGET_MS, ms),
      atMost(`${label}: messages not delivered`, lost + failures.length, 0, String),
    ]
  } catch (err) {
    return [failed(label, String((err as Error).message).slice(0, 80))]
  } finally {
    // Runs after a failure too, when server may still be undefined because startServer threw.
    for (const phone of phones) phone.close()
    server?.stop()
  }
}

// The flag selects the server role, running the file directly measures and prints the table, and
// importing it does neither.
if (process.argv.includes(SERVER_FLAG)) runServer()
else if (process.argv[1]?.endsWith('live-streams.ts')) {
  const { table } = await import('./figures')
  console.log(table(await liveStreamFigures()))
}
