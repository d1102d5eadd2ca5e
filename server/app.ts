import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { Hono } from 'hono'
import { HTTPException } from 'hono/http-exception'
import type { AppContext, Env } from './context'
import { openDatabase } from './db'
import { SEEDS } from './db/seed'
import { compression, jsonAnswer } from './http/compress'
import { ApiError, BUSY_MSG, CODE, envelope, fail } from './http/envelope'
import { createFaultSwitch } from './http/faults'
import { bodyLimit, createRateLimiter, LIMITS, type Limits, withClientAddress } from './http/limits'
import { allowHosts, closeUnreadBodies, jsonOnly, securityHeaders, strictTransport } from './http/security'
import { accountRoutes } from './routes/account'
import { activityRoutes } from './routes/activity'
import { adminRoutes } from './routes/admin'
import { activityGuideRoutes } from './routes/activityGuide'
import { activityUserRoutes } from './routes/activityUser'
import { appNoticeRoutes } from './routes/appNotice'
import { attractionRoutes } from './routes/attraction'
import { attractionTopRoutes } from './routes/attractionTop'
import { type ChatSettings, chatRefusal, chatRoutes } from './routes/chat'
import { clientRoutes, deskClientRoutes } from './routes/client'
import { darenRoutes } from './routes/daren'
import { darenNewsRoutes } from './routes/darenNews'
import { devRoutes } from './routes/dev'
import { folkRoutes } from './routes/folk'
import { goodRoutes } from './routes/good'
import { imgRoutes } from './routes/img'
import { joinRoutes } from './routes/join'
import { locationRoutes } from './routes/location'
import { mobileLoginRoutes } from './routes/mobileLogin'
import { performancesRoutes } from './routes/performances'
import { paymentRoutes } from './routes/payment'
import { promotionRoutes } from './routes/promotion'
import { guideCommentRoutes } from './routes/guideComment'
import { orderAfterRoutes } from './routes/orderAfter'
import { orderVerifyRoutes } from './routes/orderVerify'
import { questionRoutes } from './routes/question'
import { systemRoutes } from './routes/system'
import { uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'
import { userCouponRoutes } from './routes/userCoupon'
import { userDrawRoutes } from './routes/userDraw'
import { userDrawAccountRoutes } from './routes/userDrawAccount'
import { userFavoriteRoutes } from './routes/userFavorite'
import { userFeedbackRoutes } from './routes/userFeedback'
import { userHistoryRoutes } from './routes/userHistory'
import { userIncomeRoutes } from './routes/userIncome'
import { userOrderRoutes } from './routes/userOrder'
import { userPoliceRoutes } from './routes/userPolice'
import { liveRoutes } from './routes/live'
import { orderChatRoutes } from './routes/orderChat'
import { pushRoutes } from './routes/push'
import { enquiryRoutes } from './routes/enquiry'
import { versionRoutes } from './routes/version'
import { workerRoutes } from './routes/worker'
import { workerCertRoutes } from './routes/workerCert'
import { workerAttractionRoutes } from './routes/workerAttraction'
import { workerLikeRoutes } from './routes/workerLike'
import { workerNewsRoutes } from './routes/workerNews'
import { workerOrderRoutes } from './routes/workerOrder'
import { workerPhotoRoutes } from './routes/workerPhoto'
import { workerSecurityRoutes } from './routes/workerSecurity'
import { workerSecurityDrawRoutes } from './routes/workerSecurityDraw'
import { workerTimeRoutes } from './routes/workerTime'
import { wxLoginRoutes } from './routes/wxLogin'
import { createAccountService } from './services/accounts'
import { AFTER_SALE_BODY_LIMIT, createAfterSaleService } from './services/after-sales'
import { createAlarmService } from './services/alarms'
import { homeBanner } from './services/app-settings'
import { createCampaignService } from './services/campaigns'
import { createConversationService } from './services/conversations'
import { createDepositService } from './services/deposit'
import { createDeskService } from './services/desk'
import { createLocalBus, type EventBus } from './services/events'
import { createExamService } from './services/exam'
import { createFeedbackService } from './services/feedback'
import { createFollowService } from './services/follows'
import { createFootprintService } from './services/footprints'
import { createGuideLikeService } from './services/guide-likes'
import { createGuideOrderService } from './services/guide-orders'
import { createGuidePageService } from './services/guide-page'
import { createGuidePhotoService } from './services/guide-photos'
import { createUploadStore, MAX_UPLOAD_BYTES } from './services/uploads'
import { createLedger } from './services/ledger'
import { createLiveHub } from './services/live'
import { createMeetingPointService } from './services/meeting-points'
import { createMobileChangeService } from './services/mobile-change'
import { createNoticeBox } from './services/notice-box'
import { createLiveLog } from './services/live-log'
import { createNoticeWriter } from './services/notices'
import { createOperatorService } from './services/operators'
import { createOrderService, DEFAULT_ORDER_RULES, type OrderRules } from './services/orders'
import { createAlipayProvider, createSimulatedProvider, type AlipaySettings, type PaymentProvider } from './services/payment-providers'
import { createPaymentStore } from './services/payments'
import { createPostService } from './services/posts'
import { createReferralService } from './services/referrals'
import { createSessionService, tellingEndings } from './services/sessions'
import { createOrderTexts } from './services/order-texts'
import { createEnquiryService } from './services/enquiries'
import { createPushService, generatePushKeys, type PushKeys } from './services/push'
import { createOutbox, createSmsService, type SmsSender } from './services/sms'
import { NO_SMS_GATEWAY } from './services/sms-senders'
import { createVerifyCodeService } from './services/verify-codes'
import { createVoucherService } from './services/vouchers'
import { createWalletService } from './services/wallet'
import { createWxLoginService } from './services/wx-login'

export interface AppOptions {
  /** A file path or ':memory:' (the default, so a bare call never touches real data). */
  database?: string
  /** Production leaves out the /dev helpers. */
  production?: boolean
  distDir?: string
  /** Where uploads are kept; by default `uploads/` beside the database file (data/uploads), or memory for ':memory:'. */
  uploadDir?: string
  now?: () => number
  log?: (line: string) => void
  /** Wait between two codes to one number; shorter only outside production (browser tests sign the demo accounts in many times). */
  smsResendMs?: number
  /** Signs the payment order strings; a random one per process when not given (tests, in-memory runs). */
  paymentSecret?: string
  /** Host names the server answers for (without port); others get 421. */
  allowedHosts?: readonly string[]
  /** Flood limits; relaxed ones are honoured outside production only. */
  limits?: Limits
  /** Where SMS codes go: a real gateway. Without one the dev outbox takes them, or in production nobody does. */
  smsSender?: SmsSender
  /** Origins pictures may also come from (map tiles, an image CDN), added to the app's policy. */
  imageSources?: string[]
  /** Origins whose pages the app's web page screen shows, and where update packages may come from, added to the app's policy. */
  frameSources?: string[]
  connectSources?: string[]
  /** Addresses of the TLS front ends the server sits behind: their forwarded client addresses are taken, and answers through them carry HSTS. */
  trustedProxies?: string[]
  /** The chat endpoint: a chat service to forward to (address and key), or the local planner's pace. */
  chat?: ChatSettings
  /** Where events travel once committed: this process's memory unless a broker's bus is given. */
  events?: EventBus
  /** The live streams' heartbeat; shorter in tests. */
  liveHeartbeatMs?: number
  /** The wait the live streams tell a standard client to take before it reconnects; shorter in tests. */
  liveRetryMs?: number
  /** The order's time rules and shares (cancellation fee and window, service start, after-sale window). */
  orderRules?: Partial<OrderRules>
  /** The real payment provider's settings (`PAYMENT_PROVIDER_*`); without them the simulated provider serves, outside production only. */
  paymentProvider?: AlipaySettings
  /** Replaces the provider's HTTPS calls (tests). */
  providerFetch?: Parameters<typeof createAlipayProvider>[1]['fetch']
  /** The VAPID key pair pushes are signed with; outside production a fresh pair when not given; null or (in production) absent: no push is sent. */
  push?: PushKeys | null
  /** The pause before a failed push is tried again; shorter in tests. */
  pushRetryMs?: number
  /** Texts a guide gets a day for new orders no push reached (`ORDER_TEXTS_PER_DAY`; 0: none). */
  orderTextsPerDay?: number
}

/** The provider payments go through: the real one when configured; the simulated one in development; in production without one, none. */
function providerFor(opts: AppOptions, production: boolean, now: () => number): PaymentProvider {
  if (opts.paymentProvider) return createAlipayProvider(opts.paymentProvider, { now, fetch: opts.providerFetch })
  if (!production) return createSimulatedProvider(opts.paymentSecret ?? randomBytes(32).toString('hex'))
  return {
    name: 'alipay',
    orderString: () => {
      throw new ApiError('支付服务暂不可用，请稍后再试')
    },
    refund: async () => ({ ok: false, msg: '支付服务未配置' }),
    close: async () => {},
  }
}

/** Loopback names: the server answers only these unless told more. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

const JSON_LIMIT = 1024 * 1024
// Multipart framing on top of the largest picture accepted.
const UPLOAD_LIMIT = MAX_UPLOAD_BYTES + 64 * 1024
const UPLOAD_PATH = '/api/upload/image'
// The payment provider posts its notifications as a form, as its open platform does.
const PROVIDER_NOTIFY_PATH = '/api/payment/providerNotify'
// The sign-outs read no body, so they take a POST with none, or any, of any type: the session's
// token travels in a header another site's page cannot send without a preflight.
const BODILESS_PATHS = ['/api/account/logout', '/api/account/logoutOthers']

export function createApp(opts: AppOptions = {}) {
  const database = opts.database ?? ':memory:'
  const now = opts.now ?? Date.now
  const log = opts.log ?? ((line: string) => console.log(line))
  const db = openDatabase(database, now(), SEEDS)
  const production = opts.production ?? false
  const outbox = createOutbox(log)
  const limiter = createRateLimiter(now, production || !opts.limits ? LIMITS : opts.limits)
  const smsSender = opts.smsSender ?? (production ? NO_SMS_GATEWAY : outbox)
  const uploadDir = opts.uploadDir ?? (database === ':memory:' ? null : join(dirname(database), 'uploads'))
  const payments = createPaymentStore(db, { now, provider: providerFor(opts, production, now), log })
  const rules = { ...DEFAULT_ORDER_RULES, ...opts.orderRules }
  const ledger = createLedger(db, now, { settleAfterMs: rules.afterSaleWindowMs })
  const events = opts.events ?? createLocalBus()
  const liveLog = createLiveLog(db, now)
  createNoticeWriter(db, { now, events, liveLog, settleAfterMs: rules.afterSaleWindowMs })
  const enquiries = createEnquiryService(db, { now, events, liveLog })
  const orders = createOrderService(db, { now, payments, ledger, events, rules })
  const sms = createSmsService(db, { now, sender: smsSender, limiter, resendMs: production ? undefined : opts.smsResendMs })
  const storedSessions = createSessionService(db, now)
  const live = createLiveHub(db, { now, events, sessions: storedSessions, liveLog, heartbeatMs: opts.liveHeartbeatMs, retryMs: opts.liveRetryMs })
  const push = createPushService(db, {
    now,
    events,
    keys: opts.push !== undefined ? opts.push : production ? null : generatePushKeys('mailto:push@orvanta.invalid'),
    production,
    orderTexts: createOrderTexts(db, { now, sender: smsSender, perDay: opts.orderTextsPerDay, log }),
    watching: (userId) => live.watching(userId),
    enquiryRecipient: (messageId) => enquiries.recipientOf(messageId),
    log,
    retryMs: opts.pushRetryMs,
  })
  // Everything else ends sessions through this one, so their live streams and push subscriptions end with them.
  const sessions = tellingEndings(storedSessions, (userId) => {
    live.endSessions(userId)
    push.forgetEnded(userId)
  })
  const uploads = createUploadStore(db, uploadDir, now)
  const follows = createFollowService(db, now)
  const deposits = createDepositService(db, { now, payments, ledger, events })
  const verifyCodes = createVerifyCodeService(db, now)
  const footprints = createFootprintService(db, now)
  const guideLikes = createGuideLikeService(db)
  const guidePhotos = createGuidePhotoService(db, { now, uploads })
  const wallet = createWalletService(db, { now, ledger, sms, events, settleAfterMs: rules.afterSaleWindowMs })
  const afterSales = createAfterSaleService(db, { now, orders, payments, events })
  const ctx: AppContext = {
    db,
    now,
    log,
    payments,
    wallet,
    campaigns: createCampaignService(db, { now, payments }),
    ledger,
    orders,
    afterSales,
    deposits,
    follows,
    footprints,
    noticeBox: createNoticeBox(db),
    feedback: createFeedbackService(db, now),
    alarms: createAlarmService(db, { now, log }),
    vouchers: createVoucherService(db, { payments, now }),
    referrals: createReferralService(db, { ledger }),
    guideLikes,
    guidePhotos,
    meetingPoints: createMeetingPointService(db, now),
    guidePage: createGuidePageService(db, { now, orders, follows, footprints, likes: guideLikes, photos: guidePhotos }),
    posts: createPostService(db, { now, uploads }),
    exam: createExamService(db, { now, attemptsPerHour: limiter.limits.examAttemptsPerGuidePerHour }),
    verifyCodes,
    guideOrders: createGuideOrderService(db, { now, orders, deposits, verifyCodes }),
    sms,
    limiter,
    sessions,
    accounts: createAccountService(db, { now, sessions, sms, uploads }),
    mobileChange: createMobileChangeService(db, { now, sms, sessions }),
    wxLogin: createWxLoginService(db, { now, sms }),
    events,
    live,
    conversations: createConversationService(db, { now, orders, events, limits: limiter.limits }),
    push,
    enquiries,
    uploads,
    operators: createOperatorService(db, { now, production }),
    desk: createDeskService(db, { now, uploads, payments, orders, afterSales, wallet, deposits }),
    production,
  }
  /** What the clock decides when nobody asks (unpaid holds lapse, unaccepted orders past their start are cancelled), and refunds the provider has not answered yet go again. */
  async function sweep(): Promise<void> {
    try {
      orders.sweep()
    } catch (err) {
      console.error('[sweep] orders', err)
    }
    await payments.sendRefunds()
  }

  // Test-only: never made in production, so neither its routes nor its middleware exist there.
  const faults = production ? null : createFaultSwitch()

  const app = new Hono<Env>()

  app.onError((err, c) => {
    if (err instanceof ApiError) return jsonAnswer(c, envelope(err.code, err.message, null))
    if (err instanceof HTTPException && err.status < 500) return fail(c, '请求数据格式错误')
    console.error(`[error] ${c.req.method} ${c.req.path}`, err)
    return jsonAnswer(c, envelope(CODE.FAIL, BUSY_MSG, null))
  })

  app.use('*', closeUnreadBodies)
  app.use('*', securityHeaders({ imageSources: opts.imageSources, frameSources: opts.frameSources, connectSources: opts.connectSources }))
  app.use('*', strictTransport(opts.trustedProxies ?? []))
  app.use('*', allowHosts(opts.allowedHosts ?? LOOPBACK_HOSTS))
  app.use('*', withClientAddress(opts.trustedProxies))
  app.use('/api/*', jsonOnly({ except: [UPLOAD_PATH, PROVIDER_NOTIFY_PATH, ...BODILESS_PATHS] }))
  app.use('/chat/*', jsonOnly({ refuse: () => chatRefusal(415, '请求格式错误', 'invalid_request_error', 'unsupported_media_type') }))
  app.use('/dev/*', jsonOnly())
  app.use('/admin/api/*', jsonOnly({ except: ['/admin/api/logout'] }))
  // Every text answer, the API's as much as the app's files, goes out compressed when the browser accepts it.
  app.use('*', compression())

  const jsonLimit = bodyLimit({ maxSize: JSON_LIMIT, onError: (c) => fail(c, '请求数据过大') })
  const uploadLimit = bodyLimit({ maxSize: UPLOAD_LIMIT, onError: (c) => fail(c, '图片不能超过5MB') })
  // After-sale pictures travel inside the JSON body.
  const afterSaleLimit = bodyLimit({ maxSize: AFTER_SALE_BODY_LIMIT, onError: (c) => fail(c, '图片过大，请重新选择') })
  const limitFor = (path: string) => (path === UPLOAD_PATH ? uploadLimit : path === '/api/orderAfter/add' ? afterSaleLimit : jsonLimit)
  app.use('/api/*', (c, next) => limitFor(c.req.path)(c, next))
  app.use('/dev/*', jsonLimit)
  app.use('/admin/api/*', jsonLimit)
  if (faults) app.use('/api/*', faults.middleware)

  const api = new Hono<Env>()
  api.route('/system', systemRoutes(ctx))
  api.route('/location', locationRoutes(ctx))
  api.route('/version', versionRoutes(ctx))
  api.route('/upload', uploadRoutes(ctx))
  api.route('/mobileLogin', mobileLoginRoutes(ctx))
  api.route('/wxLogin', wxLoginRoutes(ctx))
  api.route('/account', accountRoutes(ctx))
  api.route('/user', userRoutes(ctx))
  api.route('/userFeedback', userFeedbackRoutes(ctx))
  api.route('/userPolice', userPoliceRoutes(ctx))
  api.route('/live', liveRoutes(ctx))
  api.route('/orderChat', orderChatRoutes(ctx))
  api.route('/push', pushRoutes(ctx))
  api.route('/enquiry', enquiryRoutes(ctx))
  api.route('/workerOrder', workerOrderRoutes(ctx))
  api.route('/daren', darenRoutes(ctx))
  api.route('/userFavorite', userFavoriteRoutes(ctx))
  api.route('/attraction', attractionRoutes(ctx))
  api.route('/attractionTop', attractionTopRoutes(ctx))
  api.route('/folk', folkRoutes(ctx))
  api.route('/good', goodRoutes(ctx))
  api.route('/performances', performancesRoutes(ctx))
  api.route('/appNotice', appNoticeRoutes(ctx))
  api.route('/userHistory', userHistoryRoutes(ctx))
  api.route('/userOrder', userOrderRoutes(ctx))
  api.route('/guideComment', guideCommentRoutes(ctx))
  api.route('/orderAfter', orderAfterRoutes(ctx))
  api.route('/orderVerify', orderVerifyRoutes(ctx))
  api.route('/darenNews', darenNewsRoutes(ctx))
  api.route('/join', joinRoutes(ctx))
  api.route('/worker', workerRoutes(ctx))
  api.route('/workerCert', workerCertRoutes(ctx))
  api.route('/workerLike', workerLikeRoutes(ctx))
  api.route('/workerAttraction', workerAttractionRoutes(ctx))
  api.route('/workerTime', workerTimeRoutes(ctx))
  api.route('/workerPhoto', workerPhotoRoutes(ctx))
  api.route('/workerSecurity', workerSecurityRoutes(ctx))
  api.route('/workerSecurityDraw', workerSecurityDrawRoutes(ctx))
  api.route('/workerNews', workerNewsRoutes(ctx))
  api.route('/question', questionRoutes(ctx))
  api.route('/payment', paymentRoutes(ctx))
  api.route('/userDraw', userDrawRoutes(ctx))
  api.route('/userIncome', userIncomeRoutes(ctx))
  api.route('/userDrawAccount', userDrawAccountRoutes(ctx))
  api.route('/activity', activityRoutes(ctx))
  api.route('/activityGuide', activityGuideRoutes(ctx))
  api.route('/activityUser', activityUserRoutes(ctx))
  api.route('/promotion', promotionRoutes(ctx))
  api.route('/userCoupon', userCouponRoutes(ctx))
  api.all('/*', (c) => fail(c, '接口不存在'))
  app.route('/api', api)

  app.route('/img', imgRoutes(ctx))
  // The chat endpoint limits its own bodies: its refusals are events of the stream format, not envelopes.
  app.route('/chat', chatRoutes(ctx, opts.chat))
  if (faults) app.route('/dev', devRoutes(ctx, outbox, faults, sweep))
  app.route('/admin/api', adminRoutes(ctx))
  app.route('/admin', deskClientRoutes(join(opts.distDir ?? 'dist', 'admin')))
  app.route('/', clientRoutes(opts.distDir ?? 'dist', { firstPicture: () => homeBanner(db) }))

  return { app, db, outbox, ctx, sweep }
}
