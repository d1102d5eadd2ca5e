// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { guideProfile } from '../../services/onboarding'
import { DEMO } from '../demo'
import { MIGRATIONS } from '../schema'
import { SEEDS } from '../seed'
import { QUESTIONS, seedOnboarding } from './onboarding'

/**
 * 10:00 in Beijing on 1 March 2024, since the month argument counts from 0. It falls exactly on an
 * hour, so the first seeded order, rounded up to a full hour, begins at this very moment.
 */
const NOW = Date.UTC(2024, 2, 1, 2, 0, 0)

/** A database brought up to the step before this seed, with `before` run on it first (what an earlier step may have added). */
function seeded(before: (db: Database.Database) => void = () => {}) {
  const db = new Database(':memory:')
  // With enforcement on, a seeded row that breaks a declared foreign key fails the test instead of
  // slipping through.
  db.pragma('foreign_keys = ON')
  // `MIGRATIONS` and `SEEDS` are walked with one shared index: migration i runs just before seed
  // i, so a seed sees the schema of its own step.
  const step = SEEDS.indexOf(seedOnboarding)
  for (let i = 0; i < step; i++) {
    db.exec(MIGRATIONS[i]!)
    SEEDS[i]!(db, NOW)
  }
  // Runs after the earlier seeds, so it can undo what they stored, and before this step's
  // migration and seed, which then meet the altered rows.
  before(db)
  db.exec(MIGRATIONS[step]!)
  seedOnboarding(db, NOW)
  // The services that read it expect today's schema; later steps' seeds are not this test's.
  for (let i = step + 1; i < MIGRATIONS.length; i++) db.exec(MIGRATIONS[i]!)
  return db
}

/**
 * Looked up by mobile number because the seed lets the database assign the apprentice's id.
 */
const apprenticeId = (db: Database.Database) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.apprentice.mobile) as { id: number }).id

describe('the onboarding seed', () => {
  it('holds a question bank of distinct questions, each with four options and a right key among them', () => {
    expect(QUESTIONS.length).toBeGreaterThanOrEqual(10)
    expect(new Set(QUESTIONS.map((q) => q.title)).size).toBe(QUESTIONS.length)
    for (const q of QUESTIONS) expect(q.options.map(([k]) => k)).toContain(q.answer)
  })

  it('keeps the demo guide fully onboarded and on duty, and leaves the apprentice half-way', () => {
    const db = seeded()
    expect(guideProfile(db, DEMO.guide.id)).toMatchObject({ is_server: 1, is_info: 1, is_like: 1, is_attraction: 1, is_time: 1, is_pass: 1 })
    // The apprentice's row has `level_id` 1, which is the catalogue entry with `level` 0.
    expect(guideProfile(db, apprenticeId(db))).toMatchObject({ is_server: 0, is_info: 1, is_like: 1, is_attraction: 0, is_time: 0, is_pass: 0, level: { level: 0 } })
  })

  it('gives the demo guide paid orders waiting for the scan, on its own slots and meeting points, with their payments recorded', () => {
    const db = seeded()
    // The inner join drops an order with no payment under the same `out_trade_no`, so a missing
    // payment shows up as too few rows below.
    const orders = db
      .prepare(
        `SELECT o.paid_time, o.time_id, o.attraction_id, o.pay_cents, o.user_id, o.begin_time, o.end_time, p.status AS paid
         FROM orders o JOIN payments p ON p.out_trade_no = o.out_trade_no WHERE o.guide_id = ? AND o.status = 1`,
      )
      .all(DEMO.guide.id) as {
      paid_time: number | null
      time_id: number | null
      attraction_id: number | null
      pay_cents: number
      user_id: number
      begin_time: number
      end_time: number
      paid: number
    }[]
    expect(orders.length).toBeGreaterThanOrEqual(2)
    // One may be scanned at once: it starts within the two hours before its start that the scan allows.
    expect(orders.some((o) => o.begin_time - 2 * 3_600_000 <= NOW && NOW <= o.end_time)).toBe(true)
    for (const o of orders) {
      // 30,000 cents is two hours at the demo guide's 15,000 per hour.
      expect(o).toMatchObject({ paid: 1, pay_cents: 30_000, user_id: DEMO.bookingTraveller.id })
      expect(o.paid_time).not.toBeNull()
      // The order that starts soon carries a null `time_id`, so slot ownership is checked only
      // where a slot is set.
      if (o.time_id !== null) expect(db.prepare('SELECT guide_id FROM guide_times WHERE id = ?').get(o.time_id)).toEqual({ guide_id: DEMO.guide.id })
      expect(db.prepare('SELECT 1 AS ok FROM guide_attractions WHERE guide_id = ? AND attraction_id = ?').get(DEMO.guide.id, o.attraction_id)).toEqual({ ok: 1 })
    }
  })

  it('gives a demo guide left without hobbies, slots or meeting points what its checklist needs', () => {
    // Slots are flagged as deleted rather than removed, which also exercises the seed's count of
    // live slots: flagged rows must not pass for usable ones.
    const db = seeded((d) => {
      for (const table of ['guide_likes', 'guide_attractions']) d.prepare(`DELETE FROM ${table} WHERE guide_id = ?`).run(DEMO.guide.id)
      d.prepare('UPDATE guide_times SET deleted = 1 WHERE guide_id = ?').run(DEMO.guide.id)
    })
    expect(guideProfile(db, DEMO.guide.id)).toMatchObject({ is_like: 1, is_attraction: 1, is_time: 1 })
  })
})
