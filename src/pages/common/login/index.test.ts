import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, serveHome, toastTitles, withoutHome } from '../../../../tests/helpers/fixtures'

const LOGIN = '/pages/common/login/index'
const HOME = '/pages/tab/home/index'
const USER = makeUser()

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  // The fake comes first, since the home tab's answers are registered on it. Most tests open the
  // login page above the home tab, which sends requests of its own.
  fake = useFakePlatform()
  serveHome(fake)
})
afterEach(() => app?.unmount())

/**
 * Ticks the agreement box. The page is looked up at the time of the call, so this works for
 * whichever app the test has opened.
 */
const tick = () => app.top().find('.van-checkbox__icon').trigger('click')

describe('login code button', () => {
  it('counts down from 59, refuses to resend meanwhile, and sends again once idle', async () => {
    // With real time held still, the label changes only through the advances below.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // A leftover token makes the missing Authorization header below mean something: without one
    // stored, the header would be absent anyway.
    fake.store.set('admin-token', 'stale')
    fake.respond('POST', '/api/mobileLogin/smsCode', okAnswer())
    app = await openApp(LOGIN, [HOME])
    // Looked up afresh on each use, so the text read is that of the current render.
    const button = () => app.top().find('[data-testid="code-button"]')
    await app.fill('请输入手机号', '13800000001')

    await app.tap('code-button')
    expect(toastTitles(fake)).toEqual(['验证码已发送'])
    expect(requestsTo(fake, '/mobileLogin/smsCode')).toHaveLength(1)
    expect(requestsTo(fake, '/mobileLogin/smsCode')[0]).toMatchObject({ method: 'POST', body: { mobile: '13800000001' } })
    // Sent without the session, even though one is stored.
    expect(requestsTo(fake, '/mobileLogin/smsCode')[0]!.headers?.Authorization).toBeUndefined()
    // The label does not change at the tap itself; the first count appears one second later.
    expect(button().text()).toBe('获取验证码')

    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s后重新发送')

    // A tap during the countdown answers with a toast, and the request count stays at one.
    await app.tap('code-button')
    expect(fake.toasts.at(-1)?.title).toBe('倒计时结束后再发送')
    expect(requestsTo(fake, '/mobileLogin/smsCode')).toHaveLength(1)

    // One second has passed already, so this reaches 60 s after the tap, where the label shows 0.
    // The idle label returns at 61 s, one tick later.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('0s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')

    // Proves that the button really is released, not just relabelled.
    await app.tap('code-button')
    expect(requestsTo(fake, '/mobileLogin/smsCode')).toHaveLength(2)
  })

  it('starts no countdown when the backend refuses to send', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/mobileLogin/smsCode', refusedAnswer('请输入正确的手机号'))
    app = await openApp(LOGIN, [HOME])
    // The phone field is left empty and the request still goes out: the message shown is the
    // backend's, not a check made by the page.
    await app.tap('code-button')
    // Long enough for three ticks, so a countdown started by mistake would show in the label.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toastTitles(fake)).toEqual(['请输入正确的手机号'])
    expect(app.top().find('[data-testid="code-button"]').text()).toBe('获取验证码')
  })
})

