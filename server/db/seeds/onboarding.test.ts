// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { guideProfile } from '../../services/onboarding'
import { DEMO } from '../demo'
import { MIGRATIONS } from '../schema'
import { SEEDS } from '../seed'
import { QUESTIONS, seedOnboarding } from './onboarding'

const NOW = Date.UTC(2024, 2, 1, 2, 0, 0)

/** A database brought up to the step before this seed, with `before` run on it first (what an earlier step may have added). */
function seeded(before: (db: Database.Database) => void = () => {}) {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  const step = SEEDS.indexOf(seedOnboarding)
  for (let i = 0; i < step; i++) {
    db.exec(MIGRATIONS[i]!)
    SEEDS[i]!(db, NOW)
  }
  before(db)
  db.exec(MIGRATIONS[step]!)
  seedOnboarding(db, NOW)
  return db
}

const apprenticeId = (db: Database.Database) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.apprentice.mobile) as { id: number }).id

describe('the onboarding seed', () => {
  it('holds a question bank of distinct questions, each with four options and a right key among them', () => {
    expect(QUESTIONS.length).toBeGreaterThanOrEqual(10)
    expect(new Set(QUESTIONS.map((q) => q.title)).size).toBe(QUESTIONS.length)
    for (const q of QUESTIONS) expect(q.options.map(([k]) => k)).toContain(q.answer)
  })

  it('finishes the demo guide’s hobbies and slots, keeps it on duty, and leaves the apprentice half-way', () => {
    const db = seeded()
    expect(guideProfile(db, DEMO.guide.id)).toMatchObject({ is_server: 1, is_info: 1, is_like: 1, is_time: 1, is_pass: 1 })
    // Meeting points are attractions; without any in the city there is none to give.
    expect(guideProfile(db, DEMO.guide.id)?.is_attraction).toBe(0)
    expect(guideProfile(db, apprenticeId(db))).toMatchObject({ is_server: 0, is_info: 1, is_like: 1, is_attraction: 0, is_time: 0, is_pass: 0, level: { level: 0 } })
  })

  it('gives the demo guide paid orders waiting for the scan, on its own slots, with their payments recorded', () => {
    const db = seeded()
    const orders = db
      .prepare('SELECT o.id, o.status, o.paid_time, o.time_id, o.attraction_id, o.pay_cents, p.status AS paid FROM orders o JOIN payments p ON p.ref_id = o.id WHERE o.guide_id = ? AND o.status = 1')
      .all(DEMO.guide.id) as { paid_time: number | null; time_id: number; attraction_id: number | null; pay_cents: number; paid: number }[]
    expect(orders.length).toBeGreaterThanOrEqual(1)
    for (const o of orders) {
      expect(o.paid_time).not.toBeNull()
      expect(o.paid).toBe(1)
      expect(o.attraction_id).toBeNull()
      expect(o.pay_cents).toBe(30_000)
      expect(db.prepare('SELECT guide_id FROM guide_times WHERE id = ?').get(o.time_id)).toEqual({ guide_id: DEMO.guide.id })
    }
  })

  it('uses an attraction of the city, when there is one, as the demo guide’s meeting point and the orders’ meeting place', () => {
    const db = seeded((d) => d.prepare("INSERT INTO contents (id, kind, city_code, title) VALUES (77, 'scenic', 610100, '钟楼')").run())
    expect(guideProfile(db, DEMO.guide.id)?.is_attraction).toBe(1)
    const places = db.prepare('SELECT DISTINCT attraction_id FROM orders WHERE guide_id = ? AND status = 1').all(DEMO.guide.id)
    expect(places).toEqual([{ attraction_id: 77 }])
  })
})
