/*
 * Opens the web page screen with an address of another site and checks which fallback it shows: an
 * offer to hand the page to the system browser, or a refusal. Neither case may embed a frame. The
 * mounted app sits in a shared variable so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

let app: OpenedApp

afterEach(() => app?.unmount())

/**
 * Encoding keeps the whole target, with its colon and slashes, inside the single url parameter.
 */
const open = (url: string) => openApp(`/pages/common/webview/index?url=${encodeURIComponent(url)}`)

describe('the web page screen', () => {
  it('offers another site’s page to the system browser, naming its host, and frames nothing', async () => {
    const fake = useFakePlatform()
    app = await open('https://phish.example/login')
    expect(app.top().find('iframe').exists()).toBe(false)
    expect(app.top().find('[data-testid="webview-host"]').text()).toBe('phish.example')
    expect(app.top().text()).toContain('该网页不在应用内打开')
    await app.tap('webview-browser')
    await settle()
    expect(fake.calls.filter((c) => c.method === 'openURL').map((c) => c.args[0])).toEqual(['https://phish.example/login'])
  })

  it('refuses an address it may not show anywhere', async () => {
    useFakePlatform()
    app = await open('http://phish.example/login')
    expect(app.top().find('iframe').exists()).toBe(false)
    expect(app.top().find('[data-testid="webview-browser"]').exists()).toBe(false)
    expect(app.top().text()).toContain('无法打开该网页地址')
  })
})
