/*
 * Exercises the guide registration page as a mounted app on a fake platform: the agreement tick,
 * the two identity-card photos and the submission that turns a user into a guide. A photo goes
 * from pick through compression to upload, and the URL the upload answers with is what the form
 * later sends. Uploads can be held back and answered out of order, which exposes what the page
 * does with late results. A successful submission chains the application, a token refresh and a
 * fresh user record before the home page takes over. Tests that only need the sent form have the
 * application refused, so the page stays where it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const REGISTER = '/pages/guideExpert/register/index'
const BELOW = ['/pages/tab/user/index']
/**
 * The two URLs differ so that swapped sides would show, and their query strings must reach the
 * form unaltered.
 */
const FRONT = '/img/private/a.png?expires=1&sig=x'
const BACK = '/img/private/b.png?expires=1&sig=y'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

/**
 * Both slots use the same test ids inside, so each lookup has to start from its own side.
 */
const side = (key: 'front' | 'back') => app.top().find(`[data-testid="side-${key}"]`)
const tapIn = async (key: 'front' | 'back', testid: string) => {
  await side(key).find(`[data-testid="${testid}"]`).trigger('click')
  await settle()
}
const sentForm = () => requestsTo(fake, '/join/reg').map((r) => r.body)

/** Uploads answered by hand, in any order: `answer(i, url)` settles the i-th upload sent. */
function heldUploads() {
  // Holds one resolver per upload, in the order the requests were sent. Index 0 is the first
  // upload, whichever is answered first.
  const pending: ((url: string) => void)[] = []
  fake.respond('POST', '/api/upload/image', () => new Promise((resolve) => pending.push((url) => resolve(okAnswer({ url })))))
  return {
    async answer(i: number, url: string) {
      // Throws if the i-th upload was never sent, so a missing request fails the test here.
      pending[i]!(url)
      await settle()
    },
  }
}

async function open(): Promise<void> {
  seedSession(fake, makeUser())
  app = await openApp(REGISTER, BELOW)
}

/**
 * The upload answer is changed between the two picks. That works because tapIn settles first: the
 * front upload has its URL before the answer for the back is registered.
 */
async function pickBoth(): Promise<void> {
  fake.respond('POST', '/api/upload/image', okAnswer({ url: FRONT }))
  await tapIn('front', 'picture-pick')
  fake.respond('POST', '/api/upload/image', okAnswer({ url: BACK }))
  await tapIn('back', 'picture-pick')
}

describe('guide registration: the form', () => {
  it('without the agreement, says so and sends nothing', async () => {
    await open()
    // With both photos in place, the agreement is what stands between this tap and a request.
    await pickBoth()
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['需要阅读并同意入驻协议'])
    expect(sentForm()).toEqual([])
  })

  it('the agreement link opens the agreement and leaves the tick alone; a tap elsewhere on the row toggles it', async () => {
    await open()
    fake.respond('GET', '/api/system/agreement', okAnswer({ title: '导游入驻协议', content: '<p>协议</p>' }))
    await app.tap('agreement-link')
    expect(app.route()).toBe('pages/common/agreementDetail/index')
    // The form is still in the stack, so the agreement was opened on top of it and the user can
    // return to it.
    expect(app.routes()).toContain('pages/guideExpert/register/index')
    expect(requestsTo(fake, '/system/agreement')[0]!.query).toEqual({ tag: 'rzxy' })
    // Starts over with a new app, so the tick is tested on a form that no link has been tapped in.
    app.unmount()
    await open()
    const row = () => app.top().find('[data-testid="agreement"] [role="checkbox"]')
    await app.tap('agreement')
    expect(row().attributes('aria-checked')).toBe('true')
    await app.tap('agreement')
    expect(row().attributes('aria-checked')).toBe('false')
  })

  it('compresses each side to quality 80 and width 800 and uploads it as private, with the identity-card photos sent', async () => {
    await open()
    await pickBoth()
    const compress = fake.calls.filter((c) => c.service === 'media' && c.method === 'compressImage')
    expect(compress.map((c) => c.args[1])).toEqual([{ quality: 80, width: 800 }, { quality: 80, width: 800 }])
    expect(requestsTo(fake, '/upload/image').map((r) => (r.body as { formData: unknown }).formData)).toEqual([{ purpose: 'private' }, { purpose: 'private' }])
    // Refused, so that no redirect outlives the test.
    fake.respond('POST', '/api/join/reg', refusedAnswer('服务器繁忙，请稍后再试'))
    await app.tap('agreement')
    await app.tap('submit')
    // The body is compared exactly, so a field added to or dropped from the request must be
    // changed here as well.
    expect(sentForm()).toEqual([{ idcard_pic1: FRONT, idcard_pic2: BACK, mobile: '', sms_code: '', pay_id: 1 }])
  })

  it('shows the upload’s progress on the slot until it is done', async () => {
    await open()
    // Must be registered before the pick, or the upload would not be held and the progress state
    // would be gone before it could be seen.
    const uploads = heldUploads()
    await tapIn('front', 'picture-pick')
    expect(side('front').find('[data-testid="picture-uploading"]').exists()).toBe(true)
    await uploads.answer(0, FRONT)
    expect(side('front').find('[data-testid="picture-uploading"]').exists()).toBe(false)
    // The slot goes on showing the picked local file; the uploaded URL is used for the form only.
    expect(side('front').find('img').attributes('src')).toBe('fake://picked/1.png')
  })
})

