/*
 * Checks the guide page by running the app on a fake platform and reading what the page draws and
 * what the fake records. A test registers its backend answers first, then calls openApp, because
 * loading the page already sends the guide, safety text and review requests. After that it taps,
 * scrolls or unmounts, and compares requests, toasts, modals and platform calls. The fake and the
 * opened app are shared variables, with a new fake before each test and an unmount after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeGuideDetail, press as pressOn, serveBooking } from '../../../../tests/helpers/booking'
import { okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

/**
 * The attraction is the text "null", which attractionFrom turns into a real null; share writes it
 * back as the same text.
 */
const GUIDE = '/pages/index/personalDeatil/index?id=2&attraction_id=null'
/**
 * The page lying under the guide in the stack. The test of the only page leaves it out.
 */
const BELOW = ['/pages/tab/home/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  // With shouldAdvanceTime off the clock does not follow real time; vi.waitFor moves fake timers
  // on itself between its attempts, so the waits below still end.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

const press = (testid: string) => pressOn(app, testid)

function serveComments(total: number): void {
  fake.respond('GET', '/api/guideComment/lists', (req: HttpRequest) => {
    const page = Number(req.query?.page)
    // With a total of 15, page 1 gets min(10, 15) = 10 rows, page 2 gets min(10, 5) = 5, and page
    // 3 gets max(0, -5) = 0. Numbering runs on across pages, so page 2 starts at 评价11.
    const data = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({
      user: { nickname: `游客${(page - 1) * 10 + i + 1}`, headimgurl: i === 0 ? '' : '/img/avatar/t1.png' },
      create_time: '2024-03-01 10:00:00',
      score: 4.5,
      content: `评价${(page - 1) * 10 + i + 1}`,
    }))
    // At least one page is reported even for no reviews: 15 gives 2, 3 gives 1, and 0 is raised to
    // 1.
    return okAnswer({ data, last_page: Math.max(1, Math.ceil(total / 10)), total })
  })
}

const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()

