/*
 * Exercises the guide list with its filters, and the pages a card or a follow leads to. The first
 * test stacks one filter on another, so each step depends on the choices before it, and the
 * request it finally captures must carry all of them. Filtered lists are checked in retried
 * blocks, because the cards change only once the new answer arrives. The last test prepares its
 * data through the API and then reads it back from the pages.
 */
import { expect, page$, shot, signIn, test, toastsGone, touchDrag } from './helpers'

const GUIDE_TAB = 'pages/tab/guide/index'

test.describe('guide tab', () => {
  test('lists the city\'s guides, filters by sex and hobbies, and a card opens the guide page', async ({ page }) => {
    await page.goto('/')
    await page.locator('section.orv-page:visible nav.orv-tabbar').getByText('导游', { exact: true }).click()
    const tab = page$(page, GUIDE_TAB)
    const cards = tab.locator('[data-testid="guide-card"]')
    await expect(cards).toHaveCount(10)
    await expect(tab.locator('.guide__banner')).toBeVisible()
    await shot(page, 'guide-tab')

    // The menu's items are addressed by position: 1 is sex, 2 age, 3 hobbies, and the language
    // test uses 4. A new filter placed among them shifts these numbers.
    await tab.locator('.van-dropdown-menu__item').nth(1).click()
    await page.locator('.van-dropdown-item__option:visible').getByText('女', { exact: true }).click()
    // The whole block is retried while the old cards are being replaced. A single leftover card
    // with another icon puts a second member into the set and fails that round.
    await expect(async () => {
      const icons = await cards.locator('.guide-card__sex').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
      expect(icons.length).toBeGreaterThan(0)
      expect(new Set(icons)).toEqual(new Set(['/static/images/girl.png']))
    }).toPass()
    // Read only after the list has settled, since it is the baseline that the hobby filter must
    // get below.
    const women = await cards.count()

    await tab.locator('.van-dropdown-menu__item').nth(3).click()
    const hobbies = page.locator('[data-testid="hobby"]:visible')
    await expect(hobbies).toHaveCount(8)
    // The two hobbies picked here reappear as like_list [1, 8] in the request checked further
    // down.
    await hobbies.filter({ hasText: '摄影' }).click()
    await hobbies.filter({ hasText: '文艺' }).click()
    await shot(page, 'guide-tab-hobbies')
    await page.locator('[data-testid="hobby-confirm"]:visible').click()
    await expect(page.locator('[data-testid="hobby"]:visible')).toHaveCount(0)
    await expect(async () => {
      const count = await cards.count()
      expect(count).toBeGreaterThan(0)
      expect(count).toBeLessThan(women)
    }).toPass()
    await shot(page, 'guide-tab-filtered')

    await tab.locator('.van-dropdown-menu__item').nth(2).click()
    await expect(page.locator('[data-testid="age-low"]:visible')).toHaveText('18')
    await expect(page.locator('[data-testid="age-high"]:visible')).toHaveText('75')
    await shot(page, 'guide-tab-ages')
    // The high handle dragged to the middle, then the low handle past it: the low one pushes the
    // high one ahead of it, one year on, and the two never cross.
    const knobs = page.locator('.guide__knob:visible')
    // Measured anew before each drag, because the handles move. A box at x 100 with a width of 20
    // gives 110, and the drag keeps the same y so that it runs along the track.
    const centre = async (i: number) => {
      const box = (await knobs.nth(i).boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    const high = await centre(1)
    await touchDrag(page, high, { x: 190, y: high.y })
    const middle = Number(await page.locator('[data-testid="age-high"]:visible').textContent())
    expect(middle).toBeLessThan(60)
    const low = await centre(0)
    await touchDrag(page, low, { x: 300, y: low.y })
    // Reads both labels at the moment of the call, as low then high, so it can be used again after
    // the reset.
    const ages = async () => [Number(await page.locator('[data-testid="age-low"]:visible').textContent()), Number(await page.locator('[data-testid="age-high"]:visible').textContent())]
    const [pushedLow, pushedHigh] = await ages()
    expect(pushedLow).toBeGreaterThan(middle)
    expect(pushedHigh).toBe(pushedLow! + 1)
    await shot(page, 'guide-tab-ages-pushed-along')
    // "重置" puts both back at the ends without closing the menu.
    await page.locator('[data-testid="age-reset"]:visible').click()
    expect(await ages()).toEqual([18, 75])
    // The handles glide back; grab the low one where it comes to rest.
    let rest = -1
    // Passes once two readings in a row agree. The starting value of -1 makes the first reading
    // count as moving; positions 40, 22, 16, 16 pass at the fourth.
    await expect.poll(async () => {
      const x = (await knobs.first().boundingBox())!.x
      const still = x === rest
      rest = x
      return still
    }).toBe(true)
    // Pushed all the way onto the other handle, the low handle stops one year short.
    const knob = (await knobs.first().boundingBox())!
    const y = knob.y + knob.height / 2
    // The high handle is already at 75 and cannot be pushed further, so the low one must stop at
    // 74 even though the finger goes on towards the edge.
    await touchDrag(page, { x: knob.x + knob.width / 2, y }, { x: 370, y })
    await expect(page.locator('[data-testid="age-low"]:visible')).toHaveText('74')
    await expect(page.locator('[data-testid="age-high"]:visible')).toHaveText('75')
    await shot(page, 'guide-tab-ages-pushed')
    // Listening starts before the confirm click; a request sent at once would otherwise be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/daren/lists'))
    await page.locator('[data-testid="age-confirm"]:visible').click()
    // Sex and hobbies were chosen earlier and must still be sent with the ages, starting from page
    // 1. Fields not named here are ignored, but the arrays must match in full.
    expect((await sent).postDataJSON()).toMatchObject({ page: 1, sex: 2, ages: [74, 75], like_list: [1, 8] })
    await expect(tab.getByText('暂无符合条件的达人')).toBeVisible()
    await page.locator('.van-dropdown-menu__item').nth(2).click()
    await page.locator('[data-testid="age-reset"]:visible').click()
    await page.locator('[data-testid="age-confirm"]:visible').click()
    await expect(cards.first()).toBeVisible()

    const name = await cards.first().locator('.guide-card__name').textContent()
    await cards.first().locator('.guide-card__text').click()
    // The id depends on which card comes first, so any number is accepted; the word null is
    // literally part of the address when a guide is opened from this list.
    await expect(page).toHaveURL(/#\/pages\/index\/personalDeatil\/index\?id=\d+&attraction_id=null$/)
    expect(name).toBeTruthy()
  })

  test('a visitor from abroad lists the guides who speak English; their cards and pages say which languages', async ({ page }) => {
    await page.goto('/')
    await page.locator('section.orv-page:visible nav.orv-tabbar').getByText('导游', { exact: true }).click()
    const tab = page$(page, GUIDE_TAB)
    const cards = tab.getByTestId('guide-card')
    await expect(cards.first()).toBeVisible()
    await tab.locator('.van-dropdown-menu__item').nth(4).click()
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/daren/lists'))
    await page.locator('.van-dropdown-item__option:visible').getByText('英语', { exact: true }).click()
    expect((await sent).postDataJSON()).toMatchObject({ page: 1, language: '英语' })
    await expect(async () => {
      const shown = await cards.getByTestId('guide-languages').allTextContents()
      expect(shown.length).toBeGreaterThan(0)
      // One language line for each card: a card without the line would otherwise drop out of the
      // check that follows.
      expect(shown.length).toBe(await cards.count())
      for (const languages of shown) expect(languages).toContain('英语')
    }).toPass()
    await toastsGone(page)
    await shot(page, 'guide-tab-english')
    await cards.first().locator('.guide-card__text').click()
    const guide = page$(page, 'pages/index/personalDeatil/index')
    await expect(guide.getByTestId('guide-languages')).toContainText('英语')
    await shot(page, 'guide-page-languages')
  })

  test('the footprint and favourites of a signed-in traveller list followed guides', async ({ page }) => {
    // A traveller of its own: other journeys follow guides and open guide pages as the demo traveller.
    await signIn(page, '13912340066')
    // The follow is made through the API with the token the app stored at sign-in, so the test
    // needs no guide page and leaves the footprint empty.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
    const follow = await page.request.post('/api/userFavorite/toggle', { headers: { Authorization: token }, data: { guide_id: 2 } })
    expect((await follow.json()).data).toEqual({ is_favorite: 1 })
    await page.goto('/#/pages/my/favorite/index')
    const list = page$(page, 'pages/my/favorite/index')
    await expect(list.locator('[data-testid="guide-card"]')).toHaveCount(1)
    await expect(list.locator('.guide-card__name')).toHaveText('导游李师傅')
    await toastsGone(page)
    await shot(page, 'guide-favorites')
    await page.goto('/#/pages/my/footprint/index')
    // Following a guide must not count as a visit: this traveller has opened no guide page, so the
    // footprint stays empty while the favourites hold one card.
    await expect(page$(page, 'pages/my/footprint/index').getByText('暂无数据')).toBeVisible()
  })
})
