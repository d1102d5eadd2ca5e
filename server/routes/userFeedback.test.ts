// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import type { Paged } from '../http/input'
import { makeServer } from '../testing'

interface Item {
  type_id: number
  type_text: string
  status_text: string
  content: string
  create_time: string
}

describe('feedback', () => {
  it('adds an entry that heads the list', async () => {
    const s = makeServer()
    const token = await s.login()
    // The type arrives as a string and the content with blanks around it; the list must show the
    // number 2 and the trimmed text.
    expect((await s.post('/userFeedback/add', { type_id: '2', content: '  多一些夜游线路  ', mobile: '13800000001' }, { token })).code).toBe(0)
    const list = await s.get<Paged<Item>>('/userFeedback/lists?page=1&size=10', { token })
    expect(list.data.total).toBe(4)
    expect(list.data.data[0]).toMatchObject({ type_id: 2, type_text: '建议', status_text: '待回复', content: '多一些夜游线路' })
    // An exact time can be expected because the test server runs on its own clock, not the
    // machine's.
    expect(list.data.data[0].create_time).toBe('2024-03-01 10:01:00')
  })

  // Each row spoils one field. Rows without type_id fall back to type 1, so they get past the type
  // check and reach the content or number check they are meant for.
  it.each([
    [{ content: '', mobile: '13800000001' }, '请输入反馈内容'],
    [{ content: '   ', mobile: '13800000001' }, '请输入反馈内容'],
    [{ content: '内容' }, '请输入联系方式'],
    [{ content: '内容', mobile: '12' }, '请输入正确的手机号'],
    [{ type_id: 4, content: '内容', mobile: '13800000001' }, '请选择意见类型'],
    [{ type_id: 'x', content: '内容', mobile: '13800000001' }, '意见类型格式错误'],
    [{ content: '长'.repeat(501), mobile: '13800000001' }, '反馈内容不能超过500个字符'],
  ])('refuses %j with %s', async (body, msg) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/userFeedback/add', body, { token })).msg).toBe(msg)
    expect((await s.get<Paged<Item>>('/userFeedback/lists', { token })).data.total).toBe(3)
  })

  // Three entries at size 2 make two pages of 2 and 1. Page 3 lies past the end and answers an
  // empty page with the same totals, not an error.
  it.each([
    [1, 2, 2, 2],
    [2, 2, 1, 2],
    [3, 2, 0, 2],
    [1, 10, 3, 1],
  ])('pages the seeded three entries: page %i of size %i holds %i, last page %i', async (page, size, count, lastPage) => {
    const s = makeServer()
    const token = await s.login()
    const res = await s.get<Paged<Item>>(`/userFeedback/lists?page=${page}&size=${size}`, { token })
    expect(res.data).toEqual({ data: expect.any(Array), last_page: lastPage, total: 3 })
    expect(res.data.data).toHaveLength(count)
  })

  it('shows each user only their own entries', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    // An empty list still reports last_page 1, not 0.
    expect((await s.get<Paged<Item>>('/userFeedback/lists', { token })).data).toEqual({ data: [], last_page: 1, total: 0 })
  })
})
