// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './model'

// Runs the real DOMPurify configuration over hostile and ordinary markup, which needs the jsdom
// document chosen above.
describe('sanitizeHtml', () => {
  it.each([
    ['script tags', '<p>hi</p><script>alert(1)</script>', /<script/i],
    ['event handlers', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['foreign frames', '<iframe src="https://evil.example"></iframe>', /<iframe/i],
    ['svg script', '<svg><script>alert(1)</script></svg>', /<script/i],
    ['inline styles that could overlay the app', '<div style="position:fixed;inset:0">x</div>', /style=/i],
    ['forms', '<form action="https://evil.example"><input name="p"></form>', /<form|<input/i],
  ])('removes %s', (_name, html, bad) => {
    // Only the absence of the bad part is checked, ignoring case; harmless remains such as the
    // `<p>` or the link's text may stay.
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps the structure of ordinary agreement text and opens links outside the app', () => {
    const out = sanitizeHtml('<h2>第一条</h2><p>内容<strong>重点</strong></p><ul><li>一</li></ul><a href="https://orvanta.example/x">链接</a>')
    expect(out).toContain('<h2>第一条</h2>')
    expect(out).toContain('<strong>重点</strong>')
    expect(out).toContain('<li>一</li>')
    // The hook adds `target` and then `rel` after the attributes have been filtered, so they
    // follow `href` in exactly this order.
    expect(out).toMatch(/<a href="https:\/\/orvanta.example\/x" target="_blank" rel="noopener noreferrer">/)
  })

  it('gives a picture without a description an empty one and keeps a given one', () => {
    // An `alt` is added only where the attribute is missing, so the second picture passes through
    // unchanged.
    const out = sanitizeHtml('<img src="/img/a.png"><img src="/img/b.png" alt="景区大门">')
    expect(out).toContain('<img src="/img/a.png" alt="">')
    expect(out).toContain('<img src="/img/b.png" alt="景区大门">')
  })

  // Anything but a string returns '' before DOMPurify is reached; 42 is not turned into the text
  // "42".
  it.each([[null], [undefined], [42], [{}]])('renders nothing for a non-text body %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
