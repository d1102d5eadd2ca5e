/*
 * Runs the multiple-choice page on the fake platform, for hobbies (type 2) and meeting points
 * (type 3). Every test starts from a seeded guide session, a stored city and default answers,
 * opens the page above two others, and then checks what is rendered, requested, toasted or routed.
 * A test that needs a different answer registers it before opening, because opening the page
 * already triggers the loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, pagedAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/guideExpert/selectionPage/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index', '/pages/guideExpert/selectComponts/index?type=2']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.store.set('cityInfo', { city_code: 510100, city_name: '成都' })
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  // These like_id values are matched against the catalogue ids below, so 美食 (2) and 户外 (4) arrive
  // ticked while 摄影 and 历史 do not.
  fake.respond('GET', '/api/workerLike/lists', okAnswer([{ like_id: 2, like_info: { like_name: '美食' } }, { like_id: 4, like_info: { like_name: '户外' } }]))
  fake.respond('GET', '/api/workerLike/likeList', pagedAnswer([1, 2, 3, 4].map((id) => ({ id, like_name: ['摄影', '美食', '历史', '户外'][id - 1] }))))
  // With no attraction chosen beforehand, the type 3 save body holds exactly the row the test
  // taps.
  fake.respond('GET', '/api/workerAttraction/lists', okAnswer([]))
  fake.respond('GET', '/api/workerAttraction/attractionList', pagedAnswer([{ id: 9, title: '宽窄巷子' }, { id: 10, title: '锦里' }]))
  fake.respond('POST', '/api/workerLike/add', okAnswer())
  fake.respond('POST', '/api/workerAttraction/add', okAnswer())
})
afterEach(() => {
  // The optional call covers a test that failed before openApp() assigned app. Real timers come
  // back here because the last test installs fake ones.
  app?.unmount()
  vi.useRealTimers()
})

const choices = () => app.top().findAll('[data-testid="choice"]')
/**
 * Reads the ticks from the rendered checkbox icon, not from model state, and returns the names in
 * catalogue order.
 */
const ticked = () => choices().filter((c) => c.find('.van-checkbox__icon--checked').exists()).map((c) => c.text())

describe('choosing from the catalogue', () => {
  it.each([
    [2, '选择爱好', '/workerLike/likeList', ['摄影', '美食', '历史', '户外']],
    [3, '选择地点', '/workerAttraction/attractionList', ['宽窄巷子', '锦里']],
  ])('type %i, titled %s, asks for the whole catalogue of the city at once', async (type, title, path, names) => {
    app = await openApp(`${PAGE}?type=${type}`, BELOW)
    expect(getCurrentPages().at(-1)?.title).toBe(title)
    // Comparing the whole array also proves that there was one request only, and 510100 must come
    // from the stored cityInfo.
    expect(requestsTo(fake, path).map((r) => r.query)).toEqual([{ page: 1, size: 999, city_code: 510100 }])
    expect(choices().map((c) => c.text())).toEqual(names)
  })

  it('ticks the current choices on arrival, and saving unchanged sends them all again', async () => {
    app = await openApp(`${PAGE}?type=2`, BELOW)
    expect(ticked()).toEqual(['美食', '户外'])
    await app.tap('done')
    expect(requestsTo(fake, '/workerLike/add').map((r) => r.body)).toEqual([{ like_list: [2, 4] }])
  })

  it('sends the complete ticked set, old and new; a tap on the row or its checkbox flips it', async () => {
    app = await openApp(`${PAGE}?type=2`, BELOW)
    await choices()[0]!.trigger('click')
    // This tap lands on the checkbox inside the row. If it were also handled by the row, the
    // choice would flip twice and 美食 would stay ticked.
    await choices()[1]!.find('.van-checkbox').trigger('click')
    await settle()
    expect(ticked()).toEqual(['摄影', '户外'])
    await app.tap('done')
    expect(requestsTo(fake, '/workerLike/add')[0]!.body).toEqual({ like_list: [1, 4] })
  })

  it('unticking everything sends an empty list, and the backend judges it', async () => {
    fake.respond('POST', '/api/workerLike/add', refusedAnswer('接单中需至少保留一个兴趣爱好，请先切换为休息中'))
    app = await openApp(`${PAGE}?type=2`, BELOW)
    await choices()[1]!.trigger('click')
    // Rows 1 and 3 are the two ticked on arrival, so nothing remains selected.
    await choices()[3]!.trigger('click')
    await app.tap('done')
    expect(requestsTo(fake, '/workerLike/add')[0]!.body).toEqual({ like_list: [] })
    expect(toastTitles(fake)).toEqual(['接单中需至少保留一个兴趣爱好，请先切换为休息中'])
    expect(app.route()).toBe('pages/guideExpert/selectionPage/index')
  })

  it('meeting points save as attraction_list, say "保存成功" and go back after a second', async () => {
    // Installed before the page opens, so the delayed step back is scheduled on a clock that moves
    // only when the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    app = await openApp(`${PAGE}?type=3`, BELOW)
    await choices()[1]!.trigger('click')
    await app.tap('done')
    expect(requestsTo(fake, '/workerAttraction/add')[0]!.body).toEqual({ attraction_list: [10] })
    expect(toastTitles(fake)).toEqual(['保存成功'])
    // Matches SAVED_DELAY; the route is read only after the step back has settled.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/guideExpert/selectComponts/index')
  })
})