describe('guide registration: which photo is sent', () => {
  // Ticks the agreement first, so that it cannot be what stops the form. The refusal keeps the
  // page open, and callers look at the request that was sent, if there was one.
  async function submitNow(): Promise<void> {
    fake.respond('POST', '/api/join/reg', refusedAnswer('请上传身份证人像面照片'))
    await app.tap('agreement')
    await app.tap('submit')
  }

  it('a deleted photo is not sent', async () => {
    await open()
    await pickBoth()
    await tapIn('front', 'picture-delete')
    expect(side('front').find('[data-testid="picture-pick"]').exists()).toBe(true)
    await submitNow()
    // The deleted side is sent as an empty string and the other side keeps its URL.
    expect(sentForm()).toMatchObject([{ idcard_pic1: '', idcard_pic2: BACK }])
  })

  it('the latest pick of a side wins, even when an older upload finishes last', async () => {
    await open()
    const uploads = heldUploads()
    fake.setPickedImages(['fake://picked/old.png'])
    await tapIn('front', 'picture-pick')
    await tapIn('front', 'picture-delete')
    fake.setPickedImages(['fake://picked/new.png'])
    await tapIn('front', 'picture-pick')
    // Upload 1 is the new photo and is answered first; upload 0, the deleted one, arrives after
    // it. If the page simply kept the last answer, old.png would be both shown and sent.
    await uploads.answer(1, '/img/private/new.png')
    await uploads.answer(0, '/img/private/old.png')
    expect(side('front').find('img').attributes('src')).toBe('fake://picked/new.png')
    await submitNow()
    expect(sentForm()).toMatchObject([{ idcard_pic1: '/img/private/new.png' }])
  })

  it('a photo that could not be compressed is offered again and nothing is sent for it', async () => {
    await open()
    // Fails once only, so the retry below meets a working compression and goes on to the upload.
    vi.spyOn(fake.platform.media, 'compressImage').mockRejectedValueOnce(new Error('compressImage:fail'))
    await tapIn('front', 'picture-pick')
    expect(side('front').find('[data-testid="picture-retry"]').text()).toContain('上传失败，点击重试')
    expect(requestsTo(fake, '/upload/image')).toHaveLength(0)
    fake.respond('POST', '/api/upload/image', okAnswer({ url: FRONT }))
    await tapIn('front', 'picture-retry')
    await submitNow()
    expect(sentForm()).toMatchObject([{ idcard_pic1: FRONT }])
  })

  it('while a photo is still uploading, asks to wait instead of sending the form without it', async () => {
    await open()
    // The returned handle is dropped because this upload is never answered: it is still pending
    // when the form is submitted.
    heldUploads()
    await tapIn('front', 'picture-pick')
    await submitNow()
    expect(toastTitles(fake)).toEqual(['图片上传中，请稍候'])
    expect(sentForm()).toEqual([])
  })
})

