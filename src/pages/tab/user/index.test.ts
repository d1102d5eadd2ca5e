/*
 * Drives the user tab through the whole app on a fake platform: the header, the guide entry, the
 * other entries and signing out. A test seeds the store and the answers first, opens the tab, taps
 * elements by test id or text, and then reads the route stack, requests, store, modals and toasts.
 * Where the moment between a request and its answer matters, the test keeps the promise's resolver
 * and releases it later. Tests of the delayed sign-out run on fake timers and move the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const USER_TAB = '/pages/tab/user/index'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
})
afterEach(() => app?.unmount())

/**
 * Searches the page on top at the moment of the call, so after a navigation it no longer sees the
 * user tab until the test has gone back.
 */
const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)

describe('user tab header', () => {
  it('signed out: offers "登录/注册", no sign-out, the logo, and sends nothing', async () => {
    app = await openApp(USER_TAB)
    expect(find('name').text()).toBe('登录/注册')
    expect(find('logout').exists()).toBe(false)
    expect(app.top().text()).toContain('生活处处充满惊喜~')
    expect(app.top().find('.user-tab__avatar').attributes('src')).toBe('/static/images/logo.png')
    // Counts the requests of the whole app start, not just those for the user record.
    expect(fake.requests).toHaveLength(0)
    await app.tap('profile')
    // Straight to the login page, without the "请先登录" modal.
    expect(fake.modals).toHaveLength(0)
    expect(app.route()).toBe('pages/common/login/index')
  })

  it('shows the stored user at once, then the fetched one, and stores it', async () => {
    const fresh = makeUser({ nickname: '新名字', headimgurl: '/img/b.png' })
    seedSession(fake, makeUser(), fresh)
    // Filled in only when the request reaches the fake, so answer() can be called only after the
    // page has opened and asked. Whatever the name shows before that must come from the store.
    let answer!: () => void
    fake.respond('GET', '/api/user/info', () => new Promise((resolve) => (answer = () => resolve(okAnswer(fresh)))))
    app = await openApp(USER_TAB)
    expect(find('name').text()).toBe('旅行者小王')
    expect(find('logout').exists()).toBe(true)
    answer()
    await settle()
    expect(find('name').text()).toBe('新名字')
    expect(app.top().find('.user-tab__avatar').attributes('src')).toBe('/img/b.png')
    expect(fake.store.get('userInfo')).toEqual(fresh)
    // The header carries the stored token as it is, with no scheme word in front.
    expect(requestsTo(fake, '/user/info')[0]!.headers?.Authorization).toBe('tok')
  })

  // This in-between state differs from being signed out: the name reads the same, but a signed-out
  // visitor does get the guide entry, while here the user type is still unknown and the entry
  // waits for it.
  it('with a token but no stored record, offers neither sign-out nor the guide entry until the answer', async () => {
    fake.store.set('admin-token', 'tok')
    let answer!: () => void
    fake.respond('GET', '/api/user/info', () => new Promise((resolve) => (answer = () => resolve(okAnswer(makeUser())))))
    app = await openApp(USER_TAB)
    expect(find('name').text()).toBe('登录/注册')
    expect(find('logout').exists()).toBe(false)
    expect(find('guide-entry').exists()).toBe(false)
    answer()
    await settle()
    expect(find('name').text()).toBe('旅行者小王')
    expect(find('guide-entry').exists()).toBe(true)
  })

  it('signed in, the header opens the profile page', async () => {
    seedSession(fake)
    app = await openApp(USER_TAB)
    await app.tap('profile')
    // routes() gives the whole stack from the bottom up, so this also proves the tab stays
    // underneath the opened page.
    expect(app.routes()).toEqual(['pages/tab/user/index', 'pages/my/modifiedData/index'])
  })

  // The store is emptied at once, yet the screen is not: the page reads the session again only
  // when it is shown. The expired session is reported by one modal and no toast.
  it('a 4002 on the refresh signs out but the page keeps what it showed until the next show', async () => {
    seedSession(fake)
    fake.respond('GET', '/api/user/info', refusedAnswer('登录已过期', 4002))
    app = await openApp(USER_TAB)
    expect(fake.store.has('admin-token')).toBe(false)
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.modals.map((m) => m.options.content)).toEqual(['登录失效，请重新登录'])
    expect(fake.toasts).toHaveLength(0)
    expect(find('name').text()).toBe('旅行者小王')

    // Dismisses the modal, then leaves for a page that needs no sign-in and comes back, which is
    // what makes the tab show again and drop the old name.
    fake.modals[0]!.cancel()
    await app.tap('popularize')
    await navigateBack()
    await settle()
    expect(app.route()).toBe('pages/tab/user/index')
    expect(find('name').text()).toBe('登录/注册')
    expect(find('logout').exists()).toBe(false)
  })

  // Unlike the 4002 answer, a server error says nothing about the session, so the record stays
  // both stored and displayed and the user gets just a toast.
  it('a failed refresh keeps the stored record on screen', async () => {
    seedSession(fake)
    fake.respond('GET', '/api/user/info', { status: 500, body: '' })
    app = await openApp(USER_TAB)
    expect(find('name').text()).toBe('旅行者小王')
    expect(fake.store.get('userInfo')).toEqual(makeUser())
    expect(toastTitles(fake)).toEqual(['服务器错误(500)，请检查网络或联系管理员！'])
  })

  // The name text therefore cannot tell whether someone is signed in; the sign-out button has to
  // depend on the session instead. The empty picture falls back to the logo.
  it('a user without a nickname reads "登录/注册" but can still sign out', async () => {
    seedSession(fake, makeUser({ nickname: '', headimgurl: '' }))
    app = await openApp(USER_TAB)
    expect(find('name').text()).toBe('登录/注册')
    expect(find('logout').exists()).toBe(true)
    expect(app.top().find('.user-tab__avatar').attributes('src')).toBe('/static/images/logo.png')
  })
})

