// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Paged } from '../http/input'
import type { ContentCard, ContentDetail } from '../services/contents'
import { fixtures, makeServer } from '../testing'

const XIAN = 610100
const CHENGDU = 510100

describe('city lists', () => {
  // The last column is the seeded item count. With size 10, 32 items give last_page 4, the fourth
  // page holding 2, and 10 items give a single full page.
  it.each([
    ['/attraction/hotList', XIAN, 32],
    ['/attraction/lists', XIAN, 32],
    ['/folk/lists', XIAN, 10],
    ['/good/lists', XIAN, 10],
    ['/good/eatList', XIAN, 10],
    ['/performances/lists', XIAN, 10],
  ])('%s pages the city (%i) holding %i items', async (path, city, total) => {
    const s = makeServer()
    const first = await s.get<Paged<ContentCard>>(`${path}?page=1&size=10&city_code=${city}`)
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ total, last_page: Math.ceil(total / 10) })
    expect(first.data.data).toHaveLength(10)
    // The whole sorted key set is compared, so a column added to the card query fails here as
    // surely as one that is dropped.
    expect(Object.keys(first.data.data[0]).sort()).toEqual(['address', 'head_img', 'id', 'read_num', 'sub_title', 'title'])
    expect(first.data.data[0].head_img).toMatch(/^\/img\/content\/\d+\.jpg$/)
    // The first answer's last_page decides how many pages are fetched, so a last_page that is too
    // low would leave ids uncounted below.
    const pages = await Promise.all(
      Array.from({ length: first.data.last_page }, (_, i) => s.get<Paged<ContentCard>>(`${path}?page=${i + 1}&size=10&city_code=${city}`)),
    )
    // Every item once over all the pages: the order is total, so no page repeats or skips one.
    expect(new Set(pages.flatMap((p) => p.data.data.map((c) => c.id))).size).toBe(total)
  })

  it('changes with the city: 成都 has its own attractions, an unknown city none', async () => {
    const s = makeServer()
    const xian = await s.get<Paged<ContentCard>>(`/attraction/hotList?city_code=${XIAN}`)
    const chengdu = await s.get<Paged<ContentCard>>(`/attraction/hotList?city_code=${CHENGDU}`)
    expect(chengdu.data.total).toBeGreaterThan(0)
    expect(chengdu.data.data.map((c) => c.title)).not.toContain(xian.data.data[0].title)
    // A well-formed code without content is not an error: the page is empty and last_page stays 1
    // rather than dropping to 0.
    expect((await s.get<Paged<ContentCard>>('/attraction/hotList?city_code=110100')).data).toEqual({ data: [], last_page: 1, total: 0 })
  })

  it('asks without a city for the default city, the one the default position lies in', async () => {
    const s = makeServer()
    const none = await s.get<Paged<ContentCard>>('/folk/lists?page=1&size=10')
    const xian = await s.get<Paged<ContentCard>>(`/folk/lists?page=1&size=10&city_code=${XIAN}`)
    // The whole page is compared, total and order included, so leaving the city out must act
    // exactly like sending 610100.
    expect(none.data).toEqual(xian.data)
  })

  it('keeps specialities and food apart though both are "good" items', async () => {
    const s = makeServer()
    const specialities = (await s.get<Paged<ContentCard>>(`/good/lists?city_code=${XIAN}`)).data.data.map((c) => c.title)
    const food = (await s.get<Paged<ContentCard>>(`/good/eatList?city_code=${XIAN}`)).data.data.map((c) => c.title)
    expect(specialities).toContain('临潼石榴')
    expect(food).toContain('肉夹馍')
    // Both lists hold 10 items and the default page size is 10, so one request each covers them
    // whole and the overlap check misses nothing.
    expect(specialities.filter((t) => food.includes(t))).toEqual([])
  })

  // Each row breaks one parameter and leaves the others out, so the message can only come from
  // that parameter.
  it.each([
    ['/attraction/hotList?city_code=西安', '城市编号格式错误'],
    ['/attraction/hotList?page=0', '分页参数错误'],
    ['/good/eatList?size=abc', '每页数量格式错误'],
  ])('%s is refused with %s', async (path, msg) => {
    expect((await makeServer().get(path)).msg).toBe(msg)
  })
})