describe('guide registration: submitting', () => {
  it('two taps within 500 ms submit once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    fake.respond('POST', '/api/join/reg', refusedAnswer('请上传身份证人像面照片'))
    await app.tap('agreement')
    await app.tap('submit')
    // The taps fall at 0, 300 and 600 ms. The second is ignored and the third goes through,
    // although only 300 ms separate them, so the 500 ms run from the accepted tap and an ignored
    // one does not extend them.
    await vi.advanceTimersByTimeAsync(300)
    await app.tap('submit')
    expect(sentForm()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    await app.tap('submit')
    expect(sentForm()).toHaveLength(2)
  })

  it('on success stores the new token and the user record as the backend now has it, and replaces itself by the guide home page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    await pickBoth()
    fake.respond('POST', '/api/join/reg', okAnswer())
    fake.respond('POST', '/api/account/refreshToken', okAnswer({ token: 'fresh' }))
    fake.respond('GET', '/api/user/info', okAnswer(makeUser({ user_type: 2 })))
    // The home page that replaces the form loads its profile from here.
    fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 0 }))
    await app.tap('agreement')
    await app.tap('submit')
    expect(fake.loading.titles).toContain('提交中...')
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).toEqual(['认证成功'])
    // The new token is stored before the one-second wait is over, while the form is still on
    // screen.
    expect(fake.store.get('admin-token')).toBe('fresh')
    // The refresh itself must still be sent with the old token, 'tok'; the user record checked
    // further down is requested with the new one.
    expect(requestsTo(fake, '/account/refreshToken')[0]!.headers?.Authorization).toBe('tok')
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/guideExpert/register/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The form is gone from the stack, so going back from the home page leads to the user tab and
    // not to a finished registration.
    expect(app.routes()).toEqual(['pages/tab/user/index', 'pages/guideExpert/personalHomePage/index'])
    expect(fake.store.get('userInfo')).toMatchObject({ user_type: 2 })
    expect(requestsTo(fake, '/user/info').at(-1)!.headers?.Authorization).toBe('fresh')
    await vi.waitFor(() => expect(requestsTo(fake, '/worker/info')).toHaveLength(1))
  })

  it('when the fresh user record cannot be had, the stored one still becomes a guide’s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    fake.respond('POST', '/api/join/reg', okAnswer())
    fake.respond('POST', '/api/account/refreshToken', okAnswer({ token: 'fresh' }))
    // The user record fails only after the application and the token refresh have succeeded, so
    // the registration must still be completed.
    fake.respond('GET', '/api/user/info', refusedAnswer('服务器繁忙，请稍后再试'))
    fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 0 }))
    await app.tap('agreement')
    await app.tap('submit')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // An exact comparison: the seeded record keeps its other fields and only user_type changes to
    // 2.
    expect(fake.store.get('userInfo')).toEqual(makeUser({ user_type: 2 }))
    expect(app.route()).toBe('pages/guideExpert/personalHomePage/index')
    // The home page has loaded before the next test's platform comes in.
    await vi.waitFor(() => expect(requestsTo(fake, '/worker/info')).toHaveLength(1))
  })

  // The last column counts token refreshes. A refused application ends the chain before the
  // refresh, giving 0; an accepted one reaches it, giving 1.
  it.each([
    ['the application is refused', refusedAnswer('请上传身份证人像面照片'), okAnswer({ token: 'fresh' }), ['请上传身份证人像面照片'], 0],
    ['the token refresh is refused', okAnswer(), refusedAnswer('服务器繁忙，请稍后再试'), ['服务器繁忙，请稍后再试'], 1],
  ])('when %s, the mask closes and the page stays as it was', async (_case, join, refresh, toasts, refreshes) => {
    await open()
    fake.respond('POST', '/api/join/reg', join)
    fake.respond('POST', '/api/account/refreshToken', refresh)
    await app.tap('agreement')
    await app.tap('submit')
    await settle()
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).toEqual(toasts)
    expect(requestsTo(fake, '/account/refreshToken')).toHaveLength(refreshes)
    // The old token stays in both cases, even where the application had been accepted, because no
    // new one was received.
    expect(fake.store.get('admin-token')).toBe('tok')
    expect(app.route()).toBe('pages/guideExpert/register/index')
  })
})
