import fc from 'fast-check'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError, type HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { ApiError, httpGet, httpPost, uploadImage } from '@/utils/request'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../helpers/app'
import { makeUser } from '../helpers/fixtures'

// Malformed answers: the request client and sampled screens get arbitrary backend answers —
// wrong types, missing fields, nulls, huge strings, answers that are not envelopes, HTTP errors,
// dropped connections and time-outs. Nothing throws uncaught, no loading mask stays up, and no
// screen shows `undefined`, `NaN` or `[object Object]`.
//
// A screen joins by a row of SCREENS: its path, whether a session is stored, and the pages below it.

const RUNS = Number(process.env.MALFORMED_RUNS ?? 40)
// A value shown raw: undefined, not-a-number, or an object or array dumped as text.
const SHOWN_FAULTS = /undefined|NaN|\[object Object\]|\{"|\[\]|\{\}/

// Texts the backend may really send; none of them spells a fault of the app's own.
const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', '长'.repeat(20_000), '<b>粗</b>', '\u202E反转')).filter((t) => !SHOWN_FAULTS.test(t))
const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined))
const data: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, tie('array'), tie('record')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  record: fc.dictionary(
    fc.oneof(fc.constantFrom('data', 'last_page', 'total', 'nickname', 'headimgurl', 'mobile_text', 'user_type', 'title', 'content', 'url', 'token', 'id', 'type_text', 'status_text', 'create_time', 'banner_list', 'update_log'), fc.string({ maxLength: 6 })),
    tie('value'),
    { maxKeys: 6 },
  ),
})).value

// A user record with every field possibly of the wrong type, as a malformed answer would leave it stored.
const storedUser = fc.record(
  Object.fromEntries(['nickname', 'headimgurl', 'mobile_text', 'truename', 'idcard_num', 'short_url', 'user_type', 'wx_bound'].map((k) => [k, data])),
  { requiredKeys: [] },
)

type Answer =
  | { kind: 'body'; status: number; body: unknown }
  | { kind: 'network' }
  | { kind: 'timeout' }

const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ code: fc.constant(0), msg: text, data }).map((body) => ({ kind: 'body' as const, status: 200, body })) },
  { weight: 2, arbitrary: fc.record({ code: fc.oneof(fc.integer(), fc.constantFrom(4002, 4003, 4005, 4006)), msg: fc.oneof(text, scalar), data }, { requiredKeys: [] }).map((body) => ({ kind: 'body' as const, status: 200, body })) },
  { weight: 1, arbitrary: data.map((body) => ({ kind: 'body' as const, status: 200, body })) },
  { weight: 1, arbitrary: fc.tuple(fc.integer({ min: 300, max: 599 }), data).map(([status, body]) => ({ kind: 'body' as const, status, body })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'network' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'timeout' as const }) },
)

function script(fake: FakePlatform, answers: Answer[]): void {
  let next = 0
  const answer = (req: HttpRequest) => {
    void req
    const a = answers[next++ % answers.length]!
    if (a.kind === 'network') throw new HttpError('network', 'request:fail offline')
    if (a.kind === 'timeout') return new Promise<never>(() => {})
    return { status: a.status, body: a.body }
  }
  fake.respond('*', '/api/*', answer)
  fake.respond('*', '/chat/*', answer)
}

const uncaught: unknown[] = []
const onRejection = (reason: unknown) => uncaught.push(reason)
let cases = 0

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  uncaught.length = 0
  process.on('unhandledRejection', onRejection)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
  vi.restoreAllMocks()
})
afterAll(() => console.log(`malformed answers: ${cases} cases, no uncaught error, no mask left up, nothing shown as undefined, NaN or [object Object]`))

function toastsAreText(): void {
  for (const t of fake.toasts) {
    expect(typeof t.title).toBe('string')
    expect(t.title).not.toMatch(SHOWN_FAULTS)
  }
}

describe('the request client', () => {
  const calls = [
    ['httpGet', () => httpGet('/any/thing', { params: { a: 1 }, custom: { loading: true } })],
    ['httpPost', () => httpPost('/any/thing', { data: { a: 1 }, custom: { loading: true } })],
    ['uploadImage', () => uploadImage('fake://picked/1.png', { loading: true })],
  ] as const

  it.each(calls)('%s settles every answer as data or a typed rejection, mask down', async (_name, call) => {
    vi.useFakeTimers()
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        fake = useFakePlatform()
        script(fake, [a])
        cases++
        const settled = call().then(
          () => 'ok',
          (err: unknown) => {
            expect(err instanceof ApiError || err instanceof HttpError, `rejected with ${String(err)}`).toBe(true)
            return 'refused'
          },
        )
        await vi.advanceTimersByTimeAsync(61_000)
        await settled
        expect(fake.loading.visible).toBe(false)
        toastsAreText()
        await vi.advanceTimersByTimeAsync(5_000)
      }),
      { numRuns: RUNS * 4 },
    )
    expect(uncaught).toEqual([])
  })
})

