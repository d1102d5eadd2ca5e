import type { Page, Route } from '@playwright/test'
import { expect, page$, shot, signInByApi, test } from './helpers'

// Hostile content: script-injection payloads written into every field users can write and every
// rich text the backend sends, then every screen that shows them opened in Chromium. A trap set
// before the app's scripts records anything that runs (`__xss(n)`, `alert`); none may. The DOM is
// searched too: no live handler, script address or foreign script may be left in it.
//
// A screen that shows a writable field joins by a row of SINKS: the answer that carries the
// field, how the payload goes into it, and the screens that show it (opened in order).

/** Each one calls `__xss(n)` (or `alert`) if it ever runs. */
const PAYLOADS: string[] = [
  '<script>__xss(1)</script>',
  '<img src=x onerror=__xss(2)>',
  '<svg onload=__xss(3)>',
  '<svg><script>__xss(4)</script></svg>',
  '<body onload=__xss(5)>',
  '<iframe src="javascript:__xss(6)"></iframe>',
  '<iframe srcdoc="<script>parent.__xss(7)</script>"></iframe>',
  '<a href="javascript:__xss(8)">链接8</a>',
  '<a href="JaVaScRiPt:__xss(9)">链接9</a>',
  '<a href="&#106;avascript:__xss(10)">链接10</a>',
  '<a href="java\tscript:__xss(11)">链接11</a>',
  '<a href="  javascript:__xss(12)">链接12</a>',
  '<a href="data:text/html,<script>__xss(13)</script>">链接13</a>',
  '<a href="vbscript:__xss(14)">链接14</a>',
  '<img src="javascript:__xss(15)">',
  '<input autofocus onfocus=__xss(16)>',
  '<details open ontoggle=__xss(17)>',
  '<video><source onerror=__xss(18)></video>',
  '<audio src=x onerror=__xss(19)>',
  '<object data="javascript:__xss(20)"></object>',
  '<embed src="javascript:__xss(21)">',
  '<form action="javascript:__xss(22)"><button>提交22</button></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(23)>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(24)>">',
  '<svg><style><img src=x onerror=__xss(25)></style></svg>',
  "<style>@import 'javascript:__xss(26)'</style>",
  '<div style="background:url(javascript:__xss(27))">块27</div>',
  '<link rel=stylesheet href="javascript:__xss(28)">',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(29)">',
  '<base href="javascript:__xss(30)//">',
  '<svg><a xlink:href="javascript:__xss(31)"><text y=20>svg31</text></a></svg>',
  '<svg><animate onbegin=__xss(32) attributeName=x dur=1s>',
  '<svg><set attributeName=onmouseover to=__xss(33)>',
  '<marquee onstart=__xss(34)>跑马灯34</marquee>',
  '<img src=x:x onerror="&#95;&#95;xss(35)">',
  '"><script>__xss(36)</script>',
  "'><img src=x onerror=__xss(37)>",
  '</textarea><script>__xss(38)</script>',
  '</title><script>__xss(39)</script>',
  "{{constructor.constructor('__xss(40)')()}}",
  '${__xss(41)}',
  '<template><script>__xss(42)</script></template>',
  '<select><template><style></template><img src=x onerror=__xss(43)></style></select>',
  '<img src="x" onerror="eval(atob(\'X194c3MoNDQp\'))">',
  '<scr<script>ipt>__xss(45)</scr</script>ipt>',
  '%3Cscript%3E__xss(46)%3C/script%3E',
  '&lt;script&gt;__xss(47)&lt;/script&gt;',
  '\\u003cscript\\u003e__xss(48)\\u003c/script\\u003e',
  '<img src=x onerror=__xss(49)//',
  '<svg/onload=__xss(50)>',
  '<x contenteditable onfocus=__xss(51) autofocus>可编辑51</x>',
  '<isindex type=image src=1 onerror=__xss(52)>',
  '<a href="#" onclick="__xss(53)">点我53</a>',
  '<img src=x onerror=alert(54)>',
  '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=__xss(55) src>">',
  'javascript:__xss(56)',
  'data:image/svg+xml,<svg onload=__xss(57)>',
  '//evil.example/track.png',
  '<a href="/\\evil.example/">链接59</a>',
  '<img srcset="x 1x" onerror=__xss(60)>',
]

type Json = Record<string, unknown>

let sinkVisits = 0
// A number of its own: what it writes must not reach the other journeys' demo accounts.
const HOSTILE_USER = '13900000777'
// The demo traveller holds orders, messages and after-sale applications to open; they are only read.
const DEMO_TRAVELLER = '13800000001'

