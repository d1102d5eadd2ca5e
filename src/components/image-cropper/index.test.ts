/*
 * Tests the cropper component from a loaded picture to the events it hands its parent. Pictures
 * are never really decoded: a helper gives the image element a size and fires its load event,
 * after which the buttons are pressed through the document. The cut itself is checked by the
 * arguments that reach the fake's `cropImage`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import ImageCropper from './index.vue'

let fake: FakePlatform
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  fake = useFakePlatform()
  fake.setPickedImages(['fake://picked/wide.png'])
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its wrappers, so the next test does not
  // unmount them again.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/** The cropper open on a picture of the given size, as the browser would have decoded it. */
async function opened(width: number, height: number) {
  const wrapper = mount(ImageCropper, { props: { src: 'fake://picked/wide.png', output: 500, frame: 300 }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  const img = document.querySelector('.cropper__image') as HTMLImageElement
  // An own property on the element hides the inherited read-only getter. Both sizes must be set
  // before the load event is dispatched.
  Object.defineProperty(img, 'naturalWidth', { value: width })
  Object.defineProperty(img, 'naturalHeight', { value: height })
  img.dispatchEvent(new Event('load'))
  await flushPromises()
  return wrapper
}

const press = async (testid: string) => {
  ;(document.querySelector(`[data-testid="${testid}"]`) as HTMLElement).click()
  await flushPromises()
}

describe('the square cropper', () => {
  it('hands back the centred square of the picture at the output size', async () => {
    const wrapper = await opened(800, 400)
    await press('cropper-confirm')
    // At 800 by 400 in a frame of 300 the scale is 300 / 400 = 0.75. The picture is then 600 wide
    // and starts at -150, which is 150 / 0.75 = 200 of its own pixels; the last argument is the
    // `output` prop.
    expect(fake.calls.find((c) => c.method === 'cropImage')?.args).toEqual(['fake://picked/wide.png', { x: 200, y: 0, size: 400 }, 500])
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatch(/^fake:\/\/cropped\//)
  })

  it('cancel hands back nothing; a picture that cannot be cut says so and closes', async () => {
    const wrapper = await opened(800, 400)
    await press('cropper-cancel')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    fake.platform.media.cropImage = async () => {
      throw new Error('cropImage:fail')
    }
    await press('cropper-confirm')
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片处理失败，请重新选择'])
    // Cancelling only emits, so the same mounted cropper could be confirmed afterwards; the failed
    // cut emits the second cancel.
    expect(wrapper.emitted('cancel')).toHaveLength(2)
  })

  it('cannot confirm before the picture has been read', async () => {
    const wrapper = mount(ImageCropper, { props: { src: 'fake://picked/wide.png' }, attachTo: document.body })
    mounted.push(wrapper)
    await flushPromises()
    await press('cropper-confirm')
    expect(fake.calls.filter((c) => c.method === 'cropImage')).toHaveLength(0)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
