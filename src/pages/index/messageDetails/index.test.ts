/*
 * Tests the page of a single notice for a signed-in user, opened by the id in its address. Each
 * test sets the detail answer first, then opens the page and reads what it shows: the notice's
 * fields, its content as plain text, or the failure line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo } from '../../../../tests/helpers/fixtures'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  fake.store.set('admin-token', 'tok')
})
afterEach(() => app?.unmount())

describe('message details', () => {
  it('shows the notice of the id it was opened with', async () => {
    fake.respond('GET', '/api/appNotice/detail', okAnswer({ id: 4, title: '服务升级通知', content: '我们上线了AI线路规划功能', create_time: '2024-02-27 10:00:00' }))
    app = await openApp('/pages/index/messageDetails/index?id=4')
    // The id goes out once and as the string it was in the address.
    expect(requestsTo(fake, '/appNotice/detail').map((r) => r.query)).toEqual([{ id: '4' }])
    expect(app.top().find('.notice__title').text()).toBe('服务升级通知')
    expect(app.top().find('.notice__content').text()).toBe('我们上线了AI线路规划功能')
    expect(app.top().find('.notice__time').text()).toBe('2024-02-27 10:00:00')
  })

  it('shows the content as plain text, markup-like characters and line breaks as written', async () => {
    // Holds a lone `<`, a lone `>`, a complete tag and a line break: read as HTML, the tag would
    // vanish from the text and become an element.
    const content = '价格 a<b 且 5 > 3\n<b>不加粗</b>'
    fake.respond('GET', '/api/appNotice/detail', okAnswer({ id: 5, title: '价格说明', content, create_time: '2024-02-27 10:00:00' }))
    app = await openApp('/pages/index/messageDetails/index?id=5')
    const shown = app.top().find('.notice__content')
    expect(shown.text()).toBe(content)
    expect(shown.find('b').exists()).toBe(false)
    // The line break has to stay a character in the markup and not turn into an element.
    expect(shown.element.innerHTML).toContain('\n')
  })

  it('says so instead of spinning when the notice cannot be had', async () => {
    fake.respond('GET', '/api/appNotice/detail', refusedAnswer('消息不存在'))
    app = await openApp('/pages/index/messageDetails/index?id=99')
    // A refused answer ends the loading state: the text replaces the spinner.
    expect(app.top().find('.notice__failed').text()).toBe('消息加载失败')
    expect(app.top().find('.van-loading').exists()).toBe(false)
  })
})
