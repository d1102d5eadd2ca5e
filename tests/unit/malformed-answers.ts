import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError, type HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { ApiError, httpGet, httpPost, uploadImage } from '@/utils/request'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../helpers/app'
import { makeUser } from '../helpers/fixtures'
import { DEMO } from '../../server/db/demo'
import { makeServer } from '../../server/testing'

// Malformed answers: the request client and sampled screens get arbitrary backend answers —
// wrong types, missing fields, nulls, huge strings, answers that are not envelopes, HTTP errors,
// dropped connections and time-outs — or the stand-in backend's real answers with fields
// dropped or replaced by values of another type, which reach far deeper into a screen. Nothing
// throws uncaught, no loading mask stays up, and no screen shows `undefined`, `NaN` or
// `[object Object]`.
//
// A screen joins by a row of SCREENS: its path, whether a session is stored (and whose), and the
// pages below it.

const RUNS = Number(process.env.MALFORMED_RUNS ?? 40)
// A value shown raw: undefined, not-a-number, or an object or array dumped as text.
const SHOWN_FAULTS = /undefined|NaN|\[object Object\]|\{"|\[\]|\{\}/

// Field names the sampled screens read, so that arbitrary records often carry them with a wrong value.
const FIELDS = [
  'data', 'last_page', 'total', 'nickname', 'headimgurl', 'mobile_text', 'user_type', 'title', 'content', 'url', 'token', 'id',
  'type_text', 'status_text', 'create_time', 'banner_list', 'update_log', 'info', 'guide', 'guide_info', 'user', 'attraction',
  'order_info', 'level', 'user_coupon', 'daren_list', 'guide_attraction', 'images', 'price', 'pay_price', 'score', 'status',
  'question_option', 'cert_status', 'head_img', 'desc', 'top_name', 'time_text',
]

// Texts the backend may really send; none of them spells a fault of the app's own.
const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', '长'.repeat(20_000), '<b>粗</b>', '\u202E反转')).filter((t) => !SHOWN_FAULTS.test(t))
const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined))
const data: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, tie('array'), tie('record')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  record: fc.dictionary(
    fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 6 })),
    tie('value'),
    { maxKeys: 6 },
  ),
})).value

// A user record with every field possibly of the wrong type, as a malformed answer would leave it stored.
const storedUser = fc.record(
  Object.fromEntries(['nickname', 'headimgurl', 'mobile_text', 'truename', 'idcard_num', 'short_url', 'user_type', 'wx_bound'].map((k) => [k, data])),
  { requiredKeys: [] },
)

// What an earlier version may have stored as the configuration and the city.
const storedConfig = fc.record(
  {
    banner_list: fc.oneof(data, fc.dictionary(fc.constantFrom('index', 'top', 'daren', 'ai', 'wenhua', 'techan', 'yanchu', 'wan', 'chi'), data, { maxKeys: 3 })),
    like_list: data,
    pay_list: data,
    user_order_cancel_notice: data,
    QQ: data,
    qq_qrcode: data,
  },
  { requiredKeys: [] },
)
const storedCity = fc.record({ city_code: data, city_name: data }, { requiredKeys: [] })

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
const cases = { arbitrary: 0, corrupted: 0 }

let fake: FakePlatform

function toastsAreText(): void {
  for (const t of fake.toasts) {
    expect(typeof t.title).toBe('string')
    expect(t.title).not.toMatch(SHOWN_FAULTS)
  }
}


// Values a corrupted answer carries in place of a field: every type, the empty ones, and texts a
// screen must show as they are.
const CORRUPT: unknown[] = [null, '', 0, -1, 2, 1e21, '1', 'x', true, false, [], {}, [1], { a: 1 }, [{ a: 1 }], '<b>粗</b>', '\u202E反转', '长'.repeat(20_000), '2024-13-45 99:99:99']

/** A small generator of its own, so that a seed fast-check reports replays the same corruption. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    state >>>= 0
    return state / 4_294_967_296
  }
}

/** The value with each field replaced (at `rate`) or dropped (at half of it). */
function corrupt(value: unknown, random: () => number, rate: number): unknown {
  if (random() < rate) return CORRUPT[Math.floor(random() * CORRUPT.length)]
  if (Array.isArray(value)) return value.map((v) => corrupt(v, random, rate))
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) if (random() >= rate / 2) out[key] = corrupt(field, random, rate)
  return out
}

type Who = 'traveller' | 'guide' | 'apprentice'
const MOBILES: Record<Who, string> = { traveller: DEMO.traveller.mobile, guide: DEMO.guide.mobile, apprentice: DEMO.apprentice.mobile }

// The stand-in backend over its seeded data, shared by every case: the source of the real answers.
let backend: ReturnType<typeof makeServer>
const sessions = {} as Record<Who, { token: string; user: Record<string, unknown> }>
/** Ids of the demo traveller's own records, for the `{order}`, `{waitingOrder}`, `{afterSale}` and `{notice}` of a row's path. */
const ids: Record<string, string> = {}


