import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { offsetOf, pointAt, pointText, storedPosition } from './model'

describe('map arithmetic', () => {
  it('turns an offset back into the point it came from', () => {
    const center = { latitude: 34.259716, longitude: 108.947943 }
    const p = pointAt(center, 120, -80, 15)
    const { dx, dy } = offsetOf(center, p, 15)
    expect(dx).toBeCloseTo(120, 6)
    expect(dy).toBeCloseTo(-80, 6)
    expect(p.longitude).toBeGreaterThan(center.longitude)
    expect(p.latitude).toBeGreaterThan(center.latitude)
  })

  it('writes the picked point longitude first, six decimals, no spaces', () => {
    expect(pointText({ latitude: 34.2597161234, longitude: 108.9479439876 })).toBe('108.947944,34.259716')
  })

  it.each([
    ['', '', 34.259716, 108.947943],
    ['34.1', '108.2', 34.1, 108.2],
    [30.5, 114.3, 30.5, 114.3],
    ['abc', 1, 34.259716, 108.947943],
  ])('reads the stored position %j,%j', (lat, lon, la, lo) => {
    expect(storedPosition(lat, lon)).toEqual({ latitude: la, longitude: lo })
  })
})

describe('map page', () => {
  let fake: FakePlatform
  let app: OpenedApp
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake = useFakePlatform()
    fake.setFix(new Error('getLocation:fail auth deny'))
  })
  afterEach(() => app.unmount())

  it('hands exactly one point to the page below and goes back a second later', async () => {
    app = await openApp('/pages/common/map/index', ['/pages/my/setting/index'])
    const received = vi.fn()
    getCurrentPages()[0]!.exposed.getMapValue = received
    const map = app.top().find('[data-testid="map"]')
    for (const x of [10, 30]) {
      await map.trigger('pointerdown', { clientX: x, clientY: 20 })
      await map.trigger('pointerup', { clientX: x, clientY: 20 })
    }
    expect(received).toHaveBeenCalledTimes(1)
    expect(received.mock.calls[0]![0]).toMatch(/^108\.\d{1,6},34\.\d{1,6}$/)
    expect(app.top().find('.map-page__marker').text()).toBe('所选位置')
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/common/map/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.route()).toBe('pages/my/setting/index')
  })

  it('a drag pans the map and picks nothing', async () => {
    app = await openApp('/pages/common/map/index', ['/pages/my/setting/index'])
    const received = vi.fn()
    getCurrentPages()[0]!.exposed.getMapValue = received
    const map = app.top().find('[data-testid="map"]')
    await map.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await map.trigger('pointermove', { clientX: 90, clientY: 60 })
    await map.trigger('pointerup', { clientX: 90, clientY: 60 })
    expect(received).not.toHaveBeenCalled()
    expect(fake.modals).toHaveLength(0)
  })
})
