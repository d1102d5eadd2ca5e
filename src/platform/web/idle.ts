/** Resolves once the page has loaded and painted, and the browser has a quiet moment. */
export function afterFirstPaintIdle(timeout = 4000): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return loaded
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    .then(() => idle(timeout))
}

/** The next idle period (or, where the browser has no idle callbacks, a short pause). */
export function idle(timeout = 4000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 200)
  })
}

/** Runs the loaders one by one, each in an idle period of its own, so none competes with the user's taps. */
export async function prefetchWhenIdle(loaders: Array<() => Promise<unknown>>): Promise<void> {
  await afterFirstPaintIdle()
  for (const load of loaders) {
    await idle()
    await load().catch(() => undefined)
  }
}

/** Starts fetching a picture the first screen is about to show, before its code has even loaded. */
export function preloadPicture(href: string): void {
  if (document.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** Ends the current task and resumes in a new one, so the browser may paint or handle input between. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}
