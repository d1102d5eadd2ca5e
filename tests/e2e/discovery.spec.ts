/*
 * Walks through the browsing side of the app: the city's home list, search, the theme lists, a
 * content page, the must-visit ranking and the messages. Most checks read card captions or counts
 * straight from the page, so they depend on the seeded content and on 西安 being the starting city.
 * The theme journeys are generated from one table. The message journey changes server data, as it
 * marks one notice read and deletes another.
 */
import type { Page } from '@playwright/test'
import { expect, page$, shot, signIn, test, toastsGone, touchDrag } from './helpers'

const HOME = 'pages/tab/home/index'
const DETAIL = 'pages/index/attractionDetails/index'
const TRAVELLER = '13800000001'

/**
 * Takes the page's route because more than one page shows these cards; the caption alone is
 * compared, not the whole card.
 */
const cardTitles = (page: Page, path: string) => page$(page, path).locator('[data-testid="content-card"] .waterfall__caption')

/** A finger swipe to the left across an element, as the swipe rows expect it. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // The box is measured in viewport coordinates, so the element has to be rendered. The drag
  // covers 150 px: for a row starting at x 15 and 345 wide, the finger goes from 340 to 190 at
  // mid-height.
  const box = (await page.locator(selector).first().boundingBox())!
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 170, y }, 6)
}

test.describe('discovery', () => {
  test('the home tab lists the city, and changing city changes the cards', async ({ page }) => {
    await page.goto('/')
    const home = page$(page, HOME)
    await expect(home.getByTestId('city')).toHaveText('西安')
    await expect(cardTitles(page, HOME).first()).toHaveText('西安城墙')
    await expect(home.locator('.home__banner img').first()).toBeVisible()
    await shot(page, 'discovery-home')

    await home.getByTestId('city').click()
    // Picks the popup that is open, as hidden ones can stay in the page.
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect(picker.locator('.van-picker-column__item--selected').first()).toHaveText('陕西省')
    await shot(page, 'discovery-city-picker')
    await picker.locator('.van-picker-column').first().getByText('四川省').click()
    // The city column has to follow the new province before the tap on confirm, or the old city
    // could be taken.
    await expect(picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected')).toHaveText('成都')
    await picker.locator('.van-picker__confirm').click()
    await expect(home.getByTestId('city')).toHaveText('成都')
    // This retries until the old list has been replaced. The captions are read further down by
    // allTextContents, which does not wait, so this check and the count must come first.
    await expect(cardTitles(page, HOME).first()).not.toHaveText('西安城墙')
    await expect(cardTitles(page, HOME)).toHaveCount(10)
    const chengdu = await cardTitles(page, HOME).allTextContents()
    expect(chengdu).not.toContain('大雁塔')
    // The closing picker would otherwise still cover part of the screenshot.
    await page.locator('.van-popup').first().waitFor({ state: 'hidden' })
    await shot(page, 'discovery-home-chengdu')

    // The list pages on as the page reaches its bottom.
    await page.mouse.move(187, 600)
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => cardTitles(page, HOME).count()).toBeGreaterThan(10)
  })

  test('home → search → an attraction → back to the results', async ({ page }) => {
    await page.goto('/')
    await page$(page, HOME).getByTestId('search').click()
    const search = page$(page, 'pages/index/scenicSpotSearch/index')
    await search.getByPlaceholder('请输入搜索内容').fill('博物')
    await search.getByTestId('search-button').click()
    await expect(cardTitles(page, 'pages/index/scenicSpotSearch/index').first()).toBeVisible()
    // Given an array, toHaveText also requires the number of elements to match, so there must be
    // exactly one chip.
    await expect(search.getByTestId('history-chip')).toHaveText(['博物'])
    // Given an array, toContainText lets other results stand beside the expected one.
    await expect(cardTitles(page, 'pages/index/scenicSpotSearch/index')).toContainText(['陕西历史博物馆'])
    await shot(page, 'discovery-search')

    await cardTitles(page, 'pages/index/scenicSpotSearch/index').filter({ hasText: '陕西历史博物馆' }).click()
    const detail = page$(page, DETAIL)
    await expect(detail.locator('.detail__title')).toHaveText('陕西历史博物馆')
    await expect(detail.locator('.sheet__desc')).toContainText('小贴士')
    await expect(detail.locator('.guide-card').first()).toBeVisible()
    await shot(page, 'discovery-attraction')
    await detail.locator('.guide-card').first().scrollIntoViewIfNeeded()
    await shot(page, 'discovery-attraction-guides')

    await detail.locator('.nav-bar__back').click()
    await expect(search).toBeVisible()
    // Going back must keep both the typed words and the results, without a new search.
    await expect(search.getByPlaceholder('请输入搜索内容')).toHaveValue('博物')
    await expect(cardTitles(page, 'pages/index/scenicSpotSearch/index')).toContainText(['陕西历史博物馆'])

    // A percent sign has a special meaning in addresses and in SQL LIKE patterns; here it has to
    // count as plain text and find nothing.
    await search.getByPlaceholder('请输入搜索内容').fill('100%')
    await search.getByTestId('search-button').click()
    await expect(search.getByText('暂无搜索数据')).toBeVisible()
  })

  // Each row holds the label on the home tab, the route, the expected title and the number of
  // cards once the list has reached its end.
  for (const [module, path, title, count] of [
    ['民俗文化', 'pages/index/folkCulture/index', '民俗文化', 10],
    ['当地特产', 'pages/index/localSpeciality/index', '当地特产', 10],
    ['活动演出', 'pages/index/performanceEvent/index', '活动演出', 10],
    ['去哪玩', 'pages/index/whereToPlay/index', '去哪玩', 32],
    ['吃什么', 'pages/index/whatToEat/index', '吃什么', 10],
  ] as const) {
    test(`the theme list "${title}" opens from the home tab, pages to its end and opens an item`, async ({ page }) => {
      await page.goto('/')
      const home = page$(page, HOME)
      // Waits until the city is known before leaving the home tab for a list.
      await expect(home.getByTestId('city')).toHaveText('西安')
      // An entry may carry its label as text or only as an aria-label, so both are accepted.
      await home.locator(`button:has-text("${module}"), button[aria-label="${module}"]`).first().click()
      const list = page$(page, path)
      await expect(list.locator('.nav-bar__title')).toHaveText(title)
      const cards = list.locator('[data-testid="content-card"], [data-testid="folk-card"]')
      await expect(cards.first()).toBeVisible()
      // The third part of the route names the picture: pages/index/folkCulture/index gives
      // folkCulture.
      await shot(page, `discovery-theme-${path.split('/')[2]}`)
      // Scroll over the cards, as a finger would, not over the fixed bar.
      await page.mouse.move(187, 600)
      // Each round scrolls once and allows 500 ms for the end mark. The short limit matters,
      // because a longer list needs several scrolls and a long wait would hold up the next one.
      await expect(async () => {
        await page.mouse.wheel(0, 3000)
        await expect(list.locator('.load-more')).toHaveAttribute('data-status', 'nomore', { timeout: 500 })
      }).toPass()
      await expect(cards).toHaveCount(count)
      await cards.first().scrollIntoViewIfNeeded()
      await cards.first().click()
      await expect(page$(page, DETAIL).locator('.detail__title')).not.toBeEmpty()
      await expect(page$(page, DETAIL).locator('.guide-card').first()).toBeVisible()
      // Only the performance page is checked for a show time.
      if (path.endsWith('performanceEvent/index')) {
        await expect(page$(page, DETAIL).getByTestId('show-time')).toContainText('演出时间：')
        await shot(page, 'discovery-performance-detail')
      }
    })
  }

  test('the content page of a speciality puts the seller, the price and the phone first', async ({ page }) => {
    // Asks the server for an existing item instead of fixing an id. The outer data is the answer's
    // envelope, the inner one holds the rows.
    const list = await (await page.request.get('/api/good/lists?page=1&size=1&city_code=610100')).json()
    await page.goto(`/#/pages/index/modelContentDetails/index?id=${list.data.data[0].id}&type=good`)
    const content = page$(page, 'pages/index/modelContentDetails/index')
    // Accepts whole and decimal prices, such as ￥88/人 or ￥88.5/人.
    await expect(content.getByTestId('price')).toHaveText(/^￥\d+(\.\d+)?\/人$/)
    await expect(content.locator('.content__seller')).not.toBeEmpty()
    await expect(content.locator('.guide-card').first()).toBeVisible()
    await shot(page, 'discovery-content-detail')
  })

  test('the must-visit list ranks the city and switches category', async ({ page }) => {
    await page.goto('/')
    await page$(page, HOME).getByText('必游榜', { exact: true }).click()
    const must = page$(page, 'pages/index/mustVisitList/index')
    await expect(must.getByTestId('top-item').first()).toContainText('秦始皇帝陵博物院')
    await expect(must.getByTestId('medal')).toHaveCount(3)
    await shot(page, 'discovery-must-visit')
    await must.getByTestId('top-tab').filter({ hasText: '博物馆' }).click()
    await expect(must.getByTestId('top-item').first()).toContainText('陕西历史博物馆')
  })

  test('messages: opening one marks it read, a swipe deletes one', async ({ page }) => {
    await signIn(page, TRAVELLER)
    await page.goto('/')
    await page$(page, HOME).getByTestId('message').click()
    const list = page$(page, 'pages/index/message/index')
    // Six notices with three unread is the seeded state. The journey leaves five behind, so it
    // cannot pass twice on the same data.
    await expect(list.getByTestId('notice')).toHaveCount(6)
    await expect(list.getByTestId('unread')).toHaveCount(3)
    await toastsGone(page)
    await shot(page, 'discovery-messages')

    await list.getByTestId('notice').first().getByTestId('notice-open').click()
    const detail = page$(page, 'pages/index/messageDetails/index')
    await expect(detail.locator('.notice__title')).toHaveText('订单评价有礼')
    await shot(page, 'discovery-message-detail')
    await detail.locator('.nav-bar__back').click()
    // Opening the first notice takes the unread count from three to two, without reloading the
    // page.
    await expect(list.getByTestId('unread')).toHaveCount(2)

    // The selector counts from 1 and nth() from 0, so nth-child(2) here and nth(1) below mean the
    // same notice.
    await swipeLeft(page, 'section.orv-page[data-page="pages/index/message/index"] [data-testid="notice"]:nth-child(2) .message__card')
    // Checks that the swipe really brought the button on screen before it is tapped.
    await expect(list.getByTestId('swipe-delete').nth(1)).toBeInViewport()
    await shot(page, 'discovery-message-swiped')
    await list.getByTestId('swipe-delete').nth(1).click()
    await expect(page.locator('.van-toast').filter({ hasText: '删除成功' })).toBeVisible()
    await expect(list.getByTestId('notice')).toHaveCount(5)
    // After a reload the list comes from the server again, which shows that the deletion was
    // stored.
    await page.reload()
    await expect(page$(page, 'pages/index/message/index').getByTestId('notice')).toHaveCount(5)
  })
})
