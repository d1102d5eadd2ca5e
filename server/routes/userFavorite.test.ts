/*
 * Checks the follow toggle over HTTP and against the follow service underneath, then its refusals
 * and its session check. Login without an argument signs in the demo traveller, the follower the
 * assertions look up.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'

describe('following a guide', () => {
  it('follows, then unfollows, answering the new state each time', async () => {
    const s = makeServer()
    const token = await s.login()
    const toggle = () => s.post<{ is_favorite: number }>('/userFavorite/toggle', { guide_id: DEMO.guide.id }, { token })
    expect((await toggle()).data).toEqual({ is_favorite: 1 })
    expect(s.ctx.follows.isFollowing(DEMO.traveller.id, DEMO.guide.id)).toBe(true)
    expect((await toggle()).data).toEqual({ is_favorite: 0 })
    expect(s.ctx.follows.isFollowing(DEMO.traveller.id, DEMO.guide.id)).toBe(false)
  })

  // The traveller's id belongs to a real user who is no guide, so it gets the same answer as an
  // unknown id. A missing id and a non-numeric one are stopped earlier, before the follow service
  // is called.
  it.each([
    [{ guide_id: DEMO.traveller.id }, '达人不存在'],
    [{ guide_id: 999_999 }, '达人不存在'],
    [{}, '缺少达人编号'],
    [{ guide_id: 'x' }, '达人编号格式错误'],
  ])('refuses %j with %s', async (body, msg) => {
    const s = makeServer()
    const token = await s.login()
    expect(await s.post('/userFavorite/toggle', body, { token })).toMatchObject({ code: 1, msg })
  })

  it('needs a session', async () => {
    const s = makeServer()
    expect((await s.post('/userFavorite/toggle', { guide_id: DEMO.guide.id })).code).toBe(4002)
  })
})
