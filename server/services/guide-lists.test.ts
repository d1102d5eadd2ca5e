// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import type { Paged } from '../http/input'
import { DEFAULT_POSITION } from './cities'
import { fixtures, makeServer } from '../testing'
import type { GuideCard } from './guides'

/**
 * Tests the guide list through its HTTP route, on a fresh server with seeded data for each case.
 * The expected guides are mostly worked out from the database rows rather than written down, so
 * the tests follow the seed, apart from the fixed total of 26 for this city. They cover order,
 * filters, visibility, paging and the refusal of bad input.
 */
const XIAN = 610100
/**
 * A request that filters by nothing but the city: the full age scale, no hobbies, no position, and
 * a page large enough to hold all 26 guides.
 */
const BASE = { page: 1, size: 100, sex: 0, type: '', ages: [18, 75], like_list: [], city_code: XIAN, latitude: null, longitude: null }

type Server = ReturnType<typeof makeServer>
/**
 * Fields of body replace those of BASE, so each test names only what it changes.
 */
const list = (s: Server, body: object) => s.post<Paged<GuideCard>>('/daren/lists', { ...BASE, ...body })

interface GuideRow {
  id: number
  sex: number
  type: number
  birthday: string
  latitude: number
  longitude: number
}
// The guides the list may show: onboarding finished (an applicant half-way through is seeded too).
const guidesOf = (s: Server, city = XIAN) =>
  s.db
    .prepare('SELECT user_id AS id, sex, type, birthday, latitude, longitude FROM guides WHERE city_code = ? AND is_info = 1 AND is_pass = 1')
    .all(city) as GuideRow[]
const hobbiesOf = (s: Server, id: number) =>
  (s.db.prepare('SELECT like_id FROM guide_likes WHERE guide_id = ?').all(id) as { like_id: number }[]).map((r) => r.like_id)

