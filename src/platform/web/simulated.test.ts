/*
 * Drives the simulated payment, sign-in and push providers through the sheets they open, and
 * checks how order strings are summarised. A provider call stays pending until a button in its
 * sheet is clicked, so the tests start the call, flush, click, and only then await the result.
 * Identity checks build new providers each time, so matching values must come from what the
 * browser keeps.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { CancelledError } from '../types'
import { summariseOrder } from './order-summary'
import { createSimulatedProviders } from './simulated'
import { createWebStorage } from './storage'

// Sheets load on first use; load them once up front so each test sees its sheet after a flush.
beforeAll(async () => {
  await Promise.all([import('./cashier-sheet.vue'), import('./oauth-sheet.vue')])
})

/**
 * Lets the sheet's loading promise and Vue's rendering finish before the document is read.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

function clickButton(text: string): void {
  // Matches part of the button's text and takes the first hit in document order, so a leftover
  // sheet could receive the click.
  const button = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))
  if (!button) throw new Error(`no button ${text}`)
  button.click()
}

/**
 * Each call returns a new set of providers with its own storage object.
 */
const providers = (enabled = true) => createSimulatedProviders({ enabled, appName: 'Orvanta', storage: createWebStorage() })

// Sheets and stored ids would otherwise carry over into the next test.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('order summary', () => {
  // Amounts gain two decimals, so "88" reads as 88.00, and a numeric trade number 42 becomes text.
  // The opaque string has no dot and no known key, so its summary is empty.
  it.each([
    ['a key=value string with JSON biz_content', 'app_id=1&biz_content=' + encodeURIComponent('{"total_amount":"88","subject":"导游预约","out_trade_no":"T1"}'), { amount: '88.00', subject: '导游预约', tradeNo: 'T1' }],
    ['a JSON object', '{"amount":12.5,"out_trade_no":42}', { amount: '12.50', tradeNo: '42' }],
    ['an opaque string', 'c2lnbmVk', {}],
    [
      'a signed claims.signature string',
      `${btoa(JSON.stringify({ out_trade_no: 'OV2024', total_amount: '300.00', expire_time: 1 })).replace(/=+$/, '')}.c2ln`,
      { amount: '300.00', tradeNo: 'OV2024' },
    ],
  ])('should read %s', (_name, orderInfo, summary) => {
    expect(summariseOrder(orderInfo)).toEqual(summary)
  })
})

describe('simulated providers', () => {
  it('should pay on "确认支付" and back out with a CancelledError on "取消"', async () => {
    const { payment } = providers()
    // Not awaited yet, since payment finishes only after the click below.
    const paid = payment.pay({ provider: 'alipay', orderInfo: '{"total_amount":"66"}' })
    await flush()
    expect(document.body.textContent).toContain('收银台')
    expect(document.body.textContent).toContain('¥ 66.00')
    clickButton('确认支付')
    await expect(paid).resolves.toBeUndefined()

    const backedOut = payment.pay({ provider: 'alipay', orderInfo: 'x' })
    await flush()
    clickButton('取消')
    await expect(backedOut).rejects.toBeInstanceOf(CancelledError)
  })

  it('should sign in with the same code from the same browser', async () => {
    const codes: string[] = []
    for (let i = 0; i < 2; i++) {
      const login = providers().oauth.login({ provider: 'weixin' })
      await flush()
      expect(document.body.textContent).toContain('微信授权登录')
      clickButton('允许')
      codes.push((await login).code)
    }
    expect(codes[0]).toMatch(/^wxsim_[0-9a-f]{32}$/)
    // The second sign-in used new providers, yet must yield the first one's code.
    expect(codes[1]).toBe(codes[0])
  })

  it('should keep one push client id per browser', async () => {
    const first = await providers().push.getClientId()
    expect(first).toMatch(/^web-/)
    await expect(providers().push.getClientId()).resolves.toBe(first)
  })

  it('should reject every provider when switched off', async () => {
    const off = providers(false)
    await expect(off.payment.pay({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow('provider unavailable')
    await expect(off.oauth.login({ provider: 'weixin' })).rejects.toThrow('provider unavailable')
    await expect(off.push.getClientId()).rejects.toThrow('provider unavailable')
    // Sharing differs from the others when switched off: it resolves with an empty list instead of
    // rejecting.
    await expect(off.share.providers()).resolves.toEqual([])
  })
})
