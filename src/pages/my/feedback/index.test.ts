/*
 * Fills in and submits the feedback form in an opened app, then checks the request body, the
 * toasts and what is left in the fields. `fill` and `pick` act as the user, and `sent` reads back
 * the requests that reached the fake platform. Most tests give a canned answer to the add
 * endpoint. The last one routes requests to a test server instead, so that the new entry can be
 * found in the record list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

const FORM = '/pages/my/feedback/index'
const BELOW = ['/pages/my/customerService/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  // A placeholder token makes the page signed in; the server-backed test replaces it with one from
  // a real login.
  fake.store.set('admin-token', 'tok')
})
afterEach(() => app?.unmount())

/**
 * The field lookups are functions so that they search the page on top at the moment of the call,
 * not a page from an earlier test.
 */
const content = () => app.top().find('textarea')
const contact = () => app.top().find('input[placeholder="请输入手机号码"]')
const sent = () => requestsTo(fake, '/userFeedback/add')

async function fill(text: string, mobile: string): Promise<void> {
  await content().setValue(text)
  await contact().setValue(mobile)
}

/** Opens the type picker, moves to `label` and presses confirm or cancel. */
async function pick(label: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  await app.tap('type')
  // A label the picker does not have makes this undefined, and the click below then throws, which
  // fails the test at the wrong label.
  const item = app.top().findAll('.van-picker-column__item').find((i) => i.text() === label)!
  await item.trigger('click')
  await app.top().find(`.van-picker__${button}`).trigger('click')
  await settle()
}

describe('feedback form', () => {
  it.each([
    ['nothing typed', '', '', '请输入反馈内容'],
    ['only spaces as the text', '   ', '13800000001', '请输入反馈内容'],
    ['no contact number', '导游迟到了', '', '请输入联系方式'],
  ])('should send nothing with %s', async (_label, text, mobile, message) => {
    app = await openApp(FORM, BELOW)
    // With nothing typed the fields are left untouched, so the first row tests the form's initial
    // values and not empty strings written into it.
    if (text || mobile) await fill(text, mobile)
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual([message])
    expect(sent()).toHaveLength(0)
  })

  it('should send the default type as the number 1, clear the text and the contact, and keep the type', async () => {
    fake.respond('POST', '/api/userFeedback/add', okAnswer())
    app = await openApp(FORM, BELOW)
    await fill('希望增加英文导游', '13800000001')
    await app.tap('submit')
    // The untouched form sends the number 1 as `type_id`, whereas a picked type goes out as a
    // string such as '2'. `toEqual` tells the two apart, so a change that unifies them shows up
    // here.
    expect(sent().map((r) => r.body)).toEqual([{ type_id: 1, content: '希望增加英文导游', mobile: '13800000001' }])
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    expect((content().element as HTMLTextAreaElement).value).toBe('')
    expect((contact().element as HTMLInputElement).value).toBe('')
    expect(app.top().find('[data-testid="type-label"]').text()).toBe('咨询')

    // A second submit on the cleared form stops at the missing text, which shows that the form's
    // own state was emptied along with the inputs. The request count therefore stays at 1.
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['提交成功', '请输入反馈内容'])
    expect(sent()).toHaveLength(1)
  })

  it('should send a picked type as its text value and keep it when the picker is cancelled', async () => {
    fake.respond('POST', '/api/userFeedback/add', okAnswer())
    app = await openApp(FORM, BELOW)
    await pick('建议')
    expect(app.top().find('[data-testid="type-label"]').text()).toBe('建议')
    // Moves the picker to another item before cancelling, so a form that took over the value on
    // movement alone would show 投诉 here.
    await pick('投诉', 'cancel')
    expect(app.top().find('[data-testid="type-label"]').text()).toBe('建议')
    await fill('路线很好', '13800000001')
    await app.tap('submit')
    expect(sent()[0]!.body).toEqual({ type_id: '2', content: '路线很好', mobile: '13800000001' })
  })

  it('should keep what was typed when the backend refuses it, showing only its message', async () => {
    fake.respond('POST', '/api/userFeedback/add', refusedAnswer('请输入正确的手机号'))
    app = await openApp(FORM, BELOW)
    await fill('内容', '123')
    await app.tap('submit')
    // The exact list also rules out a second, generic error toast next to the backend's message.
    expect(toastTitles(fake)).toEqual(['请输入正确的手机号'])
    expect((content().element as HTMLTextAreaElement).value).toBe('内容')
    expect((contact().element as HTMLInputElement).value).toBe('123')
  })

  it('should send once when "提交反馈" is tapped again while the first is on its way', async () => {
    let release = () => {}
    // `release` does nothing until the request arrives and this handler swaps in the real
    // resolver. The answer then stays pending through both taps, so the second one meets a form
    // that is still submitting.
    fake.respond('POST', '/api/userFeedback/add', () => new Promise((resolve) => (release = () => resolve(okAnswer()))))
    app = await openApp(FORM, BELOW)
    await fill('内容', '13800000001')
    await app.tap('submit')
    await app.tap('submit')
    release()
    await settle()
    expect(sent()).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['提交成功'])
  })

  it('should open the feedback list from "反馈记录" and find the sent feedback at its top', async () => {
    const server = makeServer()
    fake.store.set('admin-token', await server.login())
    // From here on requests are answered by the test server's app, so the stored token must be the
    // one that server issued.
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(FORM, BELOW)
    await pick('投诉')
    await fill('集合地点不好找', '13800000001')
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['提交成功'])
    await app.tap('record')
    expect(app.route()).toBe('pages/my/feedbackRecord/index')
    // `find` returns the first match, which makes this a check that the newest feedback is listed
    // first.
    const first = app.top().find('[data-testid="record-item"]')
    expect(first.find('.record__type').text()).toBe('投诉')
    expect(first.find('.record__status').text()).toBe('待回复')
    expect(first.find('.record__content').text()).toBe('集合地点不好找')
  })
})