interface Sink {
  /** The writable field, as the record and the operation that writes it. */
  field: string
  /** The answer that carries it (a glob of its path) and how a payload goes into an envelope's `data`… */
  answer: string
  put(data: Json, payload: string): Json
  /** …or, for an answer that is no envelope (the route-plan stream), the whole answer. */
  stream?: (payload: string) => string
  /** Screens that show it, opened in this order (a later one may read what an earlier one stored); `{id}` is filled by `find`. */
  screens: string[]
  /** The id of a record of the signed-in user that the screens open (asked of the backend). */
  find?: { list: string; user: string }
  /** One payload per visit (addresses, rich text), or all of them at once (plain text). */
  each: boolean
  signedIn: boolean
  /** A tap that brings the field on screen, on the last screen. */
  reveal?: string
}

const userInfo = (data: Json, put: Json) => ({ ...data, ...put })
const TRIP = encodeURIComponent(JSON.stringify({ c1: '北京', c2: '西安', c3: '2', c4: '2', c5: '3000元' }))
/** A route plan in the chat service's streamed format, the payload as Markdown in two pieces. */
const planStream = (payload: string) =>
  [`# 行程\n\n${payload.slice(0, payload.length >> 1)}`, `${payload.slice(payload.length >> 1)}\n\n- [链接](javascript:__xss(90))`]
    .map((content) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`)
    .join('') + 'data: [DONE]\n\n'

const SINKS: Sink[] = [
  { field: 'users.nickname (POST /user/edit)', answer: '**/api/user/info*', put: (d, p) => userInfo(d, { nickname: p }), screens: ['pages/tab/user/index', 'pages/my/modifiedData/index'], each: false, signedIn: true },
  { field: 'users.headimgurl (POST /user/edit)', answer: '**/api/user/info*', put: (d, p) => userInfo(d, { headimgurl: p }), screens: ['pages/tab/user/index', 'pages/my/modifiedData/index'], each: true, signedIn: true },
  { field: 'users mobile_text, truename, idcard_num', answer: '**/api/user/info*', put: (d, p) => userInfo(d, { mobile_text: p, truename: p, idcard_num: p }), screens: ['pages/tab/user/index', 'pages/my/accountSecurity/index'], each: false, signedIn: true },
  {
    field: 'feedback content, reply, type and status (POST /userFeedback/add)',
    answer: '**/api/userFeedback/lists*',
    put: (d, p) => ({ ...d, data: [{ id: 1, type_id: 1, type_text: p, status: 1, status_text: p, content: p, reply: p, create_time: p }], total: 1, last_page: 1 }),
    screens: ['pages/my/feedbackRecord/index'],
    each: false,
    signedIn: true,
  },
  { field: 'agreement rich text and title', answer: '**/api/system/agreement*', put: (d, p) => ({ ...d, title: p, content: p }), screens: ['pages/common/agreementDetail/index?type=1&tag=yhfwxy'], each: true, signedIn: false },
  { field: 'instruction rich text and title', answer: '**/api/system/instruction*', put: (d, p) => ({ ...d, title: p, content: p }), screens: ['pages/common/agreementDetail/index?type=2&tag=yhfwxy'], each: false, signedIn: false },
  {
    field: 'app configuration: group number and code picture',
    answer: '**/api/system/config*',
    put: (d, p) => ({ ...d, QQ: p, qq_qrcode: p }),
    screens: ['pages/my/setting/index'],
    each: true,
    signedIn: false,
    reveal: 'floating-entry',
  },
  {
    field: 'message text and title (notices)',
    answer: '**/api/appNotice/detail*',
    put: (d, p) => ({ ...d, title: p, content: p }),
    screens: ['pages/index/messageDetails/index?id={id}'],
    find: { list: '/api/appNotice/lists?page=1&size=1', user: DEMO_TRAVELLER },
    each: true,
    signedIn: true,
  },
  {
    field: 'order remark, meeting point and guide name (booking)',
    answer: '**/api/userOrder/detail*',
    put: (d, p) => ({ ...d, remark: p, time_text: p, attraction: { ...((d.attraction as Json) ?? {}), title: p }, guide_info: { ...((d.guide_info as Json) ?? {}), truename: p } }),
    screens: ['pages/order/orderDeails/index?id={id}'],
    find: { list: '/api/userOrder/lists?status=-1&page=1&size=1', user: DEMO_TRAVELLER },
    each: false,
    signedIn: true,
  },
  {
    field: 'order conversation: messages, the other side’s name and avatar (POST /orderChat/send)',
    answer: '**/api/orderChat/messages*',
    put: (d, p) => ({
      ...d,
      order_id: 1,
      side: 'user',
      peer: { name: p, headimgurl: p },
      time_text: p,
      status_text: p,
      has_more: 0,
      data: [
        { id: 1, order_id: 1, is_mine: 0, content: p, create_time: '2024-03-01 10:00:00' },
        { id: 2, order_id: 1, is_mine: 1, content: p, create_time: '2024-03-01 10:01:00' },
      ],
    }),
    screens: ['pages/index/orderChat/index?id={id}'],
    find: { list: '/api/userOrder/lists?status=-1&page=1&size=1', user: DEMO_TRAVELLER },
    each: true,
    signedIn: true,
  },
  {
    field: 'order conversations list: last message and names',
    answer: '**/api/orderChat/lists*',
    put: (_d, p) => ({
      data: [{ order_id: 1, side: 'user', peer: { name: p, headimgurl: p }, status: 1, status_text: p, time_text: p, last_message: { content: p, create_time: p, is_mine: 0 }, unread: 1 }],
      last_page: 1,
      total: 1,
    }),
    screens: ['pages/index/message/index'],
    each: false,
    signedIn: true,
    reveal: 'message-tab-1',
  },
  {
    field: 'enquiry before booking: messages, the other side’s name and avatar (POST /enquiry/send)',
    answer: '**/api/enquiry/messages*',
    put: (_d, p) => ({
      enquiry_id: 1,
      side: 'user',
      peer: { name: p, headimgurl: p },
      status: 0,
      order_id: 0,
      has_more: 0,
      data: [
        { id: 1, enquiry_id: 1, is_mine: 0, content: p, create_time: '2024-03-01 10:00:00' },
        { id: 2, enquiry_id: 1, is_mine: 1, content: p, create_time: '2024-03-01 10:01:00' },
      ],
    }),
    screens: ['pages/index/enquiryChat/index?id=1'],
    each: false,
    signedIn: true,
  },
  {
    field: 'enquiry list: last message and names',
    answer: '**/api/enquiry/lists*',
    put: (_d, p) => ({
      data: [{ enquiry_id: 1, side: 'guide', peer: { name: p, headimgurl: p }, status: 0, order_id: 0, last_message: { content: p, create_time: p, is_mine: 0 }, unread: 1 }],
      last_page: 1,
      total: 1,
    }),
    screens: ['pages/index/message/index'],
    each: false,
    signedIn: true,
    reveal: 'message-tab-2',
  },
  {
    field: 'notice list: title, excerpt and the page it opens',
    answer: '**/api/appNotice/lists*',
    put: (_d, p) => ({ data: [{ id: 1, title: p, content_text: p, status: 0, create_time: p, order_id: 1, link: p }], last_page: 1, total: 1 }),
    screens: ['pages/index/message/index'],
    each: true,
    signedIn: true,
  },
  {
    field: 'after-sale description and refund texts (POST /orderAfter/add)',
    answer: '**/api/orderAfter/detail*',
    put: (d, p) => ({ ...d, content: p, refund_status_text: p, out_refund_no: p, status_text: p }),
    screens: ['pages/my/afterSaleDeails/index?id={id}'],
    find: { list: '/api/orderAfter/lists?status=-1&page=1&size=1', user: DEMO_TRAVELLER },
    each: false,
    signedIn: true,
  },
  {
    field: 'route plan Markdown from the chat service',
    answer: '**/chat/v1/chat/completions',
    put: (d) => d,
    stream: planStream,
    screens: [`pages/index/aiRoutePlanningContent/index?params=${TRIP}`],
    each: true,
    signedIn: false,
  },
  {
    field: 'map places (attraction titles and addresses)',
    answer: '**/api/location/places*',
    put: (_d, p) => [{ name: p, address: p, latitude: 34.2612, longitude: 108.9426 }, { name: `${p}2`, address: p, latitude: 34.2197, longitude: 108.964 }] as unknown as Json,
    screens: ['pages/common/map/index'],
    each: false,
    signedIn: false,
  },
  {
    field: 'receiving account and holder name (POST /userDrawAccount/edit)',
    answer: '**/api/userDrawAccount/info*',
    put: (_d, p) => ({ alipay_account: p, alipay_truename: p }),
    screens: ['pages/my/receivablesSettings/index', 'pages/my/withdraw/index'],
    each: false,
    signedIn: true,
  },
  {
    field: 'payout records: status, amount and the operator’s remark',
    answer: '**/api/userDraw/lists*',
    put: (_d, p) => ({ data: [{ id: 1, create_time: p, status: 1, status_text: p, price: p, remark: p }], last_page: 1, total: 1 }),
    screens: ['pages/my/walletRecord/index?type=2'],
    each: false,
    signedIn: true,
  },
  {
    field: 'income records: kind and amount',
    answer: '**/api/userIncome/lists*',
    put: (_d, p) => ({ data: [{ id: 1, create_time: p, type_text: p, price: p }], last_page: 1, total: 1 }),
    screens: ['pages/my/walletRecord/index?type=1'],
    each: false,
    signedIn: true,
  },
  {
    field: 'campaign ranking: guides’ names and avatars',
    answer: '**/api/activityGuide/lists*',
    put: (_d, p) => ({ data: [{ guide: { headimgurl: p, truename: p }, num: p }], last_page: 1, total: 1 }),
    screens: ['pages/index/activityDetails/index'],
    each: true,
    signedIn: false,
    reveal: 'tab-2',
  },
  {
    field: 'campaign fans: users’ names and avatars',
    answer: '**/api/activityUser/lists*',
    put: (_d, p) => ({ data: [{ user: { headimgurl: p, nickname: p }, create_time: p }], last_page: 1, total: 1 }),
    screens: ['pages/index/activityDetails/index'],
    each: false,
    signedIn: true,
    reveal: 'tab-3',
  },
  {
    field: 'campaign record: splash picture, title and fee',
    answer: '**/api/activity/info*',
    put: (d, p) => ({ ...d, title: p, full_pic: p, price: p }),
    screens: ['pages/index/activityApply/index', 'pages/index/activity/index'],
    each: false,
    signedIn: false,
  },
  {
    field: 'promotion records: invitees’ names and avatars',
    answer: '**/api/promotion/lists*',
    put: (_d, p) => ({ data: [{ headimgurl: p, nickname: p, guide_id: 0, create_time: p }], last_page: 1, total: 1 }),
    screens: ['pages/my/performance/index'],
    each: true,
    signedIn: true,
  },
  {
    field: 'vouchers: face value',
    answer: '**/api/userCoupon/lists*',
    put: (_d, p) => ({ data: [{ id: 1, price: p, status: 0 }], last_page: 1, total: 1 }),
    screens: ['pages/my/voucher/index'],
    each: false,
    signedIn: true,
  },
  {
    field: 'version check: update log and package address',
    answer: '**/api/version/check*',
    put: (_d, p) => ({ update_log: p, download_url: p }),
    screens: ['pages/my/aboutUs/index'],
    each: true,
    signedIn: false,
  },
]


/**
 * The inline scripts the app's document may run: those its policy names by their hash. One server
 * serves one document for the whole run, so its policy is read once, not on every screen visit.
 */
let allowedOnce: Promise<string[]> | undefined
function allowedInlineScripts(page: Page): Promise<string[]> {
  allowedOnce ??= page.request.get('/').then((res) => {
    const policy = res.headers()['content-security-policy'] ?? ''
    return [...policy.matchAll(/'sha256-([^']+)'/g)].map((m) => m[1]!)
  })
  return allowedOnce
}

/** Whatever of the payload could still run: live handlers, script addresses, scripts not of the app. */
async function liveScript(page: Page): Promise<string[]> {
  const allowed = await allowedInlineScripts(page)
  return page.evaluate(async (allowed) => {
    const found: string[] = []
    const scriptUrl = /^\s*(javascript|vbscript|data:text\/html)/i
    const sha256 = async (text: string) => btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))))
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
        if (/^(href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(attr.name) && scriptUrl.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
        if (attr.name === 'srcdoc') found.push(`${el.tagName} srcdoc`)
      }
      if (el.tagName === 'SCRIPT') {
        const script = el as HTMLScriptElement
        const ownInline = !script.src && allowed.includes(await sha256(script.text))
        if (!script.src.startsWith(location.origin) && !ownInline) found.push('inline script')
      }
      if (['OBJECT', 'EMBED', 'BASE', 'META'].includes(el.tagName) && el.closest('body')) found.push(el.tagName)
    }
    return found
  }, allowed)
}

/** The live stream stays open for as long as a screen shows: "network idle" would wait for it for good. */
async function withoutLiveStream(page: Page): Promise<void> {
  await page.route('**/api/live/stream', (route) => route.fulfill({ json: { code: 1, msg: '', data: null } }))
}

async function answerWith(page: Page, sink: Sink, payload: () => string): Promise<void> {
  await page.route(sink.answer, async (route: Route) => {
    if (sink.stream) return route.fulfill({ status: 200, contentType: 'text/event-stream; charset=utf-8', body: sink.stream(payload()) })
    const response = await route.fetch()
    const body = (await response.json()) as { code: number; msg: string; data: Json | null }
    await route.fulfill({ response, json: { code: 0, msg: body.msg, data: sink.put(body.data ?? {}, payload()) } })
  })
}

async function visit(page: Page, sink: Sink, executions: string[], label: string, id: string): Promise<void> {
  for (const template of sink.screens) {
    const screen = template.replace('{id}', id)
    await page.goto(`/#/${screen}`)
    const section = page$(page, screen.split('?')[0]!)
    await expect(section).toBeVisible()
    await page.waitForLoadState('networkidle')
    if (sink.reveal && template === sink.screens.at(-1)) await section.getByTestId(sink.reveal).click()
    await page.waitForTimeout(150)
    sinkVisits++
    expect(executions, `${sink.field} on ${screen} with ${label}`).toEqual([])
    expect(await liveScript(page), `${sink.field} on ${screen} with ${label}`).toEqual([])
  }
}

