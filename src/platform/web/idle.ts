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

/**
 * Resolves once the largest piece of content drawn so far is one drawn from now on: the content
 * just put in the document has been shown (the main thread finishing a frame is not enough, its
 * pixels are drawn elsewhere afterwards). Without the browser's paint timing, after two frames;
 * either way after `timeout` at the latest (a hidden page draws nothing).
 */
export function afterContentPaint(timeout = 500): Promise<void> {
  return new Promise<void>((resolve) => {
    const since = performance.now()
    const observed = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    const observer = observed
      ? new PerformanceObserver((list) => {
          if (list.getEntries().some((entry) => entry.startTime >= since)) done()
        })
      : undefined
    const timer = setTimeout(done, timeout)
    function done() {
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    if (observer) observer.observe({ type: 'largest-contentful-paint', buffered: true })
    else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))
  })
}

/** Ends the current task and resumes in a new one, so the browser may paint or handle input between. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}
