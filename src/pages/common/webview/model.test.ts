import { describe, expect, it } from 'vitest'
import { webviewAddress } from './model'

describe('webviewAddress', () => {
  it.each([
    [{ url: 'https://orvanta.example/yszc' }, 'https://orvanta.example/yszc'],
    [{ url: 'https://orvanta.example/ai', params: 'abc' }, 'https://orvanta.example/ai?params=abc'],
    [{ url: '/static/web/privacy.html' }, '/static/web/privacy.html'],
    [{ url: 'http://x.example' }, 'http://x.example'],
  ])('shows %j as %s', (query, address) => {
    expect(webviewAddress(query)).toBe(address)
  })

  it.each([[{}], [{ url: '' }], [{ url: 'javascript:alert(1)' }], [{ url: 'data:text/html,<script>1</script>' }], [{ url: '//evil.example/x' }], [{ url: 'JaVaScRiPt:alert(1)' }]])(
    'refuses %j',
    (query) => {
      expect(webviewAddress(query)).toBeNull()
    },
  )
})
