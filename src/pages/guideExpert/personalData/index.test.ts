/*
 * Opens the guide's profile form on a fake platform and checks what it loads, what it lets the
 * guide change and the exact record it posts. `open` scripts the detail and a successful edit
 * before starting the app, so a test that wants a refusal replaces the edit answer afterwards. The
 * address and portrait tests set the result of the platform picker before the tap, then follow it
 * into the form. `sent` returns the posted bodies in order, and the tests that submit compare
 * against its first entry or the resulting toast and route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WorkerDetail } from '@/api/worker'
import ImageCropper from '@/components/image-cropper/index.vue'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, makeWorkerDetail, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PROFILE = '/pages/guideExpert/personalData/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
})
afterEach(() => {
  app?.unmount()
  // Two tests fake the clock; restoring it here keeps the next test on real time even when an
  // assertion failed midway.
  vi.useRealTimers()
})

/**
 * `extra` adds fields to the answer outside the typed `detail`, such as `city_code`, to see
 * whether the form carries them through a save.
 */
async function open(detail: Partial<WorkerDetail> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  fake.respond('GET', '/api/worker/detail', okAnswer({ ...makeWorkerDetail(detail), ...extra }))
  fake.respond('POST', '/api/worker/edit', okAnswer())
  app = await openApp(PROFILE, BELOW)
}

const sent = () => requestsTo(fake, '/worker/edit').map((r) => r.body as Record<string, unknown>)
const slider = () => app.top().findComponent({ name: 'van-slider' })

describe('the profile form', () => {
  it('loads once, with the slider inside the level’s bounds', async () => {
    await open()
    expect((app.top().find('input[placeholder="请输入用户昵称"]').element as HTMLInputElement).value).toBe('城墙小吴')
    expect(slider().props()).toMatchObject({ min: 60, max: 200, modelValue: 120 })
    expect(app.top().find('[data-testid="price"]').text()).toBe('120元/小时')
    // Covers the form with another page and comes back. The count below stays at 1, so returning
    // does not load again, which would overwrite edits not yet saved.
    await navigateTo('/pages/guideExpert/securityStatus/index')
    await settle()
    await navigateBack()
    await settle()
    expect(requestsTo(fake, '/worker/detail')).toHaveLength(1)
  })

  it('offers the configured languages, the guide’s own ticked, and sends the choice in the offered order', async () => {
    fake.store.set('config', { language_list: ['普通话', '英语', '日语'] })
    await open({ languages: ['普通话'] })
    const chips = () => app.top().findAll('[data-testid="language"]')
    expect(chips().map((c) => [c.text(), c.attributes('aria-pressed')])).toEqual([
      ['普通话', 'true'],
      ['英语', 'false'],
      ['日语', 'false'],
    ])
    // Ticked in the order 日语, 英语, and then 普通话 is unticked. The record still lists 英语 before 日语,
    // as the configuration does, so the order of the taps does not matter.
    await chips()[2]!.trigger('click')
    await chips()[1]!.trigger('click')
    await chips()[0]!.trigger('click')
    await app.tap('submit')
    expect(sent()[0]!.languages).toEqual(['英语', '日语'])
  })

  it('caps the signature at 20 characters', async () => {
    await open()
    expect(app.top().find('input[placeholder="请输入个性签名"]').attributes('maxlength')).toBe('20')
  })

  it('sends the whole record back, the loaded price unchanged when the slider was not touched', async () => {
    await open({}, { city_code: 610100 })
    await app.fill('请输入用户昵称', '')
    await app.tap('submit')
    // A full equality, not a partial match: a field dropped or converted on the way fails here.
    // The emptied nickname is sent as an empty string, and `city_code` returns although the test
    // never edits it.
    expect(sent()).toEqual([{ ...makeWorkerDetail(), nickname: '', city_code: 610100 }])
    expect(fake.loading.titles).toContain('提交中...')
  })

  it('takes the slider’s number when it is released', async () => {
    await open()
    // Stands in for a drag: the first event moves the slider's value, the second reports the
    // release. Both are emitted because the price is taken on release.
    slider().vm.$emit('update:modelValue', 150)
    slider().vm.$emit('change', 150)
    await settle()
    expect(app.top().find('[data-testid="price"]').text()).toBe('150元/小时')
    await app.tap('submit')
    expect(sent()[0]!.price).toBe(150)
  })

  // Without a level, or with one that lacks bounds, there is no range to give the slider; the
  // loaded price of 120 is still displayed.
  it.each<[string, WorkerDetail['level']]>([
    ['no level', null],
    ['a level without bounds', { level: 0, name: '体验达人' }],
  ])('offers no slider for %s, and still shows the price', async (_case, level) => {
    await open({ level })
    expect(app.top().find('[data-testid="price-slider"]').exists()).toBe(false)
    expect(app.top().find('[data-testid="price"]').text()).toBe('120元/小时')
  })

  it('after a save, says so, keeps the stored user a guide and goes back one second later', async () => {
    // Installed before the page opens, so the delay after the save runs on the fake clock. With
    // `shouldAdvanceTime` false that clock moves only when the test advances it, which lets the
    // route be checked before the second has passed.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['提交成功'])
    expect(app.route()).toBe('pages/guideExpert/personalData/index')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/guideExpert/personalHomePage/index')
    // The seeded user has `user_type` 2, and the save must not replace it in storage with another
    // type.
    expect((fake.store.get('userInfo') as { user_type: number }).user_type).toBe(2)
  })

  it('a guide who goes back before that second, and opens the form again, is not taken back by the old save', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    await app.tap('submit')
    // Leaves by hand while the one-second delay of the save is pending; the next step opens a
    // second form at the same path.
    await navigateBack()
    await settle()
    await navigateTo(PROFILE)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Had the old delay still gone back, it would have closed the new form and the route would be
    // the home page below it.
    expect(app.route()).toBe('pages/guideExpert/personalData/index')
  })

  it('a refused save shows the reason and keeps the edits', async () => {
    await open()
    // Takes the place of the successful edit answer that `open` registered, so it has to come
    // after `open`.
    fake.respond('POST', '/api/worker/edit', refusedAnswer('服务价格须在60.00至200.00元/小时之间'))
    await app.fill('请输入个性签名', '新的签名')
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['服务价格须在60.00至200.00元/小时之间'])
    // The loading cover has to be closed on the failure path too, or it would stay over the form
    // the guide wants to correct.
    expect(fake.loading.visible).toBe(false)
    expect(app.route()).toBe('pages/guideExpert/personalData/index')
    expect((app.top().find('input[placeholder="请输入个性签名"]').element as HTMLInputElement).value).toBe('新的签名')
  })
})

