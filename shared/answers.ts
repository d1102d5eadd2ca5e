/**
 * The answers both sides speak, as the server sends them: the server's views are typed by these,
 * and the app's readers (src/utils/shape) give a screen exactly this shape whatever arrived.
 * Money is yuan text ("300.00"); moments are Beijing time, "YYYY-MM-DD HH:mm:ss".
 */

// ---- Orders ----

/** Who is on the other end of an order: the guide for a traveller, the traveller for a guide. */
export interface OrderPerson {
  headimgurl: string
  truename: string
}

/** Where the two sides meet; 0, 0 when the place has no position. */
export interface OrderPlace {
  title: string
  latitude: number
  longitude: number
}

/** An order as either side's lists and detail pages show it. */
export interface OrderAnswer {
  id: number
  /** The order number, also the content of the traveller's QR code. */
  out_trade_no: string
  /** One of ORDER_STATUS. */
  status: number
  status_text: string
  create_time: string
  pay_price: string
  /** 1 while an after-sale application is open. */
  is_after: number
  /** 1 when the order is in a state where the two sides may phone each other and there is a number to call. */
  is_call: number
  /** The traveller's review score; 0 before a review. */
  score: number
  /** The booked service: "2024-03-02 09:00-11:00". */
  time_text: string
  /** Booked hours, to a tenth. */
  time_length: number
  remark: string
  attraction: OrderPlace
  /** After which moment this side may cancel; '' when it cannot cancel the order in its state. */
  cancel_from: string
  /** What has been refunded of the payment, or is being refunded; '' when nothing. */
  refund_price: string
  /** One of REFUND_TEXT; '' without refunds. */
  refund_status_text: string
  /** The pay method it was paid with (an id of the configuration's `pay_list`). */
  pay_id: number
  /** When the payment was confirmed; '' before. */
  paid_time: string
  /** The latest after-sale claim on the order: its id (0 without one) and its state as the order shows it ("售后处理中", …). */
  after_sale_id: number
  after_sale_text: string
}

/** The traveller's order (`/userOrder/lists`, `/userOrder/detail`): the guide, and what the order's rules allow now. */
export interface UserOrderAnswer extends OrderAnswer {
  guide_info: OrderPerson
  /** What a cancellation from `cancel_fee_from` on keeps for the guide; a cancellation before then, or of an order without one, refunds in full. */
  cancel_fee: string
  /** '' when no cancellation of the order would keep anything. */
  cancel_fee_from: string
  /** What a cancellation kept for the guide; '' when it kept nothing. */
  cancel_kept: string
  /** 1 when an after-sale application may be filed now. */
  can_after_sale: number
  /** How many days after it ends an order takes after-sale applications. */
  after_sale_days: number
}

/** The guide's order (`/workerOrder/lists`, `/workerOrder/detail`): the traveller, by the name the order was booked under. */
export interface GuideOrderAnswer extends OrderAnswer {
  user: OrderPerson
  /** The guide's own money of the order; on the detail only. */
  money?: GuideOrderMoneyAnswer
  /** The latest after-sale claim on the order, or null; on the detail only. */
  after_sale?: GuideAfterSaleAnswer | null
}

/** What the order brought the guide, and whether it can be withdrawn yet; amounts '' when none. */
export interface GuideOrderMoneyAnswer {
  /** 本单收入: the guide's share of a finished order. */
  income: string
  /** 误工补偿: what a late cancellation or the traveller's absence kept for the guide. */
  compensation: string
  /** 退款冲减: what refunds took back of those, as a positive amount. */
  reversal: string
  /** '待结算' until `settle_time`, '已结算', or '' while the order has credited nothing. */
  settle_text: string
  /** From when it is withdrawable, "YYYY-MM-DD HH:mm"; '' once settled or while nothing is credited. */
  settle_time: string
}

// ---- After-sale ----

/** An application as the traveller's list shows it. */
export interface AfterSaleItemAnswer {
  id: number
  order_id: number
  /** One of AFTER_SALE_STATUS. */
  status: number
  status_text: string
  create_time: string
  guide: OrderPerson
  pay_price: string
  time_text: string
}

