import { onLoad, onShow, usePage } from '@/platform/stack'
import type { PageQuery } from '@/platform/stack'

// A page fires its load and first show as soon as its own setup has run, before the widgets
// inside it are set up. A widget that loads with its page uses these instead: the hook also runs
// at once when the page is already past that point.

/** `onLoad` for a widget: runs with the page's query, now if the page has loaded already. */
export function onWidgetLoad(hook: (query: PageQuery) => void): void {
  const page = usePage()
  if (page?.loaded) hook({ ...page.query })
  else onLoad(hook)
}

/** `onShow` for a widget: every later show, and now if the page is showing already. */
export function onWidgetShow(hook: () => void): void {
  const page = usePage()
  onShow(hook)
  if (page?.shown) hook()
}
