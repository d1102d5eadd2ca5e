/*
 * Tests the route planning form: its header and background pictures, and the handover of five
 * free-text answers to a web page screen. The answers travel as JSON in the params value of a page
 * address, so the tests read them back from the query of the top page. They also cover missing
 * configuration, characters with a meaning in addresses, and repeated taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

const FORM = '/pages/index/aiRoutePlanning/index'
const HOME = '/pages/tab/home/index'
/**
 * The second ai entry is there to show that only the first one is used.
 */
const CONFIG = { banner_list: { ai: [{ pic: '/img/banner/ai.png', path: '' }, { pic: '/img/banner/other.png', path: '' }] } }

let app: OpenedApp
afterEach(() => app?.unmount())

async function start(): Promise<void> {
  await app.tap('start')
  await settle()
}

/**
 * Checks the route before returning the query, so a tap that opened nothing fails here and not
 * later on missing params.
 */
function webviewQuery() {
  const top = getCurrentPages().at(-1)!
  expect(top.route).toBe('pages/common/webview/index')
  return top.query
}

describe('route planning form', () => {
  it('shows the first ai banner as its header and the second version of the form background', async () => {
    const fake = useFakePlatform()
    fake.store.set('config', CONFIG)
    app = await openApp(FORM, [HOME])
    // The stored path has no query of its own, so the version is added with "?" and not "&".
    expect(app.top().find('[data-testid="header"]').attributes('src')).toBe('/img/banner/ai.png?v=2')
    expect(app.top().find('.plan-form__card').attributes('style')).toContain('/img/statis/ai_bg.png?v=2')
    expect(app.top().find('.plan-form__heading').text()).toBe('线路规划定制')
    expect(app.top().findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入出发地',
      '请输入目的地',
      '请输入行程天数',
      '请输入旅行人数',
      '请输入预算范围',
    ])
  })

  it.each([['no config', null], ['no ai banner', { banner_list: { index: [] } }], ['an empty ai list', { banner_list: { ai: [] } }]])(
    'still works with %s, without a header picture',
    async (_name, config) => {
      const fake = useFakePlatform()
      if (config) fake.store.set('config', config)
      app = await openApp(FORM, [HOME])
      expect(app.top().find('[data-testid="header"]').exists()).toBe(false)
      await start()
      // Untouched fields are sent as empty strings, not left out. Comparing the raw string also
      // fixes the order of the keys.
      expect(webviewQuery().params).toBe('{"c1":"","c2":"","c3":"","c4":"","c5":""}')
    },
  )

  it('hands the five answers to the planning web page intact, "&", "=" and "?" included', async () => {
    useFakePlatform()
    app = await openApp(FORM, [HOME])
    // Without encoding, the "&" in 北京&天津 would end the params value in the middle of the first
    // answer, and the JSON could not be parsed.
    const answers = ['北京&天津', '西安=长安?', '3天', '2大1小', '人均2000?元&不含机票']
    // Pairs each placeholder with the answer at the same index, so c1 to c5 follow the order of
    // the fields on screen.
    for (const [placeholder, value] of ['请输入出发地', '请输入目的地', '请输入行程天数', '请输入旅行人数', '请输入预算范围'].map((p, i) => [p, answers[i]!])) {
      await app.fill(placeholder!, value!)
    }
    await start()
    const query = webviewQuery()
    expect(query.url).toBe('/web/ai-planning.html')
    expect(JSON.parse(query.params!)).toEqual({ c1: answers[0], c2: answers[1], c3: answers[2], c4: answers[3], c5: answers[4] })
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(query.params!))).toEqual(['c1', 'c2', 'c3', 'c4', 'c5'])
  })

  it('opens one web page per tap, and another when tapped again later; what was typed stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    useFakePlatform()
    app = await openApp(FORM, [HOME])
    await app.fill('请输入目的地', '西安')
    const button = app.top().find('[data-testid="start"]')
    await button.trigger('click')
    // The clock has not moved since the first tap, and this one must not open a second web page.
    await button.trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tab/home/index', 'pages/index/aiRoutePlanning/index', 'pages/common/webview/index'])
    // Lets time pass so that the next tap counts as a new one and not as a repeat of the double
    // tap.
    await vi.advanceTimersByTimeAsync(500)
    await navigateBack()
    await settle()
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入目的地"]').element.value).toBe('西安')
    await start()
    // Home, the form and the newly opened web page; the first web page left the stack when going
    // back.
    expect(getCurrentPages()).toHaveLength(3)
    expect(JSON.parse(webviewQuery().params!).c2).toBe('西安')
  })
})
