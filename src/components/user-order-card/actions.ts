import { cancelUserOrder, fetchUserOrderContact, finishUserOrder, type UserOrder } from '@/api/userOrder'
import { platform } from '@/platform'
import { readConfig } from '@/utils/store'

/** An order may be cancelled only once this much time has passed since it was placed, on the phone's clock. */
export const CANCEL_AGE_MS = 900_000

export const STATUS = { WAITING: 0, TO_VERIFY: 1, IN_SERVICE: 2, FINISHED: 3, CANCELLED: 4 } as const

/**
 * The moment an order was placed. The backend writes its times in Beijing time without a zone,
 * so they are read as such: a phone set to another zone still measures the real age.
 */
export function placedAt(createTime: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(createTime.trim())
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h) - 8, Number(mi), Number(s ?? 0))
}

export function isOldEnoughToCancel(order: Pick<UserOrder, 'create_time'>, now: number): boolean {
  const at = placedAt(order.create_time)
  return Number.isFinite(at) && now - at > CANCEL_AGE_MS
}

const hasNoScore = (order: UserOrder) => !(Number(order.score) > 0)

/** The buttons of a card in the order list; none while an after-sale application is open. */
export function listButtons(order: UserOrder, now: number) {
  const open = Number(order.is_after) !== 1
  const s = Number(order.status)
  return {
    call: open && (s === STATUS.TO_VERIFY || s === STATUS.IN_SERVICE) && Number(order.is_call) === 1,
    cancel: open && s === STATUS.WAITING && isOldEnoughToCancel(order, now),
    evaluate: open && s === STATUS.FINISHED && hasNoScore(order),
    finish: open && s === STATUS.IN_SERVICE,
  }
}

/** The button bar of the order detail page. */
export function detailButtons(order: UserOrder, now: number) {
  const s = Number(order.status)
  const final = s === STATUS.FINISHED || s === STATUS.CANCELLED
  const noOpenAfterSale = Number(order.is_after) !== 1
  return {
    cancel: (s === STATUS.WAITING || s === STATUS.TO_VERIFY) && isOldEnoughToCancel(order, now),
    call: s === STATUS.TO_VERIFY || s === STATUS.IN_SERVICE,
    route: !final,
    routeHighlighted: s === STATUS.WAITING || s === STATUS.TO_VERIFY,
    finish: s === STATUS.IN_SERVICE,
    evaluate: s === STATUS.FINISHED && hasNoScore(order) && noOpenAfterSale,
    afterSale: (s === STATUS.IN_SERVICE || s === STATUS.FINISHED) && noOpenAfterSale,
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

/** Cancel with the configured notice; true once the backend cancelled the order. */
export async function confirmCancel(order: UserOrder, onDialog?: (open: boolean) => void): Promise<boolean> {
  const notice = readConfig()?.user_order_cancel_notice || '确定要取消订单吗？'
  const done = await confirmThen(notice, () => cancelUserOrder({ id: order.id }), onDialog)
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
