/*
 * Mounts the payment method selector against a stored configuration and checks which methods it
 * lists, which can be chosen and what it reports through update:modelValue. The configuration
 * comes from the fake platform's store, so a test must fill it before mounting, or write it
 * afterwards through writeStore to see the selector react. Two props change the rules: which field
 * marks a method as open, and whether a tap on the row chooses it.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { PAY_LIST } from '../../../tests/helpers/booking'
import { writeStore } from '@/utils/store'
import PayMode from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Puts the list straight into the fake store before mounting, so the selector finds it on its
 * first read. The list is typed unknown so that a malformed one can be passed too.
 */
async function mountWith(list: unknown, props: Record<string, unknown> = {}) {
  fake.store.set('config', { pay_list: list })
  const w = mount(PayMode, { props: { modelValue: 1, ...props } })
  await nextTick()
  return w
}

describe('the pay-mode selector', () => {
  it('waits for the configuration the launch has not stored yet (a first screen on a fresh install)', async () => {
    const w = mount(PayMode, { props: { modelValue: 1 } })
    await nextTick()
    expect(w.find('[data-testid="pay-methods-loading"]').exists()).toBe(true)
    expect(w.findAll('[data-testid="pay-method"]')).toHaveLength(0)
    // Written through the app's own store function after mounting; the selector has to pick up the
    // change without being mounted again.
    writeStore('config', { pay_list: PAY_LIST })
    await nextTick()
    expect(w.find('[data-testid="pay-methods-loading"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="pay-method"]').map((r) => r.find('.pay-mode__name').text())).toEqual(['支付宝', '微信支付'])
    w.unmount()
  })

  it('lists the methods but the one with id 3, and colours the first method’s icon apart', async () => {
    const w = await mountWith(PAY_LIST)
    const rows = w.findAll('[data-testid="pay-method"]')
    expect(rows.map((r) => r.find('.pay-mode__name').text())).toEqual(['支付宝', '微信支付'])
    // The colour may be serialised as hex or as rgb, so both spellings are accepted: 06b4fd is 6,
    // 180, 253 and 15ba11 is 21, 186, 17.
    expect(rows.map((r) => r.find('.van-icon').attributes('style'))).toEqual([expect.stringMatching(/06b4fd|6, 180, 253/i), expect.stringMatching(/15ba11|21, 186, 17/i)])
  })

  it('shows "暂未开通" without a radio for a method not open yet, and keeps the choice when it is tapped', async () => {
    const w = await mountWith(PAY_LIST)
    const closed = w.findAll('[data-testid="pay-method"]')[1]!
    expect(closed.text()).toContain('暂未开通')
    expect(closed.find('.van-radio').exists()).toBe(false)
    await closed.trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('chooses an open method by its row and reports its id', async () => {
    const w = await mountWith(PAY_LIST.map((m) => ({ ...m, status: 1 })))
    await w.findAll('[data-testid="pay-method"]')[1]!.trigger('click')
    // One event carrying one argument: the outer array lists the events, the inner one the
    // arguments.
    expect(w.emitted('update:modelValue')).toEqual([[2]])
  })

  it('reads availability from `selected` and chooses by the radio only when told so', async () => {
    // The two fields contradict each other on purpose: by status every method would be closed, so
    // a visible radio proves that selected was read.
    const list = PAY_LIST.map((m) => ({ ...m, status: 0, selected: 1 }))
    const w = await mountWith(list, { availability: 'selected', rowChooses: false })
    const second = w.findAll('[data-testid="pay-method"]')[1]!
    expect(second.find('.van-radio').exists()).toBe(true)
    await second.trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await second.find('.van-radio').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[2]])
  })

  it('shows only the heading when the configuration has no list', async () => {
    // A string in place of the list must not break the selector. The exact text match also rules
    // out a loading line or a method row.
    const w = await mountWith('broken')
    expect(w.text()).toBe('支付方式')
  })
})
