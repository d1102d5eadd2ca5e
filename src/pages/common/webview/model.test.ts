/*
 * Checks which page queries `webviewAddress` turns into a full address and which it refuses with
 * null.
 */
import { describe, expect, it } from 'vitest'
import { webviewAddress } from './model'

// The tests run on a page at http://localhost:3000/.
describe('webviewAddress', () => {
  // `params` is joined on as plain text; resolving the address then encodes it, so 'a b' ends as
  // `a%20b`.
  it.each([
    [{ url: 'https://orvanta.example/yszc' }, 'https://orvanta.example/yszc'],
    [{ url: 'https://orvanta.example/ai', params: 'abc' }, 'https://orvanta.example/ai?params=abc'],
    [{ url: '/static/web/privacy.html' }, 'http://localhost:3000/static/web/privacy.html'],
    [{ url: '/static/web/ai-planning.html', params: 'a b' }, 'http://localhost:3000/static/web/ai-planning.html?params=a%20b'],
  ])('shows %j as %s', (query, address) => {
    expect(webviewAddress(query)).toBe(address)
  })

  // Browsers read a backslash as a slash and drop tabs, so `/\host` and a tab between two slashes
  // both name another host. Plain http passes only for the app's own origin.
  it.each([
    [{}],
    [{ url: '' }],
    [{ url: 'javascript:alert(1)' }],
    [{ url: 'JaVaScRiPt:alert(1)' }],
    [{ url: 'data:text/html,<script>1</script>' }],
    [{ url: '//evil.example/x' }],
    [{ url: '/\\evil.example/x' }],
    [{ url: '\\\\evil.example/x' }],
    [{ url: '/\t/evil.example/x' }],
    [{ url: 'http://x.example' }],
  ])('refuses %j', (query) => {
    expect(webviewAddress(query)).toBeNull()
  })
})