describe('a guide’s page', () => {
  it('asks for the guide, the safety text and the first reviews side by side, and shows the card', async () => {
    seedSession(fake)
    serveBooking(fake)
    app = await openApp(GUIDE, BELOW)
    // The id stays a string because it comes from the page's URL, while page and size below are
    // numbers set by the paged list.
    expect(requestsTo(fake, '/daren/detail')[0]!.query).toEqual({ guide_id: '2' })
    expect(requestsTo(fake, '/system/instruction')[0]!.query).toEqual({ tag: 'daren_detail' })
    expect(requestsTo(fake, '/guideComment/lists')[0]!.query).toEqual({ guide_id: '2', page: 1, size: 10 })
    const page = app.top()
    expect(page.find('.guide__name').text()).toBe('导游李师傅')
    expect(text('level')).toBe('LV.3')
    // The order matters to other tests here, which pick the order count by index 1 and the
    // follower figure by index 3.
    expect(page.findAll('.guide__figures li').map((li) => li.text())).toEqual(['4.8评分', '12订单数', '1286访问量', '3收藏量'])
    // Meeting points, the languages the guide serves in, hobbies.
    expect(page.findAll('.guide__tag').map((t) => t.text())).toEqual(['西安城墙', '钟楼', '普通话', '英语', '摄影'])
    expect(page.text()).toContain('平台全程保障')
    expect(page.find('.guide__price').text()).toBe('￥50元/小时')
    expect(text('book')).toBe('立即预约')
  })

  it('shows "体验达人" for a guide without a level and 0 for figures the backend left out', async () => {
    // The cast gets undefined past the number type, to stand for a field absent from the answer.
    serveBooking(fake, { detail: makeGuideDetail({ level: 0, order_num: undefined as unknown as number }) })
    app = await openApp(GUIDE, BELOW)
    expect(text('level')).toBe('体验达人')
    expect(app.top().findAll('.guide__figures b')[1]!.text()).toBe('0')
  })

  it('follows, then unfollows, flipping the button and leaving the follower figure alone', async () => {
    seedSession(fake)
    serveBooking(fake)
    // Both toggles get this same answer. The page ignores its content and flips the value it held
    // before the call, so is_favorite goes 0, 1, 0.
    fake.respond('POST', '/api/userFavorite/toggle', okAnswer({ is_favorite: 1 }))
    app = await openApp(GUIDE, BELOW)
    expect(text('follow')).toBe('+关注')
    await press('follow')
    expect(requestsTo(fake, '/userFavorite/toggle')[0]!.body).toEqual({ guide_id: '2' })
    expect(text('follow')).toBe('取消关注')
    await press('follow')
    expect(text('follow')).toBe('+关注')
    expect(toastTitles(fake)).toEqual(['关注成功', '取消关注'])
    // toggleFollow changes only is_favorite on the loaded guide and does not fetch it again, so
    // the figure keeps its loaded value.
    expect(app.top().findAll('.guide__figures b')[3]!.text()).toBe('3')
  })

  it('leaves the button as it was when the toggle fails', async () => {
    seedSession(fake)
    serveBooking(fake)
    fake.respond('POST', '/api/userFavorite/toggle', refusedAnswer('达人不存在'))
    app = await openApp(GUIDE, BELOW)
    await press('follow')
    expect(text('follow')).toBe('+关注')
    // A single toast is expected: toggleFollow swallows the error without one of its own, and the
    // flip is skipped because it comes after the awaited call.
    expect(toastTitles(fake)).toEqual(['达人不存在'])
  })

  it('stops following and booking at the login gate when nobody is signed in', async () => {
    serveBooking(fake)
    app = await openApp(GUIDE, BELOW)
    await press('follow')
    await press('book')
    // One modal for each press. toggleFollow awaits the login check before anything else, so no
    // request can go out ahead of it.
    expect(fake.modals.map((m) => m.options.content)).toEqual(['请先登录', '请先登录'])
    expect(requestsTo(fake, '/userFavorite/toggle')).toHaveLength(0)
    expect(requestsTo(fake, '/userOrder/bookingInfo')).toHaveLength(0)
  })

  it('shows a resting guide as "休息中" that opens nothing', async () => {
    seedSession(fake)
    serveBooking(fake, { detail: makeGuideDetail({ is_server: 0 }) })
    app = await openApp(GUIDE, BELOW)
    expect(text('book')).toBe('休息中')
    // A boolean attribute may be present with an empty value, so the check is for being defined
    // rather than for being truthy.
    expect(app.top().find('[data-testid="book"]').attributes('disabled')).toBeDefined()
    await press('book')
    expect(requestsTo(fake, '/userOrder/bookingInfo')).toHaveLength(0)
    expect(app.top().find('.booking-sheet').exists()).toBe(false)
  })

  it('reloads page 1 each time "评价" is chosen and shows it once', async () => {
    serveBooking(fake)
    serveComments(3)
    app = await openApp(GUIDE, BELOW)
    await app.tap('tab-3')
    await app.tap('tab-1')
    await app.tap('tab-3')
    // One request comes from the page load and one from each choice of tab 3; choosing tab 1 sends
    // none.
    expect(requestsTo(fake, '/guideComment/lists').map((r) => r.query?.page)).toEqual([1, 1, 1])
    // The reviews' tab brings its code when first opened: wait for it to be drawn.
    await vi.waitFor(() => expect(app.top().findAll('[data-testid="comment"]').map((c) => c.find('.comment-item__text').text())).toEqual(['评价1', '评价2', '评价3']))
    // The first served review has an empty avatar, so the logo takes its place.
    expect(app.top().find('[data-testid="comment"] img').attributes('src')).toBe('/static/images/logo.png')
  })

  it('pages on at the bottom whatever tab is shown, and not past the last page', async () => {
    serveBooking(fake)
    serveComments(15)
    app = await openApp(GUIDE, BELOW)
    // Tab 1 is still shown here. The first event fetches page 2, which is the last for 15 reviews,
    // so the second must send nothing.
    for (let i = 0; i < 2; i++) {
      emitPageEvent(currentTop.value!, 'reachBottom')
      await settle()
    }
    expect(requestsTo(fake, '/guideComment/lists').map((r) => r.query?.page)).toEqual([1, 2])
    await app.tap('tab-3')
    // Choosing the tab reloads from page 1, so the 15 rows gathered so far are replaced by the
    // first 10.
    await vi.waitFor(() => expect(app.top().findAll('[data-testid="comment"]')).toHaveLength(10))
  })

  it('previews the album from the tapped photo, and shows the empty state without photos', async () => {
    serveBooking(fake)
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    app = await openApp(GUIDE, BELOW)
    await app.tap('tab-2')
    await app.top().findAll('[data-testid="photo"]')[1]!.trigger('click')
    // The index counts from 0, so the second photo gives 1, and the whole album is passed so that
    // the user can swipe from there.
    expect(preview).toHaveBeenCalledWith({ urls: ['/img/album/1.jpg', '/img/album/2.jpg'], current: 1 })
    // afterEach unmounts only the app held last, so the first one must go before the variable is
    // assigned again.
    app.unmount()

    serveBooking(fake, { detail: makeGuideDetail({ guide_photo: [] }) })
    app = await openApp(GUIDE, BELOW)
    await app.tap('tab-2')
    expect(app.top().text()).toContain('暂无数据')
  })

  it('shares the page as a card that opens the same guide, with "null" for no attraction', async () => {
    serveBooking(fake)
    app = await openApp(GUIDE, BELOW)
    await app.tap('share')
    const shared = fake.calls.find((c) => c.method === 'shareMiniProgram')!
    // A partial match: the web address and mini program id also passed by share depend on build
    // settings and are left out.
    expect(shared.args[0]).toMatchObject({
      title: '【导游李师傅】十年讲解经验',
      path: 'pages/index/personalDeatil/index?id=2&attraction_id=null',
      imageUrl: '/img/avatar/2.png',
    })
  })

  it('offers the home tab instead of a back arrow when it is the only page', async () => {
    serveBooking(fake)
    app = await openApp(GUIDE)
    await app.click('.nav-bar__back')
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  it('offers a retry when the guide cannot be loaded', async () => {
    serveBooking(fake)
    // Registered after serveBooking so that it replaces the guide's answer there; the other
    // answers stay in place.
    fake.respond('GET', '/api/daren/detail', refusedAnswer('达人不存在'))
    app = await openApp(GUIDE, BELOW)
    expect(app.top().text()).toContain('加载失败')
    // Restores the good answer before the retry, which calls for the guide again.
    serveBooking(fake)
    await app.click('.load-failed__retry')
    expect(app.top().find('.guide__name').text()).toBe('导游李师傅')
  })
})
