/*
 * Exercises the profile page in two parts: saving the nickname and avatar, and choosing,
 * compressing and uploading a new picture. An upload changes only what the page shows; the backend
 * record and the stored user change through a save. Tests therefore compare three places: the
 * requests sent, the userInfo entry in the fake store and the picture on screen. The session is
 * seeded before the app opens, and answers for later steps are registered just before the tap that
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelledError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PROFILE = '/pages/my/modifiedData/index'
const BELOW = ['/pages/tab/user/index']
/**
 * The known old avatar lets a test tell an unchanged picture from an uploaded one and from the
 * logo.
 */
const USER = makeUser({ headimgurl: '/img/old.png' })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
const avatarSrc = () => app.top().find('.profile__avatar-img').attributes('src')

describe('profile page: saving', () => {
  it('a user without an avatar sees the logo; saving sends the empty avatar as loaded, then stores the fresh record', async () => {
    seedSession(fake, makeUser({ headimgurl: '' }))
    app = await openApp(PROFILE, BELOW)
    expect(app.top().text()).toContain('修改资料')
    expect(avatarSrc()).toBe('/static/images/logo.png')
    expect((find('save').element as HTMLElement).textContent).toContain('确认修改')
    const input = app.top().find('input[placeholder="请输入昵称"]')
    expect((input.element as HTMLInputElement).value).toBe('旅行者小王')
    // setValue also fires the input event, so the page's own state takes the new name, not just
    // the element.
    await input.setValue('小王')

    const fresh = makeUser({ headimgurl: '', nickname: '小王' })
    fake.respond('POST', '/api/user/edit', okAnswer())
    // Registered after opening, so the first load still sees the seeded user and only the request
    // after saving gets the new record.
    fake.respond('GET', '/api/user/info', okAnswer(fresh))
    await app.tap('save')
    expect(requestsTo(fake, '/user/edit')).toHaveLength(1)
    // The logo is just a display fallback; its path must not be sent as the user's avatar.
    expect(requestsTo(fake, '/user/edit')[0]!.body).toEqual({ headimgurl: '', nickname: '小王' })
    expect(fake.loading.titles).toEqual(['加载中'])
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).toEqual(['修改成功'])
    // The stored record equals the backend's answer, fetched anew after the edit.
    expect(fake.store.get('userInfo')).toEqual(fresh)
    expect(app.route()).toBe('pages/my/modifiedData/index')
  })

  it('two taps within 500 ms send one request', async () => {
    // Set before the app opens, so the page's clock is the fake one and the 500 ms window can be
    // stepped through exactly.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    seedSession(fake, USER)
    fake.respond('POST', '/api/user/edit', okAnswer())
    app = await openApp(PROFILE, BELOW)
    await app.tap('save')
    await vi.advanceTimersByTimeAsync(300)
    await app.tap('save')
    expect(requestsTo(fake, '/user/edit')).toHaveLength(1)
    // The taps fall at 0, 300 and 600 ms. The second is inside the window and is dropped; the
    // third is past it and sends the second request.
    await vi.advanceTimersByTimeAsync(300)
    await app.tap('save')
    expect(requestsTo(fake, '/user/edit')).toHaveLength(2)
  })

  it('a refused save keeps the edits and the stored record', async () => {
    seedSession(fake, USER)
    fake.respond('POST', '/api/user/edit', refusedAnswer('请输入昵称'))
    app = await openApp(PROFILE, BELOW)
    // The page sends the empty nickname and leaves the refusal to the backend, whose message is
    // the toast expected below.
    await app.fill('请输入昵称', '')
    await app.tap('save')
    expect(toastTitles(fake)).toEqual(['请输入昵称'])
    expect(fake.loading.visible).toBe(false)
    expect(requestsTo(fake, '/user/info')).toHaveLength(1) // the user tab's, before the profile opened
    expect(fake.store.get('userInfo')).toEqual(USER)
    expect((app.top().find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('profile page: the avatar', () => {
  it('compresses to quality 80, uploads, shows a spinner meanwhile and then the new picture', async () => {
    seedSession(fake, USER)
    // Assigned inside the responder once the upload request arrives, hence the definite-assignment
    // mark. Until it is called the upload stays pending, which leaves time to look at the spinner.
    let answer!: () => void
    fake.respond('POST', '/api/upload/image', () => new Promise((resolve) => (answer = () => resolve(okAnswer({ url: '/img/new.png' })))))
    app = await openApp(PROFILE, BELOW)
    expect(avatarSrc()).toBe('/img/old.png')
    await app.tap('change-avatar')
    const compress = fake.calls.find((c) => c.service === 'media' && c.method === 'compressImage')
    expect(compress!.args[1]).toMatchObject({ quality: 80 })
    // The path is that of the compressed picture, so compression must have finished before the
    // upload started.
    expect(requestsTo(fake, '/upload/image')[0]!.body).toMatchObject({ filePath: 'fake://compressed/1.jpg' })
    expect(find('uploading').exists()).toBe(true)
    // Saving is blocked during the upload, as the page would otherwise still hold the old avatar.
    expect(find('save').attributes('disabled')).toBeDefined()
    answer()
    await settle()
    expect(find('uploading').exists()).toBe(false)
    expect(avatarSrc()).toBe('/img/new.png')

    fake.respond('POST', '/api/user/edit', okAnswer())
    await app.tap('save')
    // The uploaded address goes out with the nickname as loaded, since a save sends both fields.
    expect(requestsTo(fake, '/user/edit')[0]!.body).toEqual({ headimgurl: '/img/new.png', nickname: '旅行者小王' })
  })

  it('leaving after an upload without saving changes neither the backend nor the stored record', async () => {
    seedSession(fake, USER)
    fake.respond('POST', '/api/upload/image', okAnswer({ url: '/img/new.png' }))
    app = await openApp(PROFILE, BELOW)
    await app.tap('change-avatar')
    expect(avatarSrc()).toBe('/img/new.png')
    await navigateBack()
    await settle()
    expect(requestsTo(fake, '/user/edit')).toHaveLength(0)
    expect(fake.store.get('userInfo')).toEqual(USER)
    // The user tab underneath draws from the stored user, so it must not pick up the unsaved
    // picture.
    expect(app.top().find('.user-tab__avatar').attributes('src')).toBe('/img/old.png')
  })

  // The cases are functions because this table is built while tests are collected, before
  // beforeEach has created the fake; they run inside the test, ahead of the tap.
  it.each([
    ['the picker is closed', () => fake.setPickedImages(new CancelledError())],
    ['compression fails', () => vi.spyOn(fake.platform.media, 'compressImage').mockRejectedValue(new Error('compressImage:fail'))],
  ])('when %s, nothing is uploaded and the avatar stays', async (_case, arrange) => {
    seedSession(fake, USER)
    app = await openApp(PROFILE, BELOW)
    arrange()
    await app.tap('change-avatar')
    expect(requestsTo(fake, '/upload/image')).toHaveLength(0)
    // Neither case shows a message: closing the picker and a failed compression both end quietly.
    expect(fake.toasts).toHaveLength(0)
    expect(find('uploading').exists()).toBe(false)
    expect(avatarSrc()).toBe('/img/old.png')
  })

  it('a failed upload leaves the avatar as it was', async () => {
    seedSession(fake, USER)
    fake.respond('POST', '/api/upload/image', refusedAnswer('图片不能超过5MB'))
    app = await openApp(PROFILE, BELOW)
    await app.tap('change-avatar')
    expect(toastTitles(fake)).toEqual(['图片不能超过5MB'])
    expect(avatarSrc()).toBe('/img/old.png')
    expect(find('uploading').exists()).toBe(false)
  })

  it('a tap on the avatar shows it full size; without a picture it picks one instead', async () => {
    seedSession(fake, USER)
    app = await openApp(PROFILE, BELOW)
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    await app.tap('avatar')
    expect(preview).toHaveBeenCalledWith({ urls: ['/img/old.png'], current: 0 })
    expect(requestsTo(fake, '/upload/image')).toHaveLength(0)
    // The second half needs a user without an avatar, so the first app is closed before the
    // session is seeded again.
    app.unmount()

    seedSession(fake, { ...USER, headimgurl: '' })
    fake.respond('POST', '/api/upload/image', okAnswer({ url: '/img/new.png' }))
    app = await openApp(PROFILE, BELOW)
    await app.tap('avatar')
    // Still the one call from the first half: with no picture to show, the tap went to the picker
    // and on to the upload.
    expect(preview).toHaveBeenCalledTimes(1)
    expect(avatarSrc()).toBe('/img/new.png')
  })
})
