/*
 * Drives the certification page through a fake platform: scripted HTTP answers go in, and the
 * rendered screen, the recorded requests and the toasts are checked. The first suite covers which
 * screen a `cert_status` leads to and how loading behaves, the second picking, deleting and
 * submitting a photo. The helpers read the shared `fake` and `app`, so a test opens the page
 * before it looks anything up. An answer has to be scripted before the step that triggers its
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const CERT = '/pages/guideExpert/certification/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']
const STORED = '/img/private/old.png?expires=1&sig=s'
const NEW = '/img/private/new.png?expires=2&sig=t'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 0 }))
})
// Optional, because `app` is still undefined when the first test fails before `openApp` resolves.
afterEach(() => app?.unmount())

const has = (testid: string) => app.top().find(`[data-testid="${testid}"]`).exists()
const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()

async function open(record: object): Promise<void> {
  // Scripted before the page opens, because opening it already fetches the record.
  fake.respond('GET', '/api/workerCert/info', okAnswer(record))
  app = await openApp(CERT, BELOW)
}

describe('certification screens', () => {
  it.each([
    [1, '审核中', 'cert__status--orange'],
    [2, '审核通过', 'cert__status--blue'],
    [3, '审核失败', 'cert__status--red'],
  ])('status %i shows the stored photo, "%s" and the remark; only a rejection offers "重新上传"', async (status, label, tone) => {
    await open({ cert_status: status, cert_pic: STORED, cert_remark: '请上传清晰照片' })
    expect(app.top().find('[data-testid="stored-photo"] img').attributes('src')).toBe(STORED)
    expect(text('status')).toBe(label)
    expect(app.top().find('[data-testid="status"]').classes()).toContain(tone)
    expect(text('remark')).toBe('请上传清晰照片')
    // The same table row checks both directions: 3 must show the button, 1 and 2 must not.
    expect(has('upload-again')).toBe(status === 3)
    expect(has('submit')).toBe(false)
  })

  it('status 0 shows the upload screen, and a remark is not shown there', async () => {
    // The remark is filled on purpose: with an empty one, its absence below would prove nothing
    // about the upload screen.
    await open({ cert_status: 0, cert_pic: '', cert_remark: '旧的备注' })
    expect(app.top().text()).toContain('上传导游证照片')
    expect(app.top().text()).toContain('请上传导游证')
    expect(has('remark')).toBe(false)
    expect(has('submit')).toBe(true)
  })

  it('loads once: showing the page again asks nothing', async () => {
    await open({ cert_status: 1, cert_pic: STORED, cert_remark: '' })
    await navigateTo('/pages/guideExpert/studyForExams/index')
    await settle()
    await navigateBack()
    await settle()
    // The count includes the load on opening, so 1 means that coming back added no request.
    expect(requestsTo(fake, '/workerCert/info')).toHaveLength(1)
  })

  it('a failed load says so and offers to load again', async () => {
    // The refusal meets the very first load, while `record` is still null; `load()` sets
    // `loadFailed` only in that case.
    fake.respond('GET', '/api/workerCert/info', refusedAnswer('服务器繁忙，请稍后再试'))
    app = await openApp(CERT, BELOW)
    expect(has('load-failed')).toBe(true)
    // Replaces the refusal for the same route before the retry, which runs `load()` again and
    // clears `loadFailed` first.
    fake.respond('GET', '/api/workerCert/info', okAnswer({ cert_status: 2, cert_pic: STORED, cert_remark: '' }))
    await app.click('[data-testid="load-failed"] button')
    expect(text('status')).toBe('审核通过')
  })
})

describe('certification: submitting', () => {
  it('"重新上传" brings back the upload screen without a request, and the submit sends the new photo', async () => {
    await open({ cert_status: 3, cert_pic: STORED, cert_remark: '模糊' })
    // Counts requests to every route, so a call to an unexpected endpoint would show up too.
    // `uploadAgain()` only sets `cert_status` to 0 in the local record.
    const before = fake.requests.length
    await app.tap('upload-again')
    expect(fake.requests.length).toBe(before)
    expect(has('submit')).toBe(true)
    expect(has('remark')).toBe(false)

    fake.respond('POST', '/api/upload/image', okAnswer({ url: NEW }))
    await app.tap('picture-pick')
    // The model creates its picture slot with `private: true`, and this is where that option
    // becomes visible in the upload request.
    expect(requestsTo(fake, '/upload/image')[0]!.body).toMatchObject({ formData: { purpose: 'private' } })
    fake.respond('POST', '/api/workerCert/edit', okAnswer())
    // An accepted submit ends in `load()`, so the new record must be in place before the tap;
    // otherwise the page would read status 3 again.
    fake.respond('GET', '/api/workerCert/info', okAnswer({ cert_status: 1, cert_pic: NEW, cert_remark: '' }))
    await app.tap('submit')
    expect(requestsTo(fake, '/workerCert/edit')[0]!.body).toEqual({ cert_pic: NEW })
    expect(toastTitles(fake)).toEqual(['提交成功'])
    expect(text('status')).toBe('审核中')
  })

  it('a refused submit keeps the upload screen and the picked photo for another try', async () => {
    await open({ cert_status: 0, cert_pic: '', cert_remark: '' })
    fake.respond('POST', '/api/upload/image', okAnswer({ url: NEW }))
    await app.tap('picture-pick')
    fake.respond('POST', '/api/workerCert/edit', refusedAnswer('导游证审核中，请耐心等待'))
    await app.tap('submit')
    // The single toast is the backend's reason. `submit()` returns from its catch before the
    // success toast and before `licence.remove()`, which is why the preview is still there.
    expect(toastTitles(fake)).toEqual(['导游证审核中，请耐心等待'])
    expect(has('picture-preview')).toBe(true)
    fake.respond('POST', '/api/workerCert/edit', okAnswer())
    await app.tap('submit')
    // Two equal bodies show that the second try reused the uploaded address without another pick.
    expect(requestsTo(fake, '/workerCert/edit').map((r) => r.body)).toEqual([{ cert_pic: NEW }, { cert_pic: NEW }])
  })

  it('a deleted photo is not sent', async () => {
    await open({ cert_status: 0, cert_pic: '', cert_remark: '' })
    fake.respond('POST', '/api/upload/image', okAnswer({ url: NEW }))
    await app.tap('picture-pick')
    await app.tap('picture-delete')
    // The model does not stop a submit without a photo: it sends the empty address and leaves the
    // refusal to the backend.
    fake.respond('POST', '/api/workerCert/edit', refusedAnswer('请上传导游证照片'))
    await app.tap('submit')
    expect(requestsTo(fake, '/workerCert/edit')[0]!.body).toEqual({ cert_pic: '' })
  })
})