describe('the service address', () => {
  it('stores the chosen place’s address, not its name, with its position', async () => {
    await open()
    fake.setFix({ latitude: 34.26, longitude: 108.94 })
    fake.setChosenLocation({ name: '钟楼', address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 })
    await app.tap('address')
    // The picker starts from the device's position, which is why the fix and the chosen place have
    // different coordinates: 34.26 goes in, 34.261 comes back and is saved.
    expect(fake.calls.find((c) => c.method === 'chooseLocation')?.args[0]).toEqual({ latitude: 34.26, longitude: 108.94 })
    expect(app.top().find('[data-testid="address"]').text()).toContain('碑林区东西南北大街交汇处')
    await app.tap('submit')
    expect(sent()[0]).toMatchObject({ address: '碑林区东西南北大街交汇处', latitude: 34.261, longitude: 108.9426 })
  })

  it('opens one picker for two quick taps, and a backed-out pick changes nothing', async () => {
    await open()
    fake.setChosenLocation('cancel')
    const button = app.top().find('[data-testid="address"]')
    // Both clicks are dispatched before either is awaited, so the second one arrives while the
    // first pick is still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(fake.calls.filter((c) => c.method === 'chooseLocation')).toHaveLength(1)
    expect(button.text()).toContain('碑林区南大街')
    await app.tap('address')
    // The count going from 1 to 2 shows that a cancelled pick releases the block on further taps.
    expect(fake.calls.filter((c) => c.method === 'chooseLocation')).toHaveLength(2)
  })
})

describe('the portrait', () => {
  /** The cropper, once it shows the picked picture: its code may still be on its way on a busy machine. */
  async function cropperShown() {
    const cropper = () => app.wrapper.findComponent(ImageCropper)
    // Picking, compressing and drawing the cropper take more than vi.waitFor's one second on a busy machine.
    await vi.waitFor(() => expect(cropper().exists() ? cropper().props('src') : '').toMatch(/^fake:\/\//), { timeout: 15_000 })
    return app.wrapper.findComponent(ImageCropper)
  }

  it('goes through the compression, the square cropper and the upload', async () => {
    await open()
    fake.setPickedImages(['fake://picked/me.png'])
    fake.respond('POST', '/api/upload/image', okAnswer({ url: '/img/uploads/new.png' }))
    await app.tap('photo')
    expect(fake.loading.titles).toContain('处理中...')
    // The loading cover is gone before the cropper is used; left open it would lie over the crop.
    expect(fake.loading.visible).toBe(false)
    expect(fake.calls.find((c) => c.method === 'compressImage')?.args[1]).toEqual({ quality: 80, width: 800 })
    const cropper = await cropperShown()
    expect(cropper.props('src')).toMatch(/^fake:\/\/compressed\//)
    // The crop result is emitted by hand in place of a real drag; the upload starts from this
    // event.
    cropper.vm.$emit('confirm', 'fake://cropped/1.jpg')
    await settle()
    expect(cropper.props('src')).toBe('')
    // The upload's answer comes after the crop: on a busy machine a few turns later.
    await vi.waitFor(() => expect(app.top().find('[data-testid="portrait"]').attributes('src')).toBe('/img/uploads/new.png'), { timeout: 15_000 })
  })

  it('a cancelled crop, or a failed upload, leaves the portrait as it was', async () => {
    await open()
    fake.setPickedImages(['fake://picked/me.png'])
    await app.tap('photo')
    const cropper = await cropperShown()
    cropper.vm.$emit('cancel')
    await settle()
    // An empty `src` is how the page closes the cropper after a cancel.
    expect(cropper.props('src')).toBe('')
    // Meant for the second round, where the crop is confirmed and the upload itself is refused.
    fake.respond('POST', '/api/upload/image', refusedAnswer('图片不能超过5MB'))
    await app.tap('photo')
    ;(await cropperShown()).vm.$emit('confirm', 'fake://cropped/2.jpg')
    await settle()
    await vi.waitFor(() => expect(app.top().find('[data-testid="portrait"]').attributes('src')).toBe('/img/uploads/old.png'))
  })
})