describe('user tab "达人中心"', () => {
  it.each([
    ['nobody', null, 'pages/guideExpert/register/index'],
    ['a traveller', 1, 'pages/guideExpert/register/index'],
    ['a guide', 2, 'pages/guideExpert/personalHomePage/index'],
  ])('for %s opens %s', async (_who, type, route) => {
    // A null type stands for nobody signed in, so no session is seeded at all; such a visitor
    // lands on the same registration page as type 1.
    if (type !== null) seedSession(fake, makeUser({ user_type: type }))
    app = await openApp(USER_TAB)
    await app.tap('guide-entry')
    expect(app.routes()).toEqual(['pages/tab/user/index', route])
  })

  it('is absent for any other user type', async () => {
    seedSession(fake, makeUser({ user_type: 3 }))
    app = await openApp(USER_TAB)
    expect(find('guide-entry').exists()).toBe(false)
  })
})

describe('user tab entries', () => {
  it('the wallet card asks signed-out users to sign in; cancel stays on the tab', async () => {
    app = await openApp(USER_TAB)
    await app.tap('wallet')
    expect(fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '请先登录']])
    fake.modals[0]!.cancel()
    await settle()
    // The stack is compared after the cancel has settled, so a late jump to the login page or the
    // wallet would be noticed.
    expect(app.routes()).toEqual(['pages/tab/user/index'])
  })

  it('the wallet card opens the wallet for a signed-in user', async () => {
    seedSession(fake)
    app = await openApp(USER_TAB)
    await app.tap('wallet')
    expect(fake.modals).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/tab/user/index', 'pages/my/wallet/index'])
  })

  it('the after-sale entry beside the order states opens the after-sale list, behind the login gate', async () => {
    app = await openApp(USER_TAB)
    await app.tap('after-sales')
    expect(fake.modals.map((m) => m.options.content)).toEqual(['请先登录'])
    // The second half needs a fresh start with a session, so the app is closed and opened again on
    // the same fake; afterEach then unmounts the second one.
    app.unmount()
    seedSession(fake)
    // The opened list page asks for its data, so it gets an empty single page as its answer.
    fake.respond('GET', '/api/orderAfter/lists', okAnswer({ data: [], last_page: 1, total: 0 }))
    app = await openApp(USER_TAB)
    await app.tap('after-sales')
    expect(app.routes()).toEqual(['pages/tab/user/index', 'pages/my/afterSale/index'])
  })

  // The third column is the expected query: -1 stands for all orders, and 0 to 3 for the four
  // order states in the order they are listed.
  it.each([
    ['分享赚佣', 'pages/my/popularize/index', ''],
    ['全部订单', 'pages/my/order/index', 'status=-1'],
    ['待接单', 'pages/my/order/index', 'status=0'],
    ['待核销', 'pages/my/order/index', 'status=1'],
    ['服务中', 'pages/my/order/index', 'status=2'],
    ['已完成', 'pages/my/order/index', 'status=3'],
    ['足迹', 'pages/my/footprint/index', ''],
    ['关注', 'pages/my/favorite/index', ''],
    ['客服中心', 'pages/my/customerService/index', ''],
    ['设置', 'pages/my/setting/index', ''],
    ['一键报警', 'pages/my/oneAlarm/index', ''],
  ])('"%s" opens %s without any check while signed out', async (text, route, query) => {
    app = await openApp(USER_TAB)
    // Takes the first button or cell containing the text, but passes over any element that also
    // contains 我的订单, so the 全部订单 row cannot match through that element.
    const target = app.top().findAll('button, .van-cell').find((el) => el.text().includes(text) && !el.text().includes('我的订单'))
    await target!.trigger('click')
    await settle()
    expect(fake.modals).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/tab/user/index', route])
    // The stack comparison above holds bare routes, so the status is checked here on the full
    // path, which starts with a slash and has a question mark only when there is a query.
    expect(getCurrentPages().at(-1)!.fullPath).toBe(query ? `/${route}?${query}` : `/${route}`)
  })
})

