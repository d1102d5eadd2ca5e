/*
 * Tests the footprint and favourites pages, which both list guide cards that can be swiped away.
 * Behaviour they share runs once for each page from a table of page and list endpoint; footprint
 * deletion and refresh follow on their own. The last test swaps the canned answers for a server
 * built in the test, so that unfollowing is checked against real stored data. A test that needs a
 * signed-in user stores a token before opening the page, since without one no list request goes
 * out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeGuide, okAnswer, refusedAnswer, requestsTo, servePaged, toastTitles } from '../../../../tests/helpers/fixtures'

const FOOTPRINT = '/pages/my/footprint/index'
const FAVORITE = '/pages/my/favorite/index'
const BELOW = ['/pages/tab/user/index']

/**
 * The entry id and the guide id differ on purpose: entry n has id 99 + n and guide id n. Mixing
 * them up shows at once, as the first card is entry 100 for guide 1.
 */
function serveEntries(fake: FakePlatform, path: string, total: number): void {
  servePaged(fake, 'GET', path, total, (n) => ({ id: 99 + n, guide: makeGuide({ id: n, nickname: `达人${n}` }) }))
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  fake.respond('GET', '/api/user/info', okAnswer(null))
})
afterEach(() => app?.unmount())

const names = () => app.top().findAll('.guide-card__name').map((n) => n.text())

// Each row supplies the page to open and the endpoint to serve; %s puts the page's path in the
// suite title.
describe.each([
  [FOOTPRINT, '/api/userHistory/lists'],
  [FAVORITE, '/api/userFavorite/lists'],
])('%s', (page, path) => {
  it('signed out: the empty state and no request', async () => {
    app = await openApp(page, BELOW)
    expect(app.top().find('.empty-state').exists()).toBe(true)
    // Answers are registered with the /api prefix, but requestsTo is given paths without it.
    expect(requestsTo(fake, path.replace('/api', ''))).toHaveLength(0)
  })

  it('a failed first page offers a retry, not "暂无数据", and a pull-down asks again', async () => {
    fake.store.set('admin-token', 'tok')
    fake.respond('GET', path, { status: 500, body: '' })
    app = await openApp(page, BELOW)
    expect(app.top().find('.load-failed').exists()).toBe(true)
    expect(app.top().find('.empty-state').exists()).toBe(false)
    expect(toastTitles(fake)).toEqual(['服务器错误(500)，请检查网络或联系管理员！'])
    // Replaces the failing answer, so the pull-down has something to load.
    serveEntries(fake, path, 2)
    emitPageEvent(currentTop.value!, 'pullDownRefresh')
    await settle()
    expect(names()).toEqual(['达人1', '达人2'])
  })

  it('lists guide cards and opens the guide page from one', async () => {
    fake.store.set('admin-token', 'tok')
    serveEntries(fake, path, 12)
    app = await openApp(page, BELOW)
    expect(names()).toHaveLength(10)
    await app.top().findAll('.guide-card__text')[1]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/index/personalDeatil/index')
    // The second card opens guide 2, not entry 101. Both values are text, including "null" for no
    // attraction.
    expect(currentTop.value?.query).toEqual({ id: '2', attraction_id: 'null' })
  })
})

describe('footprint', () => {
  it('deletes a card at once without reloading; the next page keeps its number', async () => {
    fake.store.set('admin-token', 'tok')
    serveEntries(fake, '/api/userHistory/lists', 15)
    fake.respond('POST', '/api/userHistory/del', okAnswer(null))
    app = await openApp(FOOTPRINT, BELOW)
    await app.top().findAll('[data-testid="swipe-delete"]')[0]!.trigger('click')
    await settle()
    // 100 is the entry's id, 99 + 1, not the id of the guide on the card.
    expect(requestsTo(fake, '/userHistory/del').map((r) => r.body)).toEqual([{ id: 100 }])
    expect(toastTitles(fake)).toEqual(['删除成功'])
    expect(names()).toHaveLength(9)
    emitPageEvent(currentTop.value!, 'reachBottom')
    await settle()
    // Only two list requests in all: the deletion triggers no reload, and nine remaining cards do
    // not make the page ask for page 1 again.
    expect(requestsTo(fake, '/userHistory/lists').map((r) => r.query?.page)).toEqual([1, 2])
  })

  it('a failed deletion leaves the card', async () => {
    fake.store.set('admin-token', 'tok')
    serveEntries(fake, '/api/userHistory/lists', 2)
    fake.respond('POST', '/api/userHistory/del', refusedAnswer('足迹不存在'))
    app = await openApp(FOOTPRINT, BELOW)
    await app.top().findAll('[data-testid="swipe-delete"]')[1]!.trigger('click')
    await settle()
    expect(names()).toEqual(['达人1', '达人2'])
  })

  it('starts over on pull-down and ends the spinner', async () => {
    fake.store.set('admin-token', 'tok')
    serveEntries(fake, '/api/userHistory/lists', 3)
    app = await openApp(FOOTPRINT, BELOW)
    emitPageEvent(currentTop.value!, 'pullDownRefresh')
    await settle()
    // One request from opening and one from the pull-down.
    expect(requestsTo(fake, '/userHistory/lists')).toHaveLength(2)
    expect(currentTop.value?.refreshing).toBe(false)
  })
})

describe('favourites', () => {
  it('against the backend: "删除" unfollows the guide and the card goes', async () => {
    const server = makeServer()
    const token = await server.login()
    // Two existing guide ids are read straight from the database, so the test does not depend on
    // particular seeded values.
    const guides = (server.db.prepare('SELECT user_id AS id FROM guides ORDER BY user_id LIMIT 2').all() as { id: number }[]).map((g) => g.id)
    // Starting from no favourites, one toggle follows a guide, which gives the page two cards.
    for (const id of guides) await server.post('/userFavorite/toggle', { guide_id: id }, { token })
    // The same token is used by the page and by the direct calls, so both act for the same user.
    fake.store.set('admin-token', token)
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(FAVORITE, BELOW)
    expect(names()).toHaveLength(2)
    await app.top().findAll('[data-testid="swipe-delete"]')[0]!.trigger('click')
    await settle()
    expect(names()).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['删除成功'])
    // Asks the server itself, because a card that vanished from the screen would not prove that
    // the favourite was removed.
    expect((await server.get<{ total: number }>('/userFavorite/lists', { token })).data.total).toBe(1)
  })
})
