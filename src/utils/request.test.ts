/*
 * Drives the request helpers against a fake platform and checks both what a caller gets back and
 * what the user sees. A test cans an answer, makes a call, then reads what the fake recorded:
 * requests in sending order, toasts, modals, stored keys and the loading mask. The groups follow
 * one call through its life, from headers and body, through unwrapping the envelope, to failures
 * and the mask; uploads and error texts come last. The fake is replaced before each test, while
 * the page stack mock is shared and only has its calls cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { ApiError, cleanError, getToken, httpGet, httpPost, setToken, uploadImage } from './request'
import { flush, useFakePlatform } from './testing'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet. The empty page list leaves a call without a page id, so nothing is
 * noted against a page.
 */
const stack = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => true), getCurrentPages: vi.fn(() => []) }))
vi.mock('@/platform/stack', () => stack)

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // Drops the recorded calls but keeps the implementation; otherwise the sign-out cases that
  // navigate would spoil the later check that cancelling does not.
  stack.navigateTo.mockClear()
})

/**
 * Answers GET and POST alike. The path is given without the API base, though the recorded url
 * carries it. Calling it again within a test changes the answer for the calls that follow.
 */
function answer(body: unknown, status = 200): void {
  fake.respond('*', '/demo/op', { status, body })
}

describe('request step', () => {
  it('should send the stored token exactly as stored, and none with auth false or without a token', async () => {
    answer({ code: 0, msg: 'ok', data: 1 })
    await httpGet('/demo/op')
    setToken('tok-123')
    await httpGet('/demo/op', { params: { a: 1 } })
    // The token is still stored here, so the missing header can only come from `auth: false`.
    await httpPost('/demo/op', { data: { b: 2 }, custom: { auth: false } })
    const [noToken, withToken, authOff] = fake.requests
    expect(noToken.headers?.Authorization).toBeUndefined()
    expect(withToken.headers?.Authorization).toBe('tok-123')
    expect(withToken.query).toEqual({ a: 1 })
    expect(authOff.headers?.Authorization).toBeUndefined()
    expect(authOff.body).toEqual({ b: 2 })
  })

  it('should give a request without a body an empty object, under the API base with a 60 s time-out', async () => {
    answer({ code: 0, msg: '', data: null })
    await httpPost('/demo/op')
    await httpGet('/demo/op')
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: '/api/demo/op', body: {}, timeout: 60000 })
    expect(fake.requests[1]).toMatchObject({ method: 'GET', url: '/api/demo/op', query: {} })
  })

  it('should keep the token accessors on "admin-token"', () => {
    expect(getToken()).toBe('')
    setToken('t1')
    expect(fake.store.get('admin-token')).toBe('t1')
    expect(getToken()).toBe('t1')
  })
})

