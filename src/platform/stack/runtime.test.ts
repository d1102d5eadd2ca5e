/*
 * Drives the page stack through its public functions with a mounted StackView, and checks
 * lifecycle order, stack contents and what is drawn. Test pages append their hook calls to the
 * shared `events` array, so a single array comparison checks both which hooks ran and in what
 * order. Navigation changes the stack before the new page's component has run, so a test calls
 * `settle` before it expects load or show, or looks at the DOM. The stack lives at module level,
 * so each test starts with a fresh install and a relaunch of the home tab.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  addInterceptor,
  closeAllPages,
  exposePage,
  getCurrentPages,
  installStack,
  navigateBack,
  navigateTo,
  onHide,
  openAddress,
  onLoad,
  onPullDownRefresh,
  onShow,
  onTabItemTap,
  onUnload,
  type PageDef,
  redirectTo,
  reLaunch,
  StackView,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  tapTab,
} from './index'

/**
 * The hooks look this variable up when they run, so assigning a new array mid-test drops earlier
 * entries and later calls land in the new one.
 */
let events: string[] = []

/** A test page that logs its lifecycle and keeps a counter, to see that its state survives. */
function page(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onTabItemTap((e) => events.push(`${name}:tap:${e.index}`))
      onPullDownRefresh(() => events.push(`${name}:pull`))
      exposePage({ hello: (who: string) => events.push(`${name}:hello:${who}`) })
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * The second path segment names the page everywhere: 'p/a' gives the title 'a', the class `p-a`
 * and the log prefix `a:`. `extra` is spread last, so it can replace even the component.
 */
const def = (path: string, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  title: path.split('/')[1],
  bar: 'platform',
  component: async () => page(path.split('/')[1]),
  ...extra,
})

const pages: PageDef[] = [
  def('t/home', { tab: 0, bar: 'own' }),
  def('t/user', { tab: 1, bar: 'own' }),
  def('p/a'),
  def('p/b'),
  def('p/c', { pull: true }),
  def('p/404', { bar: 'own' }),
]

let wrapper: VueWrapper

/**
 * Waits for pending promises, then polls while a loading marker is in the document. The poll is
 * bounded: after 250 waits of 20 ms, about five seconds, it returns anyway and the test's own
 * expectation fails.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
  // A page that can be pulled to refresh is drawn once the puller's code is in too: a real fetch.
  for (let i = 0; i < 250 && document.querySelector('.orv-page__loading'); i++) await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

/**
 * Covered pages stay in the DOM with `display: none`, so finding a section does not prove that it
 * is on screen.
 */
const visible = () =>
  wrapper
    .findAll('section.orv-page')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-page'))

beforeEach(async () => {
  events = []
  // Installing also empties the stack, the kept tabs and the interceptors without lifecycle calls,
  // so nothing carries over from the previous test.
  installStack({
    pages,
    tabBar: {
      color: '#666',
      selectedColor: '#0060FF',
      backgroundColor: '#fff',
      items: [
        { pagePath: 't/home', text: 'Home', iconPath: '', selectedIconPath: '' },
        { pagePath: 't/user', text: 'User', iconPath: '', selectedIconPath: '' },
      ],
    },
    entry: '/t/home',
    notFound: '/p/404',
  })
  wrapper = mount(StackView, { attachTo: document.body })
  await reLaunch('/t/home')
  await settle()
  // Drops the home page's own load and show, so each test sees only what it caused.
  events = []
})

afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('pushes a page over the current one, hiding but keeping the one below', async () => {
    await wrapper.find('.p-home').trigger('click')
    await navigateTo('/p/a?x=1&name=%E5%AF%BC%E6%B8%B8')
    await settle()
    // The old page hides inside `navigateTo`, before the new record is made; load and show follow
    // once the new page's setup has run.
    expect(events).toEqual(['home:hide', 'a:load:{"x":"1","name":"导游"}', 'a:show'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/home', 'p/a'])
    expect(visible()).toEqual(['p/a'])

    events = []
    await navigateBack()
    await settle()
    // There is no second `home:load`: the record stayed loaded while covered, and going back only
    // shows it again.
    expect(events).toEqual(['a:hide', 'a:unload', 'home:show'])
    expect(wrapper.find('.p-home').text()).toBe('home:1')
  })

  it('replaces the top page on redirect and closes everything on relaunch', async () => {
    await navigateTo('/p/a')
    await settle()
    events = []
    await redirectTo('/p/b')
    await settle()
    expect(events).toEqual(['a:hide', 'a:unload', 'b:load:{}', 'b:show'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/home', 'p/b'])

    events = []
    await reLaunch('/p/c')
    await settle()
    // Home unloads without a hide because it was already hidden when another page covered it; hide
    // fires only for a page that is shown.
    expect(events).toEqual(['b:hide', 'b:unload', 'home:unload', 'c:load:{}', 'c:show'])
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('closes every page with its unload, a tab page kept off the stack included, and opens none', async () => {
    await switchTab('/t/user')
    await navigateTo('/p/a')
    await settle()
    events = []
    closeAllPages()
    // The stack closes from the top down (a, then user), and then the tabs that are left, here
    // home. The `settle` above matters, as a page that never loaded gets no unload.
    expect(events).toEqual(['a:hide', 'a:unload', 'user:unload', 'home:unload'])
    expect(getCurrentPages()).toEqual([])
    // Nothing closed twice: a second call finds no page.
    closeAllPages()
    expect(events).toHaveLength(4)
  })

  it('goes back by n, never below the bottom page', async () => {
    await navigateTo('/p/a')
    await navigateTo('/p/b')
    await navigateTo('/p/c')
    await settle()
    await navigateBack(2)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/home', 'p/a'])
    // With two pages open, 9 is cut to 1. With one page left the count becomes 0, and the next
    // call answers false.
    await navigateBack(9)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/home'])
    expect(await navigateBack()).toBe(false)
  })

  it('keeps tab pages alive across switches and closes the pages above them', async () => {
    await wrapper.find('.p-home').trigger('click')
    await navigateTo('/p/a')
    await settle()
    await switchTab('/t/user')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['t/user'])
    expect(events).toContain('a:unload')

    events = []
    await switchTab('/t/home')
    await settle()
    expect(events).toEqual(['user:hide', 'home:show'])
    expect(wrapper.find('.p-home').text()).toBe('home:1')
  })

  it('tells a tab page of every tap on its tab item, the first one included', async () => {
    tapTab(1)
    await settle()
    // On the first tap the page is not loaded yet, so the tap is held on its record and delivered
    // right after show.
    expect(events).toEqual(['home:hide', 'user:load:{}', 'user:show', 'user:tap:1'])
    events = []
    tapTab(1)
    await settle()
    // The page is already shown, so neither hide nor show runs and the tap is delivered at once.
    expect(events).toEqual(['user:tap:1'])
  })

  it('runs interceptors before every navigation but back, and a false answer cancels', async () => {
    const seen: string[] = []
    const remove = addInterceptor((url, kind) => {
      seen.push(`${kind} ${url}`)
      return !url.includes('b')
    })
    await navigateTo('/p/a')
    expect(await navigateTo('/p/b')).toBe(false)
    await redirectTo('/p/c')
    await switchTab('/t/user')
    await navigateTo('/p/a')
    await navigateBack()
    await reLaunch('/t/home')
    remove()
    // The cancelled `/p/b` is listed because the interceptor saw it before refusing; the step back
    // leaves no entry.
    expect(seen).toEqual(['navigateTo /p/a', 'navigateTo /p/b', 'redirectTo /p/c', 'switchTab /t/user', 'navigateTo /p/a', 'reLaunch /t/home'])
  })

  // Lookup is by exact, case-sensitive path: an empty address, an extra segment or capitals match
  // no registered page.
  it.each([['/p/nope'], [''], ['/p/a/extra'], ['/P/A']])('opens the 404 page for the unknown address %j', async (url) => {
    await navigateTo(url)
    expect(getCurrentPages().at(-1)?.route).toBe('p/404')
  })

  it('keeps a broken escape in a query as typed instead of failing', async () => {
    await navigateTo('/p/a?q=%E0%A4%A&ok=1')
    await settle()
    // The cut-off escape makes decoding throw, so that value alone stays raw; `ok` is decoded
    // separately.
    expect(events).toContain('a:load:{"q":"%E0%A4%A","ok":"1"}')
  })

  it('lets a page call methods the page below it exposes', async () => {
    await navigateTo('/p/a')
    await navigateTo('/p/b')
    await settle()
    // The stack is home, a, b from the bottom up, so skipping the first entry picks a, the page
    // just below the top.
    const [, below] = getCurrentPages()
    ;(below!.exposed.hello as (w: string) => void)('b')
    expect(events).toContain('a:hello:b')
  })

  it('gives a page back its scroll position when it returns to the top', async () => {
    await navigateTo('/p/a')
    await settle()
    const scroller = wrapper.find('[data-page="p/a"] .orv-page__scroll').element as HTMLElement
    scroller.scrollTop = 420
    await wrapper.find('[data-page="p/a"] .orv-page__scroll').trigger('scroll')
    await navigateTo('/p/b')
    await settle()
    // Zeroed while the page is covered, so a final 420 can only come from the remembered position.
    scroller.scrollTop = 0
    await navigateBack()
    await settle()
    expect(scroller.scrollTop).toBe(420)
  })

  it('does not leave the pull-down spinner turning on a page that does not listen', async () => {
    const quiet = def('p/quiet', { pull: true, component: async () => defineComponent({ render: () => h('p', 'quiet') }) })
    pages.push(quiet)
    // The path lookup is built at install time, so the page just pushed is unknown until the stack
    // is installed again.
    installStack({ pages, tabBar: { color: '', selectedColor: '', backgroundColor: '', items: [] }, entry: '/t/home', notFound: '/p/404' })
    try {
      await reLaunch('/p/quiet')
      await settle()
      startPullDownRefresh()
      await settle()
      // With no listener, the flag is cleared in a microtask, which is why `settle` comes first.
      expect(getCurrentPages()[0]!.refreshing).toBe(false)
      await reLaunch('/p/c')
      await settle()
      startPullDownRefresh()
      expect(events).toContain('c:pull')
      // Page c has a listener that only logs, so the flag stays on until someone stops the
      // refresh.
      expect(getCurrentPages()[0]!.refreshing).toBe(true)
    } finally {
      // `pages` is shared by all tests, so the extra entry must go even when an expectation fails.
      pages.pop()
    }
  })

  it('stops a running pull-down refresh when asked', async () => {
    await navigateTo('/p/c')
    await settle()
    const top = getCurrentPages().at(-1)!
    // Set directly, so no pull hook runs and only the stop is under test.
    top.refreshing = true
    stopPullDownRefresh()
    expect(top.refreshing).toBe(false)
  })

  it('shows the platform bar with a back arrow only above the bottom page', async () => {
    await reLaunch('/p/a')
    await settle()
    // At the bottom of the stack the left button is labelled "home"; with a page below, it is
    // labelled "back".
    expect(wrapper.find('[data-page="p/a"] .orv-bar__left').attributes('aria-label')).toBe('首页')
    await navigateTo('/p/b')
    await settle()
    expect(wrapper.find('[data-page="p/b"] .orv-bar__left').attributes('aria-label')).toBe('返回')
    expect(wrapper.find('[data-page="p/b"] .orv-bar__title').text()).toBe('b')
  })

  describe('opening at an address after a reload', () => {
    const KEY = 'orv-stack-before-reload'
    afterEach(() => sessionStorage.clear())

    it('reopens the pages the reload kept when they end at the address, once', async () => {
      sessionStorage.setItem(KEY, JSON.stringify(['/t/home', '/p/a?x=1', '/p/b']))
      await openAddress('/p/b', '/t/home')
      await settle()
      expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/t/home', '/p/a?x=1', '/p/b'])
      // The saved list is used up by the reading, so a later opening does not restore it again.
      expect(sessionStorage.getItem(KEY)).toBeNull()
    })

    it.each([
      ['another address', JSON.stringify(['/t/home', '/p/a'])],
      ['garbage', '{not json'],
      ['wrong shape', JSON.stringify([1, 2])],
    ])('opens the address alone when the saved pages are %s', async (_name, saved) => {
      // The first case is valid but ends at `/p/a`, not at the address asked for; the others do
      // not parse or do not hold strings. In each case the fallback `/t/home` stays unused,
      // because an address was given.
      sessionStorage.setItem(KEY, saved)
      await openAddress('/p/b', '/t/home')
      await settle()
      expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/p/b'])
    })
  })
})
