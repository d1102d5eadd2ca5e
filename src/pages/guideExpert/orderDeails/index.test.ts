/*
 * Opens the detail page of order 7 against scripted answers and checks what it shows and which
 * requests its buttons send. `open` registers the detail answer and then starts the app; a test
 * that expects a changed order registers a second detail answer before tapping, and the page picks
 * it up when it loads again. Moves that ask for confirmation run in three steps: tap, confirm the
 * newest modal, settle. The request counts then tell a reload from a local change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GuideOrder } from '@/api/workerOrder'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeGuideOrder, makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const DETAIL = '/pages/guideExpert/orderDeails/index?id=7'
const BELOW = ['/pages/guideExpert/personalHomePage/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.store.set('config', { daren_order_cancel_notice: '确定取消吗' })
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  // The answer depends on the tag, so the guide notes appear on the page only if it asks for
  // `daren_order_detail`; another tag brings different text.
  fake.respond('GET', '/api/system/instruction', (req) =>
    okAnswer(req.query?.tag === 'daren_order_detail' ? { title: '注意事项', content: '<p>请提前到达集合地点</p>' } : { title: '联系游客须知', content: '<p>须知</p>' }),
  )
})
afterEach(() => app?.unmount())

async function open(order: Partial<GuideOrder>): Promise<void> {
  fake.respond('GET', '/api/workerOrder/detail', okAnswer(makeGuideOrder({ id: 7, ...order })))
  app = await openApp(DETAIL, BELOW)
}

const bar = () => app.top().findAll('[data-testid="detail-buttons"] button').map((b) => b.text())
/**
 * Read at the moment of the call, so after a refusal has opened another modal the same helper
 * returns that one. The `!` expects a modal to be there already.
 */
const lastModal = () => fake.modals[fake.modals.length - 1]!