describe('response step', () => {
  it('should resolve with data on code 0', async () => {
    answer({ code: 0, msg: 'ok', data: { id: 7, list: [1] } })
    await expect(httpGet('/demo/op')).resolves.toEqual({ id: 7, list: [1] })
    expect(fake.toasts).toEqual([])
  })

  // `emptyToNull` folds these five into null, so a caller cannot tell a 0 or false answer from no
  // data. An empty list or object is not folded and arrives as it is.
  it.each([
    ['absent', { code: 0, msg: 'ok' }],
    ['null', { code: 0, msg: 'ok', data: null }],
    ['0', { code: 0, msg: 'ok', data: 0 }],
    ['false', { code: 0, msg: 'ok', data: false }],
    ['the empty text', { code: 0, msg: 'ok', data: '' }],
  ])('should resolve with null when data is %s', async (_label, body) => {
    answer(body)
    await expect(httpPost('/demo/op')).resolves.toBeNull()
  })

  it.each([
    { code: 1, toast: '参数错误' },
    { code: 4003, toast: '您还不是达人' },
    { code: 4005, toast: '请先设置收款账户' },
    { code: 4006, toast: null },
  ])('should reject code $code with an ApiError and toast $toast', async ({ code, toast }) => {
    // The silent case still carries a message, so an empty toast list shows that the code decides,
    // not a missing text.
    const msg = toast ?? '请先缴纳保障金'
    answer({ code, msg, data: { extra: 1 } })
    // Turns the rejection into a value to inspect; a call that wrongly resolved would fail the
    // `ApiError` check below.
    const err = await httpGet('/demo/op').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code, msg, data: { extra: 1 } })
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(fake.modals).toEqual([])
  })

  it('should still say something when a refusal carries no message', async () => {
    answer({ code: 1, msg: '' })
    await expect(httpGet('/demo/op')).rejects.toMatchObject({ code: 1 })
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作失败，请稍后再试'])
  })

  it.each([
    ['ios', '/pages/common/login/index'],
    ['android', '/pages/common/wxLogin/index'],
    ['other', '/pages/common/wxLogin/index'],
  ] as const)('should sign out on 4002 and, on %s, open %s on confirm', async (os, loginPage) => {
    fake.setPlatformName(os)
    setToken('old')
    fake.store.set('userInfo', { nickname: 'a' })
    fake.store.set('config', { QQ: 1 })
    fake.store.set('pid', '88')
    answer({ code: 4002, msg: '登录已过期' })
    await expect(httpGet('/demo/op')).rejects.toMatchObject({ code: 4002 })
    // Only the token and `userInfo` belong to the session; the config and the referral id must
    // survive a sign-out.
    expect([...fake.store.keys()].sort()).toEqual(['config', 'pid'])
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0].options).toMatchObject({ title: '提示', content: '登录失效，请重新登录', showCancel: true })
    fake.modals[0].confirm()
    // Navigation hangs on the modal's promise, so it happens after `confirm()` returns. The same
    // wait lets the flag that allows one modal at a time drop again.
    await flush()
    expect(stack.navigateTo).toHaveBeenCalledWith(loginPage)
  })

  it('should leave the user signed out and stay put when the 4002 modal is cancelled', async () => {
    setToken('old')
    answer({ code: 4002, msg: '' })
    await httpGet('/demo/op').catch(() => {})
    fake.modals[0].cancel()
    await flush()
    expect(stack.navigateTo).not.toHaveBeenCalled()
    expect(getToken()).toBe('')
    // Later calls go out without the header.
    answer({ code: 0, msg: '', data: 1 })
    await httpGet('/demo/op')
    expect(fake.requests[1].headers?.Authorization).toBeUndefined()
  })

  it('should clear the keys on every 4002 answer but show one modal at a time', async () => {
    const release: Array<() => void> = []
    // Holds each answer back until its own release function is called, so the test decides what
    // happens between the two.
    fake.respond('GET', '/demo/slow', () => new Promise((resolve) => release.push(() => resolve({ body: { code: 4002, msg: '' } }))))
    setToken('t')
    const first = httpGet('/demo/slow').catch(() => {})
    const second = httpGet('/demo/slow').catch(() => {})
    // Both requests must have reached the responder before `release[0]` and `release[1]` exist.
    await flush()
    release[0]()
    await first
    // A login finished between the two answers; the second stale answer still signs out.
    setToken('t2')
    fake.store.set('userInfo', { nickname: 'b' })
    release[1]()
    await second
    // Keys are cleared before the open modal is looked at, so the second answer removes even the
    // newer token `t2` while adding no modal.
    expect(fake.store.has('admin-token')).toBe(false)
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.modals).toHaveLength(1)
    fake.modals[0].cancel()
    await flush()
    // With the first modal closed the flag is down, so a new 4002 opens a second one.
    fake.respond('GET', '/demo/op', { body: { code: 4002, msg: '' } })
    await httpGet('/demo/op').catch(() => {})
    expect(fake.modals).toHaveLength(2)
  })
})

describe('failure step', () => {
  it.each([
    [500, '服务器错误(500)，请检查网络或联系管理员！'],
    [503, '服务不可用(503)，请检查网络或联系管理员！'],
    [401, '未授权，请重新登录(401)，请检查网络或联系管理员！'],
    [505, 'HTTP版本不受支持(505)，请检查网络或联系管理员！'],
    [418, '连接出错(418)!，请检查网络或联系管理员！'],
    [302, '连接出错(302)!，请检查网络或联系管理员！'],
  ])('should announce HTTP %i as "%s" and reject with the status', async (status, text) => {
    // The body claims success on purpose: the status is judged first, so its code 0 must not
    // count.
    answer({ code: 0, msg: 'ignored' }, status)
    const err = await httpGet('/demo/op').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).status).toBe(status)
    expect(err).not.toHaveProperty('code')
    expect(fake.toasts.map((t) => t.title)).toEqual([text])
  })

  it('should announce a request that never reaches the server', async () => {
    fake.setOffline(true)
    // A POST is used because a GET made while the app already knows it is offline fails without a
    // toast.
    const err = await httpPost('/demo/op').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).status).toBeUndefined()
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接异常,请稍后再试!'])
  })

  it('should time out after 60 s as a network failure', async () => {
    vi.useFakeTimers()
    fake.respond('GET', '/demo/hang', () => new Promise(() => {}))
    // The catch is attached before the clock moves, so the rejection never goes unhandled. 59999
    // ms must pass in silence, and one more reaches the 60000 limit.
    const call = httpGet('/demo/hang').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await call).toMatchObject({ kind: 'timeout' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接异常,请稍后再试!'])
  })

  it('should stay silent on an HTTP failure with toast false', async () => {
    answer('', 500)
    await expect(httpGet('/demo/op', { custom: { toast: false } })).rejects.toBeInstanceOf(HttpError)
    expect(fake.toasts).toEqual([])
  })
})