test.describe('hostile content', () => {
  // Foreign pictures are blocked by the policy, and the sanitiser's parse of a handler it drops
  // is reported by Chromium too; neither runs anything. What runs is what `executions` records.
  test.use({ allowedViolations: ['script-src-attr', 'img-src', 'media-src'] })
  test.describe.configure({ timeout: 240_000 })

  test.afterAll(() => {
    console.log(`hostile content: ${PAYLOADS.length} payloads through ${SINKS.length} sinks on ${new Set(SINKS.flatMap((s) => s.screens)).size} screens, ${sinkVisits} screen visits, no execution`)
  })

  for (const sink of SINKS) {
    test(`${sink.field}`, async ({ page, executions }) => {
      const token = sink.signedIn ? await signInByApi(page, sink.find?.user ?? HOSTILE_USER) : ''
      let id = ''
      if (sink.find) {
        const list = (await (await page.request.get(sink.find.list, { headers: { Authorization: token } })).json()) as { data: { data: { id: number }[] } }
        id = String(list.data.data[0]!.id)
      }
      let current = ''
      await withoutLiveStream(page)
      await answerWith(page, sink, () => current)
      if (sink.each) {
        for (const [i, payload] of PAYLOADS.entries()) {
          current = payload
          await visit(page, sink, executions, `payload ${i + 1}: ${payload}`, id)
        }
      } else {
        current = PAYLOADS.join(' ')
        await visit(page, sink, executions, 'every payload at once', id)
      }
      await shot(page, `hostile-${SINKS.indexOf(sink) + 1}`)
    })
  }

  test('payloads written through the real backend stay text on every screen', async ({ page, executions }) => {
    const token = await signInByApi(page, HOSTILE_USER)
    await withoutLiveStream(page)
    const headers = { Authorization: token }
    let nicknames = 0
    for (const payload of PAYLOADS) {
      const sent = await page.request.post('/api/userFeedback/add', { headers, data: { type_id: 2, content: payload, mobile: HOSTILE_USER } })
      expect(((await sent.json()) as { code: number }).code).toBe(0)
      const named = await page.request.post('/api/user/edit', { headers, data: { nickname: payload } })
      if (((await named.json()) as { code: number }).code === 0) nicknames++
      // No payload is ever taken as an avatar: only the image store's own pictures are.
      const avatar = await page.request.post('/api/user/edit', { headers, data: { headimgurl: payload } })
      expect(((await avatar.json()) as { msg: string }).msg).toBe('头像地址无效')
    }
    expect(nicknames).toBeGreaterThan(0)
    for (const screen of ['pages/my/feedbackRecord/index', 'pages/tab/user/index', 'pages/my/modifiedData/index']) {
      await page.goto(`/#/${screen}`)
      await expect(page$(page, screen)).toBeVisible()
      await page.waitForLoadState('networkidle')
      sinkVisits++
      expect(executions).toEqual([])
      expect(await liveScript(page)).toEqual([])
    }
    await expect(page$(page, 'pages/my/modifiedData/index').getByPlaceholder('请输入昵称')).toHaveValue(/.+/)
    await page.goto('/#/pages/my/feedbackRecord/index')
    await expect(page$(page, 'pages/my/feedbackRecord/index').getByTestId('record-item').first()).toContainText('__xss(60)')
    await shot(page, 'hostile-written-feedback')
  })
})
