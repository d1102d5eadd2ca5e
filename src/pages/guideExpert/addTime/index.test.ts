/*
 * Covers the time slot editor, first its two pure functions, then the page that uses them.
 * `hourRange` limits the hours of each picker and `slotFromQuery` turns the page query into a slot
 * or a fresh default. The page tests open the editor with or without an `item` in the query,
 * confirm or cancel the picker by emitting its events, and submit. What was sent to the add or
 * edit address, the toast and the route then show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'
import { hourRange, slotFromQuery } from './model'

const PAGE = '/pages/guideExpert/addTime/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index', '/pages/guideExpert/selectComponts/index?type=4']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  // The signed-in user has to be in storage before the page opens, so the session is seeded here
  // and not in the tests.
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('GET', '/api/workerTime/lists', okAnswer([]))
  fake.respond('POST', '/api/workerTime/add', okAnswer())
  fake.respond('POST', '/api/workerTime/edit', okAnswer())
})
afterEach(() => {
  app?.unmount()
  // Only some tests install fake timers; restoring the real ones each time keeps a frozen clock
  // from reaching the next test.
  vi.useRealTimers()
})

/**
 * Finds the picker as a component, not an element, because the tests read its props and emit its
 * events directly. It is looked up anew on each call, since it exists only while a field is being
 * edited.
 */
const picker = () => app.wrapper.findComponent({ name: 'van-time-picker' })
const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()

describe('the pickers’ hours', () => {
  // Two hours are kept between the hour digits: an end of 11:00 gives a latest start of 11 - 2 =
  // 9, and a start of 09:00 an earliest end of 9 + 2 = 11. Minutes are ignored, so 09:59 gives the
  // same limits. At the edges 1 - 2 is raised to 0 and 22 + 2 is lowered to 23.
  it.each<['begin' | 'end', string, string, { min: number; max: number }]>([
    ['begin', '09:00', '11:00', { min: 0, max: 9 }],
    ['end', '09:00', '11:00', { min: 11, max: 23 }],
    ['begin', '09:59', '11:00', { min: 0, max: 9 }],
    ['end', '09:59', '11:00', { min: 11, max: 23 }],
    // Where the other end leaves no room, the nearest hour is offered and the backend judges.
    ['begin', '00:00', '01:30', { min: 0, max: 0 }],
    ['end', '22:30', '23:00', { min: 23, max: 23 }],
  ])('the %s picker for %s–%s allows %j', (field, begin_time, end_time, range) => {
    expect(hourRange(field, { begin_time, end_time, status: 1 })).toEqual(range)
  })

  // The last two rows fail at different steps: the first is not valid JSON, the second parses but
  // 25:00 fails the clock pattern. Either way the whole item is dropped, its `id` and valid end
  // time included, so the page adds a slot instead of editing one.
  it.each([
    ['no item', undefined, { begin_time: '09:00', end_time: '11:00', status: 1 }, false],
    ['a slot', JSON.stringify({ id: 4, begin_time: '14:00', end_time: '16:00', status: 0, status_text: '停用' }), { id: 4, begin_time: '14:00', end_time: '16:00', status: 0, status_text: '停用' }, false],
    ['broken JSON', '{"id":4,', { begin_time: '09:00', end_time: '11:00', status: 1 }, true],
    ['a slot with a broken time', JSON.stringify({ id: 4, begin_time: '25:00', end_time: '16:00' }), { begin_time: '09:00', end_time: '11:00', status: 1 }, true],
  ])('reads %s from the query', (_case, item, slot, broken) => {
    expect(slotFromQuery(item)).toEqual({ slot, broken })
  })
})

describe('the slot page', () => {
  it('starts a new slot at 09:00–11:00, open, and adds it with exactly those three fields', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    app = await openApp(PAGE, BELOW)
    expect([text('begin-time'), text('end-time')]).toEqual(['09:00', '11:00'])
    await app.tap('submit')
    // `submit` picks the three fields by name when adding, whereas an edit sends the entire slot.
    expect(requestsTo(fake, '/workerTime/add').map((r) => r.body)).toEqual([{ begin_time: '09:00', end_time: '11:00', status: 1 }])
    expect(toastTitles(fake)).toEqual(['添加成功'])
    // Matches `SAVED_DELAY`; the page goes back only when that timer fires.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/guideExpert/selectComponts/index')
  })

  it('opens the start picker at the start time, hours 0 to 2 below the end, and stores the picked time', async () => {
    app = await openApp(PAGE, BELOW)
    await app.tap('begin')
    expect(picker().props()).toMatchObject({ modelValue: ['09', '00'], minHour: 0, maxHour: 9 })
    // Stands for the user confirming a time. `picked` joins the two parts to 07:30 and writes it
    // to the field that is being edited.
    picker().vm.$emit('confirm', { selectedValues: ['07', '30'] })
    await settle()
    expect(text('begin-time')).toBe('07:30')
    await app.tap('end')
    // The end picker's limit follows the time just stored: 7 + 2 = 9, where the original start of
    // 09:00 would have given 11.
    expect(picker().props()).toMatchObject({ modelValue: ['11', '00'], minHour: 9, maxHour: 23 })
    // Cancelling closes the picker without writing anything, so the end time stays at 11:00.
    picker().vm.$emit('cancel')
    await settle()
    expect(picker().exists()).toBe(false)
    expect(text('end-time')).toBe('11:00')
  })

  it('edits a slot by sending back every field it was opened with, status text included', async () => {
    // The `id` is what turns the page to editing, so the submit goes to the edit address.
    const item = { id: 4, begin_time: '14:00', end_time: '16:00', status: 1, status_text: '开启' }
    app = await openApp(`${PAGE}?item=${encodeURIComponent(JSON.stringify(item))}`, BELOW)
    await app.tap('status-off')
    await app.tap('submit')
    // Only `status` changes. `status_text` goes back as it was opened, although it still reads 开启
    // next to a status of 0.
    expect(requestsTo(fake, '/workerTime/edit').map((r) => r.body)).toEqual([{ ...item, status: 0 }])
    expect(toastTitles(fake)).toEqual(['修改成功'])
  })

  it('a clash is the backend’s call: its reason shows and the page stays, ready to try again', async () => {
    fake.respond('POST', '/api/workerTime/add', refusedAnswer('与已开启的时段09:00-11:00重叠，请调整时间'))
    app = await openApp(PAGE, BELOW)
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['与已开启的时段09:00-11:00重叠，请调整时间'])
    expect(app.route()).toBe('pages/guideExpert/addTime/index')
    // `submit` ignores taps while a save is running, so a second request proves that the refusal
    // cleared that flag.
    await app.tap('submit')
    expect(requestsTo(fake, '/workerTime/add')).toHaveLength(2)
  })

  it('says so when the query held no slot, and starts a new one', async () => {
    // The query decodes to `{broken`, which is not JSON. The user is told, because otherwise an
    // intended edit would silently become a new slot.
    app = await openApp(`${PAGE}?item=%7Bbroken`, BELOW)
    expect(toastTitles(fake)).toEqual(['时段信息有误，请重新选择时间'])
    expect(text('begin-time')).toBe('09:00')
  })
})
