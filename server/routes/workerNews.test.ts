// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { fixtures, makeServer, uploadPng } from '../testing'

const PLACE = { address: '大雁塔北广场', latitude: 34.2195, longitude: 108.9641 }

async function posting() {
  const s = makeServer()
  const mobile = '13912340004'
  fixtures.guide(s.db, { mobile })
  const token = await s.login(mobile)
  // `body` is spread last, so a case can override a single field of an otherwise complete post.
  const publish = (body: object) => s.post('/workerNews/Add', { content: '喷泉九点开始', images: [], ...PLACE, ...body }, { token })
  const mine = async () => (await s.get<{ data: Record<string, unknown>[]; last_page: number; total: number }>('/workerNews/lists?page=1&size=10', { token })).data
  return { s, token, publish, mine }
}

describe('the guide’s own posts', () => {
  it('publishes text, photos and a place; the own list and the nearby feed show it', async () => {
    const p = await posting()
    // Uploaded with the guide's own token, because a post takes only pictures that its author
    // owns.
    const photos = [await uploadPng(p.s, p.token, 'public'), await uploadPng(p.s, p.token, 'public')]
    expect((await p.publish({ images: photos })).code).toBe(0)
    const { data, total } = await p.mine()
    expect(total).toBe(1)
    // The pictures come back as a list in the order sent, and the time is cut to the minute.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      guide: { headimgurl: '', nickname: expect.stringContaining('测试达人') },
      create_time: '2024-03-01 10:01',
      content: '喷泉九点开始',
      images: photos,
      ...PLACE,
    })
    expect(data[0]).not.toHaveProperty('distance')
    const feed = await p.s.get<{ data: { id: number }[] }>(`/darenNews/lists?page=1&size=50&latitude=${PLACE.latitude}&longitude=${PLACE.longitude}`)
    expect(feed.data.data.map((x) => x.id)).toContain(data[0]!.id)
  })

  // Some cases pin the order of the checks. With both text and place empty, the text is reported.
  // The four photos were never uploaded, yet the answer is about their number, since the count is
  // checked before the ownership.
  it.each<[string, object, string]>([
    ['no text', { content: '   ' }, '请输入发布内容'],
    ['neither text nor place', { content: '', address: '' }, '请输入发布内容'],
    ['no place', { address: '' }, '请选择地点'],
    ['a place without its position', { latitude: null, longitude: null }, '请选择地点'],
    ['201 characters', { content: '游'.repeat(201) }, '发布内容不能超过200个字符'],
    ['four photos', { images: ['a', 'b', 'c', 'd'] }, '最多上传3张图片'],
    ['a photo from elsewhere', { images: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
    ['photos that are not a list', { images: '/img/uploads/x.png' }, '图片格式错误'],
  ])('refuses %s and publishes nothing', async (_case, body, msg) => {
    const p = await posting()
    expect(await p.publish(body)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect((await p.mine()).total).toBe(0)
  })

  it('takes 200 characters, counted as characters', async () => {
    const p = await posting()
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 400; a limit
    // measured by `length` would refuse it.
    expect((await p.publish({ content: '😀'.repeat(200) })).code).toBe(0)
  })

  it('deletes its own post, from the feed too; another guide’s post stays', async () => {
    const p = await posting()
    await p.publish({})
    const [post] = (await p.mine()).data
    // Has to be a post not yet deleted, since the feed is expected to show it at the end.
    const theirs = (p.s.db.prepare('SELECT id FROM posts WHERE guide_id = ? AND deleted = 0 LIMIT 1').get(DEMO.guide.id) as { id: number }).id
    // Another guide's post gets the same answer as one that does not exist.
    expect((await p.s.post('/workerNews/del', { id: theirs }, { token: p.token })).msg).toBe('动态不存在')
    expect((await p.s.post('/workerNews/del', { id: post!.id }, { token: p.token })).code).toBe(0)
    expect((await p.s.post('/workerNews/del', { id: post!.id }, { token: p.token })).msg).toBe('动态不存在')
    expect((await p.mine()).total).toBe(0)
    const feed = await p.s.get<{ data: { id: number }[] }>(`/darenNews/lists?page=1&size=100&latitude=${PLACE.latitude}&longitude=${PLACE.longitude}`)
    expect(feed.data.data.map((x) => x.id)).toContain(theirs)
    expect(feed.data.data.map((x) => x.id)).not.toContain(post!.id)
  })

  it('pages the own list newest first', async () => {
    const p = await posting()
    for (let i = 1; i <= 12; i++) {
      await p.publish({ content: `第${i}条` })
      // Moves the clock a minute after each post, so that the creation times differ and decide the
      // order.
      p.s.tick(60_000)
    }
    const first = await p.mine()
    // Twelve posts at ten a page make two pages; the second holds the two oldest, 第2条 and 第1条.
    expect(first).toMatchObject({ last_page: 2, total: 12 })
    expect(first.data[0]!.content).toBe('第12条')
    const second = await p.s.get<{ data: { content: string }[] }>('/workerNews/lists?page=2&size=10', { token: p.token })
    expect(second.data.data.map((x) => x.content)).toEqual(['第2条', '第1条'])
  })
})
