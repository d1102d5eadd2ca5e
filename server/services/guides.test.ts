/*
 * Checks the birthday text, the age calculation and the figures on a guide card, the last against
 * a seeded database.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'
import { ageOn, birthdayText, guideCards } from './guides'

describe('guide cards', () => {
  // Years round down to a multiple of five: 1968 - 3 = 1965 gives 65, and 2001 gives 00 with its
  // zero kept.
  it.each([
    ['1985-03-15', '85后'],
    ['1968-01-01', '65后'],
    ['2001-12-31', '00后'],
    ['', ''],
  ])('shows the birthday %s as %s', (birthday, text) => {
    expect(birthdayText(birthday)).toBe(text)
  })

  it.each([
    ['1985-03-15', '2026-03-14', 40],
    ['1985-03-15', '2026-03-15', 41],
    ['nonsense', '2026-03-15', null],
  ])('ages %s on %s at %s', (birthday, day, age) => {
    expect(ageOn(birthday, day)).toBe(age)
  })

  it('counts the demo guide’s reviews, orders and followers from their records', () => {
    // Reading the card before and after the insert tests the increase, so the seeded follower
    // count can change freely.
    const { db } = makeServer()
    // The seed gives the demo guide campaign fans; one more follower counts one more.
    const [before] = guideCards(db, [DEMO.guide.id])
    db.prepare('INSERT INTO follows (user_id, guide_id, create_time) VALUES (?, ?, 0)').run(DEMO.traveller.id, DEMO.guide.id)
    const [card] = guideCards(db, [DEMO.guide.id])
    expect(card).toMatchObject({ id: DEMO.guide.id, nickname: DEMO.guide.nickname, type_text: '专业导游', level: 3, price: '150.00', favorite_num: before!.favorite_num + 1 })
    expect(card!.order_num).toBeGreaterThanOrEqual(5)
    expect(card!.score_num).toBeGreaterThan(0)
  })
})
