/*
 * Checks the dynamics tab end to end: loading and paging its two feeds, the position sent with
 * them, following an author from a post, and where the invitation picture leads. The fake platform
 * serves both feeds page by page, and most tests reach the tab from the home page by a tap, as
 * that tap takes a location fix and loads page 1. Scrolling and pull-down are imitated by page
 * events sent to the page on top. Session, stored city and fix have to be set before the tab
 * opens, because the load reads them at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DynamicPost } from '@/api/darenNews'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, tapTab } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makePost, makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, serveHome, toastTitles } from '../../../../tests/helpers/fixtures'

/**
 * The address has a leading slash, while app.route() reports paths without one, hence the
 * different form of TAB.
 */
const HOME = '/pages/tab/home/index'
const TAB = 'pages/tab/dynamic/index'

let fake: FakePlatform
let app: OpenedApp

/** A feed of `total` posts by alternating guides, served 10 a page. */
function serveFeed(path: '/api/darenNews/lists' | '/api/darenNews/favorite', total: number, over: Partial<DynamicPost> = {}): void {
  // Guides alternate: posts 1, 3, 5 belong to guide 12 and posts 2, 4, 6 to guide 13. Fields in
  // over win, as they are spread last.
  const posts = Array.from({ length: total }, (_, i) => makePost({ id: i + 1, guide_id: 12 + (i % 2), nickname: `达人${12 + (i % 2)}`, content: `动态${i + 1}`, ...over }))
  // Cut anew for each request from the page it asks for. With 25 posts, page 3 is slice(20, 30),
  // which holds 5, and last_page is 3. An empty feed still reports one page.
  fake.respond('GET', path, (req: HttpRequest) => {
    const page = Number(req.query?.page)
    return okAnswer({ data: posts.slice((page - 1) * 10, page * 10), last_page: Math.max(1, Math.ceil(total / 10)), total })
  })
}

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  // The feed is reached from the home tab, which loads its own lists first.
  serveHome(fake)
  fake.respond('GET', '/api/user/info', okAnswer(makeUser()))
  serveFeed('/api/darenNews/lists', 25)
  // These posts carry a distance as well, so a missing distance on 关注 is the page's doing and not
  // a gap in the data.
  serveFeed('/api/darenNews/favorite', 3, { distance: '1.2km', is_favorite: 1 })
})
afterEach(() => app?.unmount())

/**
 * Also used while the tab is already open, where a tap starts the feed over.
 */
async function tapItem(): Promise<void> {
  tapTab(2)
  await settle()
}

async function openByTap(): Promise<void> {
  app = await openApp(HOME)
  await tapItem()
  expect(app.route()).toBe(TAB)
}

const nearby = () => requestsTo(fake, '/darenNews/lists').map((r) => r.query)
const posts = () => app.top().findAll('[data-testid="post"]')
const footer = () => app.top().find('.load-more').attributes('data-status')
/**
 * Sends the event straight to the page on top instead of scrolling, then waits for the next page
 * to arrive.
 */