describe('login page', () => {
  it('sends nothing and shows nothing while the agreement is unticked', async () => {
    app = await openApp(LOGIN, [HOME])
    await app.fill('请输入手机号', '13800000001')
    await app.fill('请输入验证码', '123456')
    await app.tap('login-button')
    // The home tab below has sent its own requests, so those are set aside before counting.
    expect(withoutHome(fake.requests)).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(fake.loading.titles).toHaveLength(0)
  })

  it.each<[PlatformName, boolean]>([
    ['ios', false],
    ['android', true],
    ['other', true],
  ])('on %s the WeChat entry is shown: %s', async (name, shown) => {
    fake.setPlatformName(name)
    app = await openApp(LOGIN, [HOME])
    expect(app.top().find('[data-testid="wx-entry"]').exists()).toBe(shown)
    expect(app.top().text().includes('其他登录方式')).toBe(shown)
    // On iOS there is no entry to tap, so the test ends with the checks above.
    if (!shown) return
    await app.tap('wx-entry')
    // Replaced, not stacked: back from the WeChat page leads where the login page would have.
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/common/wxLogin/index'])
  })

  it.each([
    ['Orvanta互联网平台用户服务协议', 'yhfwxy'],
    ['Orvanta平台用户隐私协议', 'yhysxy'],
  ])('the link %s opens its agreement without ticking the box', async (text, tag) => {
    fake.respond('GET', '/api/system/agreement', okAnswer({ title: text, content: '<p>x</p>' }))
    app = await openApp(LOGIN, [HOME])
    // Found by its exact text, as the page has more than one agreement link; the tag asked for
    // below shows which one was opened.
    const link = app.top().findAll('.login__link').find((l) => l.text() === text)!
    await link.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/common/agreementDetail/index')
    expect(fake.requests.at(-1)?.query).toEqual({ tag })
    // Goes back through the agreement page's own bar. The page is picked by name because the login
    // page is still in the document beneath it.
    await app.wrapper.find('section.orv-page[data-page="pages/common/agreementDetail/index"] .orv-bar__left').trigger('click')
    await settle()
    // Checked after coming back: a tap on a link must not count as consent.
    expect(app.top().find<HTMLInputElement>('.van-checkbox').attributes('aria-checked')).toBe('false')
  })

  it('signs in with the stored referral ids, stores the session and goes back a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // Stands for the push client's id, which the login request passes on as cid.
    fake.store.set('push_clientid', 'cid-1')
    fake.respond('POST', '/api/mobileLogin/doLogin', okAnswer({ token: 'tok-1' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    // The referral link the home tab was opened with.
    app = await openApp(LOGIN, [`${HOME}?pid=77`])
    await app.fill('请输入手机号', '13800000001')
    await app.fill('请输入验证码', '123456')
    await tick()
    await app.tap('login-button')

    const login = requestsTo(fake, '/mobileLogin/doLogin')
    expect(login).toHaveLength(1)
    // The pid is the string '77' because it comes from the address, while the did that was never
    // given is the number 0.
    expect(login[0]!.body).toEqual({ mobile: '13800000001', sms_code: '123456', cid: 'cid-1', pid: '77', did: 0 })
    expect(login[0]!.headers?.Authorization).toBeUndefined()
    expect(fake.loading.titles).toEqual(['登录中...'])
    // The title was recorded, so the indicator did appear; by now it has to be down again.
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).toEqual(['登录成功'])
    expect(fake.store.get('admin-token')).toBe('tok-1')
    expect(fake.store.get('userInfo')).toEqual(USER)
    // The user record is fetched with the new session.
    expect(requestsTo(fake, '/user/info')[0]!.headers?.Authorization).toBe('tok-1')
    // The sign-in answer held only a token, and no expire_time is stored for it.
    expect(fake.store.has('expire_time')).toBe(false)

    // 999 ms and then 1 ms pin the delay to exactly one second: still on the login page just
    // before, back on the home tab just after.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/common/login/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  // The fallbacks differ in type: a missing push id is sent as '', missing referral ids as the
  // number 0. The form is left empty as well, which shows that only the agreement box holds a
  // login back.
  it('sends 0 for both referral ids and an empty push id when none is stored', async () => {
    fake.respond('POST', '/api/mobileLogin/doLogin', okAnswer({ token: 't' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    app = await openApp(LOGIN, [HOME])
    await tick()
    await app.tap('login-button')
    expect(requestsTo(fake, '/mobileLogin/doLogin')[0]!.body).toEqual({ mobile: '', sms_code: '', cid: '', pid: 0, did: 0 })
  })

  it('keeps the inputs and stores nothing when the backend refuses the code', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/mobileLogin/doLogin', refusedAnswer('验证码错误'))
    app = await openApp(LOGIN, [HOME])
    await app.fill('请输入手机号', '13800000001')
    await app.fill('请输入验证码', '000000')
    await tick()
    await app.tap('login-button')
    // Well past the one-second return of a successful login, so a page that left by mistake would
    // be caught by the route check below.
    await vi.advanceTimersByTimeAsync(2000)

    expect(toastTitles(fake)).toEqual(['验证码错误'])
    expect(fake.loading.visible).toBe(false)
    // A refused login must leave neither half of a session, as either one alone would pass the
    // login gate.
    expect(fake.store.has('admin-token')).toBe(false)
    expect(fake.store.has('userInfo')).toBe(false)
    expect(app.route()).toBe('pages/common/login/index')
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe('13800000001')
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入验证码"]').element.value).toBe('000000')

    // The user can correct the code and try again.
    fake.respond('POST', '/api/mobileLogin/doLogin', okAnswer({ token: 't' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    // The box is not ticked again: it has kept its state through the refusal, and a second tap
    // would untick it.
    await app.tap('login-button')
    expect(fake.store.get('admin-token')).toBe('t')
  })

  it('takes its loading indicator down when the network fails', async () => {
    app = await openApp(LOGIN, [HOME])
    // Offline only now: the home tab below has loaded while the network was up.
    fake.setOffline(true)
    await tick()
    await app.tap('login-button')
    // A mask left up would block the page, so the failed request has to end in the same clean-up
    // as an answered one.
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).toEqual(['网络连接异常,请稍后再试!'])
  })

  it('stays open, signed in, when the user record cannot be fetched', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/mobileLogin/doLogin', okAnswer({ token: 'tok-2' }))
    // Login takes two requests, the token first and then the user record. Only the second fails
    // here.
    fake.respond('GET', '/api/user/info', { status: 500, body: 'boom' })
    app = await openApp(LOGIN, [HOME])
    await tick()
    await app.tap('login-button')
    await vi.advanceTimersByTimeAsync(3000)
    // The token is stored before the record is fetched and is not taken back when that fetch
    // fails; no user record is written.
    expect(fake.store.get('admin-token')).toBe('tok-2')
    expect(fake.store.has('userInfo')).toBe(false)
    expect(app.route()).toBe('pages/common/login/index')
  })

  it('sends one login for a double tap', async () => {
    // Replaced by the resolver once the request arrives. Until it is called, the first login stays
    // in flight.
    let answer: (v: { body: unknown }) => void = () => {}
    fake.respond('POST', '/api/mobileLogin/doLogin', () => new Promise((r) => (answer = r)))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    app = await openApp(LOGIN, [HOME])
    await tick()
    await app.tap('login-button')
    // Tapped while the first request is unanswered. An answer given at once could finish the first
    // login before this tap and prove nothing.
    await app.tap('login-button')
    answer(okAnswer({ token: 't' }))
    await settle()
    expect(requestsTo(fake, '/mobileLogin/doLogin')).toHaveLength(1)
  })

  it('leads to the user tab when it was opened on its own', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/mobileLogin/doLogin', okAnswer({ token: 't' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    // No pages are listed below, so there is nothing to go back to and the user tab is opened
    // instead, after the same second.
    app = await openApp(LOGIN)
    await tick()
    await app.tap('login-button')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/tab/user/index')
  })

  it('signs the demo traveller in against the stand-in backend', async () => {
    const server = makeServer()
    // From here requests are answered by the server's own routes, so the page and the backend are
    // checked against each other and not against canned answers.
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(LOGIN, [HOME])
    await app.fill('请输入手机号', '13800000001')
    await app.tap('code-button')
    // The code is read from the server only after the tap that asks for it to be sent.
    await app.fill('请输入验证码', server.codeFor('13800000001'))
    await tick()
    await app.tap('login-button')
    expect(toastTitles(fake)).toEqual(['验证码已发送', '登录成功'])
    // The server makes up the token, so only its type can be asserted.
    expect(typeof fake.store.get('admin-token')).toBe('string')
    expect(fake.store.get('userInfo')).toMatchObject({ nickname: '旅行者小王', user_type: 1 })
  })
})
