/*
 * Checks the review list over HTTP: its order, its page arithmetic, the empty answer and the
 * refused queries. Each test builds its own server, so the seeded reviews are the only ones
 * counted.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import type { Paged } from '../http/input'
import { makeServer } from '../testing'

interface Comment {
  score: number
  content: string
  create_time: string
  user: { nickname: string; headimgurl: string }
}

describe('a guide’s reviews', () => {
  it('pages the reviews newest first, each with its author', async () => {
    const s = makeServer()
    const all = await s.get<Paged<Comment>>(`/guideComment/lists?guide_id=${DEMO.guide.id}&page=1&size=100`)
    expect(all.data.total).toBe(5)
    const times = all.data.data.map((c) => c.create_time)
    // The times are fixed-width text from year to minute, so sorting them as strings also sorts
    // them by time.
    expect(times).toEqual([...times].sort().reverse())
    expect(all.data.data[0]).toEqual({
      id: expect.any(Number),
      score: expect.any(Number),
      content: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      user: { nickname: expect.any(String), headimgurl: expect.stringMatching(/^\/img\//) },
    })

    const second = await s.get<Paged<Comment>>(`/guideComment/lists?guide_id=${DEMO.guide.id}&page=2&size=2`)
    expect(second.data).toMatchObject({ last_page: 3, total: 5 })
    // Five reviews at two a page make three pages; page 2 skips two, which leaves items 2 and 3 of
    // the full list.
    expect(second.data.data).toEqual(all.data.data.slice(2, 4))
  })

  it('answers an empty page for a guide nobody has reviewed', async () => {
    const s = makeServer()
    // `last_page` stays 1 when the total is 0.
    expect((await s.get('/guideComment/lists?guide_id=999999')).data).toEqual({ data: [], last_page: 1, total: 0 })
  })

  it.each([
    ['', '缺少达人编号'],
    ['?guide_id=x', '达人编号格式错误'],
    ['?guide_id=2&page=0', '分页参数错误'],
  ])('refuses %s with %s', async (query, msg) => {
    const s = makeServer()
    expect(await s.get(`/guideComment/lists${query}`)).toEqual({ code: 1, msg, data: null })
  })
})
