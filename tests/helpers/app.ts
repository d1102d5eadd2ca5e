import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { HOME_PAGE, installRouteGuard, NOT_FOUND_PAGE, pageDefs, tabBar } from '@/pages'
import { closeAllPages, currentTop, getCurrentPages, installStack, navigateTo, reLaunch, StackView } from '@/platform/stack'
import { renderedPages } from '@/platform/stack/runtime'

export interface OpenedApp {
  wrapper: VueWrapper
  /** The section of the page on top of the stack. */
  top(): ReturnType<VueWrapper['find']>
  route(): string | undefined
  routes(): string[]
  /** Clicks the first match on the page on top, then lets the app settle. */
  click(selector: string): Promise<void>
  /** Clicks the element with this `data-testid` on the page on top, then lets the app settle. */
  tap(testid: string): Promise<void>
  /** Types into the input with this placeholder on the page on top. */
  fill(placeholder: string, value: string): Promise<void>
  unmount(): void
}

// Tests that fake the clock still open pages with real waits between looks.
const realSetTimeout = globalThis.setTimeout

/**
 * Lets the lazy chunks of every open page load and every pending promise run. Loading a chunk
 * takes real time in the test runner, so it is awaited rather than flushed.
 */
export async function settle(rounds = 4): Promise<void> {
  await Promise.all(renderedPages.value.map((rec) => rec.def.component().catch(() => undefined)))
  for (let i = 0; i < rounds; i++) await flushPromises()
  // On a busy machine a page host can still be between its chunk and its first render (a page
  // that refreshes by pulling waits for the puller's code too): wait for the render, in real
  // time, up to ten seconds.
  for (let i = 0; i < 50 && document.querySelector('.orv-page__loading'); i++) await flushPromises()
  for (let i = 0; i < 1000 && document.querySelector('.orv-page__loading'); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 10))
    await flushPromises()
  }
}

/**
 * Starts the real page registry and guard without the address bar, opens `below` (bottom first)
 * and then `url`, the way a user would have got there.
 */
export async function openApp(url: string, below: string[] = []): Promise<OpenedApp> {
  installStack({ pages: pageDefs, tabBar, entry: HOME_PAGE, notFound: NOT_FOUND_PAGE, history: false })
  installRouteGuard()
  const wrapper = mount(StackView, { attachTo: document.body })
  const [first, ...rest] = [...below, url]
  await reLaunch(first!)
  for (const next of rest) {
    await settle()
    await navigateTo(next)
  }
  await settle()
  const top = () => wrapper.find(`section.orv-page[data-page="${currentTop.value?.route}"]`)
  // A page that is still between its chunk and its first render on a busy machine gets up to
  // fifteen seconds before the element is looked for; a missing element still fails as before.
  const find = async (selector: string) => {
    for (let i = 0; i < 750 && !top().find(selector).exists(); i++) {
      await settle()
      await new Promise((resolve) => realSetTimeout(resolve, 20))
    }
    return top().find(selector)
  }
  const click = async (selector: string) => {
    await (await find(selector)).trigger('click')
    await settle()
  }
  return {
    wrapper,
    top,
    route: () => currentTop.value?.route,
    routes: () => getCurrentPages().map((p) => p.route),
    click,
    tap: (testid) => click(`[data-testid="${testid}"]`),
    fill: async (placeholder, value) => {
      await (await find(`input[placeholder="${placeholder}"]`)).setValue(value)
    },
    // The pages close as the app closes them (their unload calls clear their timers) before the
    // view goes; unmounting alone drops their hooks and leaves a delayed go-back to fire later.
    unmount: () => {
      closeAllPages()
      wrapper.unmount()
    },
  }
}

/** Fills the shared number-and-code form (both steps of a change of number, the WeChat binding). */
export async function fillMobileForm(app: OpenedApp, mobile: string, code: string): Promise<void> {
  await app.fill('请输入手机号', mobile)
  await app.fill('请输入手机验证码', code)
}
