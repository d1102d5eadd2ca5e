/*
 * Exercises the web system service against stubbed browser globals: opening addresses,
 * permissions, visibility and network changes. Stubs go in before the service call that reads
 * them, and the shared cleanup restores globals and spies after each test. Subscriptions are
 * driven by dispatching real events on the document, the window or a substitute connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './system'

/**
 * Builds a new service per call, so no state carries over between tests.
 */
const system = () => createWebSystem({ appName: 'Orvanta', appVersion: '1.0.32', packageName: 'com.orvanta.app' })

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web system', () => {
  it('should open web pages in a new tab and refuse every other scheme', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await system().openURL('https://example.com/plan')
    expect(open).toHaveBeenCalledWith('https://example.com/plan', '_blank', 'noopener,noreferrer')
    for (const url of ['iosamap://path?dlat=1', 'App-Prefs:root=Privacy&path=LOCATION', 'javascript:alert(1)']) {
      await expect(system().openURL(url)).rejects.toThrow('未安装')
    }
    // The count is still 1 after three refusals, so none of those addresses reached `window.open`.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'not determined'],
  ])('should map notification permission %s to %s', async (permission, auth) => {
    vi.stubGlobal('Notification', { permission })
    await expect(system().notificationAuthorization()).resolves.toBe(auth)
  })

  it('should read notifications as not determined without the Notification API', async () => {
    vi.stubGlobal('Notification', undefined)
    await expect(system().notificationAuthorization()).resolves.toBe('not determined')
  })

  it('should fire show once right after registering on a visible page, then on each return', async () => {
    const shown = vi.fn()
    const off = system().onAppShow(shown)
    // The first call is queued as a microtask, so it cannot have run yet; awaiting a resolved
    // promise lets it through. The events dispatched later leave the page visible, which is why
    // each one counts as a return.
    expect(shown).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(shown).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toHaveBeenCalledTimes(2)
    off()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toHaveBeenCalledTimes(2)
  })

  it('should not fire the first show for a handler removed at once', async () => {
    const shown = vi.fn()
    // Unsubscribes in the same turn, before the queued microtask runs; the handler's active flag
    // then stops that call.
    system().onAppShow(shown)()
    await Promise.resolve()
    expect(shown).not.toHaveBeenCalled()
  })
})

describe('web network changes', () => {
  it('should report going off and on line and a new kind of link, not a revised speed estimate', () => {
    // A real `EventTarget` carries the change events, while its plain `type` and `effectiveType`
    // fields can be altered mid-test.
    const connection = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' })
    let online = true
    // `onLine` is a getter so that later assignments to `online` are seen by the service.
    vi.stubGlobal('navigator', { ...navigator, connection, get onLine() { return online } })
    const seen: string[] = []
    const stop = system().onNetworkChange((s) => seen.push(`${s.isConnected}:${s.networkType}`))

    // The compared link stays `true:cellular`, since the speed estimate is not part of it, so
    // nothing is reported.
    connection.effectiveType = '3g'
    connection.dispatchEvent(new Event('change'))
    expect(seen).toEqual([])

    // The link goes from `true:cellular` to `true:wifi`, then `false:wifi`, then `true:wifi`. The
    // offline step reports `none` because the status checks `onLine` before the link type.
    connection.type = 'wifi'
    connection.dispatchEvent(new Event('change'))
    online = false
    window.dispatchEvent(new Event('offline'))
    online = true
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual(['true:wifi', 'false:none', 'true:wifi'])
    stop()
  })
})

describe('asking the browser for a permission', () => {
  type Answer = 'granted' | 'denied' | 'default'
  // Newer browsers answer with a promise, older ones only call back.
  const byPromise = (answer: Answer) => vi.fn(async () => answer)
  // `void` makes the mock return undefined, leaving the callback as the only way to learn the
  // answer.
  const byCallback = (answer: Answer) => vi.fn((done: (a: Answer) => void) => void setTimeout(() => done(answer), 0))
  // The last column counts prompts. The blocked row's mock would grant if asked, so 'denied' with
  // 0 prompts proves the existing decision is used. A dismissed prompt stays 'default' and is
  // answered as 'denied'.
  it.each([
    ['a prompt answered by promise', 'default', byPromise('granted'), 'granted', 1],
    ['a prompt answered by callback', 'default', byCallback('granted'), 'granted', 1],
    ['a prompt dismissed', 'default', byPromise('default'), 'denied', 1],
    ['a site already allowed', 'granted', byPromise('granted'), 'granted', 0],
    ['a site blocked, which never prompts again', 'denied', byPromise('granted'), 'denied', 0],
  ] as const)('should answer %s with the real permission', async (_case, permission, requestPermission, answer, prompts) => {
    vi.stubGlobal('Notification', { permission, requestPermission })
    expect(await system().askPermission('notification')).toBe(answer)
    expect(requestPermission).toHaveBeenCalledTimes(prompts)
  })

  it('should answer "denied" where there are no notifications at all', async () => {
    vi.stubGlobal('Notification', undefined)
    expect(await system().askPermission('notification')).toBe('denied')
  })

  // Only an error code equal to `PERMISSION_DENIED` means refusal: code 1 matches 1 and gives
  // 'denied', while code 3 differs and gives 'granted'.
  it.each([
    ['allowed', (ok: () => void) => ok(), 'granted'],
    ['refused', (_ok: () => void, fail: (e: object) => void) => fail({ code: 1, PERMISSION_DENIED: 1 }), 'denied'],
    ['allowed, though no fix came', (_ok: () => void, fail: (e: object) => void) => fail({ code: 3, PERMISSION_DENIED: 1 }), 'granted'],
  ] as const)('should ask for the position and answer %s', async (_case, behave, answer) => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: vi.fn(behave) } })
    expect(await system().askPermission('location')).toBe(answer)
  })
})
