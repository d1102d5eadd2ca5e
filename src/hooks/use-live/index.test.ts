/*
 * Checks how unread counts reach the user tab and how a number is worded on a badge. The refresh
 * cases seed a token and an answer on the fake platform, await `refreshBadges`, then read
 * `tabBadges`. Counts and listeners live in module state, so they are reset before and after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { tabBadges } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { okAnswer } from '../../../tests/helpers/fixtures'
import { badgeText, refreshBadges, resetLiveState } from './index'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  resetLiveState()
})
afterEach(() => resetLiveState())

describe('the badges', () => {
  // `waiting` stays out of the sum: 1 + 2 gives '3' although 5 are waiting, and 5 waiting alone
  // put no badge up.
  it.each([
    [{ notices: 1, messages: 2, waiting: 5 }, '3'],
    [{ notices: 100, messages: 0, waiting: 0 }, '99+'],
    [{ notices: 0, messages: 0, waiting: 5 }, undefined],
  ])('put the unread count %o on the user tab as %s', async (badges, shown) => {
    fake.store.set('admin-token', 'tok')
    fake.respond('GET', '/api/live/badges', okAnswer(badges))
    await refreshBadges()
    expect(tabBadges['pages/tab/user/index']).toBe(shown)
  })

  it('show nothing signed out, and keep their counts when the server cannot be asked', async () => {
    fake.store.set('admin-token', 'tok')
    fake.respond('GET', '/api/live/badges', okAnswer({ notices: 2, messages: 0, waiting: 0 }))
    await refreshBadges()
    // A failed request is swallowed, so the '2' survives without a toast.
    fake.respond('GET', '/api/live/badges', { status: 503, body: '' })
    await refreshBadges()
    expect(tabBadges['pages/tab/user/index']).toBe('2')
    expect(fake.toasts).toEqual([])
    fake.store.delete('admin-token')
    await refreshBadges()
    expect(tabBadges['pages/tab/user/index']).toBeUndefined()
  })

  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('read %i as "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})
