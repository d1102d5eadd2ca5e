// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { LIMITS } from '../http/limits'
import { QUOTA_REACHED, TOO_MANY_UPLOADS } from '../services/uploads'
import { makeServer, PNG_1PX, pictureForm } from '../testing'

// Uploads sent all at once: each holds its share of the day's quota before its body is read and
// until it is stored, so however many race, the pictures stored stay within the quota; and a
// user has only a few uploads under way at a time.

const MB = 1024 * 1024
const figures: string[] = []
afterAll(() => console.log(`upload race: ${figures.join('; ')}`))

/** A picture of `size` bytes: a PNG signature and padding (the store judges the type by the first bytes). */
function picture(size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  bytes.set(PNG_1PX)
  return bytes
}

/** The multipart body a browser sends for the picture, with its length declared (or not, as a streamed body). */
async function body(bytes: Uint8Array, declared: boolean) {
  const request = new Request('http://local/', { method: 'POST', body: pictureForm(bytes) })
  const raw = new Uint8Array(await request.arrayBuffer())
  const headers: Record<string, string> = { 'Content-Type': request.headers.get('Content-Type')! }
  if (declared) headers['Content-Length'] = String(raw.length)
  return { raw, headers }
}

interface Case {
  name: string
  uploads: number
  size: number
  declared: boolean
  inFlight: number
  stored: number
  /** Why the others were refused. */
  refusal: string
}

const QUOTA = LIMITS.uploadsPerUserPerDay
const CASES: Case[] = [
  // At the real limit on uploads under way, the burst is cut to that many before any body is read.
  { name: '40 pictures of 4.9 MB', uploads: 40, size: 4.9 * MB, declared: true, inFlight: LIMITS.uploadsInFlightPerUser, stored: LIMITS.uploadsInFlightPerUser, refusal: TOO_MANY_UPLOADS },
  // With that limit out of the way, the quota alone holds.
  { name: '40 pictures of 4.9 MB, no limit on uploads under way', uploads: 40, size: 4.9 * MB, declared: true, inFlight: 1000, stored: 20, refusal: QUOTA_REACHED },
  { name: '40 pictures of 4.9 MB streamed without a length, no limit on uploads under way', uploads: 40, size: 4.9 * MB, declared: false, inFlight: 1000, stored: 20, refusal: QUOTA_REACHED },
  { name: '150 small pictures, no limit on uploads under way', uploads: 150, size: 1024, declared: true, inFlight: 1000, stored: QUOTA.count, refusal: QUOTA_REACHED },
]

describe('uploads racing for the daily quota', () => {
  it.each(CASES)('$name sent at once: $stored stored, the quota held', async ({ name, uploads, size, declared, inFlight, stored, refusal }) => {
    const s = makeServer({ limits: { ...LIMITS, uploadsInFlightPerUser: inFlight } })
    const token = await s.login(DEMO.traveller.mobile)
    const { raw, headers } = await body(picture(size), declared)
    const answers = await Promise.all(Array.from({ length: uploads }, () => s.call('POST', '/upload/image', { raw, token, headers })))

    const kept = s.db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?').get(DEMO.traveller.id) as { count: number; bytes: number }
    expect(answers.filter((a) => a.code === 0)).toHaveLength(stored)
    expect(kept.count).toBe(stored)
    expect(kept.count).toBeLessThanOrEqual(QUOTA.count)
    expect(kept.bytes).toBeLessThanOrEqual(QUOTA.bytes)
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set([refusal]))
    // Nothing stays held once the answers are out.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM upload_reservations').get()).toEqual({ n: 0 })
    figures.push(`${name}: ${kept.count} stored, ${(kept.bytes / MB).toFixed(1)} MB of ${QUOTA.bytes / MB} MB`)
  })

  it('counts the uploads still being received against the quota, before their bodies are read', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    // Earlier in the day: 96 MB stored.
    s.db.prepare("INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES ('earlier', 'image/png', ?, ?, ?)").run(96 * MB, DEMO.traveller.id, s.now())
    const big = await body(picture(3 * MB), true)
    // One 3 MB upload under way (its reservation), and a second that would pass the stored bytes alone.
    const first = s.ctx.uploads.reserve(DEMO.traveller.id, big.raw.length, { ...QUOTA, inFlight: 4, since: s.now() - 86_400_000 })
    expect((await s.call('POST', '/upload/image', { raw: big.raw, token, headers: big.headers })).msg).toBe(QUOTA_REACHED)
    first.release()
    expect((await s.call('POST', '/upload/image', { raw: big.raw, token, headers: big.headers })).code).toBe(0)
  })
})