describe('user tab sign-out', () => {
  // Runs after the outer beforeEach, which has just made the fake. These five keys do not belong
  // to the session and must outlive the sign-out.
  beforeEach(() => {
    fake.store.set('config', { QQ: 1 })
    fake.store.set('cityInfo', { city_code: 610100, city_name: '西安' })
    fake.store.set('pid', '88')
    fake.store.set('did', '7')
    fake.store.set('push_clientid', 'cid')
  })

  it('sends the log-out, toasts, and a second later drops the session and nothing else', async () => {
    // Installed before the app opens so that the delay is scheduled on the fake clock, which here
    // moves only when the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    seedSession(fake)
    fake.respond('POST', '/api/account/logout', okAnswer())
    app = await openApp(USER_TAB)
    await app.tap('logout')
    expect(requestsTo(fake, '/account/logout')).toHaveLength(1)
    expect(requestsTo(fake, '/account/logout')[0]!.body).toEqual({})
    expect(toastTitles(fake)).toEqual(['退出登录成功'])
    // At 999 ms the session must still be there, and the one further millisecond below completes
    // the 1000 ms delay. The pair pins the moment from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.store.get('admin-token')).toBe('tok')
    expect(find('name').text()).toBe('旅行者小王')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Listing all remaining keys catches both mistakes at once: a session key left behind and an
    // unrelated key removed. Sorting keeps the order of writing out of the comparison.
    expect([...fake.store.keys()].sort()).toEqual(['cityInfo', 'config', 'did', 'pid', 'push_clientid'])
    expect(find('name').text()).toBe('登录/注册')
    expect(find('logout').exists()).toBe(false)
    expect(find('guide-entry').exists()).toBe(true)
  })

  it('two taps 200 ms apart send one request; a tap during the delay sends none either', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    seedSession(fake)
    fake.respond('POST', '/api/account/logout', okAnswer())
    app = await openApp(USER_TAB)
    await app.tap('logout')
    await vi.advanceTimersByTimeAsync(200)
    await app.tap('logout')
    expect(requestsTo(fake, '/account/logout')).toHaveLength(1)
    // The taps fall at 0, 200 and 600 ms, so the last one still lies inside the 1000 ms delay,
    // when the token is stored and the button is on screen.
    await vi.advanceTimersByTimeAsync(400)
    await app.tap('logout')
    expect(requestsTo(fake, '/account/logout')).toHaveLength(1)
    // The old token is dead on the backend: no session-expired modal may follow.
    expect(fake.modals).toHaveLength(0)
  })

  // A refusal shows the server's own message in place of the success toast, and the token stays in
  // the store.
  it('a refused log-out keeps the user signed in', async () => {
    seedSession(fake)
    fake.respond('POST', '/api/account/logout', refusedAnswer('退出失败'))
    app = await openApp(USER_TAB)
    await app.tap('logout')
    expect(toastTitles(fake)).toEqual(['退出失败'])
    expect(fake.store.get('admin-token')).toBe('tok')
    expect(find('logout').exists()).toBe(true)
  })

  it('a refresh answered after the sign-out does not bring the user record back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    seedSession(fake)
    fake.respond('POST', '/api/account/logout', okAnswer())
    app = await openApp(USER_TAB)
    let answer!: () => void
    // Registered after the app has opened, so it holds back only the refresh caused by the second
    // show; the one sent at opening had its normal answer.
    fake.respond('GET', '/api/user/info', () => new Promise((resolve) => (answer = () => resolve(okAnswer(makeUser())))))
    // Shown again (a page above closed) while the refresh is out; then the user signs out.
    await app.tap('popularize')
    await navigateBack()
    await settle()
    await app.tap('logout')
    // Lets the full delay pass so that the session is gone before the held answer arrives.
    // Released earlier, the answer would be an ordinary refresh and the test would prove nothing.
    await vi.advanceTimersByTimeAsync(1000)
    answer()
    await settle()
    expect(fake.store.has('userInfo')).toBe(false)
    expect(find('name').text()).toBe('登录/注册')
  })
})