describe('details', () => {
  it('answers an attraction with the guides who meet there, and counts the view', async () => {
    const s = makeServer()
    const { id: guideId, attractionId } = fixtures.guide(s.db)
    // The starting count is read from the table, because asking the detail operation for it would
    // itself add a view.
    const before = s.db.prepare('SELECT read_num FROM contents WHERE id = ?').get(attractionId) as { read_num: number }
    const res = await s.get<ContentDetail>(`/attraction/detail?id=${attractionId}`)
    expect(res.code).toBe(0)
    // The answer already includes the view being made: a stored count of 5 is answered as 6, and
    // the repeat request below as 7. The second step shows that the count is stored and not just
    // added to the answer.
    expect(res.data.read_num).toBe(before.read_num + 1)
    expect(res.data.daren_list.map((g) => g.id)).toEqual([guideId])
    expect((await s.get<ContentDetail>(`/attraction/detail?id=${attractionId}`)).data.read_num).toBe(before.read_num + 2)
  })

  it('lists a seeded attraction\'s guides taking orders first, as full guide cards', async () => {
    const s = makeServer()
    // The row is looked up by title so that the test does not depend on the id the seed gives it.
    const wall = s.db.prepare("SELECT id FROM contents WHERE title = '西安城墙'").get() as { id: number }
    const res = await s.get<ContentDetail>(`/attraction/detail?id=${wall.id}`)
    // With a single guide any order would pass the check below.
    expect(res.data.daren_list.length).toBeGreaterThan(1)
    const serving = res.data.daren_list.map((g) => g.is_server)
    // Sorting works in place, so a copy is sorted; sorting `serving` itself would compare the
    // array with itself and always pass. Descending order puts 1 before 0, as in [1, 1, 0].
    expect(serving).toEqual([...serving].sort((a, b) => b - a))
    expect(res.data.daren_list[0]).toMatchObject({ nickname: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/), type_text: expect.any(String) })
    expect(res.data.desc).toContain('<p>')
  })

  // The third column names the one field that is peculiar to the kind, and the branches at the end
  // of the test pick their check by it. Folk items have none.
  it.each([
    ['/folk/detail', 'folk', ''],
    ['/good/detail', 'good', 'price'],
    ['/performances/detail', 'per', 'begin_time'],
  ])('%s answers a %s item with its seller, phone and linked guides', async (path, kind, extra) => {
    const s = makeServer()
    // The order by id makes the pick the same on each run, and the city filter keeps it among the
    // Xi'an items.
    const item = s.db.prepare('SELECT id FROM contents WHERE kind = ? AND city_code = ? ORDER BY id LIMIT 1').get(kind, XIAN) as { id: number }
    const res = await s.get<ContentDetail>(`${path}?id=${item.id}`)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ id: item.id, seller: expect.any(String), tel: expect.stringMatching(/^\d/) })
    expect(res.data.daren_list.length).toBeGreaterThan(0)
    if (extra === 'price') expect(res.data.price).toMatch(/^\d+\.\d{2}$/)
    if (extra === 'begin_time') expect(res.data.begin_time).not.toBe('')
    // A folk item still carries the price key, as an empty string, so clients can read it without
    // testing for it.
    if (kind === 'folk') expect(res.data.price).toBe('')
  })

  // A missing id gets the same answer as an unknown one, while text that is no number gets a
  // format message. -1 passes as a number and is then simply not found.
  it.each([
    ['/attraction/detail?id=999999', '景点不存在'],
    ['/attraction/detail', '景点不存在'],
    ['/attraction/detail?id=abc', '编号格式错误'],
    ['/folk/detail?id=-1', '内容不存在'],
  ])('%s is refused with %s', async (path, msg) => {
    expect((await makeServer().get(path)).msg).toBe(msg)
  })

  it('does not answer an item through another kind\'s operation, nor count a view for it', async () => {
    const s = makeServer()
    const food = s.db.prepare("SELECT id, read_num FROM contents WHERE kind = 'good' LIMIT 1").get() as { id: number; read_num: number }
    expect((await s.get(`/attraction/detail?id=${food.id}`)).msg).toBe('景点不存在')
    expect((await s.get(`/performances/detail?id=${food.id}`)).msg).toBe('演出不存在')
    // Two refused requests must leave the stored count as it was, so the kind has to be part of
    // the lookup before any view is counted.
    expect((s.db.prepare('SELECT read_num FROM contents WHERE id = ?').get(food.id) as { read_num: number }).read_num).toBe(food.read_num)
  })
})