/** Every request answered by the backend, its `data` corrupted. */
function serveCorrupted(fake: FakePlatform, random: () => number, rate: number): void {
  fake.useFetch(async (req) => {
    const res = await backend.app.fetch(req)
    if (!(res.headers.get('content-type') ?? '').includes('json')) return res
    const body = (await res.json()) as { data?: unknown }
    return Response.json({ ...body, data: corrupt(body.data, random, rate) }, { status: res.status })
  })
}

type Source = { kind: 'arbitrary'; answers: Answer[] } | { kind: 'corrupted'; seed: number; rate: number }

const source: fc.Arbitrary<Source> = fc.oneof(
  fc.array(answer, { minLength: 1, maxLength: 6 }).map((answers) => ({ kind: 'arbitrary' as const, answers })),
  fc.record({ seed: fc.integer(), rate: fc.constantFrom(0.05, 0.15, 0.3) }).map((c) => ({ kind: 'corrupted' as const, ...c })),
)

export interface ScreenRow {
  /** May name `{order}`, `{waitingOrder}`, `{afterSale}` or `{notice}`: an id of the demo traveller's records. */
  path: string
  /** A session is stored, with this user record (itself possibly malformed) under userInfo. */
  signedIn: boolean
  /** Whose session the real answers are for: the demo traveller unless told. */
  as?: Exclude<Who, 'traveller'>
  below?: string[]
  /** What the user does once the screen has loaded, before it is looked at. */
  act?: (app: OpenedApp) => Promise<void>
}

/** Taps what a screen shows with this test id; a screen that shows none of it is left as it is. */
async function tapIfShown(app: OpenedApp, testid: string): Promise<void> {
  if (app.top().find(`[data-testid="${testid}"]`).exists()) await app.tap(testid)
  await vi.advanceTimersByTimeAsync(1_000)
  await settle()
}