const reachBottom = async () => {
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

describe('the dynamics feed', () => {
  it('with location refused asks for 附近 at the default position and stores it', async () => {
    // An error as the fix makes the location request fail, which sends refreshAll() into its
    // fallback: store the default position, then load with it.
    fake.setFix(new Error('getLocation:fail auth deny'))
    await openByTap()
    // The whole list is compared, so this also proves a single request. The fallback coordinates
    // are strings, unlike a real fix.
    expect(nearby()).toEqual([{ page: 1, size: 10, city_code: 610100, latitude: '34.259716', longitude: '108.947943' }])
    expect(fake.store.get('latitude')).toBe('34.259716')
    expect(fake.store.get('longitude')).toBe('108.947943')
    expect(fake.modals).toHaveLength(0)
  })

  it('asks with the fresh fix and the stored city', async () => {
    fake.store.set('cityInfo', { city_code: 610100, city_name: '西安' })
    fake.setFix({ latitude: 34.2197, longitude: 108.964 })
    await openByTap()
    // A fix arrives as numbers and is sent as numbers; storedPosition() accepts both forms.
    expect(nearby()).toEqual([{ page: 1, size: 10, city_code: 610100, latitude: 34.2197, longitude: 108.964 }])
  })

  it('shows each post with its author, text, pictures and, on 附近, distance · place', async () => {
    await openByTap()
    const first = posts()[0]!
    expect(first.text()).toContain('达人12')
    expect(first.text()).toContain('动态1')
    expect(first.findAll('[data-testid="post-picture"]')).toHaveLength(2)
    expect(first.find('.post__place').text()).toBe('1.2km·大唐不夜城')
    expect(first.find('[data-testid="post-follow"]').text()).toBe('+关注')
  })

  it('drops the distance on 关注 and shows it again after 附近 reloads', async () => {
    // Without a session the followed feed would ask for a sign-in and send no request.
    seedSession(fake)
    await openByTap()
    await app.tap('feed-tab-2')
    // The followed feed repeats the coordinates last sent with 附近. They are numbers here because
    // this test leaves the fake's own fix in place.
    expect(requestsTo(fake, '/darenNews/favorite')[0]!.query).toEqual({ page: 1, size: 10, city_code: 610100, latitude: 34.259716, longitude: 108.947943 })
    expect(posts()).toHaveLength(3)
    expect(app.top().findAll('[data-testid="post-distance"]')).toHaveLength(0)
    await app.tap('feed-tab-1')
    // Going back to 附近 fetches page 1 again rather than showing the posts loaded earlier.
    expect(nearby()).toHaveLength(2)
    expect(app.top().findAll('[data-testid="post-distance"]')).toHaveLength(10)
  })

  it('signed out, 关注 asks for a sign-in instead of the feed', async () => {
    await openByTap()
    await app.tap('feed-tab-2')
    expect(requestsTo(fake, '/darenNews/favorite')).toHaveLength(0)
    expect(app.top().text()).toContain('登录后查看关注达人的动态')
  })

  it('pages at the bottom; scrolled to page 3, a tap on the tab item starts again from page 1 with a new fix', async () => {
    await openByTap()
    // Two steps bring the feed from 10 to 20 to 25 posts, and the short third page is the last.
    await reachBottom()
    await reachBottom()
    expect(posts()).toHaveLength(25)
    expect(footer()).toBe('nomore')
    // The feed is at its end, so this one must add no request; the page list below would otherwise
    // hold a 4.
    await reachBottom()
    await tapItem()
    expect(nearby().map((q) => q?.page)).toEqual([1, 2, 3, 1])
    expect(posts()).toHaveLength(10)
    // One fix per tap on the tab item; scrolling takes none.
    expect(fake.calls.filter((c) => c.method === 'getFix')).toHaveLength(2)
  })

  it('pull-down reloads page 1', async () => {
    await openByTap()
    await reachBottom()
    emitPageEvent(currentTop.value!, 'pullDownRefresh')
    await settle()
    expect(nearby().map((q) => q?.page)).toEqual([1, 2, 1])
    // The spinner flag is cleared by the list once the reload is done; without that the page would
    // keep refreshing.
    expect(currentTop.value!.refreshing).toBe(false)
  })

  it('takes a null answer as the end of the feed', async () => {
    // Replaces the feed before the tab opens, so the very first load gets null.
    fake.respond('GET', '/api/darenNews/lists', okAnswer(null))
    await openByTap()
    expect(app.top().find('.empty-state').exists()).toBe(true)
    expect(app.top().find('.load-more').exists()).toBe(false)
    await reachBottom()
    expect(nearby()).toHaveLength(1)
  })

  it('loads once when the page is opened by its address rather than its tab item', async () => {
    app = await openApp(`/${TAB}`)
    // No tap has happened, so shownWithoutTap() does the first load. The tap that follows loads
    // once more, not twice, because the feed already counts as started.
    expect(nearby()).toHaveLength(1)
    await tapItem()
    expect(nearby()).toHaveLength(2)
  })

  it('previews pictures from the tapped one and shows the place, without opening the guide', async () => {
    // The spy still calls through to the fake. It has to be in place before the picture is tapped.
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    await openByTap()
    // The second picture, index 1, which must come back as current.
    await posts()[0]!.findAll('[data-testid="post-picture"]')[1]!.trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['/img/post/1.jpg', '/img/post/2.jpg'], current: 1 })
    await posts()[0]!.find('[data-testid="post-place"]').trigger('click')
    await settle()
    expect(fake.calls.find((c) => c.method === 'openLocation')!.args[0]).toEqual({ latitude: 34.2133, longitude: 108.966, name: '大唐不夜城' })
    // Taps on a picture or the place must not bubble up to the post, whose own tap opens the
    // guide, as the next step shows.
    expect(app.route()).toBe(TAB)
    await posts()[0]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/index/personalDeatil/index')
    expect(currentTop.value!.query).toEqual({ id: '12' })
  })
})

