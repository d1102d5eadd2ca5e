/*
 * Checks the home tab: its city and hot list, the city picker, the entries, the referral ids and
 * the banner known before the settings arrive. Most tests open the app at the home route over a
 * fake platform, whose answers serve registers, and then compare the requests sent, the store and
 * the page on top. Opening already sends requests, so a test changes answers or stored values
 * before openApp. The banner tests mount useHome in a bare component instead, which lets them look
 * at its state before open is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { captureClipboardReferral } from '@/App'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, servePaged, toastTitles } from '../../../../tests/helpers/fixtures'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { FIRST_BANNER } from './first-banner'
import { HOTEL_PATH, preselect, useHome } from './model'

const HOME = '/pages/tab/home/index'
/**
 * The order matters: preselect falls back to the third province, and 陕西省 in that place also holds
 * 西安, the city the server names.
 */
const PROVINCES = [
  { name: '北京市', children: [{ id: 110100, name: '北京' }] },
  { name: '浙江省', children: [{ id: 330100, name: '杭州' }, { id: 330200, name: '宁波' }] },
  { name: '陕西省', children: [{ id: 610100, name: '西安' }, { id: 610300, name: '宝鸡' }] },
  { name: '四川省', children: [{ id: 510100, name: '成都' }] },
]

function card(n: number) {
  return { id: n, head_img: `/img/content/${n}.jpg`, title: `景点${n}`, sub_title: `副标题${n}`, address: `地址${n}`, read_num: 100 + n }
}

/** A city's hot list of `total` cards, 10 a page. */
function serveHot(fake: FakePlatform, total: number): void {
  // The cards depend only on their number, not on the city, so the tests tell one city's list from
  // another by the request's city_code.
  servePaged(fake, 'GET', '/api/attraction/hotList', total, card)
}

/**
 * Tests call this again to replace the answers, to add banners or to recover from a failure. The
 * curCity answer is used only when no city is stored.
 */
function serve(fake: FakePlatform, banners: { pic: string; path: string }[] = []): void {
  fake.respond('GET', '/api/system/config', okAnswer({ banner_list: { index: banners }, like_list: [], pay_list: [] }))
  fake.respond('GET', '/api/location/curCity', okAnswer({ city_code: 610100, city_name: '西安' }))
  fake.respond('GET', '/api/system/cityList', okAnswer(PROVINCES))
  serveHot(fake, 23)
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serve(fake)
})
// The preselect cases open no app, so app may still be undefined here.
afterEach(() => app?.unmount())

const hotQueries = () => requestsTo(fake, '/attraction/hotList').map((r) => r.query)
const cards = () => app.top().findAll('[data-testid="content-card"]')
const footer = () => app.top().find('.load-more').attributes('data-status')