/** Screens sampled with arbitrary answers to every request they make. */
const SCREENS: ScreenRow[] = [
  { path: '/pages/tab/user/index', signedIn: true },
  { path: '/pages/tab/user/index', signedIn: false },
  { path: '/pages/tab/user/index', signedIn: true, as: 'guide' },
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
  { path: '/pages/index/message/index', signedIn: true, act: (app) => tapIfShown(app, 'message-tab-1') },
  { path: '/pages/index/orderChat/index?id={order}', signedIn: true },
  { path: '/pages/order/orderDeails/index?id={order}', signedIn: true },
  // Waiting for the scan: its QR code's own answer too.
  { path: '/pages/order/orderDeails/index?id={waitingOrder}', signedIn: true },
  { path: '/pages/my/afterSaleDeails/index?id={afterSale}', signedIn: true },
  { path: '/pages/index/attractionDetails/index?id=1', signedIn: false },
  { path: '/pages/index/personalDeatil/index?id=2&attraction_id=null', signedIn: false },
  { path: '/pages/index/personalDeatil/index?id=2&attraction_id=1', signedIn: true },
  {
    // The booking sheet and its slots, over the guide's page.
    path: '/pages/index/personalDeatil/index?id=2&attraction_id=null',
    signedIn: true,
    act: async (app) => {
      await tapIfShown(app, 'book')
      await tapIfShown(app, 'play-time')
    },
  },
  { path: '/pages/index/userEvaluation/index?guide_id=2', signedIn: false },
  { path: '/pages/index/payment/index?guide_id=2&attraction_id=null', signedIn: true },
  { path: '/pages/index/folkCulture/index', signedIn: false },
  { path: '/pages/index/localSpeciality/index', signedIn: false },
  { path: '/pages/index/performanceEvent/index', signedIn: false },
  { path: '/pages/index/whereToPlay/index', signedIn: false },
  { path: '/pages/index/whatToEat/index', signedIn: false },
  { path: '/pages/index/mustVisitList/index', signedIn: false },
  { path: '/pages/index/modelContentDetails/index?id=1&type=good', signedIn: false },
  { path: '/pages/index/modelContentDetails/index?id=1&type=per', signedIn: false },
  {
    path: '/pages/index/scenicSpotSearch/index',
    signedIn: false,
    act: async (app) => {
      await app.fill('请输入搜索内容', '塔')
      await app.tap('search-button')
    },
  },
  { path: '/pages/index/messageDetails/index?id={notice}', signedIn: true, below: ['/pages/index/message/index'] },
  { path: '/pages/my/footprint/index', signedIn: true },
  { path: '/pages/my/favorite/index', signedIn: true },
  { path: '/pages/my/afterSale/index', signedIn: true },
  { path: '/pages/order/applyAfterSale/index?id={order}', signedIn: true },
  { path: '/pages/my/oneAlarm/index', signedIn: true },
  { path: '/pages/my/unregistrationConfirm/index', signedIn: true },
  { path: '/pages/my/unsubscribe/index', signedIn: true },
  { path: '/pages/guideExpert/personalHomePage/index', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/register/index', signedIn: true },
  { path: '/pages/guideExpert/certification/index', signedIn: true, as: 'apprentice' },
  { path: '/pages/guideExpert/completeInfo/index', signedIn: true, as: 'apprentice' },
  { path: '/pages/guideExpert/studyForExams/index', signedIn: true, as: 'apprentice' },
  { path: '/pages/guideExpert/onlineExam/index?is_type=1', signedIn: true, as: 'apprentice' },
  { path: '/pages/guideExpert/onlineExam/index?is_type=2', signedIn: true, as: 'apprentice' },
  { path: '/pages/guideExpert/order/index?status=-1', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/orderDeails/index?id=1', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/personalData/index', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/selectComponts/index?type=4', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/selectionPage/index?type=3', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/myPhoto/index', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/securityDeposit/index', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/securityPayment/index', signedIn: true, as: 'guide' },
  { path: '/pages/guideExpert/my_dynamic/index', signedIn: true, as: 'guide' },
  { path: '/pages/my/wallet/index', signedIn: true, as: 'guide' },
  { path: '/pages/my/withdraw/index', signedIn: true, as: 'guide', below: ['/pages/my/wallet/index'] },
  { path: '/pages/my/walletRecord/index?type=1', signedIn: true, as: 'guide' },
  { path: '/pages/my/walletRecord/index?type=2', signedIn: true, as: 'guide' },
  { path: '/pages/my/receivablesSettings/index', signedIn: true, as: 'guide' },
  { path: '/pages/index/activityDetails/index', signedIn: true },
  { path: '/pages/index/activityApply/index', signedIn: true },
  { path: '/pages/my/popularize/index', signedIn: true },
  { path: '/pages/my/performance/index', signedIn: true, as: 'guide' },
  { path: '/pages/my/voucher/index', signedIn: true },
]

/**
 * Registers the checks of one test file: the request client's when asked, and the screens of
 * SCREENS that `part.screens` picks (split over files so they run side by side).
 */
export function malformedAnswers(part: { title: string; requestClient?: boolean; screens: (row: ScreenRow) => boolean }): void {
  const screens = SCREENS.filter(part.screens)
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
  afterAll(() => console.log(`malformed answers (${part.title}): ${cases.arbitrary + cases.corrupted} cases (${cases.arbitrary} with arbitrary answers, ${cases.corrupted} with corrupted real ones) over ${screens.length} screens, no uncaught error, no mask left up, nothing shown as undefined, NaN or [object Object]`))

  if (part.requestClient) {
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
            cases.arbitrary++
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
  }

  beforeAll(async () => {
    // Plans come at once: the screen's own timers are fake, the backend's pace would be real waiting.
    backend = makeServer({ chat: { paceMs: 0 } })
    for (const who of Object.keys(MOBILES) as Who[]) {
      const token = await backend.login(MOBILES[who])
      sessions[who] = { token, user: (await backend.get<Record<string, unknown>>('/user/info', { token })).data }
    }
    const firstId = async (path: string) =>
      String((await backend.get<{ data?: { id?: number }[] }>(path, { token: sessions.traveller.token })).data?.data?.[0]?.id ?? 1)
    ids.order = await firstId('/userOrder/lists?page=1&size=10&status=-1')
    ids.waitingOrder = await firstId('/userOrder/lists?page=1&size=10&status=1')
    ids.afterSale = await firstId('/orderAfter/lists?page=1&size=10&status=-1')
    ids.notice = await firstId('/appNotice/lists?page=1&size=10')
  })

  describe(`sampled screens: ${part.title}`, () => {
    let app: OpenedApp | undefined
    afterEach(() => {
      app?.unmount()
      app = undefined
    })

    it.each(screens)('$path (signed in: $signedIn) shows only real text whatever the backend answers', async (row) => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      await fc.assert(
        fc.asyncProperty(source, storedUser, fc.option(storedConfig), fc.option(storedCity), async (from, stored, config, city) => {
          fake = useFakePlatform()
          cases[from.kind]++
          if (config) fake.store.set('config', config)
          if (city) fake.store.set('cityInfo', city)
          const session = from.kind === 'corrupted' ? sessions[row.as ?? 'traveller'] : { token: 'tok', user: makeUser() }
          if (row.signedIn) {
            fake.store.set('admin-token', session.token)
            // What an earlier malformed /user/info answer may have left in the store.
            fake.store.set('userInfo', { ...session.user, ...stored })
          }
          if (from.kind === 'arbitrary') script(fake, from.answers)
          else serveCorrupted(fake, randomFrom(from.seed), from.rate)
          app = await openApp(row.path.replace(/\{(\w+)\}/g, (_all, name: string) => ids[name] ?? '1'), row.below)
          if (row.act) {
            await vi.advanceTimersByTimeAsync(61_000)
            await settle()
            await row.act(app)
          }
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
        // MALFORMED_SEED and MALFORMED_PATH replay a counterexample fast-check reported.
        { numRuns: RUNS, ...(process.env.MALFORMED_SEED ? { seed: Number(process.env.MALFORMED_SEED), path: process.env.MALFORMED_PATH } : {}) },
      )
      expect(uncaught).toEqual([])
      const vueErrors = errors.mock.calls.filter((args) => /Unhandled error|Vue warn|TypeError|ReferenceError/.test(args.map(String).join(' ')))
      expect(vueErrors).toEqual([])
    }, 120_000)
  })
}