describe('the guide list', () => {
  it('answers every guide of the city as cards, nearest to the given position first', async () => {
    const s = makeServer()
    const here = { latitude: 34.2197, longitude: 108.964 }
    const res = await list(s, here)
    expect(res.code).toBe(0)
    expect(res.data.total).toBe(26)
    expect(res.data.data[0]).toMatchObject({ id: expect.any(Number), nickname: expect.any(String), type_text: expect.any(String), price: expect.stringMatching(/^\d+\.00$/) })
    const rows = new Map(guidesOf(s).map((g) => [g.id, g]))
    // Squared distance on a flat map, which is enough for comparing. A degree of longitude is
    // shorter than one of latitude away from the equator, hence the cosine, about 0.83 at this
    // latitude.
    const d = (id: number) => (rows.get(id)!.latitude - here.latitude) ** 2 + (rows.get(id)!.longitude - here.longitude) ** 2 * Math.cos((here.latitude * Math.PI) / 180) ** 2
    const distances = res.data.data.map((g) => d(g.id))
    // Compares distances rather than ids, so guides equally far away may come in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('orders from the default position when none (or half of one) is sent', async () => {
    const s = makeServer()
    const fallback = await list(s, DEFAULT_POSITION)
    expect((await list(s, {})).data).toEqual(fallback.data)
    // A latitude with an empty longitude counts as no position at all; the half that was sent must
    // not shift the order.
    expect((await list(s, { latitude: '34.3', longitude: '' })).data).toEqual(fallback.data)
  })

  it.each([
    [{ sex: 1 }, (g: GuideRow) => g.sex === 1],
    [{ sex: 2 }, (g: GuideRow) => g.sex === 2],
    [{ type: 1 }, (g: GuideRow) => g.type === 1],
    [{ type: '2' }, (g: GuideRow) => g.type === 2],
    [{ sex: 2, type: 2 }, (g: GuideRow) => g.sex === 2 && g.type === 2],
  ])('filters by %j', async (filter, keep) => {
    const s = makeServer()
    // The type is sent once as the number 1 and once as the string '2'; both forms must work.
    const res = await list(s, filter)
    // sort without a comparator orders numbers as text, 10 before 9. That does no harm, as both
    // sides are sorted the same way.
    const expected = guidesOf(s).filter(keep).map((g) => g.id).sort()
    // Guards against an empty expectation, which a filter that matches nobody would also meet.
    expect(expected.length).toBeGreaterThan(0)
    expect(res.data.data.map((g) => g.id).sort()).toEqual(expected)
    expect(res.data.total).toBe(expected.length)
  })

  it('filters by age on the Beijing calendar day, both ends included', async () => {
    const s = makeServer()
    // The clock stands on 2024-03-01 in Beijing: born 1994-03-01 is 30 today, 1994-03-02 still 29.
    const thirty = fixtures.guide(s.db).id
    // One day apart on purpose: the pair shows that age turns on the birthday itself, and that 30
    // as lower end and 29 as upper end are both included.
    const twentyNine = fixtures.guide(s.db).id
    s.db.prepare("UPDATE guides SET birthday = '1994-03-01' WHERE user_id = ?").run(thirty)
    s.db.prepare("UPDATE guides SET birthday = '1994-03-02' WHERE user_id = ?").run(twentyNine)
    const ids = async (ages: number[]) => (await list(s, { ages })).data.data.map((g) => g.id)
    expect(await ids([30, 40])).toContain(thirty)
    expect(await ids([30, 40])).not.toContain(twentyNine)
    expect(await ids([18, 29])).toContain(twentyNine)
    expect(await ids([18, 29])).not.toContain(thirty)
    const all = await ids([55, 75])
    expect(all.length).toBeGreaterThan(0)
    // To be 55 on 2024-03-01 one must be born on 1969-03-01 or earlier, so no birth year may be
    // after 1969.
    for (const g of guidesOf(s).filter((r) => all.includes(r.id))) expect(Number(g.birthday.slice(0, 4))).toBeLessThanOrEqual(1969)
  })

  it('keeps guides without a birthday on the full age scale only', async () => {
    const s = makeServer()
    const unknown = fixtures.guide(s.db).id
    expect((await list(s, {})).data.data.map((g) => g.id)).toContain(unknown)
    // 18 to 74 is just one year short of the full scale, yet it already counts as an age filter
    // and drops guides of unknown age.
    expect((await list(s, { ages: [18, 74] })).data.data.map((g) => g.id)).not.toContain(unknown)
  })

  it('matches guides with any one of the chosen hobbies', async () => {
    const s = makeServer()
    const res = await list(s, { like_list: [7, 4] })
    // Having either 7 or 4 is enough; a guide need not have both.
    const expected = guidesOf(s).filter((g) => hobbiesOf(s, g.id).some((l) => l === 7 || l === 4)).map((g) => g.id).sort()
    expect(expected.length).toBeGreaterThan(1)
    expect(res.data.data.map((g) => g.id).sort()).toEqual(expected)
  })

  it.each(['英语', '日语', '普通话'])('lists only the guides who serve in %s, each card saying its languages', async (language) => {
    const s = makeServer()
    const all = (await list(s, {})).data.data
    const shown = (await list(s, { language })).data.data
    expect(shown.length).toBeGreaterThan(0)
    // Not sorted, unlike the other filter tests, so this also checks that the language filter
    // keeps the order of the full list.
    expect(shown.map((g) => g.id)).toEqual(all.filter((g) => g.languages.includes(language)).map((g) => g.id))
    // The other two languages must really narrow the list; 普通话 is exempt, as all guides may speak
    // it.
    if (language !== '普通话') expect(shown.length).toBeLessThan(all.length)
  })

  it('lists only the chosen city\'s guides and leaves out deleted and unfinished accounts', async () => {
    const s = makeServer()
    const chengdu = await list(s, { city_code: 510100 })
    expect(chengdu.data.data.map((g) => g.id).sort()).toEqual(guidesOf(s, 510100).map((g) => g.id).sort())
    const gone = fixtures.guide(s.db).id
    const unfinished = fixtures.guide(s.db).id
    // The two guides fail for different reasons, one by the account's deletion and one by the exam
    // not passed, so each condition is tested by itself.
    s.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(gone)
    s.db.prepare('UPDATE guides SET is_pass = 0 WHERE user_id = ?').run(unfinished)
    const ids = (await list(s, {})).data.data.map((g) => g.id)
    expect(ids).not.toContain(gone)
    expect(ids).not.toContain(unfinished)
    // Shows that the list still has its regular guides, so the two absences above do not come from
    // an empty answer.
    expect(ids).toContain(DEMO.guide.id)
  })

  it('pages the 26 guides into pages of 10 without repeats', async () => {
    const s = makeServer()
    const pages = await Promise.all([1, 2, 3].map((page) => list(s, { page, size: 10 })))
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 6])
    expect(pages[0].data).toMatchObject({ last_page: 3, total: 26 })
    // Three pages of 10, 10 and 6 make 26; as many different ids means that no guide is repeated
    // or skipped between pages.
    expect(new Set(pages.flatMap((p) => p.data.data.map((g) => g.id))).size).toBe(26)
  })

  it.each([
    [{ sex: 3 }, '性别参数错误'],
    [{ type: 'x' }, '达人类型格式错误'],
    [{ type: 5 }, '达人类型错误'],
    [{ ages: [17, 40] }, '年龄范围应在18至75岁之间'],
    [{ ages: [40, 30] }, '年龄范围应在18至75岁之间'],
    [{ ages: '18,75' }, '年龄范围格式错误'],
    [{ ages: [18, 'old'] }, '最大年龄格式错误'],
    [{ like_list: 'photo' }, '爱好格式错误'],
    [{ like_list: [{ id: 1 }] }, '爱好格式错误'],
    [{ like_list: Array.from({ length: 21 }, (_, i) => i + 1) }, '爱好格式错误'],
    [{ city_code: 'xian' }, '城市编号格式错误'],
    [{ latitude: 'north', longitude: 108 }, '纬度格式错误'],
    [{ language: '火星语' }, '语言参数错误'],
    [{ language: ['英语'] }, '语言参数错误'],
  ])('refuses %j with %s', async (body, msg) => {
    // The whole answer is compared, so a refusal must carry null data and exactly this message.
    // The cases sit close to the limits, such as age 17 against a minimum of 18.
    expect(await list(makeServer(), body)).toEqual({ code: 1, msg, data: null })
  })
})
