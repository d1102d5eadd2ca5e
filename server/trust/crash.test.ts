// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { PNG_1PX, pictureForm } from '../testing'
import { freePort, type ServerProcess, startServerProcess } from '../../tests/helpers/server-process'

// Crash safety: the real server, on a database file, killed with SIGKILL in the middle of a
// stream of writes, three times over. After each restart the database passes its integrity
// check and every write the server had acknowledged is there.

const ROUNDS = 3
/**
 * Several writers at once, so that the kill is likely to catch requests in different stages.
 */
const WRITERS = 8

/**
 * A directory of its own for each run; the database file in it outlives the kills and is what
 * every restart opens.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-crash-'))
const database = join(dir, 'orvanta.db')
let server: ServerProcess | undefined

// The server is stopped before its files are removed. The `?.` covers a run in which no server
// ever started.
afterAll(async () => {
  await server?.kill()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Replaces `server` with the new process, so later kills hit the one now running. Port and
 * database file stay the same across rounds.
 */
async function start(port: number): Promise<string> {
  server = await startServerProcess(port, { DATABASE: database, NODE_ENV: 'development', SMS_RESEND_SECONDS: '0', RELAXED_LIMITS: '1' })
  return server.url
}

/**
 * Does not look at the HTTP status; a broken connection or an answer that is not JSON throws, and
 * the writers rely on that to end.
 */
async function post(base: string, path: string, body: unknown, token?: string): Promise<{ code: number; data: { token?: string; url?: string } }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = token
  const res = await fetch(`${base}/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: { token?: string; url?: string } }
}

/**
 * Goes through the real SMS sign-in, reading the code back from the `/dev/sms` route.
 */
async function signIn(base: string): Promise<string> {
  await post(base, '/mobileLogin/smsCode', { mobile: DEMO.traveller.mobile })
  const { code } = (await (await fetch(`${base}/dev/sms?mobile=${DEMO.traveller.mobile}`)).json()) as { code: string }
  return (await post(base, '/mobileLogin/doLogin', { mobile: DEMO.traveller.mobile, sms_code: code })).data.token!
}

describe('a server killed in the middle of writing', () => {
  it(`keeps every acknowledged write through ${ROUNDS} kills`, async () => {
    const port = await freePort()
    let base = await start(port)
    const token = await signIn(base)
    const acknowledged: string[] = []
    const pictures: string[] = []
    let attempted = 0

    for (let round = 0; round < ROUNDS; round++) {
      let stop = false
      // Writers keep going until the connection dies under them.
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          // Round, writer and counter make each text unique, such as `写入-1-3-7`, so finding the
          // text in the table proves that very write was kept.
          const content = `写入-${round}-${w}-${i}`
          attempted++
          try {
            // Every fifth write (i = 4, 9, 14 and so on) is a picture, the rest are feedback rows.
            if (i % 5 === 4) {
              const res = await fetch(`${base}/api/upload/image`, { method: 'POST', headers: { Authorization: token }, body: pictureForm(PNG_1PX) })
              const answer = (await res.json()) as { code: number; data: { url: string } }
              if (answer.code === 0) pictures.push(answer.data.url)
            } else if ((await post(base, '/userFeedback/add', { type_id: 2, content, mobile: DEMO.traveller.mobile }, token)).code === 0) {
              // Noted only once the answer has been read with code 0. A write cut off by the kill
              // may or may not be stored; the test makes no claim about it.
              acknowledged.push(content)
            }
          } catch {
            return
          }
        }
      }
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w))
      const before = acknowledged.length
      // Waits for 150 more acknowledged rows in this round, counted from `before`, so each kill
      // lands in a running stream.
      while (acknowledged.length - before < 150) await new Promise((r) => setTimeout(r, 5))
      // The kill comes before `stop`, while the writers are still sending. Waiting for them
      // afterwards settles `acknowledged` before it is compared.
      await server!.kill()
      stop = true
      await Promise.all(writers)

      // Opened directly while no server is running, and closed again before the next start.
      const db = new Database(database)
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set((db.prepare('SELECT content FROM feedback').all() as { content: string }[]).map((r) => r.content))
      db.close()
      // `acknowledged` is never emptied, so each round also checks the rows of the rounds before
      // it.
      expect(acknowledged.filter((c) => !stored.has(c)), 'acknowledged writes lost').toEqual([])

      base = await start(port)
    }

    // The restarted server serves every acknowledged picture and still knows the session.
    for (const url of pictures) expect((await fetch(`${base}${url}`)).status, url).toBe(200)
    // The token was issued before the first kill, so code 0 here means the session outlived all
    // the restarts.
    const list = await fetch(`${base}/api/userFeedback/lists?page=1&size=1`, { headers: { Authorization: token } })
    expect(((await list.json()) as { code: number }).code).toBe(0)
    console.log(`crash: ${ROUNDS} SIGKILLs during ${attempted} writes by ${WRITERS} writers; ${acknowledged.length} acknowledged feedback rows and ${pictures.length} pictures all kept, integrity ok`)
    await server!.kill()
  }, 120_000)
})