describe('the guide’s order detail', () => {
  it.each<[number, string, string[]]>([
    [0, '待接单', ['取消订单', '查看路线', '接单']],
    [1, '待核销', ['查看路线', '电话联系']],
    [2, '服务中', ['查看路线', '电话联系', '完成服务']],
    [3, '已完成', []],
    [4, '已取消', []],
  ])('status %i (%s) offers %j, whatever the after-sale and call flags say', async (status, text, buttons) => {
    // Both flags are held fixed while the status varies, so the differences between the rows come
    // from the status alone. Status 1 still offers "电话联系" although `is_call` is 0.
    await open({ status, status_text: text, is_after: 1, is_call: 0 })
    expect(bar()).toEqual(buttons)
    // With no buttons the bar itself has to be gone, not just empty; an empty `bar()` alone could
    // not tell the two apart.
    expect(app.top().find('[data-testid="detail-buttons"]').exists()).toBe(buttons.length > 0)
  })

  it('shows the order, the traveller’s name, the hours and the notes for guides', async () => {
    await open({ user: { headimgurl: '', truename: '赵一鸣' }, remark: '带老人出行', time_length: 2.5 })
    const text = app.top().text()
    for (const part of ['订单编号', 'OV20240301200000', '￥300', '赵一鸣', '钟楼', '2.5小时', '2024-03-02 09:00-11:00', '带老人出行', '请提前到达集合地点']) expect(text).toContain(part)
    expect(requestsTo(fake, '/system/instruction')[0]!.query).toEqual({ tag: 'daren_order_detail' })
  })

  it.each<[string, Partial<NonNullable<GuideOrder['money']>>, Record<string, string>]>([
    ['a finished order waiting to settle', { income: '270.00', settle_text: '待结算', settle_time: '2024-03-09 11:00' }, { income: '￥270.00', settle: '待结算（2024-03-09 11:00后可提现）' }],
    ['a refund taken back, settled', { income: '270.00', reversal: '45.00', settle_text: '已结算' }, { income: '￥270.00', reversal: '-￥45.00', settle: '已结算' }],
    ['a traveller who never came', { compensation: '300.00', settle_text: '待结算', settle_time: '2024-03-09 13:00' }, { compensation: '￥300.00', settle: '待结算（2024-03-09 13:00后可提现）' }],
    ['an open order', {}, {}],
  ])('shows the guide’s own money of %s', async (_case, money, shown) => {
    // Each case is spread over blank strings, so a field it does not name stays empty and its row
    // is expected to be missing. The status is 3 throughout, which leaves the money fields to
    // decide. For example, `reversal` "45.00" reads "-￥45.00", and a settle text without a time is
    // shown without the bracketed part.
    await open({ status: 3, money: { income: '', compensation: '', reversal: '', settle_text: '', settle_time: '', ...money } })
    for (const part of ['income', 'compensation', 'reversal', 'settle']) {
      const row = app.top().find(`[data-testid="money-${part}"]`)
      // A missing row gives `undefined`, which is also what `shown` gives for a part it does not
      // list, so one assertion covers both presence and absence. The second argument names the
      // part in a failure message.
      expect(row.exists() ? row.text() : undefined, part).toBe(shown[part])
    }
  })

  // An undecided claim the guide may still answer (`can_state` 1, no statement); each test
  // overrides just the fields that its stage changes.
  const claim = (over: Partial<NonNullable<GuideOrder['after_sale']>> = {}): NonNullable<GuideOrder['after_sale']> => ({
    id: 3, status: 0, status_text: '处理中', create_time: '2024-03-02 12:00:00', content: '达人迟到半小时', images: [], statement: '', can_state: 1,
    refund_price: '', reason: '', taken_back: '', ...over,
  })

  it('shows the open claim and sends the guide’s one statement, then shows it as text', async () => {
    await open({ status: 3, after_sale: claim() })
    expect(app.top().find('[data-testid="claim-content"]').text()).toBe('达人迟到半小时')
    expect(app.top().find('[data-testid="claim-state"]').text()).toBe('处理中')
    fake.respond('POST', '/api/workerOrder/afterSaleStatement', okAnswer())
    // Replaces the answer `open` registered. It has to be in place before the send, because the
    // page reads the detail again once the statement is accepted, and that read supplies the text
    // and `can_state` 0 that removes the input.
    fake.respond('GET', '/api/workerOrder/detail', okAnswer(makeGuideOrder({ id: 7, status: 3, after_sale: claim({ statement: '<b>我等了20分钟</b>', can_state: 0 }) })))
    await app.top().find('[data-testid="claim-statement-input"] textarea').setValue('<b>我等了20分钟</b>')
    await app.tap('claim-statement-send')
    await settle()
    expect(requestsTo(fake, '/workerOrder/afterSaleStatement')[0]!.body).toEqual({ id: 7, content: '<b>我等了20分钟</b>' })
    const shown = app.top().find('[data-testid="claim-statement"]')
    // The tags come out as visible characters and no `b` element exists, so the statement is
    // rendered as text and not as HTML.
    expect([shown.text(), shown.find('b').exists()]).toEqual(['<b>我等了20分钟</b>', false])
    expect(app.top().find('[data-testid="claim-statement-input"]').exists()).toBe(false)
  })

  it('shows the decision: the refund, the operator’s reason and what it took back of the guide', async () => {
    await open({ status: 3, after_sale: claim({ status: 1, status_text: '已处理', can_state: 0, refund_price: '50.00', reason: '迟到属实', taken_back: '45.00' }) })
    expect(['decision', 'reason', 'taken-back'].map((k) => app.top().find(`[data-testid="claim-${k}"]`).text())).toEqual(['退款￥50.00', '迟到属实', '-￥45.00'])
  })

  it('accepting reloads the detail instead of patching it', async () => {
    await open({ status: 0 })
    fake.respond('POST', '/api/workerOrder/accept', okAnswer())
    // Registered after the page has loaded with status 0, so "待核销" can only come from a second
    // read.
    fake.respond('GET', '/api/workerOrder/detail', okAnswer(makeGuideOrder({ id: 7, status: 1, status_text: '待核销' })))
    await app.tap('detail-accept')
    lastModal().confirm()
    await settle()
    expect(toastTitles(fake)).toEqual(['接单成功'])
    // One read from opening the page and one after the accept.
    expect(requestsTo(fake, '/workerOrder/detail')).toHaveLength(2)
    expect(app.top().find('[data-testid="detail-status"]').text()).toBe('待核销')
    expect(bar()).toEqual(['查看路线', '电话联系'])
  })

  it('a 4006 refusal offers the deposit page and keeps the order as it is', async () => {
    await open({ status: 0 })
    fake.respond('POST', '/api/workerOrder/accept', refusedAnswer('保障金不足500.00元，请补缴后再接单', 4006))
    await app.tap('detail-accept')
    lastModal().confirm()
    await settle()
    // The newest modal is now the one raised by the refusal, carrying the backend's message;
    // confirming it below is what leads to the deposit page.
    expect(lastModal().options.content).toBe('保障金不足500.00元，请补缴后再接单')
    // Still the single read from opening: a refused accept does not reload the order.
    expect(requestsTo(fake, '/workerOrder/detail')).toHaveLength(1)
    lastModal().confirm()
    await settle()
    expect(app.route()).toBe('pages/guideExpert/securityDeposit/index')
  })

  it('shows the route to the meeting point', async () => {
    await open({ status: 1, status_text: '待核销' })
    await app.tap('detail-route')
    expect(fake.calls.find((c) => c.method === 'openLocation')?.args[0]).toEqual({ latitude: 34.261, longitude: 108.9426, name: '钟楼' })
  })

  it('calls the traveller even when the list would not offer it, and says "暂无联系方式" without a number', async () => {
    await open({ status: 1, status_text: '待核销', is_call: 0 })
    fake.respond('GET', '/api/workerOrder/contact', okAnswer({ mobile: '13800000003' }))
    await app.tap('detail-call')
    expect(document.body.textContent).toContain('拨打电话')
    // The contact is requested on every tap, so changing the answer here is enough to turn the
    // second tap into the case without a number.
    fake.respond('GET', '/api/workerOrder/contact', okAnswer(null))
    await app.tap('detail-call')
    // The list holds exactly one title, which also shows that the first tap, with a number, raised
    // no toast.
    expect(toastTitles(fake)).toEqual(['暂无联系方式'])
  })

  it('a failed first load offers a retry', async () => {
    // Does not go through `open`, which would register a good detail answer before the first load.
    fake.respond('GET', '/api/workerOrder/detail', refusedAnswer('订单不存在'))
    app = await openApp(DETAIL, BELOW)
    expect(app.top().text()).toContain('订单加载失败')
    fake.respond('GET', '/api/workerOrder/detail', okAnswer(makeGuideOrder({ id: 7 })))
    await app.click('.load-failed button')
    // The buttons of a status 0 order, so the retry has loaded the order and not merely hidden the
    // error.
    expect(bar()).toEqual(['取消订单', '查看路线', '接单'])
  })
})
