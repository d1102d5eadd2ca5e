/*
 * Follows a trip into the planner by two entrances, the form that opens an embedded web page and
 * the plan page opened by path, and watches the answer stream in. watchChat collects the chat
 * requests so that a test can count them, read what was sent or see one cut off; it has to be
 * called before the step that sends. The streaming mark is checked before the finished plan,
 * because only that order shows text arriving while the answer is still open.
 */
import type { Page } from '@playwright/test'
import { expect, page$, shot, test } from './helpers'

const FORM = 'pages/index/aiRoutePlanning/index'
const PLAN = 'pages/index/aiRoutePlanningContent/index'
const WEBVIEW = 'pages/common/webview/index'
const TRIP = { c1: '北京', c2: '西安', c3: '2', c4: '2', c5: '3000元' }

/**
 * A toast that is hidden but still in the DOM does not match, so a count of 0 means that no mask
 * covers the page.
 */
const mask = (page: Page) => page.locator('.van-toast--loading:visible')

/** Every request to the chat endpoint the page makes, and those that were cut off. */
function watchChat(page: Page) {
  const sent: string[] = []
  const aborted: string[] = []
  // Page events include requests from embedded frames, which the web page test relies on. A
  // request without a body is kept as an empty string so that it still counts.
  page.on('request', (r) => r.url().includes('/chat/') && sent.push(r.postData() ?? ''))
  // This event fires for a request that was aborted or got no response; an HTTP error status does
  // not land here.
  page.on('requestfailed', (r) => r.url().includes('/chat/') && aborted.push(r.failure()?.errorText ?? ''))
  return { sent, aborted }
}

test.describe('route planning', () => {
  test('the form hands a trip with "&", "=" and "?" to the planning web page, which streams a plan', async ({ page }) => {
    // From the home tab's module grid, the way a traveller gets there.
    await page.goto('/#/pages/tab/home/index')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('config'))).not.toBeNull()
    await page$(page, 'pages/tab/home/index').getByText('线路规划', { exact: true }).click()
    const form = page$(page, FORM)
    await expect(form.getByText('线路规划定制')).toBeVisible()
    await expect(form.getByTestId('header')).toBeVisible()
    // Passed on unencoded in a query string, this value would end at the "&" and lose its second
    // city.
    await form.getByPlaceholder('请输入出发地').fill('北京&天津')
    await form.getByPlaceholder('请输入目的地').fill('西安')
    await form.getByPlaceholder('请输入行程天数').fill('2天')
    await form.getByPlaceholder('请输入旅行人数').fill('2=大人?')
    await form.getByPlaceholder('请输入预算范围').fill('人均1500?元&含门票')
    await shot(page, 'route-planning-form')

    const chat = watchChat(page)
    await form.getByTestId('start').click()
    await expect(page$(page, WEBVIEW)).toBeVisible()
    // Locators on the page do not reach into an iframe, so everything the web page shows is looked
    // up through this frame.
    const web = page.frameLocator(`section[data-page="${WEBVIEW}"] iframe`)
    await expect(web.getByTestId('route')).toHaveText(/北京&天津\s*西安/)
    await expect(web.getByText('2=大人?')).toBeVisible()
    await expect(web.getByText('人均1500?元&含门票')).toBeVisible()
    await expect(web.getByTestId('streaming')).toBeVisible()
    await expect(web.getByRole('heading', { name: '西安2日游行程规划' })).toBeVisible()
    await shot(page, 'route-planning-web-streaming')
    await expect(web.getByText('行程由 AI 生成，仅供参考', { exact: false })).toBeVisible({ timeout: 45_000 })
    // Two days were asked for, so day 2 must be there and day 3, checked below, must not.
    await expect(web.getByRole('heading', { name: /^第2天/ })).toBeVisible()
    // Planned from the city's own content.
    await expect(web.getByText('西安城墙', { exact: true }).first()).toBeVisible()
    await expect(web.getByText('暂未收录', { exact: false })).toHaveCount(0)
    await expect(web.getByRole('heading', { name: /^第3天/ })).toHaveCount(0)
    await shot(page, 'route-planning-web-done')
    // The key never travels with the request: the client has none.
    expect(chat.sent).toHaveLength(1)
    // Reading the request body shows that the signs reached the endpoint intact, not merely that
    // they were displayed.
    expect(JSON.parse(chat.sent[0]!).messages[0].content).toBe('出发地：北京&天津 ，目的地：西安，行程天数：2天，旅行人数：2=大人?，预算范围：人均1500?元&含门票')
  })

  test('the plan page opened by path streams, its mask gone at the first chunk', async ({ page }) => {
    await page.goto(`/#/${PLAN}?params=${encodeURIComponent(JSON.stringify(TRIP))}`)
    const plan = page$(page, PLAN)
    // The mask has to be caught first, since it is gone once the plan text appears.
    await expect(mask(page)).toBeVisible()
    await expect(mask(page)).toHaveText('路线规划中...')
    await shot(page, 'route-planning-mask')
    await expect(plan.getByTestId('plan')).toBeVisible()
    // Text is arriving while the stream is still open, and no mask covers it.
    await expect(plan.getByTestId('streaming')).toBeVisible()
    await expect(mask(page)).toHaveCount(0)
    await shot(page, 'route-planning-plan-streaming')
    await expect(plan.locator('.plan-body__footnote')).toBeVisible({ timeout: 45_000 })
    await expect(plan.getByRole('heading', { name: '西安2日游行程规划' })).toBeVisible()
    await expect(plan.getByText('钟楼', { exact: true }).first()).toBeVisible()
    await expect(page.locator('.orv-bar__title:visible')).toHaveText('线路规划')
    await plan.getByTestId('plan').evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await shot(page, 'route-planning-plan-done')
  })

  test('leaving the plan page mid-stream stops the stream', async ({ page }) => {
    const chat = watchChat(page)
    // With the home tab open first, the next address differs only after the "#", so the document
    // stays loaded and goBack leaves the plan page inside the app. Unloading the document would
    // cut the request by itself and prove nothing about the page's own clean-up.
    await page.goto('/#/pages/tab/home/index')
    await page.goto(`/#/${PLAN}?params=${encodeURIComponent(JSON.stringify(TRIP))}`)
    // Mid-stream: part of the plan is on screen and more is coming. (The progress line alone shows
    // from the start, while the request may still be waiting for the first screen to be drawn.)
    await expect(page$(page, PLAN).getByTestId('plan')).toBeVisible()
    await expect(page$(page, PLAN).getByTestId('streaming')).toBeVisible()
    expect(chat.sent).toHaveLength(1)
    await page.goBack()
    await expect(page$(page, PLAN)).toHaveCount(0)
    // The failure event can arrive after the page has gone, hence the poll. One aborted matches
    // the one sent.
    await expect.poll(() => chat.aborted.length).toBe(1)
    await expect(mask(page)).toHaveCount(0)
  })

  for (const [name, url] of [
    ['without params', `/#/${PLAN}`],
    ['with params that are not JSON', `/#/${PLAN}?params=%7Bc1`],
  ]) {
    // The second address decodes to "{c1", which JSON.parse rejects; the first has no params at
    // all. Both must end in the same message.
    test(`the plan page ${name} sends nothing and says why`, async ({ page }) => {
      const chat = watchChat(page)
      await page.goto(url!)
      await expect(page$(page, PLAN).getByText('未能读取行程信息，请返回重新填写')).toBeVisible()
      await expect(mask(page)).toHaveCount(0)
      // Checked after the message is visible, when the page has already decided what to do with
      // its params.
      expect(chat.sent).toEqual([])
    })
  }
})