describe('following from a post', () => {
  // follow() waits for the login check before it touches the toggle, so a signed-out tap must end
  // in the dialog with no request.
  it('signed out ends at the login gate and sends nothing', async () => {
    await openByTap()
    await posts()[0]!.find('[data-testid="post-follow"]').trigger('click')
    await settle()
    expect(fake.modals[0]!.options.content).toBe('请先登录')
    expect(requestsTo(fake, '/userFavorite/toggle')).toHaveLength(0)
  })

  it('follows the author: every post of that guide reads 已关注, and 已关注 does nothing', async () => {
    seedSession(fake)
    fake.respond('POST', '/api/userFavorite/toggle', okAnswer({ is_favorite: 1 }))
    await openByTap()
    await posts()[0]!.find('[data-testid="post-follow"]').trigger('click')
    await settle()
    expect(requestsTo(fake, '/userFavorite/toggle').map((r) => r.body)).toEqual([{ guide_id: 12 }])
    expect(toastTitles(fake)).toEqual(['关注成功'])
    // The 10 posts of page 1 split evenly: indexes 0, 2, 4, 6, 8 are guide 12, now followed, and
    // the other five are guide 13, left as they were.
    const buttons = posts().map((p) => p.find('[data-testid="post-follow"]').text())
    expect(buttons.filter((_, i) => i % 2 === 0)).toEqual(Array(5).fill('已关注'))
    expect(buttons.filter((_, i) => i % 2 === 1)).toEqual(Array(5).fill('+关注'))
    // The third post is by guide 12 too. Its button must do nothing, because another toggle
    // request would undo the follow.
    await posts()[2]!.find('[data-testid="post-follow"]').trigger('click')
    await settle()
    expect(requestsTo(fake, '/userFavorite/toggle')).toHaveLength(1)
  })

  it('follows again at once when the toggle found the guide already followed, instead of unfollowing', async () => {
    seedSession(fake)
    // One answer per request: 0 says the first toggle removed an existing follow, 1 says the
    // second restored it.
    const answers = [0, 1]
    fake.respond('POST', '/api/userFavorite/toggle', () => okAnswer({ is_favorite: answers.shift() }))
    await openByTap()
    await posts()[0]!.find('[data-testid="post-follow"]').trigger('click')
    await settle()
    expect(requestsTo(fake, '/userFavorite/toggle')).toHaveLength(2)
    expect(posts()[0]!.find('[data-testid="post-follow"]').text()).toBe('已关注')
  })

  it('leaves the button as it was when the follow fails', async () => {
    seedSession(fake)
    // The refusal lands in follow()'s catch, which returns before any post is marked or the
    // success toast is shown.
    fake.respond('POST', '/api/userFavorite/toggle', refusedAnswer('达人不存在'))
    await openByTap()
    await posts()[0]!.find('[data-testid="post-follow"]').trigger('click')
    await settle()
    expect(toastTitles(fake)).toEqual(['达人不存在'])
    expect(posts()[0]!.find('[data-testid="post-follow"]').text()).toBe('+关注')
  })
})

describe('the invitation picture', () => {
  // Columns are the title, the target and the user type. A null type means no session; a null
  // target means no picture at all.
  it.each<[string, string | null, number | null]>([
    ['nobody signed in', 'the login gate', null],
    ['a traveller', 'pages/guideExpert/register/index', 1],
    ['a guide', 'pages/guideExpert/personalHomePage/index', 2],
    ['another kind of user', null, 3],
  ])('for %s leads to %s', async (_name, target, type) => {
    // The session must exist before the tab opens, since the user is read from the store when the
    // feed loads.
    if (type !== null) seedSession(fake, makeUser({ user_type: type }))
    await openByTap()
    const invite = app.top().find('[data-testid="invite"]')
    // Nothing to click for this kind of user, so the case ends here.
    if (target === null) return expect(invite.exists()).toBe(false)
    await invite.trigger('click')
    await settle()
    // With no user the invitation counts as type 1, so the picture is there, but its tap must stop
    // at the gate.
    if (type === null) {
      // Signed out, the gate asks first.
      expect(fake.modals[0]!.options.content).toBe('请先登录')
      return
    }
    expect(app.route()).toBe(target)
  })
})
