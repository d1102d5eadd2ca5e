/*
 * Checks the ranking page, where a row of categories decides which list of attractions is loaded.
 * `serveTops` answers both calls: first the categories, then the paged list of the chosen one. The
 * tests follow the page through the queries it sends, since a category tap starts again at page 1
 * while scrolling the list's own column asks for the next page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, serveHome } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/index/mustVisitList/index'
const BELOW = ['/pages/tab/home/index']

/**
 * `sizes` maps a category id to its number of attractions, so `{ 4: 13, 5: 2 }` gives two
 * categories. Object keys are strings, hence the `Number` calls, and integer keys come out in
 * ascending order, which makes 4 the first tab.
 */
function serveTops(fake: FakePlatform, sizes: Record<number, number>): void {
  fake.respond('GET', '/api/attractionTop/lists', okAnswer(Object.keys(sizes).map((id) => ({ id: Number(id), top_name: `榜单${id}` }))))
  fake.respond('GET', '/api/attraction/topList', (req: HttpRequest) => {
    const page = Number(req.query?.page)
    // An unknown category counts as empty instead of failing.
    const total = sizes[Number(req.query?.top_id)] ?? 0
    // With 13 entries, page 2 slices from 10 to 20 and returns numbers 11 to 13.
    const data = Array.from({ length: total }, (_, i) => ({ id: i + 1, head_img: '', title: `景点${i + 1}`, sub_title: '', address: '' })).slice((page - 1) * 10, page * 10)
    // 13 entries give 2 pages; an empty list still reports 1.
    return okAnswer({ data, last_page: Math.max(1, Math.ceil(total / 10)), total })
  })
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
})
afterEach(() => app?.unmount())

const queries = () => requestsTo(fake, '/attraction/topList').map((r) => r.query)
const items = () => app.top().findAll('[data-testid="top-item"]')

/**
 * The test DOM does no layout, so heights are set by hand: 500 scrolled plus 500 visible reaches
 * the full 1000. `configurable` allows the same element to be prepared again.
 */
async function scrollListToEnd(): Promise<void> {
  const list = app.top().find('[data-testid="top-list"]')
  const el = list.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  el.scrollTop = 500
  await list.trigger('scroll')
  await settle()
}

describe('must-visit list', () => {
  it('loads the first category of the stored city, and page 2 at the end of its own column', async () => {
    serveTops(fake, { 4: 13, 5: 2 })
    app = await openApp(PAGE, BELOW)
    expect(queries()).toEqual([{ top_id: 4, city_code: 610100, page: 1, size: 10 }])
    expect(app.top().find('.must__tab--on').text()).toBe('榜单4')
    await scrollListToEnd()
    expect(queries().map((q) => q?.page)).toEqual([1, 2])
    expect(items()).toHaveLength(13)
    // Medals stay with places 1 to 3 of the whole list.
    expect(items().map((i) => i.find('[data-testid="medal"]').exists())).toEqual([true, true, true, ...Array(10).fill(false)])
  })

  it('a category tap, the selected one included, starts its list over', async () => {
    serveTops(fake, { 4: 13, 5: 2 })
    app = await openApp(PAGE, BELOW)
    // Index 1 is category 5, whose second tap must send another request for page 1.
    await app.top().findAll('[data-testid="top-tab"]')[1]!.trigger('click')
    await settle()
    expect(items()).toHaveLength(2)
    await app.top().findAll('[data-testid="top-tab"]')[1]!.trigger('click')
    await settle()
    expect(queries().map((q) => [q?.top_id, q?.page])).toEqual([
      [4, 1],
      [5, 1],
      [5, 1],
    ])
  })

  it('with no categories asks for no list and shows the empty state', async () => {
    serveTops(fake, {})
    app = await openApp(PAGE, BELOW)
    expect(queries()).toEqual([])
    expect(app.top().find('.empty-state').exists()).toBe(true)
  })

  it('an entry opens the attraction page as "scenic"', async () => {
    serveTops(fake, { 4: 3 })
    app = await openApp(PAGE, BELOW)
    await items()[2]!.trigger('click')
    await settle()
    // The third row has id 3, passed on as text in the URL.
    expect(currentTop.value?.query).toEqual({ id: '3', type: 'scenic' })
  })
})
