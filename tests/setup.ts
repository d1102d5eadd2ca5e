// Shared test set-up: every test starts with no platform state leaking from the last one.
import { afterEach, beforeAll, vi } from 'vitest'
import { loadMarkdownModel } from '@/components/markdown-view/load'
import { loadSanitizer } from '@/components/rich-text/load'
import { markFirstScreenShown } from '@/utils/first-screen'

// The HTML sanitiser and the Markdown renderer are fetched on first use in the app; screens under
// test find them in already, as in an app that has shown them before (their own tests cover the
// first fetch).
beforeAll(async () => {
  await Promise.all([loadSanitizer(), loadMarkdownModel()])
})
// Screens under test open in an app whose first screen has long been shown.
markFirstScreenShown()

// vi.waitFor gives up after one second unless told: on a machine busy with other runs a page's
// chunk or the in-process server's answer can take longer. A wait without a timeout of its own
// gets ten seconds (still well inside a test's twenty).
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor

afterEach(() => {
  vi.useRealTimers()
})
