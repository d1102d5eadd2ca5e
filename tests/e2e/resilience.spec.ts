/*
 * Drives the app in a browser through failures and hostile content, and checks what the user is
 * left with. Most tests arrange the trouble first, through a route handler or a crafted hash
 * address, then open a page and assert on its message. Handlers and listeners go in before the
 * step that sets them off, because a request or event that has already passed cannot be caught
 * later. The chunk tests also change a variable that their route handler reads on each request, so
 * one route can fail first and recover later.
 */
import { expect, page$, shot, test } from './helpers'

// Bad input from every side: the network, the backend, rich text and the address bar.

test.describe('bad input', () => {
  test('an offline send keeps what was typed and says the network is down', async ({ page, context }) => {
    await page.goto('/#/pages/my/feedback/index')
    const form = page$(page, 'pages/my/feedback/index')
    await form.getByPlaceholder('请描述你的问题或者建议').fill('离线时写下的意见')
    await form.getByPlaceholder('请输入手机号码').fill('13800000001')
    // Cut only after the page is open and the form filled, since goto itself would fail offline.
    await context.setOffline(true)
    await form.getByTestId('submit').click()
    await expect(page.getByText('网络连接异常,请稍后再试!')).toBeVisible()
    await expect(form.getByPlaceholder('请描述你的问题或者建议')).toHaveValue('离线时写下的意见')
    // The assertion retries until no loading toast is left, so a spinner that closes just after
    // the message passes and one that stays fails.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await shot(page, 'resilience-offline')
    await context.setOffline(false)
  })

  test('an answer that is not an envelope is reported, not taken as success', async ({ page }) => {
    // With status 200 and an HTML body, neither the status nor a network error gives the failure
    // away; only the shape of the body can.
    await page.route('**/api/system/agreement*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' }))
    await page.goto('/#/pages/common/agreementDetail/index?type=1&tag=yhfwxy')
    await expect(page.getByText('服务器返回数据异常，请稍后再试')).toBeVisible()
    await expect(page$(page, 'pages/common/agreementDetail/index').locator('.orv-bar__title')).toHaveText('协议详情')
  })

  test('a broken escape in the address still opens the page', async ({ page }) => {
    const errors: string[] = []
    // Subscribed before goto so that an uncaught exception during startup is recorded too; the
    // visible text alone would not reveal one.
    page.on('pageerror', (e) => errors.push(e.message))
    // The last escape is cut short: %E0 and %A4 are whole, but the final % has one hex digit after
    // it, and decodeURIComponent throws a URIError on such input.
    await page.goto('/#/pages/common/agreementDetail/index?type=1&tag=%E0%A4%A')
    await expect(page$(page, 'pages/common/agreementDetail/index')).toBeVisible()
    await expect(page.getByText('协议不存在')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a web address that would run script is refused', async ({ page }) => {
    let dialogs = 0
    // Once a dialog listener exists, Playwright stops dismissing dialogs by itself and the page
    // hangs until the handler answers, so it must dismiss as well as count.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await page.goto('/#/pages/common/webview/index?url=javascript%3Aalert(1)')
    await expect(page$(page, 'pages/common/webview/index').getByText('无法打开该网页地址')).toBeVisible()
    expect(dialogs).toBe(0)
    await shot(page, 'resilience-webview-refused')
  })

  test('another site’s page is not framed inside the app: it is offered to the system browser', async ({ page, context }) => {
    const requested: string[] = []
    // Routed on the context, not the page, because the tab opened later is a separate page that
    // page.route would not cover.
    await context.route('https://phish.example/**', (route) => {
      requested.push(route.request().url())
      return route.fulfill({ body: '<!doctype html><html lang="en"><title>Sign in</title><main><h1>Sign in</h1></main></html>', contentType: 'text/html' })
    })
    await page.goto(`/#/pages/common/webview/index?url=${encodeURIComponent('https://phish.example/login')}`)
    const web = page$(page, 'pages/common/webview/index')
    await expect(web.getByText('该网页不在应用内打开')).toBeVisible()
    await expect(web.getByTestId('webview-host')).toHaveText('phish.example')
    await expect(web.locator('iframe')).toHaveCount(0)
    await shot(page, 'resilience-webview-elsewhere')
    // The wait starts before the click and is awaited after it; a tab that opened before the wait
    // began would be missed.
    const opened = context.waitForEvent('page')
    await web.getByTestId('webview-browser').click()
    // The browser's own window, not a frame of the app.
    expect((await opened).url()).toBe('https://phish.example/login')
    // Exactly one entry, the new tab's own load. Had the app fetched the address as well, the list
    // would hold two.
    expect(requested).toEqual(['https://phish.example/login'])
  })
})

