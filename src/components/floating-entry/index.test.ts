/*
 * Tests the floating button and its group card against a fake platform whose stored configuration
 * supplies the group number and QR picture. A press without movement opens the card, and its join
 * button then asks the platform about QQ and opens a link. The last case mounts two buttons side
 * by side to show that they share no position.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flush, useFakePlatform } from '@/utils/testing'
import FloatingEntry from './index.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // Stored before any mount, so the card finds it; the number 123456 is what later appears in the
  // card's text and the link's `uin`.
  fake.platform.storage.set('config', { QQ: 123456, qq_qrcode: '/img/qq_qrcode.png' })
})

async function openCard() {
  const wrapper = mount(FloatingEntry, { attachTo: document.body })
  const btn = wrapper.find('[data-testid="floating-entry"]')
  // Down and up at the same point count as a tap; the drag test below moves in between and must
  // not open the card.
  await btn.trigger('pointerdown', { clientX: 5, clientY: 5 })
  await btn.trigger('pointerup', { clientX: 5, clientY: 5 })
  return wrapper
}

describe('floating group entry', () => {
  it('opens the card with the group number and QR picture from the cached configuration', async () => {
    const wrapper = await openCard()
    expect(wrapper.find('.floating-entry__num').text()).toBe('群号：123456')
    expect(wrapper.find('img.floating-entry__qr').attributes('src')).toBe('/img/qq_qrcode.png')
    await wrapper.find('[data-testid="qq-shade"]').trigger('click')
    expect(wrapper.find('[data-testid="qq-shade"]').exists()).toBe(false)
  })

  it('asks to install QQ when it is missing, and the card stays open', async () => {
    const wrapper = await openCard()
    await wrapper.find('.floating-entry__join').trigger('click')
    await flush()
    // The title stays recorded after the mask is gone, so these two lines show that it was both
    // raised and taken down.
    expect(fake.loading.titles).toEqual(['打开中...'])
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先安装QQ'])
    expect(wrapper.find('[data-testid="qq-shade"]').exists()).toBe(true)
  })

  it('opens the group in QQ when it is installed', async () => {
    // Lists both the Android package and the iOS scheme, so the check passes whichever of the two
    // the platform looks for.
    fake.setInstalledApps(['com.tencent.mobileqq', 'mqq://'])
    const wrapper = await openCard()
    await wrapper.find('.floating-entry__join').trigger('click')
    await flush()
    const open = fake.calls.find((c) => c.method === 'openURL')
    expect(open?.args[0]).toBe('mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123456&card_type=group&source=qrcode')
    expect(fake.toasts).toHaveLength(0)
  })

  it('drags one page’s button without moving another’s, and a drag does not open the card', async () => {
    const a = mount(FloatingEntry, { attachTo: document.body })
    const b = mount(FloatingEntry, { attachTo: document.body })
    const btnA = a.find('[data-testid="floating-entry"]')
    await flush()
    // Serves as the baseline for both buttons: they are mounted alike, so A must differ from it
    // after the drag while B must still match.
    const before = b.find('[data-testid="floating-entry"]').attributes('style')
    await btnA.trigger('pointerdown', { clientX: 300, clientY: 600 })
    await btnA.trigger('pointermove', { clientX: 200, clientY: 300 })
    await btnA.trigger('pointerup', { clientX: 200, clientY: 300 })
    expect(btnA.attributes('style')).not.toBe(before)
    expect(b.find('[data-testid="floating-entry"]').attributes('style')).toBe(before)
    expect(a.find('[data-testid="qq-shade"]').exists()).toBe(false)
  })
})
