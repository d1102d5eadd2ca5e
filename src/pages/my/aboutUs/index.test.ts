/*
 * Opens the about page on a fake platform and checks the name, logo and version it shows, then
 * follows the privacy entry into the web page. The fake is installed inside each test because the
 * version is passed to it, and that has to happen before the page opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

let app: OpenedApp

afterEach(() => app?.unmount())

describe('about page', () => {
  // Two versions are tried so that a number fixed in the page could not pass both.
  it.each(['1.0.32', '1.0.40'])('should show the app name and the installed version %s', async (version) => {
    useFakePlatform({ appVersion: version })
    app = await openApp('/pages/my/aboutUs/index')
    expect(app.top().find('.about__name').text()).toBe('Orvanta')
    expect(app.top().find('[data-testid="version"]').text()).toBe(`版本号：V${version}`)
    expect(app.top().find('img.about__logo').attributes('src')).toBe('/static/images/logo.png')
  })

  it('should open the privacy policy in the web page, its address sent as one encoded query value', async () => {
    useFakePlatform()
    app = await openApp('/pages/my/aboutUs/index', ['/pages/my/setting/index'])
    await app.top().find('[data-testid="licence"]').trigger('click')
    await settle()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/common/webview/index')
    // The stack hands over the decoded value, so the whole address has survived as the single url
    // entry.
    expect(top.query).toEqual({ url: '/static/web/privacy.html' })
    // The web page shows the address as the browser resolves it.
    expect(app.top().find('iframe').attributes('src')).toBe('http://localhost:3000/static/web/privacy.html')
  })
})
