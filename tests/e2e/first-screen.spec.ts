import { expect, page$, shot, test } from './helpers'

const GUIDE_PAGE = 'pages/index/personalDeatil/index'

test.describe('the first screen of a launch', () => {
  test('a shared link to a guide has its screen’s code and picture asked for by the document, and its data after the first content', async ({ page }) => {
    await page.goto(`/#/${GUIDE_PAGE}?id=2&attraction_id=null`)
    await expect(page$(page, GUIDE_PAGE).getByText('立即预约')).toBeVisible()
    await expect(page$(page, GUIDE_PAGE).locator('.guide__name')).not.toBeEmpty()
    const timing = await page.evaluate(async () => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const find = (part: string) => resources.find((r) => r.name.includes(part))
      // The first content shown: paint timing keeps its entries for an observer that asks for them.
      const firstContent = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      return {
        // Asked for by links the document's own script adds as it is read (on loopback the entry
        // may arrive before that script has run, so the order of the requests proves nothing).
        screenAhead: [
          ...new Set(
            [...document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"][as="style"]')]
              .map((l) => (l as HTMLLinkElement).href)
              .filter((href) => href.includes('/assets/personalDeatil-'))
              .map((href) => href.replace(/.*\.(js|css)$/, '$1')),
          ),
        ].sort(),
        picture: find('personal_bg.png')?.initiatorType,
        firstData: Math.min(...resources.filter((r) => r.name.includes('/api/')).map((r) => r.startTime)),
        firstContent,
      }
    })
    // The screen's code and its styles, asked for by the document's script.
    expect(timing.screenAhead).toEqual(['css', 'js'])
    expect(timing.picture).toBe('link')
    expect(timing.firstData).toBeGreaterThanOrEqual(timing.firstContent)
    // Linked at the first quiet moment after the first screen, so the app stays installable.
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/static/images/logo.svg')
    await shot(page, 'first-screen-guide-link')
  })

  test('the home tab asks for its first banner from the document and shows it with the first paint', async ({ page }) => {
    await page.goto('/')
    const banner = page$(page, 'pages/tab/home/index').locator('[data-testid="banner"] img').first()
    await expect(banner).toBeVisible()
    const src = await banner.getAttribute('src')
    const initiator = await page.evaluate((src) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.endsWith(src!))?.initiatorType, src)
    expect(initiator).toBe('link')
  })
})
