// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'

// The one-key alarm tells the log that an alarm was raised and which record holds it; who raised
// it and where they were stay in the database, out of the hands of whoever reads the log.

describe('the alarm in the server log', () => {
  it.each([
    ['a traveller in the old town', DEMO.traveller.mobile, 34.261_123, 108.942_456],
    ['a guide on a mountain road', DEMO.guide.mobile, 33.998_877, 109.001_234],
    ['a traveller abroad, west and south', DEMO.bookingTraveller.mobile, -33.856_784, -151.215_297],
    ['a position on whole degrees', DEMO.traveller.mobile, 34, 108],
  ])('for %s says "raised" and the record, never who or where', async (_case, mobile, latitude, longitude) => {
    const lines: string[] = []
    const s = makeServer({ log: (line) => lines.push(line) })
    const token = await s.login(mobile)
    const user = s.db.prepare('SELECT id, nickname FROM users WHERE mobile = ?').get(mobile) as { id: number; nickname: string }
    lines.length = 0
    expect((await s.post('/userPolice/location', { latitude, longitude }, { token })).code).toBe(0)

    const record = s.db.prepare('SELECT id, user_id, latitude, longitude FROM police_reports ORDER BY id DESC LIMIT 1').get() as Record<string, number>
    expect(record).toMatchObject({ user_id: user.id, latitude, longitude })
    expect(lines).toEqual([`[alarm] raised #${record.id}`])
    const log = lines.join('\n')
    for (const place of [latitude, longitude]) {
      for (let digits = 1; digits <= 6; digits++) expect(log).not.toContain(place.toFixed(digits))
    }
    expect(log).not.toContain(mobile)
    if (user.nickname) expect(log).not.toContain(user.nickname)
    expect(log).not.toMatch(/user/i)
  })
})
