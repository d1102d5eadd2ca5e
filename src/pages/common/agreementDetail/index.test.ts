/*
 * Opens the agreement page above the home tab and checks where its text comes from, when it is
 * fetched and what happens to the bar title. Answers are set on the fake platform before the page
 * opens, since the page asks for its text as soon as it shows. Requests made by the home tab are
 * filtered out before anything is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, serveHome, toastTitles, withoutHome } from '../../../../tests/helpers/fixtures'

const BELOW = ['/pages/tab/home/index']
const page = (type: string, tag: string) => `/pages/common/agreementDetail/index?type=${type}&tag=${tag}`

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
})
afterEach(() => app?.unmount())

const barTitle = () => getCurrentPages().at(-1)!.title
/**
 * The base address only lets relative request addresses parse; the result is the bare path,
 * without host or query.
 */
const paths = () => withoutHome(fake.requests).map((r) => new URL(r.url, 'http://x').pathname)

describe('agreement page', () => {
  // Type 1 reads the agreement endpoint, while 2 and an empty type both read the instruction one.
  // The tag is passed on unchanged in each case.
  it.each([
    ['1', 'yhfwxy', '/api/system/agreement'],
    ['2', 'promotion', '/api/system/instruction'],
    ['', 'order', '/api/system/instruction'],
  ])('type %j with tag %s loads through %s', async (type, tag, path) => {
    fake.respond('GET', path, okAnswer({ title: '奖励描述', content: '<p>正文第一段</p>' }))
    app = await openApp(page(type, tag), BELOW)
    expect(paths()).toEqual([path])
    expect(withoutHome(fake.requests)[0]!.query).toEqual({ tag })
    expect(barTitle()).toBe('奖励描述')
    expect(app.top().find('.rich-text').text()).toBe('正文第一段')
  })

  it('reloads the text each time it comes back into view', async () => {
    let round = 0
    // Given as a function, the answer is built per request, so the second load returns version 2
    // and cannot be mistaken for the first.
    fake.respond('GET', '/api/system/agreement', () => okAnswer({ title: `协议${++round}`, content: `<p>第${round}版</p>` }))
    app = await openApp(page('1', 'yhysxy'), BELOW)
    expect(app.top().text()).toContain('第1版')
    // Covering the page and coming back makes it show again without being created anew.
    await navigateTo('/pages/my/setting/index')
    await settle()
    await navigateBack()
    await settle()
    expect(paths()).toEqual(['/api/system/agreement', '/api/system/agreement'])
    expect(app.top().text()).toContain('第2版')
    expect(barTitle()).toBe('协议2')
  })

  it('keeps the default title and an empty body when the text cannot be had', async () => {
    fake.respond('GET', '/api/system/agreement', refusedAnswer('协议不存在'))
    app = await openApp(page('1', 'nope'), BELOW)
    expect(toastTitles(fake)).toEqual(['协议不存在'])
    // This is the title from the page registry, which stays when no answer replaces it.
    expect(barTitle()).toBe('协议详情')
    expect(app.top().find('[data-testid="agreement-loading"]').exists()).toBe(false)
    expect(app.top().find('.rich-text').text()).toBe('')
  })

  it('shows progress while the text loads', async () => {
    let answer: (v: { body: unknown }) => void = () => {}
    // The request stays open until the case calls answer, which is assigned only once the page has
    // sent its request.
    fake.respond('GET', '/api/system/agreement', () => new Promise((r) => (answer = r)))
    app = await openApp(page('1', 'yhfwxy'), BELOW)
    expect(app.top().find('[data-testid="agreement-loading"]').exists()).toBe(true)
    answer(okAnswer({ title: '服务协议', content: '<p>内容</p>' }))
    await settle()
    expect(app.top().find('[data-testid="agreement-loading"]').exists()).toBe(false)
    expect(app.top().text()).toContain('内容')
  })

  it('an answer arriving after the user moved on does not rename the page on top', async () => {
    let answer: (v: { body: unknown }) => void = () => {}
    fake.respond('GET', '/api/system/agreement', () => new Promise((r) => (answer = r)))
    app = await openApp(page('1', 'yhfwxy'), BELOW)
    await navigateTo('/pages/my/setting/index')
    await settle()
    // The settings page is on top by now, so a title set on whichever page is current would
    // overwrite the wrong one.
    answer(okAnswer({ title: '服务协议', content: '<p>内容</p>' }))
    await settle()
    expect(barTitle()).toBe('设置')
  })
})
