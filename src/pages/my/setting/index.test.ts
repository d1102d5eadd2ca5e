/*
 * Opens the settings page above the home tab and checks that each of its two rows opens its own
 * page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

let app: OpenedApp

beforeEach(() => {
  useFakePlatform()
})
afterEach(() => app?.unmount())

describe('settings page', () => {
  it.each([
    ['账号安全', 'pages/my/accountSecurity/index'],
    ['关于我们', 'pages/my/aboutUs/index'],
  ])('should open "%s" at %s on top of the settings', async (title, route) => {
    app = await openApp('/pages/my/setting/index', ['/pages/tab/home/index'])
    const rows = app.top().findAll('.van-cell')
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual(['账号安全', '关于我们'])
    await rows.find((r) => r.text() === title)!.trigger('click')
    await settle()
    // Compares the whole stack, so a row that replaced the settings page instead of opening on top
    // of it would fail.
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index', route])
  })
})