describe('loading mask', () => {
  it.each([
    ['success', { code: 0, msg: '', data: 1 }, 200],
    ['envelope failure', { code: 1, msg: 'x' }, 200],
    ['HTTP failure', '', 502],
    ['malformed answer', '<html>oops</html>', 200],
  ])('should show "加载中" with touches blocked and take it down after a %s', async (_label, body, status) => {
    answer(body, status)
    const call = httpPost('/demo/op', { custom: { loading: true } }).catch(() => {})
    // Checked before awaiting: the mask goes up synchronously, ahead of the send.
    expect(fake.loading.visible).toBe(true)
    expect(fake.loading.titles).toEqual(['加载中'])
    await call
    expect(fake.loading.visible).toBe(false)
  })

  // No `loading` option is passed, and on an HTTP failure anything but an explicit `false` closes
  // whichever mask is up.
  it("should close the page's own mask when the request fails at the HTTP level", async () => {
    fake.platform.ui.showLoading({ title: '登录中...', mask: true })
    answer('', 500)
    await httpPost('/demo/op').catch(() => {})
    expect(fake.loading.visible).toBe(false)
  })

  // An answered call, even a refusal, only closes a mask it asked for with `loading: true`. The
  // second call fails with 500, where `loading: false` is what spares the page's mask.
  it("should leave the page's own mask to the page on an answered call or with loading false", async () => {
    fake.platform.ui.showLoading({ title: '登录中...', mask: true })
    answer({ code: 1, msg: 'x' })
    await httpPost('/demo/op').catch(() => {})
    answer('', 500)
    await httpPost('/demo/op', { custom: { loading: false } }).catch(() => {})
    expect(fake.loading.visible).toBe(true)
  })

  it('should take its mask down and pass the fault on unchanged when the request step throws', async () => {
    const fault = new TypeError('cannot serialise body')
    fake.platform.http.request = () => {
      throw fault
    }
    // `toBe` demands the very same error object: a fault that is not an `HttpError` is neither
    // wrapped nor replaced.
    await expect(httpPost('/demo/op', { custom: { loading: true } })).rejects.toBe(fault)
    expect(fake.loading.visible).toBe(false)
  })
})

// All of these arrive with status 200, so only the body's shape can reject them. The text `'0'`
// fails because the code must be a number, and -1 marks an answer that had no usable envelope.
describe('answers that are not envelopes', () => {
  it.each([
    ['an HTML page', '<!doctype html><p>502 Bad Gateway</p>'],
    ['a JSON array', [{ code: 0 }]],
    ['an object without code', { msg: 'ok', data: 1 }],
    ['a code that is not a number', { code: '0', msg: 'ok', data: 1 }],
    ['null', null],
  ])('should fail on %s with a toast and an ApiError, never resolve', async (_label, body) => {
    answer(body)
    const err = await httpGet('/demo/op').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code: -1 })
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器返回数据异常，请稍后再试'])
  })
})

describe('uploadImage', () => {
  it('should post the file as field "file" with the token and resolve with the stored address', async () => {
    setToken('tok')
    fake.respond('POST', '/upload/image', { body: { code: 0, msg: '', data: { url: '/img/uploads/a.png' } } })
    await expect(uploadImage('fake://picked/1.png')).resolves.toBe('/img/uploads/a.png')
    expect(fake.requests[0]).toMatchObject({
      url: '/api/upload/image',
      headers: { Authorization: 'tok' },
      body: { name: 'file', filePath: 'fake://picked/1.png' },
    })
  })

  // Each case is announced in a different place: the refusal while unwrapping, the 413 in the
  // failure step, and the missing url in `uploadImage` itself, after the exchange resolved with
  // `{}`. Exactly one toast must come out each time.
  it.each([
    ['an envelope failure', { code: 1, msg: '图片过大' }, 200, '图片过大'],
    ['an answer without url', { code: 0, msg: '', data: {} }, 200, '服务器返回数据异常，请稍后再试'],
    ['an HTTP failure', '', 413, '连接出错(413)!，请检查网络或联系管理员！'],
  ])('should reject %s with the usual toast', async (_label, body, status, toast) => {
    fake.respond('POST', '/upload/image', { status, body })
    await expect(uploadImage('fake://picked/1.png')).rejects.toBeInstanceOf(Error)
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
  })
})

describe('cleanError', () => {
  // An `HttpError` with a status is worded from that status, never from its own message `x`.
  // Whatever is neither that nor an `ApiError`, even a bare string, falls back to the network
  // text.
  it.each([
    [new ApiError({ code: 1, msg: '余额不足' }), '余额不足'],
    [new HttpError('status', 'x', 404), '请求出错(404)，请检查网络或联系管理员！'],
    [new HttpError('network', 'x'), '网络连接异常,请稍后再试!'],
    [new Error('boom'), '网络连接异常,请稍后再试!'],
    ['weird', '网络连接异常,请稍后再试!'],
  ])('should turn %o into user text', (err, text) => {
    expect(cleanError(err)).toBe(text)
  })
})
