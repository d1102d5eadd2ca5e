import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { HOME_PAGE, installRouteGuard, NOT_FOUND_PAGE, pageDefs, tabBar } from '@/pages'
import { currentTop, getCurrentPages, installStack, navigateTo, reLaunch, StackView } from '@/platform/stack'
import { renderedPages } from '@/platform/stack/runtime'

export interface OpenedApp {
  wrapper: VueWrapper
  /** The section of the page on top of the stack. */
  top(): ReturnType<VueWrapper['find']>
  route(): string | undefined
  routes(): string[]
  unmount(): void
}

/**
 * Lets the lazy chunks of every open page load and every pending promise run. Loading a chunk
 * takes real time in the test runner, so it is awaited rather than flushed.
 */
export async function settle(rounds = 4): Promise<void> {
  await Promise.all(renderedPages.value.map((rec) => rec.def.component().catch(() => undefined)))
  for (let i = 0; i < rounds; i++) await flushPromises()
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
  return {
    wrapper,
    top: () => wrapper.find(`section.orv-page[data-page="${currentTop.value?.route}"]`),
    route: () => currentTop.value?.route,
    routes: () => getCurrentPages().map((p) => p.route),
    unmount: () => wrapper.unmount(),
  }
}