test.describe('a screen that cannot be fetched', () => {
  test('says so and opens on retry once the network is back', async ({ page }) => {
    let blocked = true
    // The star after .js lets the pattern match an address with a query string too, so a retry
    // that adds one is still handled here.
    await page.route('**/assets/setting-*.js*', (route) => (blocked ? route.abort() : route.continue()))
    await page.goto('/#/pages/tab/user/index')
    await page$(page, 'pages/tab/user/index').getByText('设置', { exact: true }).click()
    const setting = page$(page, 'pages/my/setting/index')
    await expect(setting.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await shot(page, 'resilience-chunk-failed')
    // Must come before the retry click, or the retry's request would be aborted as well.
    blocked = false
    await setting.getByRole('button', { name: '重新加载' }).click()
    await expect(setting.getByText('账号安全')).toBeVisible()
  })

  test('opens on retry in a browser that remembers the failed address', async ({ page }) => {
    // Once the network is back the plain address stays refused, as a browser that keeps the
    // failed module answers it; only a real new request can bring the screen.
    let blocked = true
    // While blocked is true every match fails; afterwards a match without a query still does. So
    // setting-x.js stays refused for good, while setting-x.js?t=1 goes through once blocked is
    // false.
    await page.route('**/assets/setting-*.js*', (route) =>
      blocked || !new URL(route.request().url()).search ? route.abort() : route.continue(),
    )
    await page.goto('/#/pages/tab/user/index')
    await page$(page, 'pages/tab/user/index').getByText('设置', { exact: true }).click()
    const setting = page$(page, 'pages/my/setting/index')
    await expect(setting.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    blocked = false
    await setting.getByRole('button', { name: '重新加载' }).click()
    await expect(setting.getByText('账号安全')).toBeVisible()
    // The text would be visible without styles too, so the computed background checks that the
    // cell is really styled.
    await expect(setting.locator('.van-cell').first()).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await shot(page, 'resilience-chunk-retried')
  })

  test('reloads and reopens the pages when a remembered dependency still fails', async ({ page }) => {
    // A shared chunk the screen needs fails until the document is loaded again.
    let documents = 0
    // Counted when the document is asked for, before any of its scripts.
    page.on('request', (request) => {
      // Iframes also load as documents, hence the main frame check. A navigation that changes only
      // the hash requests no document and is not counted.
      if (request.resourceType() === 'document' && request.frame() === page.mainFrame()) documents++
    })
    await page.goto('/#/pages/my/customerService/index')
    await expect(page$(page, 'pages/my/customerService/index').getByTestId('feedback')).toBeVisible()
    // Read once the first page is up. If it is 1, the chunk is aborted while the count is 1 and
    // allowed when a reload makes it 2.
    const before = documents
    // A Vant chunk only this screen (of those loaded so far) needs; small helpers are copied into the screens.
    await page.route('**/assets/picker-*.js*', (route) => (documents === before ? route.abort() : route.continue()))
    await page$(page, 'pages/my/customerService/index').getByTestId('feedback').click()
    const feedback = page$(page, 'pages/my/feedback/index')
    await expect(feedback.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await feedback.getByRole('button', { name: '重新加载' }).click()
    await expect(feedback.getByPlaceholder('请描述你的问题或者建议')).toBeVisible()
    // An exact count, so a page that kept reloading itself would fail here.
    expect(documents).toBe(before + 1)
    // The screen it was opened from is still below it.
    await page.goBack()
    await expect(page$(page, 'pages/my/customerService/index')).toBeVisible()
  })
})

test.describe('hostile rich text', () => {
  // The sanitiser parses the handlers it removes, and Chromium reports each one it sees; the
  // execution itself is what must not happen.
  test.use({ allowedViolations: ['script-src-attr'] })

  test('HTML from the backend cannot run script in the app', async ({ page }) => {
    // Each script writes its own number, so the value left behind names the last one that ran: 1
    // for the image handler, 2 for the script element, 3 for the link.
    const hostile = `<h2>条款</h2><p>正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>
      <a href="javascript:window.__pwned=3">点我</a><iframe src="https://evil.example"></iframe>`
    // A well-formed envelope with code 0, so the page goes on to render the content instead of
    // reporting a bad answer.
    await page.route('**/api/system/agreement*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { title: '测试协议', content: hostile } }) }),
    )
    await page.goto('/#/pages/common/agreementDetail/index?type=1&tag=yhfwxy')
    const body = page$(page, 'pages/common/agreementDetail/index')
    await expect(body.getByRole('heading', { name: '条款' })).toBeVisible()
    // A javascript: link runs only when it is followed, so it has to be clicked to be tested.
    await body.getByText('点我').click()
    // A script that never runs gives no event to wait for; the fixed pause gives a late one, such
    // as the image's error handler, time to show itself.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await expect(body.locator('iframe, script, [onerror]')).toHaveCount(0)
    await shot(page, 'resilience-rich-text')
  })
})
