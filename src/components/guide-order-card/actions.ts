import { acceptGuideOrder, cancelGuideOrder, fetchGuideOrderContact, finishGuideOrder, type GuideOrder } from '@/api/workerOrder'
import { confirmThen } from '@/components/user-order-card/actions'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/stack'
import { CODE, isApiError } from '@/utils/request'
import { readConfig } from '@/utils/store'
import { ORDER_STATUS } from '@shared/states/order'

export const DEPOSIT_PAGE = '/pages/guideExpert/securityDeposit/index'

/** The buttons of a card in the guide's order list; none at all while an after-sale application is open. */
export function guideListButtons(order: GuideOrder) {
  const open = Number(order.is_after) !== 1
  const s = Number(order.status)
  const callable = (s === ORDER_STATUS.TO_VERIFY || s === ORDER_STATUS.IN_SERVICE) && Number(order.is_call) === 1
  return {
    cancel: open && s === ORDER_STATUS.WAITING,
    accept: open && s === ORDER_STATUS.WAITING,
    call: open && callable,
    finish: open && s === ORDER_STATUS.IN_SERVICE,
  }
}

/** The button bar of the guide's order detail, by status alone. */
export function guideDetailButtons(order: GuideOrder) {
  const s = Number(order.status)
  return {
    cancel: s === ORDER_STATUS.WAITING,
    route: s === ORDER_STATUS.WAITING || s === ORDER_STATUS.TO_VERIFY || s === ORDER_STATUS.IN_SERVICE,
    accept: s === ORDER_STATUS.WAITING,
    call: s === ORDER_STATUS.TO_VERIFY || s === ORDER_STATUS.IN_SERVICE,
    finish: s === ORDER_STATUS.IN_SERVICE,
  }
}

/** A refused accept for want of a deposit: the backend's reason, and the way to the deposit page. */
async function offerDeposit(msg: string): Promise<void> {
  const answer = await platform.ui.showModal({ title: '提示', content: msg, showCancel: true })
  if (answer.confirm) void navigateTo(DEPOSIT_PAGE)
}

/** Accept after asking; true once the backend accepted the order. */
export async function confirmAccept(order: GuideOrder): Promise<boolean> {
  const done = await confirmThen('是否确认接单', () => acceptGuideOrder({ id: order.id }), undefined, (err) => {
    // The request client stays silent on this code: the page explains it.
    if (isApiError(err) && err.code === CODE.noDeposit) void offerDeposit(err.msg || '请先缴纳保障金')
  })
  if (done) platform.ui.showToast({ title: '接单成功', icon: 'success' })
  return done
}

/** Cancel with the platform's notice for guides; true once the backend cancelled the order. */
export async function confirmGuideCancel(order: GuideOrder): Promise<boolean> {
  const notice = readConfig()?.daren_order_cancel_notice || '确定要取消订单吗？'
  const done = await confirmThen(notice, () => cancelGuideOrder({ id: order.id }))
  if (done) platform.ui.showToast({ title: '取消成功', icon: 'success' })
  return done
}

export async function confirmGuideFinish(order: GuideOrder): Promise<boolean> {
  const done = await confirmThen('是否确认完成当前订单', () => finishGuideOrder({ id: order.id }))
  if (done) platform.ui.showToast({ title: '订单已成功', icon: 'success' })
  return done
}

/** The traveller's number for the call sheet, or null ("暂无联系方式" when there is none; a failure was shown). */
export async function travellerNumber(order: GuideOrder): Promise<string | null> {
  try {
    const contact = await fetchGuideOrderContact({ id: order.id })
    if (contact?.mobile) return String(contact.mobile)
    platform.ui.showToast({ title: '暂无联系方式', icon: 'none' })
    return null
  } catch {
    return null
  }
}
