/*
 * Opens the attraction page and the content page in the whole app and checks what they request and
 * display for each `type` in the URL. Both pages read the same detail endpoints, and one shared
 * record answers all of them, so differences on screen come from the page and the type rather than
 * from the data. Every test starts with a fresh fake platform that already serves the home tab and
 * the detail calls. A test that needs other data registers its own answer before it opens the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeGuide, okAnswer, serveHome } from '../../../../tests/helpers/fixtures'

const DETAIL = '/pages/index/attractionDetails/index'
const CONTENT = '/pages/index/modelContentDetails/index'
const BELOW = ['/pages/tab/home/index']

/**
 * Overrides are spread last and therefore win, so a test names just the fields it cares about. The
 * description carries a script and an `onerror` handler to give the rich-text view something to
 * strip.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '西安城墙',
    sub_title: '现存最完整的古代城垣',
    head_img: '/img/content/7.jpg',
    read_num: 120,
    begin_time: '每日 19:30',
    address: '碑林区南大街2号',
    sub_address: '永宁门登城口',
    desc: '<p>城墙<img src=x onerror="alert(1)"><script>alert(2)</script></p>',
    latitude: 34.25,
    longitude: 108.94,
    seller: '易俗社剧场',
    price: '98.00',
    tel: '029-87654321',
    daren_list: [makeGuide({ id: 3 })],
    ...overrides,
  }
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
  // All four endpoints give the same answer, so a page that called the wrong one would still look
  // right. The path has to be checked through `detailCalls`.
  for (const path of ['/api/attraction/detail', '/api/folk/detail', '/api/good/detail', '/api/performances/detail']) fake.respond('GET', path, okAnswer(record()))
})
// `app` is still unset if the first opening throws, hence the optional call.
afterEach(() => app?.unmount())

const detailCalls = () => fake.requests.filter((r) => r.url.includes('/detail')).map((r) => [new URL(r.url, 'http://x').pathname, r.query])

describe('attraction details', () => {
  it.each([
    ['scenic', '/api/attraction/detail'],
    ['folk', '/api/folk/detail'],
    ['good', '/api/good/detail'],
    ['per', '/api/performances/detail'],
  ])('type %s loads through %s with the id', async (type, path) => {
    app = await openApp(`${DETAIL}?id=7&type=${type}`, BELOW)
    // Comparing the whole list also rules out a second request. The id is the string `'7'` because
    // it comes out of the page URL.
    expect(detailCalls()).toEqual([[path, { id: '7' }]])
    expect(app.top().find('.detail__title').text()).toBe('西安城墙')
    expect(app.top().find('.detail__views').text()).toBe('120浏览')
  })

  // The empty case leaves the parameter out of the URL altogether, while `hotel` sends a value
  // that has no endpoint.
  it.each([[''], ['hotel']])('type %j loads nothing and shows an empty page', async (type) => {
    app = await openApp(`${DETAIL}?id=7${type ? `&type=${type}` : ''}`, BELOW)
    expect(detailCalls()).toEqual([])
    expect(app.top().find('.detail__title').text()).toBe('')
    expect(app.top().find('.guide-card').exists()).toBe(false)
  })

  // The record has a `begin_time` in both halves, so it is the type that decides whether the line
  // shows.
  it('shows the show time for a performance only', async () => {
    app = await openApp(`${DETAIL}?id=7&type=per`, BELOW)
    expect(app.top().find('[data-testid="show-time"]').text()).toBe('演出时间：每日 19:30')
    // `afterEach` unmounts just the app held last, so the first one must go before the variable is
    // reused.
    app.unmount()
    app = await openApp(`${DETAIL}?id=7&type=folk`, BELOW)
    expect(app.top().find('[data-testid="show-time"]').exists()).toBe(false)
  })

  it('leaves out an empty subtitle, and keeps the "附近达人" heading over an empty guide list', async () => {
    // This relies on a later answer for the same path taking the place of the one from
    // `beforeEach`.
    fake.respond('GET', '/api/attraction/detail', okAnswer(record({ sub_title: '', daren_list: [] })))
    app = await openApp(`${DETAIL}?id=7&type=scenic`, BELOW)
    expect(app.top().find('[data-testid="sub-title"]').exists()).toBe(false)
    expect(app.top().text()).toContain('附近达人')
    expect(app.top().find('.guide-card').exists()).toBe(false)
  })

  it('renders the description through the sanitising rich-text view', async () => {
    // The sanitising itself is the renderer's own test (it needs a full DOM).
    app = await openApp(`${DETAIL}?id=7&type=scenic`, BELOW)
    expect(app.top().find('.sheet__desc').classes()).toContain('rich-text')
    expect(app.top().find('.sheet__desc').text()).toContain('城墙')
  })

  // The guide's own id is 3, from the record. Only the scenic case hands its item id on; the folk
  // case puts the text `null` into the query.
  it.each([
    ['scenic', '7'],
    ['folk', 'null'],
  ])('a guide of a %s item opens the guide page with attraction %s', async (type, attraction) => {
    app = await openApp(`${DETAIL}?id=7&type=${type}`, BELOW)
    await app.top().find('.guide-card__text').trigger('click')
    await settle()
    expect(currentTop.value?.query).toEqual({ id: '3', attraction_id: attraction })
  })

  it('opened alone shows the home icon, which leads to the home tab', async () => {
    // Without `BELOW` the page has nothing to go back to, which is what turns the back arrow into
    // a home icon.
    app = await openApp(`${DETAIL}?id=7&type=scenic`)
    expect(app.top().find('.nav-bar__back').attributes('aria-label')).toBe('首页')
    await app.top().find('.nav-bar__back').trigger('click')
    await settle()
    // A single route means the details page was replaced, not left underneath the home tab.
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  it('hands the place to the map apps', async () => {
    fake.setPlatformName('android')
    // Set before the tap, because the sheet lists the installed map apps: one app gives one entry.
    fake.setInstalledApps(['com.tencent.map'])
    app = await openApp(`${DETAIL}?id=7&type=scenic`, BELOW)
    await app.tap('navigate')
    expect(fake.actionSheets[0]?.options).toMatchObject({ title: '选择地图应用', items: ['腾讯地图'] })
  })
})

describe('content details', () => {
  it('shows the seller, the price per person and the show time', async () => {
    app = await openApp(`${CONTENT}?id=7&type=per`, BELOW)
    expect(detailCalls()).toEqual([['/api/performances/detail', { id: '7' }]])
    expect(app.top().find('.content__seller').text()).toBe('易俗社剧场')
    // The record says `98.00`; the page drops the empty decimals.
    expect(app.top().find('[data-testid="price"]').text()).toBe('￥98/人')
    // This page writes an ASCII colon, whereas the attraction page uses the full-width one, so the
    // two expected texts are not interchangeable.
    expect(app.top().find('[data-testid="show-time"]').text()).toBe('演出时间:每日 19:30')
  })

  it('a record without price or show time shows neither', async () => {
    fake.respond('GET', '/api/folk/detail', okAnswer(record({ price: '', begin_time: '' })))
    app = await openApp(`${CONTENT}?id=7&type=folk`, BELOW)
    expect(app.top().find('[data-testid="price"]').exists()).toBe(false)
    expect(app.top().find('[data-testid="show-time"]').exists()).toBe(false)
  })

  // Entry 0 is the number itself and calls nothing; entry 1 is the call action; -1 stands for
  // closing the sheet. `as const` keeps the platform names as literal types instead of plain
  // strings.
  it.each([
    ['android', 1, ['029-87654321']],
    ['android', 0, []],
    ['android', -1, []],
  ] as const)('on %s choosing entry %i of the sheet calls %j', async (os, choice, called) => {
    fake.setPlatformName(os)
    app = await openApp(`${CONTENT}?id=7&type=good`, BELOW)
    await app.tap('call')
    expect(fake.actionSheets[0]!.options.items).toEqual(['029-87654321', '呼叫'])
    if (choice >= 0) fake.actionSheets[0]!.choose(choice)
    else fake.actionSheets[0]!.cancel()
    await settle()
    expect(fake.calls.filter((c) => c.method === 'makePhoneCall').map((c) => c.args[0])).toEqual(called)
  })

  it('on iOS calls at once', async () => {
    fake.setPlatformName('ios')
    app = await openApp(`${CONTENT}?id=7&type=good`, BELOW)
    await app.tap('call')
    await settle()
    // No sheet of the app's own comes first on iOS, so the call follows straight from the tap.
    expect(fake.actionSheets).toHaveLength(0)
    expect(fake.calls.filter((c) => c.method === 'makePhoneCall').map((c) => c.args[0])).toEqual(['029-87654321'])
  })

  // `scenic` is a valid type on the attraction page but not here. The empty case differs from the
  // one above as well: `type=` is present without a value.
  it.each([['scenic'], ['x'], ['']])('type %j loads nothing', async (type) => {
    app = await openApp(`${CONTENT}?id=7&type=${type}`, BELOW)
    expect(detailCalls()).toEqual([])
  })
})