interface ScreenRow {
  path: string
  /** A session is stored, with this user record (itself possibly malformed) under userInfo. */
  signedIn: boolean
  below?: string[]
}

/** Screens sampled with arbitrary answers to every request they make. */
const SCREENS: ScreenRow[] = [
  { path: '/pages/tab/user/index', signedIn: true },
  { path: '/pages/tab/user/index', signedIn: false },
  { path: '/pages/tab/home/index', signedIn: false },
  { path: '/pages/my/feedbackRecord/index', signedIn: true },
  { path: '/pages/common/agreementDetail/index?type=1&tag=yhfwxy', signedIn: false },
  { path: '/pages/common/agreementDetail/index?type=2&tag=zhzxxy', signedIn: false },
  { path: '/pages/my/accountSecurity/index', signedIn: true, below: ['/pages/my/setting/index'] },
  { path: '/pages/my/modifiedData/index', signedIn: true },
  { path: '/pages/my/aboutUs/index', signedIn: false },
  { path: `/pages/index/aiRoutePlanningContent/index?params=${encodeURIComponent(JSON.stringify({ c1: '北京', c2: '西安', c3: '2', c4: '2', c5: '3000元' }))}`, signedIn: false },
  { path: '/pages/index/aiRoutePlanning/index', signedIn: false },
  { path: '/pages/tab/guide/index', signedIn: false },
  { path: '/pages/tab/dynamic/index', signedIn: true },
  { path: '/pages/my/order/index', signedIn: true },
  { path: '/pages/index/message/index', signedIn: true },
  { path: '/pages/order/orderDeails/index?id=1', signedIn: true },
  { path: '/pages/my/afterSaleDeails/index?id=1', signedIn: true },
  { path: '/pages/index/attractionDetails/index?id=1', signedIn: false },
  { path: '/pages/my/wallet/index', signedIn: true },
  { path: '/pages/my/withdraw/index', signedIn: true, below: ['/pages/my/wallet/index'] },
  { path: '/pages/my/walletRecord/index?type=1', signedIn: true },
  { path: '/pages/my/walletRecord/index?type=2', signedIn: true },
  { path: '/pages/my/receivablesSettings/index', signedIn: true },
  { path: '/pages/index/activityDetails/index', signedIn: true },
  { path: '/pages/index/activityApply/index', signedIn: true },
  { path: '/pages/my/popularize/index', signedIn: true },
  { path: '/pages/my/performance/index', signedIn: true },
  { path: '/pages/my/voucher/index', signedIn: true },
]

describe('sampled screens', () => {
  let app: OpenedApp | undefined
  afterEach(() => {
    app?.unmount()
    app = undefined
  })

  it.each(SCREENS)('$path (signed in: $signedIn) shows only real text whatever the backend answers', async (row) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 6 }), storedUser, async (answers, stored) => {
        fake = useFakePlatform()
        cases++
        if (row.signedIn) {
          fake.store.set('admin-token', 'tok')
          // What an earlier malformed /user/info answer may have left in the store.
          fake.store.set('userInfo', { ...makeUser(), ...stored })
        }
        script(fake, answers)
        app = await openApp(row.path, row.below)
        await vi.advanceTimersByTimeAsync(61_000)
        await settle()
        const shown = app.top().text()
        expect(shown, `shown: ${shown.slice(0, 300)}`).not.toMatch(SHOWN_FAULTS)
        for (const input of app.top().findAll('input')) expect((input.element as HTMLInputElement).value).not.toMatch(SHOWN_FAULTS)
        // Every modal answered: none may leave a mask behind.
        for (const modal of fake.modals) if (!modal.settled) modal.cancel()
        await vi.advanceTimersByTimeAsync(5_000)
        expect(fake.loading.visible).toBe(false)
        toastsAreText()
        app.unmount()
        app = undefined
      }),
      { numRuns: RUNS },
    )
    expect(uncaught).toEqual([])
    const vueErrors = errors.mock.calls.filter((args) => /Unhandled error|Vue warn|TypeError|ReferenceError/.test(args.map(String).join(' ')))
    expect(vueErrors).toEqual([])
  }, 120_000)
})
