import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RichText from './index.vue'

// The sanitiser's fetch under the test's control: not in yet, then in (or failed).
const fetch = vi.hoisted(() => ({ resolve: (_fn: (html: unknown) => string) => {}, reject: (_err: Error) => {}, calls: 0 }))
// `vi.mock` is lifted above the imports, so the object it shares with the tests has to come from
// `vi.hoisted`. `sanitizerLoaded` answers undefined, which leaves the component only the waiting
// path.
vi.mock('./load', () => ({
  sanitizerLoaded: () => undefined,
  loadSanitizer: () => {
    fetch.calls += 1
    // Each call replaces `resolve` and `reject`, so the tests always settle the newest request.
    return new Promise((resolve, reject) => Object.assign(fetch, { resolve, reject }))
  },
}))

const fakeSanitize = (html: unknown) => String(html).replace(/ onerror="[^"]*"/g, '')

describe('rich text while its sanitiser is being fetched', () => {
  beforeEach(() => {
    fetch.calls = 0
  })

  it('shows nothing of the HTML until it can be sanitised, then only the sanitised HTML', async () => {
    const view = mount(RichText, { props: { html: '<p>你好</p><img src="x" onerror="alert(1)">' } })
    await flushPromises()
    expect(view.find('.rich-text').element.innerHTML).toBe('')
    fetch.resolve(fakeSanitize)
    await flushPromises()
    expect(view.find('.rich-text').element.innerHTML).toBe('<p>你好</p><img src="x">')
  })

  it('fetches nothing for empty or non-text content', async () => {
    for (const html of ['', null, 42, { a: 1 }]) mount(RichText, { props: { html } })
    await flushPromises()
    expect(fetch.calls).toBe(0)
  })

  it('shows nothing when the fetch fails, and asks again for the next HTML', async () => {
    const view = mount(RichText, { props: { html: '<p>一</p>' } })
    // Mounting has already called the loader by now, so this rejects that request; the later
    // `resolve` belongs to the second one, made after the props change.
    fetch.reject(new Error('offline'))
    await flushPromises()
    expect(view.text()).toBe('')
    await view.setProps({ html: '<p>二</p>' })
    fetch.resolve(fakeSanitize)
    await flushPromises()
    expect(fetch.calls).toBe(2)
    expect(view.text()).toBe('二')
  })
})
