/*
 * Runs the request client and the order page against a fake platform: an answer is loaded while
 * the server responds, the server is then made unreachable, and the same request must be met from
 * storage or fail with the right toast. The network state is driven the same way, through failed
 * exchanges, platform reports and the probe. Each test gets a new fake with the traveller signed
 * in, and installs its own answers before it asks for anything.
 */
import { mount } from '@vue/test-utils'
import QrCode from '@/components/qr-code/index.vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import OfflineBar from '@/components/offline-bar/index.vue'
import type { FakePlatform } from '@/platform/fake'
import { HttpError } from '@/platform'
import { refreshAfterReconnect } from '@/platform/stack'
import { openApp, type OpenedApp, settle } from '../../tests/helpers/app'
import { makeUser, makeUserOrder, okAnswer, pagedAnswer, requestsTo, toastTitles } from '../../tests/helpers/fixtures'
import { MAX_KEPT_ANSWERS, keepAnswer, keptAnswer, offlineKey } from './offline-answers'
import { httpGet, httpPost } from './request'
import { clearSession } from './store'
import { useFakePlatform } from './testing'
import { network, noteExchange, OFFLINE_AFTER_MISSES, PROBE_EVERY_MS, watchNetwork } from './network'

let fake: FakePlatform
let app: OpenedApp | undefined

const TRAVELLER = makeUser({ id: 1, nickname: '旅行者小王' } as Partial<ReturnType<typeof makeUser>>)
/**
 * A second id gives another owner (`u3` beside `u1`). The storage key holds no user, so the owner
 * written inside the entry is what keeps the two apart.
 */
const OTHER = makeUser({ id: 3, nickname: '张小明' } as Partial<ReturnType<typeof makeUser>>)
// The detail as the server sends it, with a field no reader of the app names (a verification code).
const ORDER = { ...makeUserOrder({ id: 7, status: 1, status_text: '待核销' }), verify_code: 'V-7781' }
const OFFLINE = new HttpError('network', 'request:fail offline')

/**
 * Writes the session straight into the fake's storage, without a login request; `answerOwner`
 * takes the owner from the `id` in `userInfo`.
 */
function signIn(user = TRAVELLER): void {
  fake.store.set('admin-token', 'tok')
  fake.store.set('userInfo', user)
}

/**
 * Covers GET alone, so a test that loses a POST installs its own rejection. The tests count on the
 * latest registration winning: this wildcard replaces an earlier exact path, and an exact path set
 * after it answers again.
 */
const goOffline = () => fake.respond('GET', '/api/*', () => Promise.reject(OFFLINE))
const detail = () => httpGet<Record<string, unknown>>('/userOrder/detail', { params: { id: 7 } })

