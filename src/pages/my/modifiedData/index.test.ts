import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelledError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

const PROFILE = '/pages/my/modifiedData/index'
const BELOW = ['/pages/tab/user/index']
const makeUser = (overrides: Record<string, unknown> = {}) => ({
  user_type: 1,
  nickname: '旅行者小王',
  headimgurl: '/img/old.png',
  mobile_text: '138****0001',
  truename: '',
  idcard_num: '',
  short_url: '',
  ...overrides,
})
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'ok', data } })

let fake: FakePlatform
let app: OpenedApp

function signIn(user = makeUser()): void {
  fake.store.set('admin-token', 'tok')
  fake.store.set('userInfo', user)
  fake.respond('GET', '/api/user/info', ok(user))
}

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
const avatarSrc = () => app.top().find('.profile__avatar-img').attributes('src')
async function tap(testid: string): Promise<void> {
  await find(testid).trigger('click')
  await settle()
}
const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))

describe('profile page: saving', () => {
  it('a user without an avatar sees the logo; saving sends the empty avatar as loaded, then stores the fresh record', async () => {
    signIn(makeUser({ headimgurl: '' }))
    app = await openApp(PROFILE, BELOW)
    expect(app.top().text()).toContain('修改资料')
    expect(avatarSrc()).toBe('/static/images/logo.png')
    expect((find('save').element as HTMLElement).textContent).toContain('确认修改')
    const input = app.top().find('input[placeholder="请输入昵称"]')
    expect((input.element as HTMLInputElement).value).toBe('旅行者小王')
    await input.setValue('小王')

    const fresh = makeUser({ headimgurl: '', nickname: '小王' })
    fake.respond('POST', '/api/user/edit', ok())
    fake.respond('GET', '/api/user/info', ok(fresh))
    await tap('save')
    expect(sent('/user/edit')).toHaveLength(1)
    expect(sent('/user/edit')[0]!.body).toEqual({ headimgurl: '', nickname: '小王' })
    expect(fake.loading.titles).toEqual(['加载中'])
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功'])
    expect(fake.store.get('userInfo')).toEqual(fresh)
    expect(app.route()).toBe('pages/my/modifiedData/index')
  })

  it('two taps within 500 ms send one request', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    signIn()
    fake.respond('POST', '/api/user/edit', ok())
    app = await openApp(PROFILE, BELOW)
    await tap('save')
    await vi.advanceTimersByTimeAsync(300)
    await tap('save')
    expect(sent('/user/edit')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    await tap('save')
    expect(sent('/user/edit')).toHaveLength(2)
  })

  it('a refused save keeps the edits and the stored record', async () => {
    signIn()
    fake.respond('POST', '/api/user/edit', { body: { code: 1, msg: '请输入昵称' } })
    app = await openApp(PROFILE, BELOW)
    await app.top().find('input[placeholder="请输入昵称"]').setValue('')
    await tap('save')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入昵称'])
    expect(fake.loading.visible).toBe(false)
    expect(sent('/user/info')).toHaveLength(1) // the user tab's, before the profile opened
    expect(fake.store.get('userInfo')).toEqual(makeUser())
    expect((app.top().find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('profile page: the avatar', () => {
  it('compresses to quality 80, uploads, shows a spinner meanwhile and then the new picture', async () => {
    signIn()
    let answer!: () => void
    fake.respond('POST', '/api/upload/image', () => new Promise((resolve) => (answer = () => resolve(ok({ url: '/img/new.png' })))))
    app = await openApp(PROFILE, BELOW)
    expect(avatarSrc()).toBe('/img/old.png')
    await tap('avatar')
    const compress = fake.calls.find((c) => c.service === 'media' && c.method === 'compressImage')
    expect(compress!.args[1]).toMatchObject({ quality: 80 })
    expect(sent('/upload/image')[0]!.body).toMatchObject({ filePath: 'fake://compressed/1.jpg' })
    expect(find('uploading').exists()).toBe(true)
    expect(find('save').attributes('disabled')).toBeDefined()
    answer()
    await settle()
    expect(find('uploading').exists()).toBe(false)
    expect(avatarSrc()).toBe('/img/new.png')

    fake.respond('POST', '/api/user/edit', ok())
    await tap('save')
    expect(sent('/user/edit')[0]!.body).toEqual({ headimgurl: '/img/new.png', nickname: '旅行者小王' })
  })

  it('leaving after an upload without saving changes neither the backend nor the stored record', async () => {
    signIn()
    fake.respond('POST', '/api/upload/image', ok({ url: '/img/new.png' }))
    app = await openApp(PROFILE, BELOW)
    await tap('avatar')
    expect(avatarSrc()).toBe('/img/new.png')
    await navigateBack()
    await settle()
    expect(sent('/user/edit')).toHaveLength(0)
    expect(fake.store.get('userInfo')).toEqual(makeUser())
    expect(app.top().find('.user-tab__avatar').attributes('src')).toBe('/img/old.png')
  })

  it.each([
    ['the picker is closed', () => fake.setPickedImages(new CancelledError())],
    ['compression fails', () => vi.spyOn(fake.platform.media, 'compressImage').mockRejectedValue(new Error('compressImage:fail'))],
  ])('when %s, nothing is uploaded and the avatar stays', async (_case, arrange) => {
    signIn()
    app = await openApp(PROFILE, BELOW)
    arrange()
    await tap('avatar')
    expect(sent('/upload/image')).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(find('uploading').exists()).toBe(false)
    expect(avatarSrc()).toBe('/img/old.png')
  })

  it('a failed upload leaves the avatar as it was', async () => {
    signIn()
    fake.respond('POST', '/api/upload/image', { body: { code: 1, msg: '图片不能超过5MB' } })
    app = await openApp(PROFILE, BELOW)
    await tap('avatar')
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片不能超过5MB'])
    expect(avatarSrc()).toBe('/img/old.png')
    expect(find('uploading').exists()).toBe(false)
  })

  it('"查看大图" shows the current avatar full size', async () => {
    signIn()
    app = await openApp(PROFILE, BELOW)
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    await tap('preview')
    expect(preview).toHaveBeenCalledWith({ urls: ['/img/old.png'], current: 0 })
  })
})
