/*
 * Mounts the scan sheet with a stubbed `navigator` whose camera request is missing or rejects,
 * then checks the words and controls the user is left with. Each test sets the stub before
 * mounting, lets the failure settle through `flush`, and unmounts the sheet at its end. No case
 * here supplies a working camera stream.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ScanSheet from './scan-sheet.vue'

/**
 * Several ticks let chained promise reactions and re-renders finish, and the timer then yields one
 * turn of the event loop. Asserting sooner could see the sheet before the rejection reached its
 * text.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

function withCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia ? { getUserMedia } : undefined })
}

afterEach(() => vi.unstubAllGlobals())

describe('the scan sheet', () => {
  // A missing camera API and a `NotFoundError` expect the same words, while a refusal and a busy
  // camera each have their own.
  it.each<[string, (() => Promise<MediaStream>) | undefined, string]>([
    ['a browser without camera access', undefined, '此设备没有可用的摄像头'],
    ['a phone without a camera', () => Promise.reject(new DOMException('none', 'NotFoundError')), '此设备没有可用的摄像头'],
    ['a refused camera permission', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), '允许本应用使用摄像头'],
    ['a camera held by another app', () => Promise.reject(new DOMException('busy', 'NotReadableError')), '正被其他应用使用'],
  ])('says in words that it cannot scan on %s, and offers no box to type a code into', async (_case, getUserMedia, reason) => {
    withCamera(getUserMedia)
    const sheet = mount(ScanSheet, { attachTo: document.body })
    await flush()
    expect(sheet.find('[data-testid="scan-no-camera"]').text()).toContain('未能打开摄像头，无法扫码')
    expect(sheet.text()).toContain(reason)
    expect(sheet.findAll('input, textarea')).toHaveLength(0)
    expect(sheet.text()).not.toContain('粘贴')
    sheet.unmount()
  })

  it('tries the camera again on "重试"', async () => {
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    withCamera(getUserMedia)
    const sheet = mount(ScanSheet, { attachTo: document.body })
    await flush()
    await sheet.find('.scan-sheet__retry').trigger('click')
    await flush()
    // One request comes from mounting and the second from the tap.
    expect(getUserMedia).toHaveBeenCalledTimes(2)
    sheet.unmount()
  })

  it('answers nothing when cancelled', async () => {
    withCamera(undefined)
    const sheet = mount(ScanSheet, { attachTo: document.body })
    await flush()
    await sheet.find('.scan-sheet__close').trigger('click')
    // The outer array holds the emissions and the inner one their arguments: a single `answer`
    // carrying null.
    expect(sheet.emitted('answer')).toEqual([[null]])
    sheet.unmount()
  })
})