/** One application (`/orderAfter/detail`), with its result once handled. */
export interface AfterSaleDetailAnswer {
  id: number
  order_id: number
  status: number
  status_text: string
  create_time: string
  order_info: { out_trade_no: string; pay_price: string }
  content: string
  /** The pictures as "data:" addresses. */
  images: string[]
  refund_time: string
  refund_price: string
  refund_status_text: string
  out_refund_no: string
  /** The operator's reason for the decision; '' while open or when none was given. */
  reason: string
}

/** A claim as the operator weighs it: the traveller's application with the guide's statement beside it. */
export interface AfterSaleOperatorAnswer extends AfterSaleDetailAnswer {
  guide_statement: string
}

/** The latest claim on an order, as the guide's order detail shows it. */
export interface GuideAfterSaleAnswer {
  id: number
  /** One of AFTER_SALE_STATUS. */
  status: number
  status_text: string
  create_time: string
  content: string
  images: string[]
  /** The guide's one statement; '' until given. */
  statement: string
  /** Whether the guide may still give it (the claim is open and none was given). */
  can_state: number
  refund_price: string
  reason: string
  /** What the decision took back of the guide's money of the order; '' when nothing. */
  taken_back: string
}

// ---- Money ----

/** The wallet's figures (`/userDraw/wallet`), from the ledger; earnings by Beijing calendar day and month. */
export interface WalletAnswer {
  /** What can be paid out now (never below zero). */
  money: string
  /** Order credits waiting for their order to settle (its after-sale window to pass without an open claim). */
  pending_income: string
  /** What refunds took back after the money was already withdrawable, to be set off against later earnings. */
  debt: string
  /** Days after an order ends before its earnings can be withdrawn. */
  settle_days: number
  today_income: string
  last_day_income: string
  this_month_income: string
  last_month_income: string
}

/** A payout request of the wallet (`/userDraw/lists`). */
export interface PayoutAnswer {
  id: number
  create_time: string
  /** One of DRAW_STATUS. */
  status: number
  status_text: string
  price: string
  remark: string
}

/** A request to have the deposit back (`/workerSecurityDraw/lists`). */
export interface DepositDrawAnswer {
  id: number
  create_time: string
  /** One of DRAW_STATUS. */
  status: number
  status_text: string
  security_price: string
  remark: string
}

/** An entry of the income list (`/userIncome/lists`). */
export interface IncomeAnswer {
  id: number
  create_time: string
  /** The kind of income ("订单收入", "推广佣金" …). */
  type_text: string
  /** Signed: a refund taking money back is negative ("-45.00"). */
  price: string
  remark: string
  /** The order the amount belongs to; '' for rewards. */
  out_trade_no: string
  /** "待结算" while the order has not settled; '' once the amount counts in the balance. */
  status_text: string
}

/** The deposit's overview (`/workerSecurity/info`). */
export interface SecurityAnswer {
  /** One of SECURITY_STATUS. */
  security_status: number
  /** Held now. */
  security_price: string
  notice: string
}

// ---- Notices ----

/** A notice as the inbox lists it (and as the live stream carries it). */
export interface NoticeSummaryAnswer {
  id: number
  title: string
  /** A plain-text excerpt. */
  content_text: string
  /** One of NOTICE_STATUS. */
  status: number
  create_time: string
  /** The order the notice names; 0 for none. */
  order_id: number
  /** The app page the notice opens ("/pages/…"); '' for none. */
  link: string
}

/** One notice (`/appNotice/detail`); opening it marks it read. */
export interface NoticeAnswer {
  id: number
  title: string
  content: string
  status: number
  create_time: string
  order_id: number
  link: string
}

// ---- A city's content ----

/** The kinds of discovery content; each has its own detail operation. */
export type ContentKind = 'scenic' | 'folk' | 'good' | 'per'

/** One item of a discovery list, as the two-column list and the wide cards show it. */
export interface ContentCard {
  id: number
  /** Picture on the image store; lists ask for a resized copy. */
  head_img: string
  title: string
  sub_title: string
  address: string
  read_num: number
}