describe('search', () => {
  // The keyword must be encoded, since a raw % or a space would change the query string before the
  // search ever saw it.
  const search = (s: ReturnType<typeof makeServer>, keyword: string, city = XIAN) =>
    s.get<ContentCard[]>(`/attraction/search?keyword=${encodeURIComponent(keyword)}&city_code=${city}`)

  it('finds the attractions of the city whose title or subtitle holds the keyword', async () => {
    const s = makeServer()
    const res = await search(s, '博物')
    expect(res.code).toBe(0)
    expect(res.data.map((c) => c.title)).toEqual(expect.arrayContaining(['陕西历史博物馆', '碑林博物馆', '半坡博物馆']))
    // The title found does not contain the keyword, so this match has to come through the
    // subtitle.
    expect((await search(s, '兵马俑')).data.map((c) => c.title)).toEqual(['秦始皇帝陵博物院'])
    expect((await search(s, '博物', CHENGDU)).data.map((c) => c.title)).not.toContain('陕西历史博物馆')
  })

  it('answers an empty list for an empty or blank keyword', async () => {
    const s = makeServer()
    expect(await search(s, '')).toMatchObject({ code: 0, data: [] })
    expect(await search(s, '   ')).toMatchObject({ code: 0, data: [] })
  })

  // In a LIKE pattern % matches any text and _ any one character, so unescaped they would return
  // nearly the whole city. No seeded attraction contains these strings, hence the empty list.
  it.each([['%'], ['_'], ['\\'], ['%%'], ["' OR 1=1 --"]])('matches %s literally, not as a pattern or SQL', async (keyword) => {
    const s = makeServer()
    expect(await search(s, keyword)).toMatchObject({ code: 0, data: [] })
  })

  it('finds a title that holds % or _ only by that character', async () => {
    const s = makeServer()
    const id = fixtures.attraction(s.db, { title: '100%好玩_乐园' })
    expect((await search(s, '0%好')).data.map((c) => c.id)).toEqual([id])
    expect((await search(s, '玩_乐')).data.map((c) => c.id)).toEqual([id])
    // The stored title has _ between the two characters, not x, so a literal search finds nothing.
    expect((await search(s, '玩x乐')).data).toEqual([])
  })

  it('refuses a keyword over 50 characters with a clear message', async () => {
    const s = makeServer()
    // Exactly 50 characters still pass. The limit counts characters and not their encoded length,
    // which is 450 here, as each takes nine in the URL.
    expect((await search(s, '城'.repeat(50))).code).toBe(0)
    expect(await search(s, '城'.repeat(200))).toEqual({ code: 1, msg: '搜索内容不能超过50个字符', data: null })
  })
})

describe('must-visit rankings', () => {
  it('lists the categories and one ranking of the city in rank order', async () => {
    const s = makeServer()
    const tops = await s.get<{ id: number; top_name: string }[]>('/attractionTop/lists')
    expect(tops.data.map((t) => t.top_name)).toEqual(['必游景点', '博物馆', '夜游好去处'])
    const first = await s.get<Paged<ContentCard>>(`/attraction/topList?top_id=${tops.data[0].id}&city_code=${XIAN}&page=1`)
    expect(first.data.data.slice(0, 3).map((c) => c.title)).toEqual(['秦始皇帝陵博物院', '西安城墙', '大雁塔'])
    expect(first.data.total).toBeGreaterThan(10)
    const second = await s.get<Paged<ContentCard>>(`/attraction/topList?top_id=${tops.data[0].id}&city_code=${XIAN}&page=2`)
    // No size is sent, so pages hold the default 10 and the second has the rest. This holds while
    // the ranking has at most 20 entries in the city; a longer one would need a third page.
    expect(second.data.data.length).toBe(first.data.total - 10)
  })

  it('holds only the city\'s entries of a ranking', async () => {
    const s = makeServer()
    const tops = (await s.get<{ id: number }[]>('/attractionTop/lists')).data
    const xian = await s.get<Paged<ContentCard>>(`/attraction/topList?top_id=${tops[1].id}&city_code=${XIAN}`)
    const chengdu = await s.get<Paged<ContentCard>>(`/attraction/topList?top_id=${tops[1].id}&city_code=${CHENGDU}`)
    // The ids common to both cities' answers must be none, although both requests name the same
    // ranking.
    expect(xian.data.data.map((c) => c.id).filter((id) => chengdu.data.data.some((c) => c.id === id))).toEqual([])
  })

  // Empty text counts as no choice and gets the prompt to choose, while text that is not a number
  // is refused earlier, when the parameter is read.
  it.each([['', '请选择榜单'], ['abc', '榜单编号格式错误']])('top_id %j is refused with %s', async (topId, msg) => {
    expect((await makeServer().get(`/attraction/topList?top_id=${topId}`)).msg).toBe(msg)
  })
})
