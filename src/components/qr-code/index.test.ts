/*
 * Mounts the QR component and reads its drawing back with an independent decoder, so the tests
 * hold for the text a scanner would get and not for a particular pattern of squares. Text that is
 * too long or empty must leave no svg behind.
 */
import { mount } from '@vue/test-utils'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import QrCode from './index.vue'

/** Paints the drawn squares into pixels, as a camera would see the code, and reads it back. */
function decode(svg: Element): string | null {
  const span = Number(svg.getAttribute('viewBox')!.split(' ')[2])
  const scale = 6
  const size = span * scale
  // Filling with 255 makes every pixel opaque white; squares then overwrite only the three colour
  // bytes, leaving alpha alone.
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
  // Only unit squares at absolute positions match; a path drawn in another form would paint
  // nothing and decode to null.
  for (const m of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+),(\d+)h1v1h-1z/g)) {
    const [col, row] = [Number(m[1]), Number(m[2])]
    for (let y = row * scale; y < (row + 1) * scale; y++) {
      for (let x = col * scale; x < (col + 1) * scale; x++) pixels.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3)
    }
  }
  return jsQR(pixels, size, size)?.data ?? null
}

describe('the QR code', () => {
  it.each(['OV20240301100000D003', 'OV202403011000007F3A9C21'])('should draw a code that reads back as %s', (text) => {
    const wrapper = mount(QrCode, { props: { text, size: 160 } })
    const svg = wrapper.find('svg').element
    expect(svg.getAttribute('width')).toBe('160')
    expect(decode(svg)).toBe(text)
  })

  it('should say so, instead of failing the screen, for more text than a QR code holds', () => {
    const wrapper = mount(QrCode, { props: { text: '长'.repeat(5_000) } })
    expect(wrapper.find('svg').exists()).toBe(false)
    expect(wrapper.text()).toBe('二维码无法显示')
  })

  it('should draw nothing for an empty text', () => {
    expect(mount(QrCode, { props: { text: '' } }).find('svg').exists()).toBe(false)
  })
})