async function reachBottom(): Promise<void> {
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

/** Opens the picker (its chunk and the zero-delay selection included). */
async function openPicker(): Promise<void> {
  await app.tap('city')
  // The picker's chunk loads on first use; wait for it rather than guess how long that takes.
  for (let i = 0; i < 200 && !document.querySelector('.van-popup .van-picker'); i++) await new Promise((r) => setTimeout(r, 10))
  // The wait above gives up after 200 tries of 10 ms, about two seconds; a picker that never
  // appears then shows up as a failure at the first query for it.
  await settle()
}

describe('home tab: city and hot list', () => {
  it('first start without a stored city: asks the server, stores and shows its city, then loads its hot list', async () => {
    app = await openApp(HOME)
    expect(fake.store.get('cityInfo')).toEqual({ city_code: 610100, city_name: '西安' })
    expect(app.top().find('[data-testid="city"]').text()).toBe('西安')
    // cityFallback sets the city before it loads the list, so the first request already carries
    // the server's code.
    expect(hotQueries()).toEqual([{ page: 1, size: 10, city_code: 610100 }])
    expect(cards()).toHaveLength(10)
    expect(requestsTo(fake, '/system/cityList')).toHaveLength(1)
  })

  it('uses the stored city without asking the server for one', async () => {
    fake.store.set('cityInfo', { city_code: 510100, city_name: '成都' })
    app = await openApp(HOME)
    expect(requestsTo(fake, '/location/curCity')).toHaveLength(0)
    expect(hotQueries()[0]).toMatchObject({ city_code: 510100 })
  })

  it('pages 23 cards as 10 + 10 + 3, with "more" until the last page, and asks for nothing after it', async () => {
    app = await openApp(HOME)
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(cards()).toHaveLength(23)
    expect(footer()).toBe('nomore')
    await reachBottom()
    expect(hotQueries().map((q) => q?.page)).toEqual([1, 2, 3])
  })

  it('shows no empty-state picture for an empty hot list, only the quiet footer', async () => {
    serveHot(fake, 0)
    app = await openApp(HOME)
    expect(footer()).toBe('nomore')
    expect(app.top().find('.empty-state').exists()).toBe(false)
  })

  it('shows nothing of the city when the configuration cannot be had', async () => {
    // refresh returns as soon as the settings fail, before it looks at the city, so neither the
    // hot list nor the city list is asked for.
    fake.respond('GET', '/api/system/config', { status: 500, body: '' })
    app = await openApp(HOME)
    expect(hotQueries()).toEqual([])
    expect(requestsTo(fake, '/system/cityList')).toHaveLength(0)
    expect(toastTitles(fake)).toHaveLength(1)
    // Not an empty list under "没有更多了": a retry, which starts over.
    expect(app.top().find('[data-testid="home-failed"]').exists()).toBe(true)
    expect(app.top().find('.load-more').exists()).toBe(false)
    serve(fake)
    await app.click('[data-testid="home-failed"] .load-failed__retry')
    expect(hotQueries()).toHaveLength(1)
    expect(app.top().find('[data-testid="home-failed"]').exists()).toBe(false)
  })

  it('offers a retry, by the button or the bottom of the page, when the first page fails; the bottom then asks again', async () => {
    // Only the list fails here; the settings and the city have arrived, so the retry comes from
    // the list's error with no cards to show.
    fake.respond('GET', '/api/attraction/hotList', { status: 503, body: '' })
    app = await openApp(HOME)
    expect(app.top().find('[data-testid="home-failed"]').exists()).toBe(true)
    expect(toastTitles(fake)).toEqual(['服务不可用(503)，请检查网络或联系管理员！'])
    serveHot(fake, 12)
    await reachBottom()
    expect(hotQueries()).toHaveLength(2)
    expect(cards().length).toBe(10)
  })
})

describe('home tab: city picker', () => {
  // 610300 is the second city of the third province, so [2, 1]. 999999 and null match nothing and
  // give min(2, 4 - 1) = 2, hence [2, 0].
  it.each([
    [610300, [2, 1]],
    [510100, [3, 0]],
    [999999, [2, 0]],
    [null, [2, 0]],
  ])('preselects city %s at %j', (code, selection) => {
    expect(preselect(PROVINCES, code)).toEqual(selection)
  })

  it('preselects within a short list at its last province', () => {
    // Two provinces give min(2, 1) = 1. An empty list gives min(2, -1) = -1, which is raised to 0.
    expect(preselect(PROVINCES.slice(0, 2), null)).toEqual([1, 0])
    expect(preselect([], null)).toEqual([0, 0])
  })

  it('opens on the current city, links the second column to the first, and switches the list to the confirmed city', async () => {
    app = await openApp(HOME)
    await openPicker()
    const picker = () => document.querySelector('.van-popup .van-picker')!
    const columns = () => [...picker().querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))
    expect(columns()).toEqual([['北京市', '浙江省', '陕西省', '四川省'], ['西安', '宝鸡']])
    expect(picker().querySelectorAll('.van-picker-column__item--selected')[0]!.textContent).toBe('陕西省')

    // Choosing 四川省 brings its cities, and the first of them is chosen.
    ;(picker().querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')[3] as HTMLElement).click()
    await settle()
    expect(columns()[1]).toEqual(['成都'])
    ;(picker().querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // Choosing the province had set the selection to [3, 0], and confirming looks that up: fourth
    // province, first city, 510100.
    expect(fake.store.get('cityInfo')).toEqual({ city_code: 510100, city_name: '成都' })
    expect(app.top().find('[data-testid="city"]').text()).toBe('成都')
    expect(hotQueries().at(-1)).toEqual({ page: 1, size: 10, city_code: 510100 })
  })

  it('confirming the city already shown still starts the list over from page 1', async () => {
    app = await openApp(HOME)
    await reachBottom()
    expect(cards()).toHaveLength(20)
    await openPicker()
    ;(document.querySelector('.van-popup .van-picker__confirm') as HTMLElement).click()
    await settle()
    // confirmPicker does not compare the choice with the current city, so page 1 is asked for
    // again and the 20 cards give way to 10.
    expect(hotQueries().map((q) => q?.page)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(10)
    expect(fake.store.get('cityInfo')).toEqual({ city_code: 610100, city_name: '西安' })
  })
})

describe('home tab: entries', () => {
  it('a banner without a path says "暂未开放"; one with a path opens it', async () => {
    serve(fake, [
      { pic: '/img/banner/1.png', path: '' },
      { pic: '/img/banner/2.png', path: '/pages/index/mustVisitList/index' },
    ])
    app = await openApp(HOME)
    const banners = app.top().findAll('[data-testid="banner"]')
    // With neither a path nor kind 3, dispatchEntry falls through to the toast.
    await banners[0]!.trigger('click')
    expect(fake.toasts).toEqual([{ title: '暂未开放', icon: 'none' }])
    await banners[1]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/index/mustVisitList/index')
  })

  it('the hotel tile launches the hotel mini-program through WeChat', async () => {
    app = await openApp(HOME)
    await app.tap('hotel')
    await settle()
    // Only the path is compared, since the id comes from the build's environment. launchHotel gets
    // this far only when the share providers include weixin.
    expect(fake.calls.find((c) => c.method === 'launchMiniProgram')?.args[0]).toMatchObject({ path: HOTEL_PATH })
    expect(fake.toasts).toEqual([])
  })

  it('a card opens the attraction page with its id and type "scenic"', async () => {
    app = await openApp(HOME)
    // The first page holds cards 1 to 10, so this text matches card 2 alone; 景点20 to 景点23 would
    // contain it too.
    await cards().find((c) => c.text().includes('景点2'))!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/index/attractionDetails/index')
    expect(currentTop.value?.query).toEqual({ id: '2', type: 'scenic' })
  })

  it.each([
    ['?pid=88', { pid: '88' }],
    ['?did=7', { did: '7' }],
    ['?pid=88&did=7', { pid: '88', did: '7' }],
  ])('opened with %s keeps exactly those referral ids', async (search, kept) => {
    fake.store.set('pid', '1')
    fake.store.set('did', '2')
    app = await openApp(`${HOME}${search}`)
    // Both ids start as undefined and kept fills in the expected ones: with ?pid=88 the stored did
    // of 2 must be gone, not left beside the new pid.
    expect({ pid: fake.store.get('pid'), did: fake.store.get('did') }).toEqual({ pid: undefined, did: undefined, ...kept })
  })

  it('opened without referral ids clears the ones kept from before', async () => {
    fake.store.set('pid', '1')
    fake.store.set('did', '2')
    app = await openApp(HOME)
    expect({ pid: fake.store.get('pid'), did: fake.store.get('did') }).toEqual({ pid: undefined, did: undefined })
  })

  it.each([
    ['before', 'pid=88'],
    ['after', 'did=7'],
  ])('keeps the referral the launch read from the clipboard %s it opened, for that first opening only', async (when, clip) => {
    fake.store.set('pid', '1')
    fake.setClipboard(clip)
    const [key, value] = clip.split('=') as [string, string]
    // The clipboard read may finish on either side of the opening, so both orders are run; an
    // opening without ids must not wipe one read just before it.
    if (when === 'before') await captureClipboardReferral()
    app = await openApp(HOME)
    if (when === 'after') await captureClipboardReferral()
    expect(fake.store.get(key)).toBe(value)
    expect(fake.store.get(key === 'pid' ? 'did' : 'pid')).toBeUndefined()
    app.unmount()
    // The next opening without ids (another run's home tab) clears it as any other.
    app = await openApp(HOME)
    // The clipboard is not read again for this second opening, so nothing keeps the id from being
    // cleared.
    expect(fake.store.get(key)).toBeUndefined()
  })
})

vi.setConfig({ testTimeout: 15_000 })

describe('home tab: the first banner named by the document', () => {
  const HINT = '/img/banner/1.png'
  // Refs returned from setup are unwrapped on the component instance, so banners is read here as a
  // plain array.
  type Home = { banners: { pic: string; path: string }[]; bannersReady: boolean; open: ReturnType<typeof useHome>['open'] }
  // useHome gets the picture through inject, which needs a running setup and a provided value, so
  // it is mounted in an empty component rather than called directly.
  const withHint = () =>
    mount(
      defineComponent({
        setup: () => useHome(),
        render: () => h('div'),
      }),
      { global: { provide: { [FIRST_BANNER as symbol]: HINT } } },
    )

  it('shows the named picture at once, not leading anywhere until the settings say where', async () => {
    serve(fake, [
      { pic: HINT, path: '/pages/index/mustVisitList/index' },
      { pic: '/img/banner/2.png', path: '' },
    ])
    const home = withHint().vm as unknown as Home
    expect(home.banners).toEqual([{ pic: HINT, path: '' }])
    expect(home.bannersReady).toBe(false)
    await home.open({})
    expect(home.banners.map((b) => b.path)).toEqual(['/pages/index/mustVisitList/index', ''])
    expect(home.bannersReady).toBe(true)
  })

  it('keeps the picture, still leading nowhere, when the settings cannot be had', async () => {
    fake.setOffline(true)
    const home = withHint().vm as unknown as Home
    // Offline, refresh returns before it touches banners or bannersReady, so the state built from
    // the injected picture remains.
    await home.open({})
    expect(home.banners).toEqual([{ pic: HINT, path: '' }])
    expect(home.bannersReady).toBe(false)
  })
})
