import { describe, expect, it } from 'vitest'
import { webviewTarget } from './model'

// Which hosts open inside the app is tabled in server/trust/hosts.test.ts; here, how the query makes the address.
// The tests run on a page at http://localhost:3000/.
describe('webviewTarget', () => {
  it.each([
    [{ url: '/static/web/privacy.html' }, 'http://localhost:3000/static/web/privacy.html'],
    [{ url: '/static/web/ai-planning.html', params: 'a b' }, 'http://localhost:3000/static/web/ai-planning.html?params=a%20b'],
    [{ url: ' /web/ai-planning.html ', params: '{"c2":"西安"}' }, 'http://localhost:3000/web/ai-planning.html?params={%22c2%22:%22%E8%A5%BF%E5%AE%89%22}'],
  ])('shows %j inside the app as %s', (query, address) => {
    expect(webviewTarget(query)).toEqual({ shown: 'inside', address })
  })

  it.each([[{}], [{ url: '' }], [{ url: '   ' }]])('refuses %j, which names no page', (query) => {
    expect(webviewTarget(query)).toEqual({ shown: 'refused' })
  })
})
