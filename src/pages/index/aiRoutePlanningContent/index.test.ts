// @vitest-environment jsdom
// Markdown passes DOMPurify, which needs a real DOM to sanitise (under happy-dom it drops headings).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

const PLAN = '/pages/index/aiRoutePlanningContent/index'
const HOME = '/pages/tab/home/index'
/**
 * The five answers of the planning form. The message checked below shows their order: departure,
 * destination, days, travellers, budget. The days and travellers are strings, as they are pasted
 * into a sentence.
 */
const REQUEST = { c1: '北京', c2: '宝鸡', c3: '2', c4: '2', c5: '3000元' }
/**
 * The JSON holds braces, quotes and Chinese text, so it is percent-encoded to travel as one query
 * value.
 */
const planUrl = (params: string) => `${PLAN}?params=${encodeURIComponent(params)}`

let app: OpenedApp
afterEach(() => app?.unmount())

describe('route plan page', () => {
  // Three ways to have no usable request: nothing given, JSON cut off so that parsing throws, and
  // an array. The array parses and its `typeof` is 'object', so neither a caught parse error nor a
  // plain type check would turn it away.
  it.each([
    ['no params', PLAN],
    ['params that are not JSON', planUrl('{"c1":')],
    ['params that are not an object', planUrl('[1,2]')],
  ])('with %s sends nothing, shows no mask and says it cannot read the trip', async (_name, url) => {
    const fake = useFakePlatform()
    app = await openApp(url, [HOME])
    expect(fake.requests.filter((r) => r.url.includes('/chat'))).toEqual([])
    expect(fake.loading.titles).toEqual([])
    expect(app.top().text()).toContain('未能读取行程信息')
  })

  it('streams a plan of the destination from the stand-in backend, the mask down once it arrives', async () => {
    const fake = useFakePlatform()
    const server = makeServer({ chat: { paceMs: 0 } })
    // The drawn plan has to name this inserted sight, which ties the text on screen to this test's
    // own database. It must be there before the page opens and sends its request.
    server.db.prepare("INSERT INTO contents (kind, city_code, title, hot) VALUES ('scenic', 610300, '法门寺', 1000000)").run()
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(planUrl(JSON.stringify(REQUEST)), [HOME])
    await vi.waitFor(() => expect(app.top().find('.plan-body__footnote').exists()).toBe(true))
    // The reply is drawn once a frame by a renderer fetched as a file of its own: the stream's
    // end is not yet its last drawing, so wait for the plan as it is drawn.
    const plan = app.top().find('[data-testid="plan"]')
    // `vi.waitFor` gives up after one second by default, which fetching the renderer can exceed.
    await vi.waitFor(() => expect(plan.find('h1').text()).toBe('宝鸡2日游行程规划'), { timeout: 15_000 })
    // The home tab below has loaded its own lists first.
    const sent = fake.requests.find((r) => r.url.includes('/chat'))
    // REQUEST as the sentence the service receives: c2 '宝鸡' and c3 '2' land in 目的地 and 行程天数, and
    // come back in the heading 宝鸡2日游.
    expect(sent!.body).toMatchObject({ messages: [{ role: 'user', content: '出发地：北京 ，目的地：宝鸡，行程天数：2，旅行人数：2，预算范围：3000元' }] })
    expect(sent!.headers).not.toHaveProperty('Authorization')
    // A single title means the mask was raised once for the whole stream.
    expect(fake.loading).toMatchObject({ visible: false, titles: ['路线规划中...'] })
    expect(plan.text()).toContain('法门寺')
    expect(plan.text()).toContain('出行小贴士')
    expect(app.top().find('[data-testid="streaming"]').exists()).toBe(false)
  })

  it('shows the time-out text when the service stays silent for 60 s', async () => {
    // The clock is replaced before the page opens, so the page's time-out is set on the fake clock
    // and runs out when the test moves it by 60 s.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const fake = useFakePlatform()
    // A promise that never settles: the request neither answers nor fails by itself.
    fake.respond('POST', '/chat/*', () => new Promise(() => {}))
    app = await openApp(planUrl(JSON.stringify(REQUEST)), [HOME])
    expect(fake.loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(fake.loading.visible).toBe(false)
    expect(app.top().find('[data-testid="plan"]').text()).toBe('网络连接失败,请求超时')
  })

  it('aborts an unfinished stream and takes the mask down when the page closes', async () => {
    const fake = useFakePlatform()
    fake.respond('POST', '/chat/*', () => new Promise(() => {}))
    app = await openApp(planUrl(JSON.stringify(REQUEST)), [HOME])
    expect(fake.loading.visible).toBe(true)
    // HOME lies below the plan page, so there is a page to go back to and the plan page is closed.
    await navigateBack()
    await settle()
    expect(fake.requests.find((r) => r.url.includes('/chat'))!.signal?.aborted).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })

  it('offers another try after a refusal', async () => {
    const fake = useFakePlatform()
    // The refusal carries its reason as an event-stream line, and the notice must show that text,
    // not the bare status.
    fake.respond('POST', '/chat/*', { status: 429, body: ['data: {"error":{"message":"请求过于频繁，请稍后再试"}}\n\n'] })
    app = await openApp(planUrl(JSON.stringify(REQUEST)), [HOME])
    expect(app.top().find('[data-testid="notice"]').text()).toContain('请求过于频繁，请稍后再试')
    // Takes the place of the refusal for the same route, so the retry gets one piece of text and
    // the end mark.
    fake.respond('POST', '/chat/*', { body: ['data: {"choices":[{"delta":{"content":"第1天"}}]}\n\n', 'data: [DONE]\n\n'] })
    await app.click('.plan-body__retry')
    expect(app.top().find('[data-testid="plan"]').text()).toBe('第1天')
    expect(app.top().find('[data-testid="notice"]').exists()).toBe(false)
  })
})
