import type { Page } from '@playwright/test'
import { expect, page$, shot, test, USER_TAB } from './helpers'

// The map page on a real map: the offline backdrop (no tile address in this build), the
// city's places as markers, the user's own position, and a tap handed to the page below.

const MAP = 'pages/common/map/index'

test.use({ geolocation: { latitude: 34.2575, longitude: 108.9421 }, permissions: ['geolocation'] })

/** Every request that left the app's origin. */
function foreignRequests(page: Page, origin: string): string[] {
  const out: string[] = []
  page.on('request', (req) => {
    const url = req.url()
    if (/^https?:/.test(url) && new URL(url).origin !== origin) out.push(url)
  })
  return out
}

/**
 * Opens the map page above the user tab the way a reload restores a stack, and has the user
 * tab expose `getMapValue` (through its page record) so the test reads what it receives.
 */
async function openMapAboveUserTab(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => sessionStorage.setItem('orv-stack-before-reload', JSON.stringify(['/pages/tab/user/index', '/pages/common/map/index'])))
  await page.goto('/?restore#/pages/common/map/index')
  await expect(page$(page, MAP)).toBeVisible()
  await expect(page$(page, USER_TAB)).toHaveCount(1)
  await page.evaluate((route) => {
    type VNode = { props?: Record<string, unknown> | null; component?: { subTree: VNode } | null; children?: unknown }
    const received: string[] = []
    ;(window as unknown as { mapValues: string[] }).mapValues = received
    const visit = (node: VNode | null | undefined): void => {
      if (!node || typeof node !== 'object') return
      const record = node.props?.record as { route?: string; exposed?: Record<string, unknown> } | undefined
      if (record?.route === route && record.exposed) record.exposed.getMapValue = (text: string) => received.push(text)
      if (node.component) visit(node.component.subTree)
      if (Array.isArray(node.children)) for (const child of node.children) visit(child as VNode)
    }
    visit((document.querySelector('#app') as unknown as { _vnode: VNode })._vnode)
  }, USER_TAB)
}

const mapValues = (page: Page) => page.evaluate(() => (window as unknown as { mapValues: string[] }).mapValues)

test.describe('map page', () => {
  test('draws a map of its own with the city’s places and the user, and hands a tapped point to the page below', async ({ page, baseURL }) => {
    const foreign = foreignRequests(page, new URL(baseURL!).origin)
    await openMapAboveUserTab(page)
    const map = page$(page, MAP)

    await expect(map.locator('.leaflet-container')).toBeVisible()
    await expect(map.getByText('地图加载中')).toHaveCount(0)
    await expect.poll(() => map.locator('canvas.leaflet-tile').count()).toBeGreaterThan(4)
    await expect(map.locator('.orv-map-place').first()).toBeVisible()
    await expect(map.locator('.orv-map-place__label').filter({ hasText: '钟楼' })).toBeVisible()
    // The own position: a halo and a dot.
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(2)
    await expect(map.getByText('点击地图选择位置')).toBeVisible()
    await expect(map.locator('.leaflet-control-attribution')).toHaveCount(0)
    await shot(page, 'maps-page')

    // Zooming out with the control shows the wider grid of the backdrop.
    await map.getByRole('button', { name: '缩小' }).click()
    await page.waitForTimeout(400)
    await shot(page, 'maps-page-zoomed-out')

    // A tap on open ground, clear of the markers near the centre.
    const box = (await map.locator('.leaflet-container').boundingBox())!
    await page.mouse.click(box.x + 60, box.y + box.height - 160)
    await expect(map.locator('.orv-map-pin__label')).toHaveText('所选位置')
    await expect(map.locator('.orv-map-pin__img')).toHaveAttribute('src', '/static/images/location.png')
    await expect(map.getByText('点击地图选择位置')).toHaveCount(0)
    await shot(page, 'maps-picked')

    await expect(page$(page, USER_TAB)).toBeVisible()
    await expect(page$(page, MAP)).toHaveCount(0)
    const values = await mapValues(page)
    expect(values).toHaveLength(1)
    const [lon, lat] = values[0]!.split(',').map(Number)
    expect(values[0]).toMatch(/^-?\d+(\.\d{1,6})?,-?\d+(\.\d{1,6})?$/)
    expect(Math.abs(lon! - 108.9479)).toBeLessThan(0.05)
    expect(Math.abs(lat! - 34.2597)).toBeLessThan(0.05)

    expect(foreign).toEqual([])
  })

  test('a tap on one of the city’s places hands that place’s point', async ({ page }) => {
    await openMapAboveUserTab(page)
    const map = page$(page, MAP)
    const bell = map.locator('.leaflet-marker-icon', { has: page.locator('.orv-map-place__label', { hasText: /^钟楼$/ }) })
    await expect(bell).toBeVisible()
    await bell.click()
    await expect(page$(page, USER_TAB)).toBeVisible()
    expect(await mapValues(page)).toEqual(['108.9426,34.261'])
  })
})
