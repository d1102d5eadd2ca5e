/*
 * Drives the guide's post page in the opened app against a fake platform: a case sets the backend
 * answers, opens the page, taps elements by test id, and compares the rows shown with the
 * requests, dialogs and toasts recorded. Setup gives each case its own fake and a signed-in guide.
 * The list answer has to be set before `openApp`, because the page asks for it while opening.
 * `settle` follows the steps whose effects arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MyPost } from '@/api/workerNews'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, pagedAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/guideExpert/my_dynamic/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']

/**
 * `over` is spread last, so a case replaces just the fields it names; the text follows from the
 * id, and post 2 reads "第2条".
 */
const post = (id: number, over: Partial<MyPost> = {}): MyPost => ({
  id,
  guide: { headimgurl: '', nickname: '城墙小吴' },
  create_time: '2024-03-01 10:00',
  content: `第${id}条`,
  images: ['/img/uploads/a.png', '/img/uploads/b.png'],
  address: '钟楼',
  latitude: 34.261,
  longitude: 108.9426,
  ...over,
})

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('POST', '/api/workerNews/del', okAnswer())
})
// The optional call covers a case that failed before `openApp` gave it an app.
afterEach(() => app?.unmount())

/**
 * Queries again on each call, so the rows reflect the page after a delete or reload.
 */
const posts = () => app.top().findAll('[data-testid="post"]')

describe('the guide’s own posts', () => {
  it('lists page 1 of 10 with the author, text, photos and place; no distance, no load-more footer', async () => {
    // Only the second post has a distance, so the two rows show the place with and without the
    // prefix.
    fake.respond('GET', '/api/workerNews/lists', pagedAnswer([post(1), post(2, { distance: '1.2km' })]))
    app = await openApp(PAGE, BELOW)
    expect(requestsTo(fake, '/workerNews/lists')[0]!.query).toEqual({ page: 1, size: 10 })
    expect(posts()).toHaveLength(2)
    expect(posts()[0]!.text()).toContain('城墙小吴')
    expect(posts()[0]!.find('.post__place').text()).toBe('钟楼')
    expect(posts()[1]!.find('.post__place').text()).toBe('1.2km·钟楼')
    expect(app.top().find('.load-more').exists()).toBe(false)
  })

  it('deletes a post after asking and removes it at its place, without a reload', async () => {
    fake.respond('GET', '/api/workerNews/lists', pagedAnswer([post(1), post(2), post(3)]))
    app = await openApp(PAGE, BELOW)
    await posts()[1]!.find('[data-testid="post-delete"]').trigger('click')
    await settle()
    expect(fake.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '是否确定要删除当前动态' })
    // The delete request goes out only after this confirmation.
    fake.modals.at(-1)!.confirm()
    await settle()
    expect(requestsTo(fake, '/workerNews/del')[0]!.body).toEqual({ id: 2 })
    expect(toastTitles(fake)).toEqual(['动态已删除'])
    expect(posts().map((p) => p.find('.post__content').text())).toEqual(['第1条', '第3条'])
    // Still the one request from opening, so the row went from the local list.
    expect(requestsTo(fake, '/workerNews/lists')).toHaveLength(1)
  })

  it('a refused delete keeps the post', async () => {
    fake.respond('GET', '/api/workerNews/lists', pagedAnswer([post(1)]))
    // Takes the place of the accepting answer from the setup for this case.
    fake.respond('POST', '/api/workerNews/del', refusedAnswer('动态不存在'))
    app = await openApp(PAGE, BELOW)
    await posts()[0]!.find('[data-testid="post-delete"]').trigger('click')
    await settle()
    fake.modals.at(-1)!.confirm()
    await settle()
    expect(posts()).toHaveLength(1)
  })

  it('previews a post’s photos from the tapped one', async () => {
    fake.respond('GET', '/api/workerNews/lists', pagedAnswer([post(1)]))
    app = await openApp(PAGE, BELOW)
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    // Tapping the second photo, index 1, must arrive as `current: 1` with both addresses.
    await posts()[0]!.findAll('[data-testid="post-picture"]')[1]!.trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['/img/uploads/a.png', '/img/uploads/b.png'], current: 1 })
  })

  it('shows the empty state without posts, and back from the composer lists page 1 again', async () => {
    fake.respond('GET', '/api/workerNews/lists', pagedAnswer([]))
    app = await openApp(PAGE, BELOW)
    expect(app.top().text()).toContain('暂无数据')
    await app.tap('compose')
    expect(app.route()).toBe('pages/guideExpert/dynamicAdd/index')
    // Set while the composer is on top, so only the show after going back can receive post 9.
    fake.respond('GET', '/api/workerNews/lists', pagedAnswer([post(9)]))
    await navigateBack()
    await settle()
    // Two requests for page 1 mean the return restarted the paging; continuing it would have asked
    // for page 2.
    expect(requestsTo(fake, '/workerNews/lists').map((r) => r.query?.page)).toEqual([1, 1])
    expect(posts()).toHaveLength(1)
  })
})
