import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/my/accountSecurity/index'
const USER = makeUser({ nickname: '旅行者' })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

const rowValues = () => app.top().findAll('.van-cell').map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])

describe('account security page', () => {
  it.each([
    ['a masked number', USER, '138****0001'],
    ['no mobile_text', { ...USER, mobile_text: undefined }, ''],
    ['no stored user at all', undefined, ''],
  ])('should show the stored number for a user with %s', async (_label, user, shown) => {
    if (user) fake.store.set('userInfo', user)
    app = await openApp(PAGE)
    expect(rowValues()).toEqual([
      ['修改手机', shown],
      ['注销账户', '注销后不可恢复，请谨慎操作'],
    ])
  })

  it('should keep the number read when the page was opened, even after the store changes', async () => {
    fake.store.set('userInfo', USER)
    app = await openApp(PAGE, ['/pages/my/setting/index'])
    fake.store.set('userInfo', { ...USER, mobile_text: '139****9999' })
    await app.top().find('.van-cell').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/changeMobile/index')
    await app.wrapper.find('section.orv-page[data-page="pages/my/changeMobile/index"] .orv-bar__left').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/accountSecurity/index')
    expect(rowValues()[0]).toEqual(['修改手机', '138****0001'])
  })

  it('should open the deletion page from "注销账户"', async () => {
    app = await openApp(PAGE)
    await app.top().findAll('.van-cell')[1]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/unsubscribe/index')
  })
})
