import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webviewTarget } from '@/pages/common/webview/model'
import { trustedPackageAddress } from '@/hooks/version-check'
import { appPolicy } from '../../server/http/security'
import { settingsFromEnv } from '../../server/main'

// The pages the app shows inside itself and the update packages it installs come from hosts on a
// list: its own origin, the update host and the configured ones. Another site's page goes to the
// system browser (where it cannot pass for one of the app's screens); anything else is refused.
// The tests run on a page at http://localhost:3000/.

const UPDATE_HOST = 'https://downloads.orvanta.test'
const PAGES_HOST = 'https://h5.orvanta.test'

beforeEach(() => {
  vi.stubEnv('VITE_UPDATE_ORIGIN', UPDATE_HOST)
  vi.stubEnv('VITE_TRUSTED_ORIGINS', `${PAGES_HOST}, not an origin`)
})
afterEach(() => vi.unstubAllEnvs())

type Shown = 'inside' | 'browser' | 'refused'
const ADDRESSES: [address: string, page: Shown, pkg: boolean][] = [
  ['/static/web/privacy.html', 'inside', true],
  ['web/ai-planning.html', 'inside', true],
  ['http://localhost:3000/dev/package/orvanta.apk', 'inside', true],
  [`${UPDATE_HOST}/app-1.0.33.apk`, 'inside', true],
  [`${PAGES_HOST}/campaign/index.html`, 'inside', true],
  ['HTTPS://H5.Orvanta.Test/a', 'inside', true],
  // Another site's encrypted page: the system browser, never a package.
  ['https://phish.example/login', 'browser', false],
  ['https://h5.orvanta.test.phish.example/login', 'browser', false],
  ['https://downloads.orvanta.test:8443/app.apk', 'browser', false],
  ['https://cdn.example/app.apk', 'browser', false],
  // A listed host over plain http is another origin.
  ['http://h5.orvanta.test/a', 'refused', false],
  ['http://downloads.orvanta.test/app.apk', 'refused', false],
  ['http://phish.example/login', 'refused', false],
  ['//phish.example/login', 'refused', false],
  ['/\\phish.example/login', 'refused', false],
  ['\\\\phish.example/login', 'refused', false],
  ['/\t/phish.example/login', 'refused', false],
  ['https://localhost:3000@phish.example/login', 'refused', false],
  ['http://localhost:3000.phish.example/login', 'refused', false],
  ['http://localhost:3001/login', 'refused', false],
  ['javascript:alert(1)', 'refused', false],
  ['data:text/html,<script>alert(1)</script>', 'refused', false],
  ['file:///sdcard/app.apk', 'refused', false],
  ['', 'refused', false],
]

describe('the trusted hosts', () => {
  it.each(ADDRESSES)('the web page screen shows %j %s', (url, shown) => {
    expect(webviewTarget({ url }).shown).toBe(shown)
  })

  it.each(ADDRESSES)('an update package from %j is fetched: %s', (url, _shown, pkg) => {
    expect(trustedPackageAddress(url) !== null).toBe(pkg)
  })

  it('names the host of a page it sends to the system browser', () => {
    expect(webviewTarget({ url: 'https://phish.example/login?next=/' })).toEqual({ shown: 'browser', address: 'https://phish.example/login?next=/', host: 'phish.example' })
  })

  it('is what the app’s policy allows to be framed and fetched, and nothing more', () => {
    const settings = settingsFromEnv({ VITE_TRUSTED_ORIGINS: `${PAGES_HOST}/path, javascript:alert(1), not an origin`, VITE_UPDATE_ORIGIN: UPDATE_HOST })
    expect(settings.trustedOrigins).toEqual([PAGES_HOST, UPDATE_HOST])
    const policy = appPolicy({ frameSources: settings.trustedOrigins, connectSources: settings.trustedOrigins })
    expect(policy).toContain(`frame-src 'self' ${PAGES_HOST} ${UPDATE_HOST};`)
    expect(policy).toContain(`connect-src 'self' blob: ${PAGES_HOST} ${UPDATE_HOST};`)
    // Without a setting the app frames its own pages only.
    expect(appPolicy()).toContain("frame-src 'self';")
  })
})
