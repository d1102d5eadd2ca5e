import type { Db } from './db'
import type { RateLimiter } from './http/limits'
import type { AccountService } from './services/accounts'
import type { AfterSaleService } from './services/after-sales'
import type { AlarmService } from './services/alarms'
import type { CampaignService } from './services/campaigns'
import type { ConversationService } from './services/conversations'
import type { DepositService } from './services/deposit'
import type { EnquiryService } from './services/enquiries'
import type { DeskService } from './services/desk'
import type { EventBus } from './services/events'
import type { ExamService } from './services/exam'
import type { FeedbackService } from './services/feedback'
import type { FootprintService } from './services/footprints'
import type { GuideLikeService } from './services/guide-likes'
import type { GuideOrderService } from './services/guide-orders'
import type { GuidePageService } from './services/guide-page'
import type { GuidePhotoService } from './services/guide-photos'
import type { SessionService } from './services/sessions'
import type { SmsService } from './services/sms'
import type { FollowService } from './services/follows'
import type { UploadStore } from './services/uploads'
import type { Ledger } from './services/ledger'
import type { LiveHub } from './services/live'
import type { MeetingPointService } from './services/meeting-points'
import type { MobileChangeService } from './services/mobile-change'
import type { NoticeBox } from './services/notice-box'
import type { OperatorService } from './services/operators'
import type { OrderService } from './services/orders'
import type { PaymentStore } from './services/payments'
import type { PostService } from './services/posts'
import type { PushService } from './services/push'
import type { ReferralService } from './services/referrals'
import type { UserRow } from './services/users'
import type { VerifyCodeService } from './services/verify-codes'
import type { VoucherService } from './services/vouchers'
import type { WalletService } from './services/wallet'
import type { WxLoginService } from './services/wx-login'

/** Everything a route needs, made once per app so tests get a fresh, isolated set. */
export interface AppContext {
  db: Db
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  log: (line: string) => void
  sms: SmsService
  /** Flood limits per client address and overall; `limits` holds every figure. */
  limiter: RateLimiter
  /** Every ending of a session goes through it, so the live streams of the sessions it ends end too. */
  sessions: SessionService
  accounts: AccountService
  mobileChange: MobileChangeService
  wxLogin: WxLoginService
  uploads: UploadStore
  payments: PaymentStore
  wallet: WalletService
  campaigns: CampaignService
  ledger: Ledger
  orders: OrderService
  /** The guide's moves that need more than the state machine: the deposit rule, the scan, the position reports. */
  guideOrders: GuideOrderService
  afterSales: AfterSaleService
  deposits: DepositService
  follows: FollowService
  footprints: FootprintService
  noticeBox: NoticeBox
  feedback: FeedbackService
  alarms: AlarmService
  vouchers: VoucherService
  referrals: ReferralService
  /** What the guide offers: hobbies, album, meeting points; and the guide's public page built from them. */
  guideLikes: GuideLikeService
  guidePhotos: GuidePhotoService
  meetingPoints: MeetingPointService
  guidePage: GuidePageService
  posts: PostService
  exam: ExamService
  /** The traveller's scan codes: issued to the traveller, required and spent by the scan. */
  verifyCodes: VerifyCodeService
  /** What happened, published where it happens; notices and the live streams subscribe. */
  events: EventBus
  live: LiveHub
  conversations: ConversationService
  /** This device's push subscription, and the pushes the events send. */
  push: PushService
  /** Questions to a guide before booking. */
  enquiries: EnquiryService
  /** The platform's staff and what they decide at the desk; never a phone user's session. */
  operators: OperatorService
  desk: DeskService
  production: boolean
}

export interface Env {
  Variables: {
    user: UserRow
    token: string
    /** The `'sha256-…'` sources of the inline scripts of the app's document being answered. */
    documentScripts?: string[]
  }
}
