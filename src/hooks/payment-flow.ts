import { enrollActivity } from '@/api/activity'
import { closePayment, queryPayResult, type PaymentOrder } from '@/api/payment'
import { createUserOrder, type BookingRequest } from '@/api/userOrder'
import { createSecurityPayment } from '@/api/workerSecurity'
import { platform } from '@/platform'
import { afterToastOn, getCurrentPages, navigateBack, redirectTo } from '@/platform/stack'
import { log } from '@/utils/log'
import { readUserInfo, STORE_KEYS, writeStore } from '@/utils/store'

/**
 * Every payment in the app runs one sequence: the server creates a payment order, the phone's
 * payment service collects the money, and only the server's answer to the result query counts as
 * paid. Each screen that pays is one row of the caller table below.
 */

export const ORDER_LIST_PAGE = '/pages/my/order/index'
/** The provider is the same for every caller; `pay_id` only tells the server which method was chosen. */
export const PAY_PROVIDER = 'alipay'
export const PAY_FAILED_TEXT = '支付失败'

export interface CallerRow<I extends { pay_id: number }> {
  loading: string
  create(input: I): Promise<PaymentOrder | null>
  /** Whether the result query carries the chosen pay method as well as the trade number. */
  queryWithPayId: boolean
  /** Runs after the payment service succeeded, before the result query. */
  preStep?(input: I): void
  success: string
  /** Where the screen goes, the pause after the success toast. */
  then(): void
  /** Shown when the payment service succeeded but the server has not recorded the payment. */
  failure: string
}

/** The booking's pre-step: an account without a legal name on file keeps the one just entered. */
function keepIdentity(input: BookingRequest): void {
  const user = readUserInfo()
  if (!user || user.truename) return
  writeStore(STORE_KEYS.userInfo, { ...user, truename: input.truename, idcard_num: input.idcard_num })
}

const toOrderList = () => void redirectTo(ORDER_LIST_PAGE)

const booking = (queryWithPayId: boolean): CallerRow<BookingRequest> => ({
  loading: '支付中...',
  create: createUserOrder,
  queryWithPayId,
  preStep: keepIdentity,
  success: '支付成功',
  then: toOrderList,
  failure: '支付失败，请联系客服处理',
})

/** The campaign's enrolment fee: back to the campaign page once paid. */
const activityEnrolment: CallerRow<{ pay_id: number }> = {
  loading: '报名中...',
  create: enrollActivity,
  queryWithPayId: false,
  success: '支付成功',
  then: () => void navigateBack(),
  failure: '支付失败，请联系客服处理',
}

/** The guide's security deposit; the overview below reloads when it is shown again. */
const securityDeposit: CallerRow<{ pay_id: number }> = {
  loading: '支付中...',
  create: createSecurityPayment,
  queryWithPayId: true,
  success: '缴纳成功',
  then: () => void navigateBack(),
  failure: '缴纳失败，请联系客服处理',
}

export const PAYMENT_CALLERS = {
  bookingPopup: booking(true),
  paymentPage: booking(false),
  activityApply: activityEnrolment,
  securityDeposit,
}

export type PaymentCaller = keyof typeof PAYMENT_CALLERS
export type PaymentInput<K extends PaymentCaller> = (typeof PAYMENT_CALLERS)[K] extends CallerRow<infer I> ? I : never

// One attempt at a time: from the first tap until the attempt ends (or, after a success, until
// the screen has moved on), a second tap starts nothing.
let running = false

/** Clears the attempt in progress (tests). */
export function resetPaymentFlow(): void {
  running = false
}

/** Runs one payment attempt for a caller whose own checks have passed; resolves true once the server confirms the payment. */
export async function runPayment<K extends PaymentCaller>(caller: K, input: PaymentInput<K>): Promise<boolean> {
  if (running) return false
  running = true
  // The page that pays: only it moves on after the success toast.
  const paying = afterToastOn(getCurrentPages().at(-1))
  const row = PAYMENT_CALLERS[caller] as unknown as CallerRow<PaymentInput<K>>
  const fail = (text?: string) => {
    platform.ui.hideLoading()
    if (text) platform.ui.showToast({ title: text, icon: 'none' })
    running = false
    return false
  }

  platform.ui.showLoading({ title: row.loading, mask: true })
  let order: PaymentOrder | null
  try {
    order = await row.create(input)
  } catch {
    // The request client has said why; no payment is asked for.
    return fail()
  }
  if (!order || typeof order.payData !== 'string' || !order.payData || !order.out_trade_no) return fail(PAY_FAILED_TEXT)

  try {
    await platform.payment.pay({ provider: PAY_PROVIDER, orderInfo: order.payData })
  } catch (err) {
    // Backing out of the cashier ends here too: the attempt is closed, so what it held (a guide's
    // slot, a voucher) is free again at once instead of when the payment would have lapsed.
    log('payment', 'payment service did not pay', err instanceof Error ? err.name : typeof err)
    closePayment(order.out_trade_no).catch(() => log('payment', 'attempt not closed; it lapses on its own'))
    return fail(PAY_FAILED_TEXT)
  }

  row.preStep?.(input)
  try {
    await queryPayResult(row.queryWithPayId ? { out_trade_no: order.out_trade_no, pay_id: input.pay_id } : { out_trade_no: order.out_trade_no })
  } catch {
    // The money may have been taken: the text sends the user to customer service, and nothing is retried.
    return fail(row.failure)
  }

  // The toast blocks touches until the screen has moved on (or the user has left it by the browser's back).
  void paying.leaveAfterToast({ title: row.success, icon: 'success', mask: true }, row.then).finally(() => (running = false))
  platform.ui.hideLoading()
  return true
}
