// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CODE } from '../http/envelope'
import { fixtures, makeServer } from '../testing'

/** A guide (off duty unless told) with meeting point `attractionId` and hobby 1. */
async function offer(over: { is_server?: number } = {}) {
  const s = makeServer()
  const mobile = '13912340002'
  const { id, attractionId } = fixtures.guide(s.db, { mobile, is_server: over.is_server ?? 0 })
  // With this hobby, the slot below and the fixture's meeting point, a guide has exactly one hobby
  // to lose in the tests of the last-one rule.
  s.db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, 1)').run(id)
  fixtures.slot(s.db, id)
  const token = await s.login(mobile)
  // Reads return the bare data, while post returns the whole envelope, because the write tests
  // look at code and msg.
  const get = async <T>(path: string) => (await s.get<T>(path, { token })).data
  const post = (path: string, body: object) => s.post(path, body, { token })
  return { s, id, attractionId, token, get, post }
}

describe('hobbies', () => {
  it('lists the catalogue whole and the guide’s choices with their names', async () => {
    const o = await offer()
    const catalogue = await o.get<{ data: { id: number; like_name: string }[]; total: number }>('/workerLike/likeList?page=1&size=999&city_code=610100')
    // The page size of 999 is meant to hold the entire catalogue; a smaller cap on the server
    // would make the length fall short of the total.
    expect(catalogue.data.length).toBe(catalogue.total)
    expect(catalogue.data[0]).toEqual({ id: 1, like_name: expect.any(String) })
    expect(await o.get('/workerLike/lists')).toEqual([{ like_id: 1, like_info: { like_name: catalogue.data[0]!.like_name } }])
  })

  it('replaces the choices with the selection sent, repeats counted once', async () => {
    const o = await offer()
    // The selection mixes a repeat and an id sent as text. Hobbies 3, 2, 3 and '4' are stored as
    // 2, 3 and 4, and hobby 1 from the setup is gone because it was not sent.
    expect((await o.post('/workerLike/add', { like_list: [3, 2, 3, '4'] })).code).toBe(0)
    expect((await o.get<{ like_id: number }[]>('/workerLike/lists')).map((l) => l.like_id)).toEqual([2, 3, 4])
  })

  // Two of the rows pair the valid id 1 with a bad one: the list must be refused whole, not stored
  // in part.
  it.each<[string, unknown, string]>([
    ['an unknown hobby', [1, 999], '所选爱好不存在，请重新选择'],
    ['a list that is not one', '1,2', '爱好格式错误'],
    ['an id that is not one', [1, 'x'], '爱好格式错误'],
  ])('refuses %s and keeps the choices', async (_case, like_list, msg) => {
    const o = await offer()
    expect(await o.post('/workerLike/add', { like_list })).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(await o.get('/workerLike/lists')).toHaveLength(1)
  })

  it('deletes one hobby; off duty even the last one, empty selection included', async () => {
    const o = await offer()
    expect((await o.post('/workerLike/del', { like_id: 1 })).code).toBe(0)
    // The second delete finds nothing to remove and is told so, instead of passing as a success.
    expect((await o.post('/workerLike/del', { like_id: 1 })).msg).toBe('该爱好已删除')
    // A hobby is put back first, so that the empty selection really has something to clear.
    await o.post('/workerLike/add', { like_list: [5] })
    expect((await o.post('/workerLike/add', { like_list: [] })).code).toBe(0)
    expect(await o.get('/workerLike/lists')).toEqual([])
  })

  it('keeps a guide on duty with at least one hobby', async () => {
    const o = await offer({ is_server: 1 })
    const msg = '接单中需至少保留一个兴趣爱好，请先切换为休息中'
    expect((await o.post('/workerLike/del', { like_id: 1 })).msg).toBe(msg)
    // An empty selection would take the last hobby just as the delete does, so both ways meet the
    // same refusal.
    expect((await o.post('/workerLike/add', { like_list: [] })).msg).toBe(msg)
    expect(await o.get('/workerLike/lists')).toHaveLength(1)
  })
})

describe('meeting points', () => {
  it('offers the attractions of the asked city, and the guide’s own city without one', async () => {
    const o = await offer()
    const chengdu = await o.get<{ data: { id: number; title: string; address: string }[]; total: number }>('/workerAttraction/attractionList?page=1&size=999&city_code=510100')
    expect(chengdu.total).toBeGreaterThan(0)
    expect(chengdu.data).toHaveLength(chengdu.total)
    // No city_code is sent here, so the list must fall back to the guide's city, which the fixture
    // places outside the one asked for above.
    const own = await o.get<{ data: { id: number }[] }>('/workerAttraction/attractionList?page=1&size=999')
    expect(own.data.map((a) => a.id)).toContain(o.attractionId)
    expect(own.data.map((a) => a.id)).not.toContain(chengdu.data[0]!.id)
  })

  it('replaces the meeting points with the selection; one kept keeps its place before the new ones, which come in the order chosen', async () => {
    const o = await offer()
    const [a, b] = [fixtures.attraction(o.s.db), fixtures.attraction(o.s.db)]
    // The clock moves on before the selection is sent, so the new points are saved at a later time
    // than the one the guide already had.
    o.s.tick(1000)
    expect((await o.post('/workerAttraction/add', { attraction_list: [b, o.attractionId, a] })).code).toBe(0)
    const mine = await o.get<{ attraction_id: number; attraction_info: { title: string; address: string } }[]>('/workerAttraction/lists')
    // Sent as b, own, a and listed as own, b, a. The kept point stays first although it was sent
    // second, and b comes before a although a was created first, so the new ones are not sorted by
    // age or id.
    expect(mine.map((m) => m.attraction_id)).toEqual([o.attractionId, b, a])
    expect(mine[0]!.attraction_info).toEqual({ title: expect.stringContaining('测试景点'), address: '' })
  })

  // The lists are functions because the first row needs the test's own database to insert its
  // content. That row exists in contents but has another kind. The 31 ids of the second are
  // refused for their number before any of them is looked up.
  it.each<[string, (o: Awaited<ReturnType<typeof offer>>) => unknown, string]>([
    ['a content that is not an attraction', (o) => [Number(o.s.db.prepare("INSERT INTO contents (kind, city_code, title) VALUES ('good', 610100, '肉夹馍')").run().lastInsertRowid)], '所选集合地点不存在，请重新选择'],
    ['more than thirty', () => Array.from({ length: 31 }, (_, i) => i + 1), '最多选择30个集合地点'],
  ])('refuses %s', async (_case, list, msg) => {
    const o = await offer()
    expect((await o.post('/workerAttraction/add', { attraction_list: list(o) })).msg).toBe(msg)
    expect(await o.get('/workerAttraction/lists')).toHaveLength(1)
  })

  it('deletes a meeting point, but not the last one of a guide on duty', async () => {
    const o = await offer({ is_server: 1 })
    expect((await o.post('/workerAttraction/del', { attraction_id: o.attractionId })).msg).toBe('接单中需至少保留一个集合地点，请先切换为休息中')
    const other = fixtures.attraction(o.s.db)
    // A second point makes the first one dispensable: the delete refused above now succeeds while
    // the guide stays on duty.
    await o.post('/workerAttraction/add', { attraction_list: [o.attractionId, other] })
    expect((await o.post('/workerAttraction/del', { attraction_id: o.attractionId })).code).toBe(0)
    expect((await o.get<{ attraction_id: number }[]>('/workerAttraction/lists')).map((m) => m.attraction_id)).toEqual([other])
  })
})
