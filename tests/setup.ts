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

afterEach(() => {
  vi.useRealTimers()
})
