// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import type { Paged } from '../http/input'
import type { GuideEntry } from '../services/guide-lists'
import { fixtures, makeServer } from '../testing'

/**
 * Writes a footprint directly, with a chosen time, and returns its row id, which the delete test
 * needs.
 */
function visit(s: ReturnType<typeof makeServer>, userId: number, guideId: number, at: number): number {
  return Number(s.db.prepare('INSERT INTO footprints (user_id, guide_id, update_time) VALUES (?, ?, ?)').run(userId, guideId, at).lastInsertRowid)
}

describe('footprints', () => {
  it('lists the guides the user looked at, latest visit first, as guide cards', async () => {
    const s = makeServer()
    const token = await s.login()
    const a = fixtures.guide(s.db).id
    const b = fixtures.guide(s.db).id
    visit(s, DEMO.traveller.id, a, 100)
    const entry = visit(s, DEMO.traveller.id, b, 200)
    // Another user's visit, later than the other two: it would head the list if entries were not
    // filtered by user.
    visit(s, DEMO.bookingTraveller.id, a, 300)
    const res = await s.get<Paged<GuideEntry>>('/userHistory/lists?page=1&size=10', { token })
    expect(res.data.total).toBe(2)
    expect(res.data.data.map((e) => e.guide.id)).toEqual([b, a])
    // The entry's id is the footprint's own, the one /userHistory/del takes, not the guide's.
    expect(res.data.data[0]).toMatchObject({ id: entry, guide: { nickname: expect.any(String), price: '100.00', level: 0 } })
  })

  it('leaves out guides whose accounts are gone', async () => {
    const s = makeServer()
    const token = await s.login()
    const gone = fixtures.guide(s.db).id
    visit(s, DEMO.traveller.id, gone, 100)
    s.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(gone)
    // The footprint row is still there; the guide's deleted_at mark alone drops it from both the
    // page and the total.
    expect((await s.get<Paged<GuideEntry>>('/userHistory/lists', { token })).data).toEqual({ data: [], last_page: 1, total: 0 })
  })

  it('deletes the user\'s own entry only', async () => {
    const s = makeServer()
    const token = await s.login()
    const guide = fixtures.guide(s.db).id
    const mine = visit(s, DEMO.traveller.id, guide, 100)
    const theirs = visit(s, DEMO.bookingTraveller.id, guide, 100)
    // Another user's entry gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is taken.
    expect(await s.post('/userHistory/del', { id: theirs }, { token })).toMatchObject({ code: 1, msg: '足迹不存在' })
    expect((await s.post('/userHistory/del', { id: mine }, { token })).code).toBe(0)
    expect((await s.post('/userHistory/del', { id: mine }, { token })).msg).toBe('足迹不存在')
    // The whole table is read, without a user filter, to show that the other user's row survived.
    expect(s.db.prepare('SELECT id FROM footprints').all()).toEqual([{ id: theirs }])
  })
})

describe('favourites', () => {
  it('lists the followed guides, latest follow first; unfollowing takes a guide off the list', async () => {
    const s = makeServer()
    const token = await s.login()
    const a = fixtures.guide(s.db).id
    const b = fixtures.guide(s.db).id
    await s.post('/userFavorite/toggle', { guide_id: a }, { token })
    // Moves the clock on so that the two follows get different times; with equal times, the follow
    // time would not settle the order of a and b.
    s.tick(1000)
    await s.post('/userFavorite/toggle', { guide_id: b }, { token })
    const list = await s.get<Paged<GuideEntry>>('/userFavorite/lists?page=1&size=10', { token })
    // Here an entry's id is the guide's own id, unlike in the footprints list, and favorite_num
    // counts the one follower.
    expect(list.data.data.map((e) => [e.id, e.guide.id, e.guide.favorite_num])).toEqual([
      [b, b, 1],
      [a, a, 1],
    ])
    await s.post('/userFavorite/toggle', { guide_id: b }, { token })
    expect((await s.get<Paged<GuideEntry>>('/userFavorite/lists', { token })).data.data.map((e) => e.guide.id)).toEqual([a])
    const other = await s.login(DEMO.bookingTraveller.mobile)
    expect((await s.get<Paged<GuideEntry>>('/userFavorite/lists', { token: other })).data.total).toBe(0)
  })
})
