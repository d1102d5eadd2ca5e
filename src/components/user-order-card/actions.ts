import { cancelUserOrder, fetchUserOrderContact, finishUserOrder, type UserOrder } from '@/api/userOrder'
import { platform } from '@/platform'
import { backendMoment } from '@/utils/beijing'
import { centsText, toCents } from '@/utils/money'
import { readConfig } from '@/utils/store'
import { ORDER_STATUS } from '@shared/states/order'

/** A moment the backend wrote, read as the Beijing time it is: a phone in another zone still compares it with the real time. */
export const placedAt = backendMoment

/** Whether the traveller may cancel now: the server says after which moment (its rule, not the phone's). */
export function canCancelNow(order: Pick<UserOrder, 'cancel_from'>, now: number): boolean {
  const from = placedAt(String(order.cancel_from ?? ''))
  return Number.isFinite(from) && now > from
}

/**
 * What stands in the cancel button's place while the first minutes after placing the order lock it:
 * "下单15分钟后可取消（HH:mm起）" by the server's moment; '' when the button shows or cannot show.
 */
export function cancelLockedText(order: Pick<UserOrder, 'cancel_from' | 'create_time'>, now: number): string {
  const fromText = String(order.cancel_from ?? '')
  const from = placedAt(fromText)
  const placed = placedAt(String(order.create_time ?? ''))
  if (!Number.isFinite(from) || now > from) return ''
  const minutes = Number.isFinite(placed) ? Math.round((from - placed) / 60_000) : 15
  return `下单${minutes}分钟后可取消（${fromText.slice(11, 16)}起）`
}

const hasNoScore = (order: UserOrder) => !(Number(order.score) > 0)

/** The buttons of a card in the order list; none while an after-sale application is open. */
export function listButtons(order: UserOrder, now: number) {
  const open = Number(order.is_after) !== 1
  const s = Number(order.status)
  return {
    call: open && (s === ORDER_STATUS.TO_VERIFY || s === ORDER_STATUS.IN_SERVICE) && Number(order.is_call) === 1,
    cancel: open && s === ORDER_STATUS.WAITING && canCancelNow(order, now),
    cancelLocked: open && s === ORDER_STATUS.WAITING ? cancelLockedText(order, now) : '',
    evaluate: open && s === ORDER_STATUS.FINISHED && hasNoScore(order),
    finish: open && s === ORDER_STATUS.IN_SERVICE,
  }
}

/** The button bar of the order detail page. */
export function detailButtons(order: UserOrder, now: number) {
  const s = Number(order.status)
  const final = s === ORDER_STATUS.FINISHED || s === ORDER_STATUS.CANCELLED
  const noOpenAfterSale = Number(order.is_after) !== 1
  return {
    cancel: (s === ORDER_STATUS.WAITING || s === ORDER_STATUS.TO_VERIFY) && canCancelNow(order, now),
    cancelLocked: s === ORDER_STATUS.WAITING || s === ORDER_STATUS.TO_VERIFY ? cancelLockedText(order, now) : '',
    call: s === ORDER_STATUS.TO_VERIFY || s === ORDER_STATUS.IN_SERVICE,
    route: !final,
    routeHighlighted: s === ORDER_STATUS.WAITING || s === ORDER_STATUS.TO_VERIFY,
    finish: s === ORDER_STATUS.IN_SERVICE,
    evaluate: s === ORDER_STATUS.FINISHED && hasNoScore(order) && noOpenAfterSale,
    afterSale: Number(order.can_after_sale) === 1 && noOpenAfterSale,
    remove: final,
  }
}


/**
 * Asks in the app's confirmation modal, then runs the action; true once it succeeded. `onDialog`
 * hears when it opens and when the whole action is over; `onFailure` sees a refusal the page
 * handles itself (the request client has shown the others).
 */
export async function confirmThen(
  content: string,
  run: () => Promise<unknown>,
  onDialog?: (open: boolean) => void,
  onFailure?: (err: unknown) => void,
): Promise<boolean> {
  onDialog?.(true)
  try {
    const answer = await platform.ui.showModal({ title: '提示', content, showCancel: true })
    if (!answer.confirm) return false
    await run()
    return true
  } catch (err) {
    // The request client has told the user what went wrong; nothing changes on screen.
    onFailure?.(err)
    return false
  } finally {
    onDialog?.(false)
  }
}

/** What cancelling now would refund, in the server's figures: all of it, or less the share it keeps for the guide. */
export function cancelRefundText(order: UserOrder, now: number): string {
  const paid = toCents(order.pay_price)
  if (!paid) return ''
  const feeFrom = placedAt(String(order.cancel_fee_from ?? ''))
  const fee = Number.isFinite(feeFrom) && now >= feeFrom ? (toCents(order.cancel_fee) ?? 0) : 0
  return fee > 0 ? `本次取消将扣除${centsText(fee)}元误工补偿，退款${centsText(paid - fee)}元。` : `本次取消将全额退款${centsText(paid)}元。`
}

/** Cancel with the configured notice and what the cancellation refunds; true once the backend cancelled the order. */
export async function confirmCancel(order: UserOrder, onDialog?: (open: boolean) => void, now = Date.now()): Promise<boolean> {
  const notice = readConfig()?.user_order_cancel_notice || '确定要取消订单吗？'
  const refund = cancelRefundText(order, now)
  const done = await confirmThen(refund ? `${notice}\n${refund}` : notice, () => cancelUserOrder({ id: order.id }), onDialog)
  if (done) platform.ui.showToast({ title: '取消成功', icon: 'success' })
  return done
}

/** Confirm the service finished; true once the backend finished the order. */
export async function confirmFinish(order: UserOrder, onDialog?: (open: boolean) => void): Promise<boolean> {
  const done = await confirmThen('是否确认完成当前订单', () => finishUserOrder({ id: order.id }), onDialog)
  if (done) platform.ui.showToast({ title: '订单已成功', icon: 'success' })
  return done
}

/** The guide's number for the call sheet, or null when it could not be had (the failure was shown). */
export async function guideNumber(order: UserOrder): Promise<string | null> {
  try {
    const contact = await fetchUserOrderContact({ id: order.id })
    if (contact?.mobile) return String(contact.mobile)
    platform.ui.showToast({ title: '暂无联系方式', icon: 'none' })
    return null
  } catch {
    return null
  }
}
