/*
 * Opens the feedback list against a fake paged backend and checks the rows, the paging, the reload
 * on return and the empty and failed states. `serveList` cuts pages out of a generated list, and
 * `listed` shows which pages the screen asked for. Scrolling is simulated by emitting a page
 * event, since nothing really scrolls in the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack, navigateTo } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

const LIST = '/pages/my/feedbackRecord/index'
const BELOW = ['/pages/my/feedback/index']

/**
 * Odd numbers are waiting and even ones answered. The day runs from 1 to 9, so the single padded
 * zero is enough: n = 1 gives 2024-03-02 and n = 9 gives 2024-03-01.
 */
function makeItem(n: number) {
  return { type_text: '建议', status_text: n % 2 ? '待回复' : '已回复', content: `反馈 ${n}`, create_time: `2024-03-0${(n % 9) + 1} 10:00` }
}

/** A backend of `total` feedback items, served 10 a page. */
function serveList(fake: FakePlatform, total: number): void {
  fake.respond('GET', '/api/userFeedback/lists', (req: HttpRequest) => {
    const page = Number(req.query?.page)
    const size = Number(req.query?.size)
    // With 15 items and size 10, page 2 slices from 10 to 20 and yields the remaining 5.
    // `last_page` is then 2, and it stays at 1 for an empty list.
    const data = Array.from({ length: total }, (_, i) => makeItem(i + 1)).slice((page - 1) * size, page * size)
    return okAnswer({ data, last_page: Math.max(1, Math.ceil(total / size)), total })
  })
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  fake.store.set('admin-token', 'tok')
})
afterEach(() => app?.unmount())

const listed = () => requestsTo(fake, '/userFeedback/lists').map((r) => r.query)
const contents = () => app.top().findAll('.record__content').map((c) => c.text())
const footer = () => app.top().find('.load-more').attributes('data-status')

async function reachBottom(): Promise<void> {
  // The event goes to whichever page is on top, so the list has to be the current page when this
  // is called.
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

describe('feedback list', () => {
  it('should show type and highlighted status on one line, then the text and the time', async () => {
    serveList(fake, 1)
    app = await openApp(LIST, BELOW)
    expect(listed()).toEqual([{ page: 1, size: 10 }])
    const item = app.top().find('[data-testid="record-item"]')
    expect(item.find('.record__head').text()).toBe('建议待回复')
    expect(item.find('.record__status').text()).toBe('待回复')
    expect(item.find('.record__content').text()).toBe('反馈 1')
    expect(item.find('.record__time').text()).toBe('2024-03-02 10:00')
    expect(footer()).toBe('nomore')
  })

  it('should append the next page at the bottom and ask for nothing past the last one', async () => {
    serveList(fake, 15)
    app = await openApp(LIST, BELOW)
    expect(contents()).toHaveLength(10)
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(contents()).toEqual(Array.from({ length: 15 }, (_, i) => `反馈 ${i + 1}`))
    expect(footer()).toBe('nomore')
    // Both pages are loaded by now, so this second scroll must leave the request list at two
    // entries.
    await reachBottom()
    expect(listed()).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
    ])
  })

  it('should start over from page 1 each time the page shows again', async () => {
    serveList(fake, 15)
    app = await openApp(LIST, BELOW)
    // Loads page 2 first, so that a return which merely continued would ask for page 3 and one
    // which kept the rows would show more than 10.
    await reachBottom()
    await navigateTo('/pages/my/aboutUs/index')
    await settle()
    // One more item than before stands for a change made while the list was hidden; it replaces
    // the answer given earlier.
    serveList(fake, 16)
    await navigateBack()
    await settle()
    expect(listed().map((q) => q?.page)).toEqual([1, 2, 1])
    // Ten rows after fifteen show that the fresh page replaced the old rows and was not appended
    // to them.
    expect(contents()).toEqual(Array.from({ length: 10 }, (_, i) => `反馈 ${i + 1}`))
    expect(footer()).toBe('loadmore')
  })

  it('should show the empty state when there is no feedback', async () => {
    serveList(fake, 0)
    app = await openApp(LIST, BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
    expect(app.top().find('.load-more').exists()).toBe(false)
  })

  it('should offer a retry after a failed first page instead of claiming there is nothing', async () => {
    fake.respond('GET', '/api/userFeedback/lists', { status: 500, body: '' })
    app = await openApp(LIST, BELOW)
    // A failed request and an empty answer both leave zero rows, so the page must tell them apart
    // by more than the row count.
    expect(app.top().find('.empty-state').exists()).toBe(false)
    expect(toastTitles(fake)).toHaveLength(1)
    // Replaces the failing answer before the retry is pressed; the new request then fills the
    // list.
    serveList(fake, 2)
    await app.top().find('.load-failed__retry').trigger('click')
    await settle()
    expect(contents()).toEqual(['反馈 1', '反馈 2'])
  })
})