beforeEach(() => {
  fake = useFakePlatform()
  signIn()
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('answers kept for use offline', () => {
  it('answers an order detail without signal with what the server last sent, every field kept, and no failure toast', async () => {
    fake.respond('GET', '/api/userOrder/detail', okAnswer(ORDER))
    await detail()
    goOffline()
    fake.platform.ui.showLoading({ title: '加载中', mask: true })
    expect(await detail()).toEqual(ORDER)
    expect(toastTitles(fake)).toEqual([])
    // A mask the page put up is closed as a failure would close it.
    expect(fake.loading.visible).toBe(false)
  })

  it.each([
    ['the server answered, with a failure status', () => fake.respond('GET', '/api/userOrder/detail', { status: 503, body: '' }), '服务不可用(503)，请检查网络或联系管理员！'],
    ['the order was never opened', () => goOffline(), '网络连接异常,请稍后再试!'],
  ])('fails as before when %s', async (_case, arrange, toast) => {
    fake.respond('GET', '/api/userOrder/detail', okAnswer(ORDER))
    // The query is part of the key, so what is kept here belongs to order 8 and the load of order
    // 7 below has nothing to fall back on.
    await httpGet('/userOrder/detail', { params: { id: 8 } })
    arrange()
    await expect(detail()).rejects.toBeInstanceOf(HttpError)
    expect(toastTitles(fake)).toEqual([toast])
  })

  it('keeps each user’s own: another user signed in gets none of them, and signing out forgets them all', async () => {
    fake.respond('GET', '/api/userOrder/detail', okAnswer(ORDER))
    await detail()
    goOffline()
    signIn(OTHER)
    await expect(detail()).rejects.toBeInstanceOf(HttpError)
    signIn(TRAVELLER)
    expect(await detail()).toEqual(ORDER)
    // The same user signs in again afterwards, so the owner would match; the failed load therefore
    // shows that the entry itself was removed.
    clearSession()
    signIn(TRAVELLER)
    await expect(detail()).rejects.toBeInstanceOf(HttpError)
    expect([...fake.store.keys()].filter((k) => k.startsWith('offline:'))).toEqual([])
  })

  it('does not keep an answer that comes back after its user signed out, nor a user’s order for nobody', async () => {
    let answer!: () => void
    // The handler hands its resolver to `answer`, which lets the test sign out while the request
    // is in flight. The request has to reach this handler before `answer()` is called, or there
    // would be nothing to call.
    fake.respond('GET', '/api/userOrder/detail', () => new Promise((resolve) => (answer = () => resolve(okAnswer(ORDER)))))
    const asked = detail()
    clearSession()
    answer()
    await asked
    expect([...fake.store.keys()].filter((k) => k.startsWith('offline:'))).toEqual([])
    expect(offlineKey('GET', '/userOrder/detail', { id: 7 }, '-')).toBeNull()
    // Public lists are kept for a visitor too.
    expect(offlineKey('POST', '/daren/lists', { page: 1 }, '-')).not.toBeNull()
  })

  it('keeps a list under its query, whatever order the fields were written in, and a POST under its body', async () => {
    fake.respond('POST', '/api/daren/lists', pagedAnswer([{ id: 2, nickname: '导游李师傅' }]))
    await httpPost('/daren/lists', { data: { page: 1, size: 10, sex: 0 } })
    fake.respond('POST', '/api/daren/lists', () => Promise.reject(OFFLINE))
    // `stable` sorts the fields, so both spellings become `{"page":1,"sex":0,"size":10}`; `sex: 1`
    // makes another key and finds nothing.
    expect(await httpPost('/daren/lists', { data: { sex: 0, size: 10, page: 1 } })).toMatchObject({ data: [{ nickname: '导游李师傅' }] })
    await expect(httpPost('/daren/lists', { data: { sex: 1, size: 10, page: 1 } })).rejects.toBeInstanceOf(HttpError)
  })

  it('says each lost answer until several in a row went unanswered, then leaves the loads to the offline bar until an answer comes', async () => {
    const stop = watchNetwork()
    goOffline()
    // The state is checked before each miss: with a limit of 3 it is still online ahead of the
    // third request, and that miss flips it. `/user/info` is not a kept operation, so each of
    // these loads really fails.
    for (let i = 1; i <= OFFLINE_AFTER_MISSES; i++) {
      expect(network.online).toBe(true)
      await expect(httpGet('/user/info')).rejects.toBeInstanceOf(HttpError)
    }
    expect(network.online).toBe(false)
    // One failure more than the limit, made while already offline: the toast list below must not
    // grow by it.
    await expect(httpGet('/user/info')).rejects.toBeInstanceOf(HttpError)
    const lost = Array<string>(OFFLINE_AFTER_MISSES).fill('网络连接异常,请稍后再试!')
    expect(toastTitles(fake)).toEqual(lost)
    // An action the user started is always answered, offline bar or not.
    fake.respond('POST', '/api/userFeedback/add', () => Promise.reject(OFFLINE))
    await expect(httpPost('/userFeedback/add', { data: { content: '离线时写下的意见' } })).rejects.toBeInstanceOf(HttpError)
    expect(toastTitles(fake)).toEqual([...lost, '网络连接异常,请稍后再试!'])
    fake.respond('GET', '/api/user/info', okAnswer(TRAVELLER))
    await httpGet('/user/info')
    expect(network.online).toBe(true)
    stop()
  })

  it('probes while offline until the backend answers, and then tells the app it is back', async () => {
    // The fake clock has to be in place before the misses, because going offline sets the first
    // probe timer.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const back = vi.fn()
    let answers = false
    // Resolving is not enough to end the probing: the loop stops when the state turns online, so
    // the successful probe reports its exchange itself.
    const probe = vi.fn(() => (answers ? Promise.resolve(noteExchange(true)) : Promise.reject(OFFLINE)))
    const stop = watchNetwork(back, probe)
    for (let i = 0; i < OFFLINE_AFTER_MISSES; i++) noteExchange(false)
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(probe).toHaveBeenCalledTimes(1)
    answers = true
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(back).toHaveBeenCalledWith(true)
    // `set(true)` cleared the timer before the second probe's `finally` ran, so nothing was
    // scheduled again and three more intervals leave the count at 2.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
    expect(probe).toHaveBeenCalledTimes(2)
    stop()
    vi.useRealTimers()
  })

  it('keeps only the operations it names', () => {
    expect(offlineKey('GET', '/userOrder/detail', { id: 7 })).not.toBeNull()
    expect(offlineKey('GET', '/user/info', {})).toBeNull()
    expect(offlineKey('POST', '/userOrder/add', {})).toBeNull()
  })

  it(`keeps at most ${MAX_KEPT_ANSWERS} answers, the oldest written going first`, () => {
    // Makes 81 writes for a limit of 80, aged 1000 to 1080. The last finds 80 others and removes
    // 80 − 80 + 1 = 1, the entry of id 0. The ages are passed in because writes within one
    // millisecond would tie, and the owner must be the signed-in `u1` or `keepAnswer` writes
    // nothing.
    for (let i = 0; i <= MAX_KEPT_ANSWERS; i++) keepAnswer(offlineKey('GET', '/userOrder/detail', { id: i })!, { id: i }, 'u1', 1000 + i)
    expect([...fake.store.keys()].filter((k) => k.startsWith('offline:'))).toHaveLength(MAX_KEPT_ANSWERS)
    expect(keptAnswer(offlineKey('GET', '/userOrder/detail', { id: 0 })!)).toBeNull()
    expect(keptAnswer(offlineKey('GET', '/userOrder/detail', { id: MAX_KEPT_ANSWERS })!)).toEqual({ at: 1000 + MAX_KEPT_ANSWERS, data: { id: MAX_KEPT_ANSWERS } })
  })
})

describe('an order opened offline', () => {
  beforeEach(() => {
    fake.respond('GET', '/api/user/info', okAnswer(TRAVELLER))
    fake.respond('GET', '/api/system/instruction', okAnswer({ title: '须知', content: '<p>请准时到达集合地点</p>' }))
    fake.respond('GET', '/api/userOrder/lists', pagedAnswer([ORDER]))
    fake.respond('GET', '/api/userOrder/detail', okAnswer(ORDER))
    fake.respond('GET', '/api/orderVerify/code', okAnswer({ out_trade_no: ORDER.out_trade_no, verify_code: 'K7Q2M9X4P1R8T5W3Z6V0' }))
  })

  it('shows its QR code from the last time online, the bar saying so, and loads again in place once back online', async () => {
    const stopWatching = watchNetwork()
    // This visit online fills the storage; unmounting then makes the second opening build the page
    // from kept answers instead of from what it already holds.
    app = await openApp('/pages/order/orderDeails/index?id=7', ['/pages/my/order/index'])
    app.unmount()

    // A platform report counts at once, without three misses, so the app is already offline when
    // the page's loads start to fail.
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    goOffline()
    const bar = mount(OfflineBar)
    app = await openApp('/pages/order/orderDeails/index?id=7', ['/pages/my/order/index'])
    await nextTick()
    expect(app.top().find('[data-testid="order-qr"]').exists()).toBe(true)
    // The code the guide scans came from the last time online too.
    expect(app.top().findComponent(QrCode).props('text')).toContain('K7Q2M9X4P1R8T5W3Z6V0')
    expect(app.top().text()).not.toContain('订单加载失败')
    expect(bar.find('[data-testid="offline-line"]').text()).toBe('网络未连接，请检查网络设置')
    // The time comes from the order detail: notices and scan codes are left out of
    // `keptAnswerTime`. It is the real clock's, hence a pattern.
    expect(bar.find('[data-testid="kept-line"]').text()).toMatch(/^以下为上次联网时（\d\d-\d\d \d\d:\d\d）的内容$/)
    expect(toastTitles(fake)).toEqual([])

    // Back online: the same page, loaded again; what it shows is current, so the bar goes.
    fake.respond('GET', '/api/userOrder/detail', okAnswer({ ...ORDER, status: 2, status_text: '服务中' }))
    fake.respond('GET', '/api/system/instruction', okAnswer({ title: '须知', content: '' }))
    // Earlier openings have asked for the detail too, so the reload is measured as a difference.
    const before = requestsTo(fake, '/userOrder/detail').length
    fake.emitNetwork({ isConnected: true, networkType: 'wifi' })
    // `watchNetwork` was given no callback here, so the test starts the reload itself.
    refreshAfterReconnect()
    await settle()
    expect(app.route()).toBe('pages/order/orderDeails/index')
    expect(requestsTo(fake, '/userOrder/detail').length).toBe(before + 1)
    expect(app.top().find('[data-testid="order-qr"]').exists()).toBe(false)
    // The fresh detail removed the page's last noted kept answer, so no time is left for the bar
    // to show.
    expect(bar.find('[data-testid="offline-bar"]').exists()).toBe(false)
    // The bar was mounted apart from the app, and `afterEach` unmounts just the app.
    bar.unmount()
    stopWatching()
  })
})
