/*
 * Exercises the account security page: the rows it shows, the pages they open, and the two actions
 * that ask first, removing the WeChat binding and signing out other devices. Tests seed the stored
 * user before opening the page, tap a row, answer the recorded modal and then compare requests,
 * toasts and rows. The modal has to be confirmed or cancelled by hand, as the fake merely records
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/my/accountSecurity/index'
const USER = makeUser({ nickname: '旅行者' })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

/**
 * Gives title and value pairs in page order, which the tests index: 0 is the number, 1 the
 * deletion, 2 the WeChat binding and 3 the other devices.
 */
const rowValues = () => app.top().findAll('.van-cell').map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])

describe('account security page', () => {
  it.each([
    ['a masked number', USER, '138****0001'],
    ['no mobile_text', { ...USER, mobile_text: undefined }, ''],
    ['no stored user at all', undefined, ''],
  ])('should show the stored number for a user with %s', async (_label, user, shown) => {
    // The last case stores nothing, so the page has to open without a user and show an empty
    // value.
    if (user) fake.store.set('userInfo', user)
    app = await openApp(PAGE)
    expect(rowValues()).toEqual([
      ['修改手机', shown],
      ['注销账户', '注销后不可恢复，请谨慎操作'],
      ['微信绑定', '未绑定'],
      ['退出其他设备', '其他手机上的登录将失效'],
    ])
  })

  it('should keep the number read when the page was opened, even after the store changes', async () => {
    fake.store.set('userInfo', USER)
    app = await openApp(PAGE, ['/pages/my/setting/index'])
    // Changes the record behind the open page; the row may not follow it.
    fake.store.set('userInfo', { ...USER, mobile_text: '139****9999' })
    await app.top().find('.van-cell').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/changeMobile/index')
    // The search starts from the whole app and names the page, so the back button pressed is that
    // page's own and not one from a page beneath it.
    await app.wrapper.find('section.orv-page[data-page="pages/my/changeMobile/index"] .orv-bar__left').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/accountSecurity/index')
    // Going back uncovers the same page instead of opening a new one, so the number read at
    // opening is still there.
    expect(rowValues()[0]).toEqual(['修改手机', '138****0001'])
  })

  it('should open the deletion page from "注销账户"', async () => {
    app = await openApp(PAGE)
    await app.top().findAll('.van-cell')[1]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/unsubscribe/index')
  })

  it('should remove a WeChat binding after asking, and show it gone', async () => {
    // The session begins with a bound user, and the second record is the unbound one that the
    // store holds at the end.
    seedSession(fake, { ...USER, wx_bound: 1 }, { ...USER, wx_bound: 0 })
    fake.respond('POST', '/api/account/wxUnbind', okAnswer())
    app = await openApp(PAGE)
    expect(rowValues()[2]).toEqual(['微信绑定', '已绑定，点击解除'])
    await app.tap('wx-binding')
    // The question has to warn that removing the binding also signs out the other devices.
    expect(fake.modals[0]!.options).toMatchObject({ title: '提示', content: expect.stringContaining('其他设备上的登录也会退出') })
    fake.modals[0]!.confirm()
    await settle()
    expect(requestsTo(fake, '/account/wxUnbind')).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['已解除绑定'])
    expect(rowValues()[2]).toEqual(['微信绑定', '未绑定'])
    expect(fake.store.get('userInfo')).toMatchObject({ wx_bound: 0 })
  })

  it('should send nothing when the removal is cancelled', async () => {
    seedSession(fake, { ...USER, wx_bound: 1 })
    app = await openApp(PAGE)
    await app.tap('wx-binding')
    fake.modals[0]!.cancel()
    await settle()
    // The request depends on the confirmation, so cancelling leaves both the server and the row
    // untouched.
    expect(requestsTo(fake, '/account/wxUnbind')).toHaveLength(0)
    expect(rowValues()[2]).toEqual(['微信绑定', '已绑定，点击解除'])
  })

  it('should offer nothing to remove without a binding', async () => {
    seedSession(fake, USER)
    app = await openApp(PAGE)
    await app.tap('wx-binding')
    expect(fake.modals).toHaveLength(0)
    // The row has no arrow either, so it does not look like something to tap.
    expect(app.top().find('[data-testid="wx-binding"] .van-cell__right-icon').exists()).toBe(false)
  })

  it('should keep the binding shown when the removal is refused', async () => {
    seedSession(fake, { ...USER, wx_bound: 1 })
    fake.respond('POST', '/api/account/wxUnbind', refusedAnswer('该账号未绑定微信'))
    app = await openApp(PAGE)
    await app.tap('wx-binding')
    fake.modals[0]!.confirm()
    await settle()
    // The server's own message is the sole toast: no success text follows a refusal.
    expect(toastTitles(fake)).toEqual(['该账号未绑定微信'])
    expect(rowValues()[2]).toEqual(['微信绑定', '已绑定，点击解除'])
  })

  it('should sign the other devices out after asking', async () => {
    seedSession(fake, USER)
    fake.respond('POST', '/api/account/logoutOthers', okAnswer())
    app = await openApp(PAGE)
    await app.tap('sign-out-others')
    fake.modals[0]!.confirm()
    await settle()
    expect(requestsTo(fake, '/account/logoutOthers')).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['已退出其他设备'])
    // This device keeps its token, so the user stays signed in here.
    expect(fake.store.get('admin-token')).toBe('tok')
  })
})
