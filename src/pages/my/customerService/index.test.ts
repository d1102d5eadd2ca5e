/*
 * Opens the customer-service page on a fake platform, taps its two entries and checks which route,
 * chat call or toast follows. A spy on `openCustomerService` records the chat attempts, while
 * failures are read from the toasts the fake collects. The page below the assertions is the real
 * one, so provider lookup, chat and toast are tested as one chain.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../../tests/helpers/app'

let fake: FakePlatform
let app: OpenedApp
let open: MockInstance<FakePlatform['platform']['share']['openCustomerService']>

beforeEach(() => {
  fake = useFakePlatform()
  // Has to follow the line above, because the spy belongs to the fake created for this test.
  open = vi.spyOn(fake.platform.share, 'openCustomerService')
})
afterEach(() => app?.unmount())

describe('customer-service hub', () => {
  it('should open the feedback form from "意见反馈"', async () => {
    app = await openApp('/pages/my/customerService/index')
    expect(app.top().findAll('.van-cell__title').map((t) => t.text())).toEqual(['意见反馈', '联系客服'])
    await app.tap('feedback')
    expect(app.routes()).toEqual(['pages/my/customerService/index', 'pages/my/feedback/index'])
  })

  it('should open the WeChat customer-service chat with the corp id and link', async () => {
    app = await openApp('/pages/my/customerService/index')
    await app.tap('contact')
    expect(open.mock.calls.map((c) => c[0])).toEqual([{ corpId: 'ww_orvanta_service', url: 'https://work.weixin.qq.com/kfid/orvanta' }])
    expect(fake.toasts).toEqual([])
  })

  // The arrange steps are closures because the table is built before `beforeEach` has assigned
  // `fake` and `open`. The last column tells a failed check (0 chat attempts) from a failed chat
  // (1).
  it.each([
    ['no WeChat among the share services', () => vi.spyOn(fake.platform.share, 'providers').mockResolvedValue(['qq']), '当前环境不支持', 0],
    ['share services that cannot be listed', () => vi.spyOn(fake.platform.share, 'providers').mockRejectedValue(new Error('getProvider:fail')), '当前环境不支持', 0],
    ['WeChat failing to open the chat', () => open.mockRejectedValue(new Error('openCustomerServiceChat:fail')), '打开微信失败', 1],
  ])('should toast the failure for %s', async (_label, arrange, title, attempts) => {
    arrange()
    app = await openApp('/pages/my/customerService/index')
    await app.tap('contact')
    expect(fake.toasts).toEqual([{ title, icon: 'fail' }])
    expect(open).toHaveBeenCalledTimes(attempts)
  })
})
