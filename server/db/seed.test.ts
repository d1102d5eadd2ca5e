import { describe, expect, it } from 'vitest'
import { makeServer } from '../testing'
import { DEMO } from './demo'

describe('the seeded cities', () => {
  const { db } = makeServer()
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

  it.each([
    ['attractions', "kind = 'scenic'", 30],
    ['folk-culture items', "kind = 'folk'", 10],
    ['local specialities', "kind = 'good' AND category = 'speciality'", 10],
    ['dishes', "kind = 'good' AND category = 'food'", 10],
    ['performances', "kind = 'per'", 10],
  ])('西安 has at least %s %s', (_name, where, least) => {
    expect(count(`SELECT COUNT(*) AS n FROM contents WHERE city_code = 610100 AND ${where}`)).toBeGreaterThanOrEqual(least)
  })

  it('gives a second city content of its own', () => {
    expect(count("SELECT COUNT(*) AS n FROM contents WHERE city_code = 510100 AND kind = 'scenic'")).toBeGreaterThan(0)
  })

  it('seeds 25 guides in 西安, most of them taking orders, each bookable somewhere', () => {
    expect(count('SELECT COUNT(*) AS n FROM guides WHERE city_code = 610100')).toBeGreaterThanOrEqual(25)
    expect(count('SELECT COUNT(*) AS n FROM guides WHERE city_code = 610100 AND is_server = 1')).toBeGreaterThanOrEqual(20)
    // All but the demo guide who is still half-way through onboarding, without meeting points or slots yet.
    const settled = `g.user_id NOT IN (SELECT id FROM users WHERE mobile = '${DEMO.apprentice.mobile}')`
    expect(count(`SELECT COUNT(*) AS n FROM guides g WHERE ${settled} AND NOT EXISTS (SELECT 1 FROM guide_attractions a WHERE a.guide_id = g.user_id)`)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM guides g WHERE ${settled} AND NOT EXISTS (SELECT 1 FROM guide_times t WHERE t.guide_id = g.user_id AND t.status = 1)`)).toBe(0)
  })

  it('keeps every seeded price within its level and every picture in the image store', () => {
    expect(count('SELECT COUNT(*) AS n FROM guides g JOIN guide_levels l ON l.id = g.level_id WHERE g.price_cents NOT BETWEEN l.min_price_cents AND l.max_price_cents')).toBe(0)
    expect(count("SELECT COUNT(*) AS n FROM contents WHERE substr(head_img, 6) NOT IN (SELECT path FROM posters)")).toBe(0)
    expect(count("SELECT COUNT(*) AS n FROM users WHERE headimgurl != '' AND substr(headimgurl, 6) NOT IN (SELECT path FROM posters)")).toBe(0)
  })

  it('credits every seeded finished order to its guide once', () => {
    expect(count("SELECT COUNT(*) AS n FROM orders o WHERE o.status = 3 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'income' AND l.ref_id = o.id)")).toBe(0)
  })
})
