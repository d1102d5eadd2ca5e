/*
 * Checks one page that serves three lists, chosen by the `type` in its query: 2 for interests, 3
 * for meeting points, 4 for time slots. The setup answers all three list requests with one row
 * apiece, so a table test can switch type without further preparation. Titles and queries are read
 * from the page stack, rows from the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/guideExpert/selectComponts/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']
/**
 * Status 0 is a stopped slot. The same object is compared again after its trip to the slot page,
 * so its fields must survive JSON.
 */
const SLOT = { id: 31, begin_time: '09:00', end_time: '11:00', status: 0, status_text: '停用' }

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('GET', '/api/workerLike/lists', okAnswer([{ like_id: 2, like_info: { like_name: '美食' } }]))
  fake.respond('GET', '/api/workerAttraction/lists', okAnswer([{ attraction_id: 5, attraction_info: { title: '钟楼', address: '碑林区东西南北大街交汇处' } }]))
  fake.respond('GET', '/api/workerTime/lists', okAnswer([SLOT]))
})
afterEach(() => app?.unmount())

const title = () => getCurrentPages().at(-1)?.title
/**
 * Queries again at each call, so it reflects the list after a reload or a refused delete.
 */
const rows = () => app.top().findAll('[data-testid="row"]')

describe('the guide’s service lists', () => {
  it.each([
    [2, '兴趣爱好', '/workerLike/lists', '美食'],
    [3, '集合地点', '/workerAttraction/lists', '钟楼碑林区东西南北大街交汇处'],
    [4, '服务时间', '/workerTime/lists', '09:00-11:00停用'],
  ])('type %i is titled %s and lists what %s answers', async (type, heading, path, text) => {
    app = await openApp(`${PAGE}?type=${type}`, BELOW)
    expect(title()).toBe(heading)
    // Exactly one request: opening the page must not load the list twice.
    expect(requestsTo(fake, path)).toHaveLength(1)
    expect(rows()).toHaveLength(1)
    // Whitespace and the two button labels are stripped, so the remaining parts run together: '钟楼'
    // and its address become one string.
    expect(rows()[0]!.text().replace(/\s|修改|删除/g, '')).toBe(text)
  })

  it('shows a stopped slot’s status in the warning colour', async () => {
    app = await openApp(`${PAGE}?type=4`, BELOW)
    expect(app.top().find('[data-testid="slot-status"]').classes()).toContain('settings__status--off')
  })

  // The identifier has a different name per endpoint, though the model takes it from the same
  // `key` of the row.
  it.each([
    [2, '/workerLike/del', { like_id: 2 }],
    [3, '/workerAttraction/del', { attraction_id: 5 }],
    [4, '/workerTime/del', { id: 31 }],
  ])('type %i deletes through %s after asking, then reloads', async (type, path, body) => {
    fake.respond('POST', `/api${path}`, okAnswer())
    app = await openApp(`${PAGE}?type=${type}`, BELOW)
    await app.tap('delete')
    const modal = fake.modals.at(-1)!
    expect(modal.options).toMatchObject({ title: '提示', content: '是否删除当前数据', showCancel: true })
    modal.confirm()
    await settle()
    // Comparing the whole array also proves that a single delete was sent.
    expect(requestsTo(fake, path).map((r) => r.body)).toEqual([body])
    expect(toastTitles(fake)).toEqual(['删除成功'])
  })

  it('a refused delete changes nothing and says why; a dismissed one sends nothing', async () => {
    fake.respond('POST', '/api/workerTime/del', refusedAnswer('该时段已有未完成的预约订单，不能删除'))
    app = await openApp(`${PAGE}?type=4`, BELOW)
    await app.tap('delete')
    // A dismissal sends nothing and leaves the row in place, so the same row can be tried again
    // below.
    fake.modals.at(-1)!.cancel()
    await settle()
    expect(requestsTo(fake, '/workerTime/del')).toHaveLength(0)
    await app.tap('delete')
    fake.modals.at(-1)!.confirm()
    await settle()
    expect(toastTitles(fake)).toEqual(['该时段已有未完成的预约订单，不能删除'])
    // Still the one request from opening: a failed delete returns before the reload.
    expect(requestsTo(fake, '/workerTime/lists')).toHaveLength(1)
    expect(rows()).toHaveLength(1)
  })

  // Types 2 and 3 share a selection page and must pass their type on, which arrives as a string;
  // type 4 has its own page and needs no query.
  it.each([
    [2, 'pages/guideExpert/selectionPage/index', { type: '2' }],
    [3, 'pages/guideExpert/selectionPage/index', { type: '3' }],
    [4, 'pages/guideExpert/addTime/index', {}],
  ])('type %i adds on %s', async (type, route, query) => {
    app = await openApp(`${PAGE}?type=${type}`, BELOW)
    await app.tap('add')
    expect(app.route()).toBe(route)
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
  })

  it('edits a slot on the slot page, which receives the whole slot', async () => {
    app = await openApp(`${PAGE}?type=4`, BELOW)
    await app.tap('edit')
    expect(app.route()).toBe('pages/guideExpert/addTime/index')
    // The stack has already undone the URL encoding, so the item parses directly.
    expect(JSON.parse(getCurrentPages().at(-1)!.query.item!)).toEqual(SLOT)
  })

  it('reloads on every return', async () => {
    app = await openApp(`${PAGE}?type=2`, BELOW)
    await app.tap('add')
    await navigateBack()
    await settle()
    expect(requestsTo(fake, '/workerLike/lists').length).toBeGreaterThanOrEqual(2)
  })

  it('says so for a query that names no list, and asks for nothing', async () => {
    // 'x' yields no mode, and without one the model's load returns before any request.
    app = await openApp(`${PAGE}?type=x`, BELOW)
    expect(app.top().text()).toContain('页面参数错误')
    expect(requestsTo(fake, '/workerLike/lists')).toHaveLength(0)
  })
})
