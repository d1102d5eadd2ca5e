import { describe, expect, it } from 'vitest'
import { trustedAddress } from './address'

// The tests run on a page at http://localhost:3000/, the API on another origin.
const API = 'http://api.orvanta.test'

describe('trustedAddress', () => {
  it.each([
    ['an encrypted address anywhere', 'https://cdn.example/app.apk', 'https://cdn.example/app.apk'],
    ['a path of the app', '/dev/package/orvanta.apk', 'http://localhost:3000/dev/package/orvanta.apk'],
    ['a relative path', 'static/web/privacy.html', 'http://localhost:3000/static/web/privacy.html'],
    ['an escaped backslash, which stays a path here', '/%5cevil.example/x', 'http://localhost:3000/%5cevil.example/x'],
    ['the API origin in plain text', `${API}/pkg.apk`, `${API}/pkg.apk`],
    ['mixed case https', 'HtTpS://CDN.Example/a', 'https://cdn.example/a'],
    ['surrounding whitespace', '  https://cdn.example/a  ', 'https://cdn.example/a'],
  ])('trusts %s', (_case, raw, resolved) => {
    expect(trustedAddress(raw, [API])).toBe(resolved)
  })

  it.each([
    ['a slash and a backslash', '/\\evil.example/app.apk'],
    ['two backslashes', '\\\\evil.example/app.apk'],
    ['a backslash and a slash', '\\/evil.example/app.apk'],
    ['two slashes', '//evil.example/app.apk'],
    ['a tab between the slashes', '/\t/evil.example/app.apk'],
    ['a line break between the slashes', '/\n/evil.example/app.apk'],
    ['leading whitespace before two slashes', ' //evil.example/app.apk'],
    ['plain http elsewhere', 'http://mirror.example/app.apk'],
    ['mixed case plain http elsewhere', 'HTTP://mirror.example/app.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['a mixed case script address', 'JaVaScRiPt:alert(1)'],
    ['a script address after whitespace', ' \tjavascript:alert(1)'],
    ['a data address', 'data:text/html,<script>1</script>'],
    ['a file address', 'file:///sdcard/app.apk'],
    ['a blob address', 'blob:http://localhost:3000/1234'],
    ['credentials that disguise the host', 'https://localhost:3000@evil.example/app.apk'],
    ['the empty text', ''],
    ['a lookalike of the app origin', 'http://localhost:3000.evil.example/app.apk'],
    ['the app host on another port', 'http://localhost:3001/app.apk'],
  ])('refuses %s', (_case, raw) => {
    expect(trustedAddress(raw, [API])).toBeNull()
  })
})
