/*
 * Opens the five themed list pages in the whole app against a fake platform and checks what they
 * request, show and open. One table drives the test common to all themes; the rest cover empty,
 * failed and single-page lists, card colours and the navigation bar. Each test registers its list
 * answer before opening the page, because the first page is requested on opening. Scrolling is
 * imitated by page events sent to the top of the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../tests/helpers/app'
import { okAnswer, requestsTo, serveHome, servePaged, toastTitles } from '../../../tests/helpers/fixtures'

const BELOW = ['/pages/tab/home/index']
/**
 * Each row holds the page folder, the list's API path, the type passed to the details page, the
 * bar title and the key of its banner in the system config.
 */
const THEMES = [
  ['folkCulture', '/folk/lists', 'folk', '民俗文化', 'wenhua'],
  ['localSpeciality', '/good/lists', 'good', '当地特产', 'techan'],
  ['performanceEvent', '/performances/lists', 'per', '活动演出', 'yanchu'],
  ['whereToPlay', '/attraction/lists', 'scenic', '去哪玩', 'wan'],
  ['whatToEat', '/good/eatList', 'good', '吃什么', 'chi'],
] as const

function serveList(fake: FakePlatform, path: string, total: number): void {
  servePaged(fake, 'GET', `/api${path}`, total, (n) => ({ id: n, head_img: '', title: `条目${n}`, sub_title: '', address: '', read_num: 1 }))
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
  // Gives every theme a banner of its own, such as wenhua with /img/banner/wenhua.png, so a page
  // reading the wrong key shows a different picture and fails.
  fake.respond('GET', '/api/system/config', okAnswer({ banner_list: Object.fromEntries(THEMES.map((t) => [t[4], [{ pic: `/img/banner/${t[4]}.png`, path: '' }]])), like_list: [], pay_list: [] }))
})
// The optional call covers a test that fails before any app was opened, when there is nothing to
// unmount.
afterEach(() => app?.unmount())

const cards = () => app.top().findAll('[data-testid="content-card"], [data-testid="folk-card"]')

/**
 * The event goes to whichever page is on top at that moment; settling lets the request it starts
 * and the redraw finish before anything is checked.
 */
async function reachBottom(): Promise<void> {
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

describe.each(THEMES)('%s', (page, path, type, title, banner) => {
  it(`lists the stored city's items under its banner and opens a card with type "${type}"`, async () => {
    // Twelve items at ten per page need exactly two requests, so all twelve cards can only appear
    // after the scroll to the bottom.
    serveList(fake, path, 12)
    app = await openApp(`/pages/index/${page}/index`, BELOW)
    expect(app.top().find('.nav-bar__title').text()).toBe(title)
    expect(app.top().find('.theme-list__header img').attributes('src')).toBe(`/img/banner/${banner}.png`)
    // Comparing the whole list of queries before scrolling also proves that page 2 was not fetched
    // early.
    expect(requestsTo(fake, path).map((r) => r.query)).toEqual([{ page: 1, size: 10, city_code: 610100 }])
    await reachBottom()
    expect(cards()).toHaveLength(12)
    await cards()[0]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/index/attractionDetails/index')
    // The id is expected as text although the item carries the number 1, since it travels in the
    // page's query.
    expect(currentTop.value?.query).toEqual({ id: '1', type })
  })
})

describe('theme lists', () => {
  it('an empty first page shows "暂无数据" and no footer', async () => {
    serveList(fake, '/good/eatList', 0)
    app = await openApp('/pages/index/whatToEat/index', BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
    expect(app.top().find('.load-more').exists()).toBe(false)
  })

  it('a failed first page says so once and is asked for again at the bottom of the page', async () => {
    fake.respond('GET', '/api/good/eatList', { status: 503, body: '' })
    app = await openApp('/pages/index/whatToEat/index', BELOW)
    expect(app.top().find('.load-failed').exists()).toBe(true)
    expect(app.top().find('.empty-state').exists()).toBe(false)
    expect(toastTitles(fake)).toEqual(['服务不可用(503)，请检查网络或联系管理员！'])
    // Replaces the 503 answer, so the next request for the same path succeeds.
    serveList(fake, '/good/eatList', 3)
    await reachBottom()
    // Page 1 twice: a failure must not advance the page number, or the first items would be
    // skipped.
    expect(requestsTo(fake, '/good/eatList').map((r) => r.query?.page)).toEqual([1, 1])
    expect(cards()).toHaveLength(3)
  })

  // Four items do not fill a page of ten, so the list already knows it is complete when the bottom
  // is reached.
  it('a list of one page never asks for page 2', async () => {
    serveList(fake, '/folk/lists', 4)
    app = await openApp('/pages/index/folkCulture/index', BELOW)
    await reachBottom()
    expect(requestsTo(fake, '/folk/lists')).toHaveLength(1)
    expect(app.top().find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('folk cards take turns of colour every three cards', async () => {
    serveList(fake, '/folk/lists', 5)
    app = await openApp('/pages/index/folkCulture/index', BELOW)
    expect(cards().map((c) => c.classes().find((k) => k.startsWith('folk-card--')))).toEqual([
      'folk-card--brown',
      'folk-card--green',
      'folk-card--blue',
      'folk-card--brown',
      'folk-card--green',
    ])
    expect(cards()[0]!.text()).toContain('了解更多>')
  })

  it('the bar turns white once the page scrolls and clear again at the top', async () => {
    serveList(fake, '/performances/lists', 3)
    app = await openApp('/pages/index/performanceEvent/index', BELOW)
    // Looks the element up again on each call, so every check sees the style after the latest
    // redraw.
    const bar = () => (app.top().find('.nav-bar__fixed').element as HTMLElement).style.background
    expect(bar()).toBe('transparent')
    emitPageEvent(currentTop.value!, 'pageScroll', { scrollTop: 5 })
    await settle()
    // Accepts both spellings of white, as a DOM implementation may keep the hex form or turn it
    // into rgb.
    expect(bar()).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
    emitPageEvent(currentTop.value!, 'pageScroll', { scrollTop: 0 })
    await settle()
    expect(bar()).toBe('transparent')
  })
})
