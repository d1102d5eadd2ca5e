/*
 * Checks how a failed dynamic import is recognised and how the page loader recovers from it.
 * Rejections are made by hand with the browsers' own messages, and importUrl is a mock, so no
 * network is involved. The loader first calls the page's component function and turns to importUrl
 * only when the error names a same-origin module.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createChunkLoader, failedModuleUrl } from './chunk'
import type { PageDef } from './types'

const ORIGIN = 'http://127.0.0.1:8797'

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/setting-DUMIoU24.js`, `${ORIGIN}/assets/setting-DUMIoU24.js`],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/assets/a-1.js`, `${ORIGIN}/assets/a-1.js`],
    ['Safari names no address', 'Importing a module script failed.', null],
    ['another origin', 'Failed to fetch dynamically imported module: https://cdn.example/x.js', null],
    ['a module that threw', `ReferenceError: x is not defined at ${ORIGIN}/assets/a.js`, null],
    ['not an error', 42, null],
  ])('%s', (_name, message, expected) => {
    // Strings are wrapped in a TypeError whatever error they quote, so the message alone decides.
    // The last row stays a bare 42, which has no message to search.
    const err = typeof message === 'string' ? new TypeError(message) : message
    expect(failedModuleUrl(err, ORIGIN)).toBe(expected)
  })
})

describe('the page chunk loader', () => {
  const Screen = defineComponent({ name: 'Screen', render: () => null })
  const refused = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/setting-abc.js`))

  // Each call builds a new object, and the loader remembers screens by that object. Cases that
  // load twice must therefore keep one def.
  function pageDef(component: PageDef['component']): PageDef {
    return { path: 'pages/my/setting/index', bar: 'white', component }
  }

  it('fetches the chunk again under a fresh address when the browser remembers the failure', async () => {
    const importUrl = vi.fn().mockResolvedValueOnce({ default: Screen })
    const loader = createChunkLoader({ origin: ORIGIN, importUrl })
    await expect(loader.load(pageDef(refused))).resolves.toBe(Screen)
    expect(importUrl).toHaveBeenCalledWith(`${ORIGIN}/assets/setting-abc.js?retry=1`)
  })

  it('uses a new address on every attempt and fails while the network is down', async () => {
    const down = new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/setting-abc.js?retry=1`)
    const importUrl = vi.fn().mockRejectedValueOnce(down).mockResolvedValueOnce({ default: Screen })
    const loader = createChunkLoader({ origin: ORIGIN, importUrl })
    const def = pageDef(refused)
    // The second failure is passed on unchanged and nothing is remembered, so the next load starts
    // again from the component function.
    await expect(loader.load(def)).rejects.toBe(down)
    await expect(loader.load(def)).resolves.toBe(Screen)
    // The counter belongs to the loader and rises before each retry, so the failed first attempt
    // has already used up 1.
    expect(importUrl.mock.calls.map((c) => c[0])).toEqual([`${ORIGIN}/assets/setting-abc.js?retry=1`, `${ORIGIN}/assets/setting-abc.js?retry=2`])
  })

  it('serves a loaded screen from memory, so a later visit cannot meet the remembered failure', async () => {
    // A second call would reject, so the repeat load can succeed only from memory.
    const component = vi.fn().mockResolvedValueOnce({ default: Screen }).mockImplementation(refused)
    const loader = createChunkLoader({ origin: ORIGIN, importUrl: vi.fn() })
    const def = pageDef(component)
    await loader.load(def)
    await expect(loader.load(def)).resolves.toBe(Screen)
    expect(component).toHaveBeenCalledTimes(1)
  })

  it('passes on a module that threw instead of fetching it again', async () => {
    const broken = new ReferenceError('x is not defined')
    const importUrl = vi.fn()
    const loader = createChunkLoader({ origin: ORIGIN, importUrl })
    await expect(loader.load(pageDef(() => Promise.reject(broken)))).rejects.toBe(broken)
    // The message does not match a failed fetch, so no address is derived and the original error
    // is rethrown.
    expect(importUrl).not.toHaveBeenCalled()
  })
})
