// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import type { Paged } from '../http/input'
import { makeServer } from '../testing'
import { excerpt } from './appNotice'

interface Summary {
  id: number
  title: string
  content_text: string
  status: number
  create_time: string
}

/**
 * Each call builds its own server, so a test that reads or deletes notices does not disturb the
 * counts another one expects.
 */
async function signedIn(mobile: string = DEMO.traveller.mobile) {
  const s = makeServer()
  return { s, token: await s.login(mobile) }
}

describe('notices', () => {
  it('lists the user\'s notices newest first with three unread', async () => {
    const { s, token } = await signedIn()
    const res = await s.get<Paged<Summary>>('/appNotice/lists?page=1&size=10', { token })
    expect(res.data.total).toBe(6)
    expect(res.data.data.map((n) => n.status)).toEqual([0, 0, 0, 1, 1, 1])
    expect(res.data.data[0]).toMatchObject({ title: '订单评价有礼', create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // Six notices at four a page make two pages, with two left for the second.
    const page2 = await s.get<Paged<Summary>>('/appNotice/lists?page=2&size=4', { token })
    expect(page2.data).toMatchObject({ last_page: 2, total: 6 })
    expect(page2.data.data).toHaveLength(2)
  })

  it('marks a notice read when the order it names is opened from the list', async () => {
    const { s, token } = await signedIn()
    const [first] = (await s.get<Paged<Summary & { order_id: number; link: string }>>('/appNotice/lists', { token })).data.data
    // This notice names no order, which the route answers as 0 rather than null.
    expect(first).toMatchObject({ order_id: 0, link: '' })
    expect((await s.post('/appNotice/read', { id: first.id }, { token })).code).toBe(0)
    expect((await s.get<Paged<Summary>>('/appNotice/lists', { token })).data.data[0]!.status).toBe(1)
    expect((await s.post('/appNotice/read', { id: 999_999 }, { token })).msg).toBe('消息不存在')
  })

  it('marks a notice read when its detail is opened', async () => {
    const { s, token } = await signedIn()
    const [first] = (await s.get<Paged<Summary>>('/appNotice/lists', { token })).data.data
    const detail = await s.get<{ title: string; content: string; status: number }>(`/appNotice/detail?id=${first.id}`, { token })
    expect(detail.data).toMatchObject({ title: first.title, status: 1 })
    expect(detail.data.content).toContain('评价')
    // The detail route answers the read status as a constant, so only a fresh list shows that the
    // change was stored.
    const again = (await s.get<Paged<Summary>>('/appNotice/lists', { token })).data.data
    expect(again.find((n) => n.id === first.id)?.status).toBe(1)
  })

  it('deletes only the user\'s own notice; another user\'s reads as missing and stays', async () => {
    const { s, token } = await signedIn()
    const [first, second] = (await s.get<Paged<Summary>>('/appNotice/lists', { token })).data.data
    const other = await s.login(DEMO.bookingTraveller.mobile)
    expect(await s.get(`/appNotice/del?id=${first.id}`, { token: other })).toMatchObject({ code: 1, msg: '消息不存在' })
    expect(await s.get(`/appNotice/detail?id=${first.id}`, { token: other })).toMatchObject({ code: 1, msg: '消息不存在' })
    // Read straight from the table: the other user's attempt to open the notice must not have
    // marked it read for its owner.
    expect((s.db.prepare('SELECT status FROM notices WHERE id = ?').get(first.id) as { status: number }).status).toBe(0)

    expect((await s.get(`/appNotice/del?id=${second.id}`, { token })).code).toBe(0)
    const left = (await s.get<Paged<Summary>>('/appNotice/lists', { token })).data
    // Six less the one deleted here; a total of 4 would mean the other user's delete had worked as
    // well.
    expect(left.total).toBe(5)
    expect(left.data.map((n) => n.id)).not.toContain(second.id)
    // The row is only flagged as deleted, and the update skips flagged rows, so a second delete
    // changes nothing and reads as missing.
    expect((await s.get(`/appNotice/del?id=${second.id}`, { token })).msg).toBe('消息不存在')
    expect((await s.get(`/appNotice/detail?id=${second.id}`, { token })).msg).toBe('消息不存在')
  })

  // The missing id and the 0 are stopped before any query; 99999 is a valid number that matches no
  // row. All three must give the same message.
  it.each([['/appNotice/detail'], ['/appNotice/del?id=0'], ['/appNotice/detail?id=99999']])('%s reads as missing', async (path) => {
    const { s, token } = await signedIn()
    expect((await s.get(path, { token })).msg).toBe('消息不存在')
  })

  it.each([
    ['<p>你好<b>世界</b></p>', '你好 世界'],
    ['一&nbsp;二', '一 二'],
    ['长'.repeat(70), `${'长'.repeat(60)}…`],
  ])('excerpt of %j is %j', (html, plain) => {
    // Tags turn into spaces, so words on either side of `<b>` stay apart. Seventy characters are
    // cut to sixty and the ellipsis is added on top, making 61.
    expect(excerpt(html)).toBe(plain)
  })
})
