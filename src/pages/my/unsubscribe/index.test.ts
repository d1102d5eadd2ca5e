/*
 * Mounts the account deletion page on a fake platform and checks what it shows, when it asks for
 * the pre-check, and where each outcome leads. Every test starts with a stored token and a user
 * answer; a test that expects a pre-check result registers it before opening the app. Clicks then
 * drive the page, and the assertions read its text, the recorded requests, the toasts and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

const UNSUBSCRIBE = '/pages/my/unsubscribe/index'
const BELOW = ['/pages/tab/user/index', '/pages/my/setting/index', '/pages/my/accountSecurity/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  fake.store.set('admin-token', 'tok')
  fake.respond('GET', '/api/user/info', okAnswer(makeUser({ nickname: '小王' })))
})
// The optional call covers a first test that fails before `app` is assigned.
afterEach(() => app?.unmount())

/**
 * Reads `app` when called, so it works only after `openApp` has resolved.
 */
const tick = () => app.click('.van-checkbox__icon')

describe('account deletion, conditions', () => {
  it('lists the three conditions, ticks on the first two', async () => {
    app = await openApp(UNSUBSCRIBE, BELOW)
    const text = app.top().text()
    expect(text).toContain('未保证你的账号安全，在你提交的注销生效前，需要满足以下条件:')
    for (const line of ['1、账号订单均已完成', '2、账号无任何纠纷', '3、账号内的余额、资产自愿放弃', '包括投诉举报，均已处理完结。']) {
      expect(text).toContain(line)
    }
    expect(app.top().findAll('.van-icon-checked')).toHaveLength(2)
    // The third condition carries no mark of its own.
    expect(app.top().findAll('.unsubscribe__condition').map((c) => c.findAll('.van-icon').length)).toEqual([1, 1, 0])
    expect(app.top().find('.unsubscribe__terms').text()).toBe('同意并遵守【Orvanta账号注销协议】')
  })

  it('"开始注销" without the tick sends nothing and stays', async () => {
    app = await openApp(UNSUBSCRIBE, BELOW)
    await app.tap('start')
    expect(requestsTo(fake, '/account/delCheck')).toHaveLength(0)
    expect(app.route()).toBe('pages/my/unsubscribe/index')
  })

  it('ticked, a refused pre-check shows the reason and stays', async () => {
    fake.respond('POST', '/api/account/delCheck', refusedAnswer('您还有未完成的订单，暂时无法注销'))
    app = await openApp(UNSUBSCRIBE, BELOW)
    await tick()
    await app.tap('start')
    expect(requestsTo(fake, '/account/delCheck')[0]!.body).toEqual({})
    expect(toastTitles(fake)).toEqual(['您还有未完成的订单，暂时无法注销'])
    expect(app.route()).toBe('pages/my/unsubscribe/index')
    // A refusal must leave the session alone: the token is still the one stored before the test.
    expect(fake.store.get('admin-token')).toBe('tok')
  })

  it('ticked, a passed pre-check opens the confirmation', async () => {
    fake.respond('POST', '/api/account/delCheck', okAnswer())
    app = await openApp(UNSUBSCRIBE, BELOW)
    // Clicks the terms row instead of the checkbox icon. An unticked form sends nothing, so
    // reaching the confirmation also proves that the row itself ticks.
    await app.click('.unsubscribe__terms')
    await app.tap('start')
    expect(app.route()).toBe('pages/my/unregistrationConfirm/index')
  })

  it('the agreement link opens the deletion agreement without ticking', async () => {
    app = await openApp(UNSUBSCRIBE, BELOW)
    await app.tap('agreement')
    // `fullPath` keeps the query, which `app.route()` leaves out, so `type` and `tag` are checked
    // too.
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/common/agreementDetail/index?type=1&tag=zhzxxy')
  })
})
