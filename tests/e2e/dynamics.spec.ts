import type { Page } from '@playwright/test'
import { expect, page$, shot, signIn, test, toastsGone } from './helpers'

const TAB = 'pages/tab/dynamic/index'
const feed = (page: Page) => page$(page, TAB)

async function tapDynamicTab(page: Page): Promise<void> {
  // Restricted to the visible page section, since the same tab label may also sit in a hidden one.
  await page.locator('section.orv-page:visible nav.orv-tabbar').getByText('动态', { exact: true }).click()
  await expect(feed(page)).toBeVisible()
  await expect(feed(page).getByTestId('post').first()).toBeVisible()
}

test.describe('the dynamics tab', () => {
  test('shows guides’ posts near the user with distances, pictures and places, signed out too', async ({ page }) => {
    // No location permission: the feed measures from the city centre, nearest first.
    await page.goto('/#/pages/tab/home/index')
    await tapDynamicTab(page)
    const posts = feed(page).getByTestId('post')
    expect(await posts.count()).toBe(10)
    const distances = await feed(page).getByTestId('post-distance').allTextContents()
    expect(distances.length).toBe(10)
    for (const d of distances) expect(d).toMatch(/^\d+(\.\d)?k?m·$/)
    await expect(feed(page).getByTestId('invite')).toBeVisible()
    expect(await posts.first().locator('.post__address').textContent()).toBe('钟楼')
    // The card is a link as a whole; its words are not underlined like a link inside a sentence
    // (a decoration is drawn by the box that sets it, across all of its text).
    expect(await posts.first().evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('none')
    await toastsGone(page)
    await shot(page, 'dynamics-nearby')

    // A picture opens the preview, the place row the location view; neither opens the guide's page.
    await posts.first().getByTestId('post-picture').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await shot(page, 'dynamics-preview')
    await page.locator('.van-image-preview').tap({ position: { x: 180, y: 400 } })
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await posts.first().getByTestId('post-place').click()
    await expect(page.getByRole('dialog', { name: '位置' })).toBeVisible()
    await page.getByRole('dialog', { name: '位置' }).getByRole('button', { name: '关闭' }).click()
    await expect(feed(page)).toBeVisible()

    // Paging: the bottom of the feed brings the next posts.
    await feed(page).locator('.load-more').scrollIntoViewIfNeeded()
    await expect.poll(() => posts.count()).toBeGreaterThan(10)
  })

  test('follows a guide from a post, and 关注 then lists that guide’s posts without distances', async ({ page, context }) => {
    // Standing at the Big Wild Goose Pagoda: the posts there come first.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 34.2197, longitude: 108.964 })
    await signIn(page, '13800000001')
    await tapDynamicTab(page)
    expect(await feed(page).locator('.post__address').first().textContent()).toMatch(/大雁塔|大唐不夜城|陕西历史博物馆/)
    const target = feed(page).getByTestId('post').filter({ has: page.getByTestId('post-follow').getByText('+关注') }).first()
    const nickname = (await target.locator('.post__name').textContent())!.trim()
    await target.getByTestId('post-follow').click()
    await expect(page.locator('.van-toast').filter({ hasText: '关注成功' })).toBeVisible()
    // Every post of that guide now reads 已关注.
    const byGuide = feed(page).getByTestId('post').filter({ hasText: nickname })
    for (const button of await byGuide.getByTestId('post-follow').all()) await expect(button).toHaveText('已关注')
    await toastsGone(page)
    await shot(page, 'dynamics-followed-button')

    await feed(page).getByTestId('feed-tab-2').click()
    await expect(feed(page).getByTestId('post').first()).toBeVisible()
    const names = await feed(page).locator('.post__name').allTextContents()
    expect(new Set(names.map((n) => n.trim()))).toEqual(new Set([nickname]))
    await expect(feed(page).getByTestId('post-distance')).toHaveCount(0)
    await shot(page, 'dynamics-following')

    // Back on 附近 the distances return; a tap on a card opens the guide's page.
    await feed(page).getByTestId('feed-tab-1').click()
    await expect(feed(page).getByTestId('post-distance').first()).toBeVisible()
    await feed(page).getByTestId('post').first().locator('.post__content').click()
    await expect(page).toHaveURL(/#\/pages\/index\/personalDeatil\/index\?id=\d+$/)
  })
})
