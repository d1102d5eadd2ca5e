/*
 * Opens a real page of the app on a fake platform and checks when scrolling makes it ask for more
 * data. The served list requests act as the record: each new page number means the bottom was
 * reported once more.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../tests/helpers/app'
import { requestsTo, servePaged } from '../../../tests/helpers/fixtures'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  servePaged(fake, 'GET', '/api/attraction/lists', 50, (n) => ({ id: n, head_img: '', title: '', sub_title: '', address: '', read_num: 0 }))
})
afterEach(() => app?.unmount())

/** Scrolls the visible page's scroll area to `top` of a content `height`, in one event. */
async function scrollTo(top: number, height: number): Promise<void> {
  const el = app.wrapper.find('section.orv-page[data-page="pages/index/whereToPlay/index"] .orv-page__scroll').element as HTMLElement
  // The heights are set by hand to control where the bottom lies. They must be configurable, or
  // the second call could not define them again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('reaching the bottom of a page', () => {
  it('reports the bottom once while it stays there, and again when a jump reaches the bottom of appended content', async () => {
    app = await openApp('/pages/index/whereToPlay/index')
    // 1200 + 800 is exactly the content height of 2000. The next scroll ends 10 px short of it and
    // must not ask again.
    await scrollTo(1200, 2000)
    await scrollTo(1190, 2000)
    expect(requestsTo(fake, '/attraction/lists').map((r) => r.query?.page)).toEqual([1, 2])
    // Page 2 made the content taller; a single jump to its new bottom asks for page 3.
    await scrollTo(2200, 3000)
    expect(requestsTo(fake, '/attraction/lists').map((r) => r.query?.page)).toEqual([1, 2, 3])
  })
})
