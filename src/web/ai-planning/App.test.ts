/*
 * Mounts the planning page at a chosen address on a fake platform, then checks its text, its
 * requests and its loading indicator. The platform is installed first and the address set before
 * mounting. The address belongs to the shared window, so it is put back after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/utils/testing'
import App from './App.vue'

/** Opens the page at `query`, the way the app's web page screen appends it. */
function openAt(query: string) {
  window.history.replaceState(null, '', `/web/ai-planning.html${query}`)
  return mount(App)
}

afterEach(() => window.history.replaceState(null, '', '/'))

describe('route-planning web page', () => {
  it.each([
    ['no params', ''],
    ['params that are not JSON', '?params={"c1":'],
    ['params that are not an object', '?params="西安"'],
  ])('with %s sends nothing and says it cannot read the trip', async (_name, query) => {
    const fake = useFakePlatform()
    const page = openAt(query)
    await flushPromises()
    expect(fake.requests).toEqual([])
    expect(fake.loading.titles).toEqual([])
    expect(page.text()).toContain('未能读取行程信息')
    page.unmount()
  })

  it('shows the trip as typed, asks for its plan, and stops the stream when the page goes away', async () => {
    const fake = useFakePlatform()
    // An answer that never settles keeps the request open, so the loading state and the later
    // abort can both be observed.
    fake.respond('POST', '/chat/*', () => new Promise(() => {}))
    const page = openAt(`?params=${JSON.stringify({ c1: '北京&天津', c2: '西安', c3: '2', c4: '2=大人?', c5: '' })}`)
    await flushPromises()
    expect(page.find('[data-testid="route"]').text()).toMatch(/北京&天津\s*西安/)
    // An empty budget shows as a placeholder on the page, while the message checked below leaves
    // it blank.
    expect(page.findAll('.planning__fact-value').map((v) => v.text())).toEqual(['2', '2=大人?', '未填写'])
    expect(fake.loading).toMatchObject({ visible: true, titles: ['路线规划中...'] })
    expect((fake.requests[0]!.body as { messages: { content: string }[] }).messages[0]!.content).toBe(
      '出发地：北京&天津 ，目的地：西安，行程天数：2，旅行人数：2=大人?，预算范围：',
    )
    // The page is still mounted here, so the abort must come from the `pagehide` event and not
    // from unmounting.
    window.dispatchEvent(new Event('pagehide'))
    await flushPromises()
    expect(fake.requests[0]!.signal?.aborted).toBe(true)
    expect(fake.loading.visible).toBe(false)
    page.unmount()
  })
})
