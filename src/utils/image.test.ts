/*
 * Checks the address text `appendResize` builds and the hand-over from `compressImage` to a fake
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { appendResize, compressImage } from './image'
import { useFakePlatform } from './testing'

describe('appendResize', () => {
  // The parameter joins with ? or, after an existing query, with &. Sizes are written as mode,
  // width, height, whatever their order in the object. An address that already has a process keeps
  // its w_50.
  it.each([
    ['/img/a.png', 'image/resize,w_300', '/img/a.png?x-oss-process=image/resize,w_300'],
    ['/img/a.png?v=2', { width: 200, height: 100, mode: 'fill' as const }, '/img/a.png?v=2&x-oss-process=image/resize,m_fill,w_200,h_100'],
    ['/img/a.png?x-oss-process=image/resize,w_50', 'image/resize,w_300', '/img/a.png?x-oss-process=image/resize,w_50'],
    ['', 'image/resize,w_300', ''],
  ])('should turn %s with %o into %s', (url, spec, expected) => {
    expect(appendResize(url, spec)).toBe(expected)
  })
})

describe('compressImage', () => {
  it('should hand the options to the platform and resolve with the new path', async () => {
    const fake = useFakePlatform()
    const path = await compressImage('fake://picked/1.png', { quality: 80, width: 800 })
    expect(path).toMatch(/^fake:\/\/compressed\//)
    expect(fake.calls.find((c) => c.method === 'compressImage')?.args).toEqual(['fake://picked/1.png', { quality: 80, width: 800 }])
  })
})
