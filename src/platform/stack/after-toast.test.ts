/*
 * Checks the pause between a toast and the move that follows it, on a real page stack mounted over
 * a fake platform. Each page stores its own helper while it is set up, so a test can act as one
 * page while the stack changes around it. The clock is faked, so a test starts a wait, changes the
 * stack inside the pause, then advances time and compares the routes, the calls and the resolved
 * value. The stack is installed afresh before each test and its pages are closed after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { type AfterToast, afterToastOn, closeAllPages, getCurrentPages, installStack, navigateBack, navigateTo, redirectTo, reLaunch, StackView, TOAST_PAUSE_MS, useAfterToast } from './index'
import type { PageDef } from './types'

// What each open page got from the helper, by page name.
let helpers: Record<string, AfterToast> = {}

/**
 * The helper has to be taken inside `setup`, where `useAfterToast` can find the page it belongs
 * to. Helpers are keyed by name, so opening the same name twice would keep only the later one.
 */
const page = (name: string) =>
  defineComponent({
    setup() {
      helpers[name] = useAfterToast()
      return () => h('p', name)
    },
  })
const def = (name: string): PageDef => ({ path: `p/${name}`, title: name, bar: 'platform', component: async () => page(name) })

let fake: FakePlatform
let wrapper: VueWrapper
const routes = () => getCurrentPages().map((p) => p.route)
const moves = vi.fn()

/**
 * Opens the names bottom to top, the last one on top. The closing waits let the lazily loaded
 * components run their setup; before that `helpers[name]` is still undefined.
 */
async function open(...names: string[]): Promise<void> {
  await reLaunch(`/p/${names[0]}`)
  for (const name of names.slice(1)) {
    await flushPromises()
    await navigateTo(`/p/${name}`)
  }
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  // Time moves only when a test advances it, so navigation can finish without using up any of the
  // pause.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  helpers = {}
  moves.mockReset()
  installStack({
    pages: ['home', 'a', 'b', 'c'].map(def),
    tabBar: { color: '', selectedColor: '', backgroundColor: '', items: [] },
    entry: '/p/home',
    notFound: '/p/home',
  })
  wrapper = mount(StackView, { attachTo: document.body })
})
afterEach(() => {
  closeAllPages()
  wrapper.unmount()
  vi.useRealTimers()
})

describe('toast, then leave', () => {
  it('shows the toast and goes back once, when the pause is over', async () => {
    await open('home', 'a', 'b')
    const moved = helpers.b!.leaveAfterToast('保存成功', () => navigateBack())
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })])
    // With a pause of 1000, nothing has moved at 999 ms and the move comes at 1000.
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS - 1)
    expect(routes()).toEqual(['p/home', 'p/a', 'p/b'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['p/home', 'p/a'])
    await expect(moved).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS * 3)
    expect(routes()).toEqual(['p/home', 'p/a'])
  })

  // The last column is how often `stay` runs. A closed page cancels its wait through its unload
  // hook, which calls neither callback; a covered page is still alive, so its timer fires and
  // picks `stay`.
  it.each([
    ['the user went back', () => navigateBack(), ['p/home', 'p/a'], 0],
    ['the page was replaced', () => redirectTo('/p/c'), ['p/home', 'p/a', 'p/c'], 0],
    // Still open below: what the move would have ended ends there instead.
    ['another page opened over it', () => navigateTo('/p/c'), ['p/home', 'p/a', 'p/b', 'p/c'], 1],
  ])('moves nothing when %s during the pause', async (_case, meanwhile, after, stays) => {
    await open('home', 'a', 'b')
    const stay = vi.fn()
    const moved = helpers.b!.leaveAfterToast(
      '绑定成功',
      () => {
        moves()
        return navigateBack()
      },
      stay,
    )
    await meanwhile()
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS * 2)
    expect(moves).not.toHaveBeenCalled()
    expect(stay).toHaveBeenCalledTimes(stays)
    expect(routes()).toEqual(after)
    await expect(moved).resolves.toBe(false)
  })

  // `afterToast` passes no `stay`, so its timer skips the check for the top page.
  it('runs a plain act while its page is open, shown or not, and not once it has closed', async () => {
    await open('home', 'a')
    helpers.a!.afterToast('退出登录成功', moves)
    await navigateTo('/p/b')
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS)
    expect(moves).toHaveBeenCalledTimes(1)

    helpers.a!.afterToast('退出登录成功', moves)
    // Two steps back from b also closes a, which drops the second wait, so the count stays at 1.
    await navigateBack(2)
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS)
    expect(moves).toHaveBeenCalledTimes(1)
  })

  it('keeps one move waiting: a second call replaces the first, and a toast already up is not shown again', async () => {
    await open('home', 'a')
    helpers.a!.leaveAfterToast({ title: '提现申请已提交', icon: 'none' }, () => moves('first'))
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS / 2)
    // The second call at 500 ms restarts the pause, so its move is due at 1500: nothing has run at
    // 1000.
    helpers.a!.leaveAfterToast(null, () => moves('second'))
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS / 2)
    expect(moves).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS * 3)
    expect(moves.mock.calls).toEqual([['second']])
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '提现申请已提交', icon: 'none' })])
  })

  it('outside a page it simply waits the pause', async () => {
    const { leaveAfterToast } = useAfterToast()
    leaveAfterToast('发布成功', moves)
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS)
    expect(moves).toHaveBeenCalledTimes(1)
  })
})

describe('toast, then leave, for code that knows its page', () => {
  it('is dropped with that page, and a page already closed waits for nothing', async () => {
    await open('home', 'a')
    const paying = afterToastOn(getCurrentPages().at(-1))
    const moved = paying.leaveAfterToast({ title: '支付成功', icon: 'success', mask: true }, moves)
    await navigateBack()
    // Decided when the page closed, not a pause later.
    await expect(moved).resolves.toBe(false)
    // A closed page gets false at once, with no timer started.
    await expect(paying.leaveAfterToast(null, moves)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS)
    expect(moves).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
