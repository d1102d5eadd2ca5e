/*
 * Mounts the call sheet on a fake platform and drives it as a page would: opened through its
 * exposed method, then operated by clicks on the document. Phone calls, action sheets and requests
 * are read back from the fake's records, which shows what reached the platform. The cases cover
 * the notice request, the iOS and Android ways of calling, closing from outside and a refused
 * notice.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { okAnswer, refusedAnswer, requestsTo } from '../../../tests/helpers/fixtures'
import CallMobile from './index.vue'

let fake: FakePlatform
let wrapper: VueWrapper<InstanceType<typeof CallMobile>>

beforeEach(() => {
  // A fresh fake for each test keeps recorded calls apart; the notice answer must be in place
  // before mounting, which already requests it.
  fake = useFakePlatform()
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '联系达人须知', content: '<p>请勿透露验证码</p>' }))
})
afterEach(() => wrapper?.unmount())

async function place(tag = 'user_call') {
  wrapper = mount(CallMobile, { props: { tag }, attachTo: document.body })
  await flushPromises()
}

const calls = () => fake.calls.filter((c) => c.method === 'makePhoneCall').map((c) => c.args[0])
const sheetShown = () => document.querySelector('[data-testid="call-sheet"]')?.closest('.van-popup') as HTMLElement | null
/**
 * A closed popup may stay in the document with `display: none`, so being found is not enough to
 * count as open.
 */
const isOpen = () => !!sheetShown() && sheetShown()!.style.display !== 'none'

async function open(mobile: string) {
  wrapper.vm.callMobileOpen(mobile)
  await flushPromises()
}

async function pressCall() {
  ;(document.querySelector('[data-testid="call-button"]') as HTMLElement).click()
  await flushPromises()
}

describe('the call sheet', () => {
  it('should load its notice once when placed, not on every opening', async () => {
    await place()
    await open('13800000002')
    await pressCall()
    await open('13800000003')
    // Two openings with a call in between still leave one request, the one sent on mounting.
    expect(requestsTo(fake, '/system/instruction').map((r) => r.query)).toEqual([{ tag: 'user_call' }])
    expect(sheetShown()!.textContent).toContain('联系达人须知')
    expect(sheetShown()!.textContent).toContain('请勿透露验证码')
  })

  it('should call the last number given when opened twice in a row (iOS calls at once)', async () => {
    fake.setPlatformName('ios')
    await place()
    await open('13800000002')
    await open('13911112222')
    await pressCall()
    expect(calls()).toEqual(['13911112222'])
    expect(isOpen()).toBe(false)
    // Opening twice and closing once gives a single event; the second opening only replaced the
    // number.
    expect(wrapper.emitted('update:show')).toEqual([[true]])
  })

  it('should offer the number in an action sheet on Android and call only when it is chosen', async () => {
    fake.setPlatformName('android')
    await place()
    await open('13800000002')
    await pressCall()
    expect(isOpen()).toBe(false)
    expect(fake.actionSheets[0]!.options.items).toEqual(['13800000002'])
    fake.actionSheets[0]!.cancel()
    await flushPromises()
    expect(calls()).toEqual([])
    expect(isOpen()).toBe(false)

    await open('13800000002')
    await pressCall()
    // The cancelled sheet keeps its place at index 0 of the record, so the second press is found
    // at index 1.
    fake.actionSheets[1]!.choose(0)
    await flushPromises()
    expect(calls()).toEqual(['13800000002'])
  })

  it('should close on a tap outside it and tell the page', async () => {
    await place()
    await open('13800000002')
    expect(isOpen()).toBe(true)
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(wrapper.emitted('update:show')).toEqual([[true]])
    expect(calls()).toEqual([])
  })

  it('should still call when the notice could not be loaded', async () => {
    // Replaces the answer set in `beforeEach`, and has to come before `place()` because mounting
    // sends the request.
    fake.respond('GET', '/api/system/instruction', refusedAnswer('说明不存在'))
    fake.setPlatformName('ios')
    await place()
    await open('13800000002')
    expect(sheetShown()!.querySelector('.call-mobile__title')!.textContent).toBe('')
    await pressCall()
    expect(calls()).toEqual(['13800000002'])
  })
})
