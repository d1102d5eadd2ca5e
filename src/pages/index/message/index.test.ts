/*
 * Drives the message list through loading, paging, deleting and returning from a notice. Most
 * tests answer from generated notices, ten to a page, and follow the paging by the page numbers
 * requested; the last one runs against the real backend code instead. The list loads while the app
 * opens, so the token and the answers must be in place before `openApp`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo, serveHome, servePaged, toastTitles } from '../../../../tests/helpers/fixtures'

const LIST = '/pages/index/message/index'
const BELOW = ['/pages/tab/home/index']

/**
 * Odd ids get status 1 and even ids 0, and 0 is what the page shows as unread: of notices 1, 2 and
 * 3 only the second has the dot.
 */
function notice(n: number) {
  return { id: n, title: `通知${n}`, content_text: `内容${n}`, create_time: '2024-03-01 10:00:00', status: n % 2 }
}

function serveNotices(fake: FakePlatform, total: number): void {
  servePaged(fake, 'GET', '/api/appNotice/lists', total, notice)
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
})
afterEach(() => app?.unmount())

/**
 * Reads the page anew on each call, so it can be used before and after a change.
 */
const titles = () => app.top().findAll('.message__title').map((t) => t.text())
const pages = () => requestsTo(fake, '/appNotice/lists').map((r) => r.query?.page)

/**
 * Sends the page event directly instead of scrolling. It goes to whichever page is on top, so the
 * list must be showing.
 */
async function reachBottom(): Promise<void> {
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

describe('messages', () => {
  // No token is stored here, and that alone keeps the page from asking.
  it('signed out: the empty state and no request', async () => {
    app = await openApp(LIST, BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
    expect(requestsTo(fake, '/appNotice/lists')).toHaveLength(0)
  })

  it('marks unread notices with a red dot', async () => {
    fake.store.set('admin-token', 'tok')
    serveNotices(fake, 3)
    app = await openApp(LIST, BELOW)
    const rows = app.top().findAll('[data-testid="notice"]')
    expect(rows.map((r) => r.find('[data-testid="unread"]').exists())).toEqual([false, true, false])
  })

  it('deletes at once, in place: no reload, and the next bottom reach asks for the following page', async () => {
    fake.store.set('admin-token', 'tok')
    serveNotices(fake, 15)
    fake.respond('GET', '/api/appNotice/del', okAnswer(null))
    app = await openApp(LIST, BELOW)
    // Row index 9 is the tenth and last notice of page 1, id 10.
    await app.top().findAll('[data-testid="swipe-delete"]')[9]!.trigger('click')
    await settle()
    expect(requestsTo(fake, '/appNotice/del').map((r) => r.query)).toEqual([{ id: 10 }])
    expect(toastTitles(fake)).toEqual(['删除成功'])
    // No modal means that the delete asks for no confirmation.
    expect(fake.modals).toHaveLength(0)
    expect(titles()).toHaveLength(9)
    expect(titles()).not.toContain('通知10')
    await reachBottom()
    // Nine rows are left, yet the next request is for page 2: the page number moves on by itself
    // and is not worked out from the row count.
    expect(pages()).toEqual([1, 2])
  })

  it('a refused delete keeps the notice', async () => {
    fake.store.set('admin-token', 'tok')
    serveNotices(fake, 2)
    fake.respond('GET', '/api/appNotice/del', refusedAnswer('消息不存在'))
    app = await openApp(LIST, BELOW)
    await app.top().findAll('[data-testid="swipe-delete"]')[0]!.trigger('click')
    await settle()
    expect(titles()).toEqual(['通知1', '通知2'])
    expect(toastTitles(fake)).toEqual(['消息不存在'])
  })

  it('coming back after three pages starts over with page 1 only', async () => {
    fake.store.set('admin-token', 'tok')
    // 25 notices make pages of 10, 10 and 5, so two bottom reaches load them all.
    serveNotices(fake, 25)
    app = await openApp(LIST, BELOW)
    await reachBottom()
    await reachBottom()
    await app.top().findAll('[data-testid="notice-open"]')[0]!.trigger('click')
    fake.respond('GET', '/api/appNotice/detail', okAnswer({ id: 1, title: '通知1', content: '内容', create_time: '' }))
    await settle()
    expect(app.route()).toBe('pages/index/messageDetails/index')
    await navigateBack()
    await settle()
    expect(pages()).toEqual([1, 2, 3, 1])
    // Ten rows, not 35: the reloaded page 1 replaces the old rows.
    expect(titles()).toHaveLength(10)
  })

  it('against the backend: opening a notice marks it read when the list shows again', async () => {
    const server = makeServer()
    // The token must come from this server's own login, as it has to recognise the session when
    // the list is requested.
    fake.store.set('admin-token', await server.login())
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(LIST, BELOW)
    expect(app.top().findAll('[data-testid="unread"]')).toHaveLength(3)
    await app.top().findAll('[data-testid="notice-open"]')[0]!.trigger('click')
    await settle()
    expect(app.top().find('.notice__title').text()).toBe('订单评价有礼')
    await navigateBack()
    await settle()
    // Three unread become two because the list is fetched again on return.
    expect(app.top().findAll('[data-testid="unread"]')).toHaveLength(2)
  })
})
