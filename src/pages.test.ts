/*
 * Checks the page registry, the route guard and the login gate against a running app on a fake
 * platform. The fake is set up anew before each test and the opened app is unmounted after it.
 * Guard tests either open an address or call a guard directly, then read the page stack. A guard
 * does not wait for the redirect it starts, so the tests settle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { addInterceptor, getCurrentPages, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../tests/helpers/app'
import { $verifyEasyLogin, loginWhitelist, makeRouteGuard, pageDefs, routeGuard, routeTable } from './pages'

let fake: FakePlatform
/**
 * Still undefined after the first registry test, which opens nothing; hence the optional call in
 * afterEach.
 */
let app: OpenedApp | undefined

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

describe('page registry', () => {
  it('registers all 78 pages, each once, with every page whitelisted', () => {
    expect(pageDefs).toHaveLength(78)
    // The length alone would let a duplicate hide a missing row; 78 distinct paths out of 78 rows
    // rule that out.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(78)
    // Compared as a whole and in order, so a single row marked needLogin would drop out of the
    // list and fail here.
    expect(loginWhitelist).toEqual(['/', ...routeTable.map((r) => r.path)])
    expect(pageDefs.filter((d) => d.tab !== undefined).map((d) => d.path)).toEqual([
      'pages/tab/home/index',
      'pages/tab/guide/index',
      'pages/tab/dynamic/index',
      'pages/tab/user/index',
    ])
  })

  it('opens every registered page by its path, never the 404 page', async () => {
    app = await openApp('/pages/tab/home/index')
    // The 404 page is left out because landing on it is the failure this loop looks for. The path
    // doubles as the assertion message, so a failing page is named.
    for (const def of pageDefs.filter((d) => d.path !== 'pages/common/404/index')) {
      await navigateTo(`/${def.path}`)
      expect(app.route(), def.path).toBe(def.path)
    }
  })
})

describe('route guard', () => {
  it('lets the wallet page through with an extra query key', async () => {
    app = await openApp('/pages/my/wallet/index?from=test&x=1')
    expect(app.route()).toBe('pages/my/wallet/index')
  })

  // A misspelt name, a trailing slash, a missing "/index", and an unregistered path without its
  // leading slash: apart from that slash, which the guard adds, a path has to match exactly.
  it.each(['/pages/my/walet/index', '/pages/my/wallet/index/', '/pages/common/404', 'pages/my/nothing'])(
    'replaces the top page with the 404 page for %s',
    async (url) => {
      app = await openApp('/pages/my/setting/index', ['/pages/tab/home/index'])
      expect(routeGuard(url)).toBe(false)
      await settle()
      expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/common/404/index'])
    },
  )

  it('sends a page registered as needing a session to the login page with its address, and lets it through once signed in', async () => {
    app = await openApp('/pages/tab/home/index')
    // No row of the real registry asks for a session, so a copy with one changed row is guarded
    // instead.
    const guarded = makeRouteGuard(pageDefs.map((d) => (d.path === 'pages/my/wallet/index' ? { ...d, needLogin: true } : d)))
    expect(guarded.loginWhitelist).not.toContain('/pages/my/wallet/index')
    expect(guarded.guard('/pages/my/wallet/index?a=1')).toBe(false)
    await settle()
    // The address comes back whole, its own query included, because the guard encodes it into one
    // value.
    expect(getCurrentPages().at(-1)?.query).toEqual({ redirect: '/pages/my/wallet/index?a=1' })
    // The same guard now passes: the token is read on each call, not when the guard is made.
    fake.platform.storage.set('admin-token', 'tok')
    expect(guarded.guard('/pages/my/wallet/index?a=1')).toBe(true)
  })

  it('lands on the home tab from the 404 back arrow even with pages below', async () => {
    app = await openApp('/pages/my/nope/index', ['/pages/tab/user/index', '/pages/my/setting/index'])
    expect(app.route()).toBe('pages/common/404/index')
    await app.top().find('.nav-bar__back').trigger('click')
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index'])
    expect(app.top().exists()).toBe(true)
  })
})

describe('login gate', () => {
  const opened: string[] = []
  let stop: () => void
  beforeEach(async () => {
    app = await openApp('/pages/tab/home/index')
    opened.length = 0
    // Added once the home tab is open, so that opening is not recorded. Returning true lets the
    // navigation go on.
    stop = addInterceptor((url) => {
      opened.push(url)
      return true
    })
  })
  afterEach(() => stop())

  it.each([
    ['ios', '/pages/common/login/index'],
    ['android', '/pages/common/wxLogin/index'],
    ['other', '/pages/common/wxLogin/index'],
  ] as const)('on %s "login" mode opens %s at once, without a modal', async (name, page) => {
    fake.setPlatformName(name)
    let resolved = false
    void $verifyEasyLogin('login').then(() => (resolved = true))
    await settle()
    expect(fake.modals).toHaveLength(0)
    expect(opened).toEqual([page])
    expect(resolved).toBe(false)
  })

  it('asks "请先登录" first without a mode; cancel stays, confirm opens the login page', async () => {
    fake.setPlatformName('ios')
    void $verifyEasyLogin()
    await settle()
    expect(fake.modals[0]?.options).toMatchObject({ title: '提示', content: '请先登录' })
    fake.modals[0]!.cancel()
    await settle()
    expect(opened).toEqual([])
    void $verifyEasyLogin()
    await settle()
    fake.modals[1]!.confirm()
    await settle()
    expect(opened).toEqual(['/pages/common/login/index'])
  })

  it.each([
    ['a token alone', { 'admin-token': 'tok' }],
    ['userInfo alone', { userInfo: { nickname: 'x', user_type: 1 } }],
  ])('lets the action through with %s', async (_name, stored) => {
    for (const [k, v] of Object.entries(stored)) fake.platform.storage.set(k, v)
    // A closed gate returns a promise that never settles, so a regression shows up here as a test
    // timeout.
    await expect($verifyEasyLogin()).resolves.toBe('')
  })

  it.each([['null'], [null]])('treats a stored userInfo of %j as broken and removes it with the token', async (value) => {
    fake.platform.storage.set('userInfo', value)
    void $verifyEasyLogin('login')
    await settle()
    expect(fake.store.has('userInfo')).toBe(false)
    expect(opened).toHaveLength(1)
  })
})
